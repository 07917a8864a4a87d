/**
 * A streaming zip writer for archives of many entries.
 *
 * Entries are written one after the other straight to the output: a local header, the data
 * (deflated by the platform's zlib, or stored), and a data descriptor with the CRC-32 and the
 * sizes. All that is kept per entry until the end is its central-directory record, packed as
 * bytes (about 60 bytes plus the name), so memory does not follow the number of entries the way
 * it does with a general-purpose zip library's per-entry objects. Zip64 records are written
 * when the archive needs them (more than 65,535 entries, or offsets beyond 4 GiB).
 *
 * Names are written as given (UTF-8, flagged as such); the caller chooses safe ones.
 */
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const ZIP64_END = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const END = 0x06054b50;
/** Bit 3: sizes and CRC follow the data; bit 11: the name is UTF-8. */
const FLAGS = 0x0008 | 0x0800;
const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;

export interface ZipWriterOptions {
  /** zlib level for deflated entries (default 6). */
  level?: number;
  /** Bytes the output may hold unwritten before writing waits (default 4 MiB). */
  highWaterMark?: number;
  /** Time stamp of every entry (default now). */
  date?: Date;
}

export interface StreamedEntry {
  write(chunk: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

function dosDateTime(date: Date): { time: number; day: number } {
  const year = Math.max(1980, date.getFullYear());
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

export class ZipWriter {
  private offset = 0;
  private entries = 0;
  private readonly central: Buffer[] = [];
  private centralSize = 0;
  private busy = false;
  private finished = false;
  private readonly level: number;
  private readonly highWater: number;
  private readonly stamp: { time: number; day: number };

  constructor(
    private readonly out: Writable,
    options: ZipWriterOptions = {},
  ) {
    this.level = options.level ?? 6;
    this.highWater = options.highWaterMark ?? 4 << 20;
    this.stamp = dosDateTime(options.date ?? new Date());
  }

  /** Bytes written so far. */
  get size(): number {
    return this.offset;
  }

  /** Writes bytes to the output, waiting while it lags behind. */
  private async put(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    this.offset += bytes.length;
    this.out.write(bytes);
    if (this.out.writableLength > this.highWater) await once(this.out, 'drain');
  }

  private begin(name: string, method: 0 | 8): { nameBytes: Buffer; start: number } {
    if (this.finished) throw new Error('the archive is already finished');
    if (this.busy) throw new Error('an entry is still being written');
    this.busy = true;
    const nameBytes = Buffer.from(name, 'utf8');
    if (nameBytes.length > MAX_16) throw new Error('entry name too long');
    const header = Buffer.alloc(30 + nameBytes.length);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt16LE(this.stamp.time, 10);
    header.writeUInt16LE(this.stamp.day, 12);
    // CRC and sizes (bytes 14-25) stay 0: they follow in the data descriptor
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    nameBytes.copy(header, 30);
    const start = this.offset;
    this.out.write(header);
    this.offset += header.length;
    return { nameBytes, start };
  }

  private async close(
    nameBytes: Buffer,
    start: number,
    method: 0 | 8,
    crc: number,
    compressed: number,
    size: number,
  ): Promise<void> {
    if (compressed >= MAX_32 || size >= MAX_32)
      throw new Error('an entry of 4 GiB or more is not supported');
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
    descriptor.writeUInt32LE(crc >>> 0, 4);
    descriptor.writeUInt32LE(compressed, 8);
    descriptor.writeUInt32LE(size, 12);
    await this.put(descriptor);

    const zip64Offset = start >= MAX_32;
    const extra = zip64Offset ? 12 : 0;
    const record = Buffer.alloc(46 + nameBytes.length + extra);
    record.writeUInt32LE(CENTRAL_HEADER, 0);
    record.writeUInt16LE((3 << 8) | (zip64Offset ? 45 : 20), 4); // made by: Unix
    record.writeUInt16LE(zip64Offset ? 45 : 20, 6);
    record.writeUInt16LE(FLAGS, 8);
    record.writeUInt16LE(method, 10);
    record.writeUInt16LE(this.stamp.time, 12);
    record.writeUInt16LE(this.stamp.day, 14);
    record.writeUInt32LE(crc >>> 0, 16);
    record.writeUInt32LE(compressed, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(nameBytes.length, 28);
    record.writeUInt16LE(extra, 30);
    // comment length, disk, internal attributes: 0
    record.writeUInt32LE((0o100644 << 16) >>> 0, 38); // a regular file, rw-r--r--
    record.writeUInt32LE(zip64Offset ? MAX_32 : start, 42);
    nameBytes.copy(record, 46);
    if (zip64Offset) {
      const at = 46 + nameBytes.length;
      record.writeUInt16LE(0x0001, at);
      record.writeUInt16LE(8, at + 2);
      record.writeBigUInt64LE(BigInt(start), at + 4);
    }
    this.central.push(record);
    this.centralSize += record.length;
    this.entries += 1;
    this.busy = false;
  }

  /** Adds an entry whose bytes are all at hand. */
  async add(name: string, data: Uint8Array, compress = true): Promise<void> {
    const method = compress ? 8 : 0;
    const { nameBytes, start } = this.begin(name, method);
    const body = compress ? deflateRawSync(data, { level: this.level }) : data;
    await this.put(body);
    await this.close(nameBytes, start, method, crc32(data), body.length, data.length);
  }

  /** Starts an entry written in pieces; nothing else may be added until it has ended. */
  stream(name: string, compress = true): StreamedEntry {
    const method = compress ? 8 : 0;
    const { nameBytes, start } = this.begin(name, method);
    let crc = 0;
    let size = 0;
    let compressed = 0;
    if (!compress) {
      return {
        write: async (chunk) => {
          crc = crc32(chunk, crc);
          size += chunk.length;
          compressed += chunk.length;
          await this.put(chunk);
        },
        end: () => this.close(nameBytes, start, method, crc, compressed, size),
      };
    }
    const deflater = createDeflateRaw({ level: this.level });
    let failure: Error | null = null;
    deflater.on('error', (error) => (failure = error));
    deflater.on('data', (chunk: Buffer) => {
      compressed += chunk.length;
      this.offset += chunk.length;
      this.out.write(chunk);
    });
    const ended = once(deflater, 'end');
    return {
      write: async (chunk) => {
        if (failure) throw failure;
        crc = crc32(chunk, crc);
        size += chunk.length;
        if (!deflater.write(chunk)) await once(deflater, 'drain');
        if (this.out.writableLength > this.highWater) await once(this.out, 'drain');
      },
      end: async () => {
        deflater.end();
        await ended;
        if (failure) throw failure;
        await this.close(nameBytes, start, method, crc, compressed, size);
      },
    };
  }

  /** Writes the central directory and the end records; the output is then ended. */
  async finish(): Promise<void> {
    if (this.busy) throw new Error('an entry is still being written');
    this.finished = true;
    const centralStart = this.offset;
    for (const record of this.central) await this.put(record);
    this.central.length = 0;
    const zip64 = this.entries > MAX_16 || centralStart >= MAX_32 || this.centralSize >= MAX_32;
    if (zip64) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(ZIP64_END, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE((3 << 8) | 45, 12);
      record.writeUInt16LE(45, 14);
      // this disk and the directory's disk: 0
      record.writeBigUInt64LE(BigInt(this.entries), 24);
      record.writeBigUInt64LE(BigInt(this.entries), 32);
      record.writeBigUInt64LE(BigInt(this.centralSize), 40);
      record.writeBigUInt64LE(BigInt(centralStart), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(ZIP64_LOCATOR, 0);
      locator.writeBigUInt64LE(BigInt(this.offset), 8);
      locator.writeUInt32LE(1, 16);
      await this.put(record);
      await this.put(locator);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END, 0);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 8);
    end.writeUInt16LE(Math.min(this.entries, MAX_16), 10);
    end.writeUInt32LE(Math.min(this.centralSize, MAX_32), 12);
    end.writeUInt32LE(Math.min(centralStart, MAX_32), 16);
    await this.put(end);
    this.out.end();
  }
}

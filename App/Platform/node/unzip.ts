/**
 * Zip extraction for the Node adapter.
 *
 * The central directory is read first, so every entry is judged (by the caller's rule and by the
 * archive's own consistency: sizes, offsets, methods, encryption) before anything is written; a
 * refused or broken archive writes nothing. Entries are then read in file order through one
 * reused window buffer, inflated with Node's zlib and checked against their declared size and
 * CRC-32. Small entries are written with synchronous calls in slices of about 10 ms, yielding to
 * the event loop between slices: a package is tens of thousands of small files, and one
 * open-write-close on the calling thread costs a fraction of three round trips through the I/O
 * thread pool. Entries larger than the window stream from disk to disk. Memory stays bounded by
 * the window, whatever the size of the archive.
 *
 * A failure part-way through leaves what was written so far: callers unpack into a folder of their
 * own and discard it on failure.
 */
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  promises as fs,
  writeFileSync,
  type Stats,
} from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import * as zlib from 'node:zlib';
import { crc32 as tableCrc32 } from '../common/zip';
import type { ArchiveEntryInfo } from '../types';

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

interface CentralEntry {
  name: string;
  nameBytes: Buffer;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  externalAttributes: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

/** Bytes read from the archive at a time; entries up to this size are inflated in memory. */
const WINDOW_BYTES = 4 << 20;
/** Longest stretch of synchronous writing before the event loop gets a turn. */
const SLICE_MS = 10;
/** A central directory larger than this is not a package we could ever have made. */
const MAX_CENTRAL_DIRECTORY_BYTES = 512 << 20;

const fail = (message: string): never => {
  throw new ZipFormatError(message);
};

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  await readInto(handle, buffer, length, position);
  return buffer;
}

async function readInto(
  handle: FileHandle,
  buffer: Buffer,
  length: number,
  position: number,
): Promise<void> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) fail('the archive ends early');
    filled += bytesRead;
  }
}

function u64(buffer: Buffer, offset: number): number {
  const value = buffer.readBigUInt64LE(offset);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('a size or offset is out of range');
  return Number(value);
}

interface Directory {
  entries: number;
  size: number;
  offset: number;
  /** Where the central directory must end (the start of the end records). */
  end: number;
}

async function findCentralDirectory(handle: FileHandle, fileSize: number): Promise<Directory> {
  if (fileSize < EOCD_SIZE) fail('not a zip archive');
  const tailLength = Math.min(fileSize, EOCD_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await readAt(handle, tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i -= 1) {
    if (
      tail.readUInt32LE(i) === SIG_EOCD &&
      i + EOCD_SIZE + tail.readUInt16LE(i + 20) === tail.length
    ) {
      at = i;
      break;
    }
  }
  if (at < 0) fail('not a zip archive (no end of central directory)');
  if (tail.readUInt16LE(at + 4) !== 0 || tail.readUInt16LE(at + 6) !== 0)
    fail('multi-part archives are not supported');
  const eocdPosition = tailStart + at;
  let entries = tail.readUInt16LE(at + 10);
  let size = tail.readUInt32LE(at + 12);
  let offset = tail.readUInt32LE(at + 16);
  let end = eocdPosition;
  if (entries === U16_MAX || size === U32_MAX || offset === U32_MAX) {
    if (eocdPosition < 20) fail('broken zip64 end record');
    const locator = await readAt(handle, eocdPosition - 20, 20);
    if (locator.readUInt32LE(0) !== SIG_ZIP64_LOCATOR) fail('broken zip64 end record');
    const recordOffset = u64(locator, 8);
    if (recordOffset + 56 > eocdPosition - 20) fail('broken zip64 end record');
    const record = await readAt(handle, recordOffset, 56);
    if (record.readUInt32LE(0) !== SIG_ZIP64_EOCD) fail('broken zip64 end record');
    if (record.readUInt32LE(16) !== 0 || record.readUInt32LE(20) !== 0)
      fail('multi-part archives are not supported');
    entries = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
    end = recordOffset;
  }
  if (size > MAX_CENTRAL_DIRECTORY_BYTES) fail('the central directory is too large');
  if (offset + size > end) fail('the central directory lies outside the archive');
  return { entries, size, offset, end };
}

function parseCentralDirectory(buffer: Buffer, expected: number): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let p = 0;
  while (p < buffer.length) {
    if (p + 46 > buffer.length || buffer.readUInt32LE(p) !== SIG_CENTRAL)
      fail('broken central directory');
    const flags = buffer.readUInt16LE(p + 8);
    const method = buffer.readUInt16LE(p + 10);
    const crc = buffer.readUInt32LE(p + 16);
    let compressedSize = buffer.readUInt32LE(p + 20);
    let size = buffer.readUInt32LE(p + 24);
    const nameLength = buffer.readUInt16LE(p + 28);
    const extraLength = buffer.readUInt16LE(p + 30);
    const commentLength = buffer.readUInt16LE(p + 32);
    let disk = buffer.readUInt16LE(p + 34);
    const externalAttributes = buffer.readUInt32LE(p + 38);
    let localHeaderOffset = buffer.readUInt32LE(p + 42);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > buffer.length) fail('broken central directory');
    const nameBytes = buffer.subarray(nameStart, extraStart);
    if (
      size === U32_MAX ||
      compressedSize === U32_MAX ||
      localHeaderOffset === U32_MAX ||
      disk === U16_MAX
    ) {
      // Zip64 extended information: the 64-bit values of the fields that overflowed, in order.
      let q = extraStart;
      const extraEnd = extraStart + extraLength;
      let found = false;
      while (q + 4 <= extraEnd) {
        const id = buffer.readUInt16LE(q);
        const length = buffer.readUInt16LE(q + 2);
        let r = q + 4;
        const fieldEnd = r + length;
        if (fieldEnd > extraEnd) fail('broken zip64 extra field');
        if (id === 0x0001) {
          const take64 = () => {
            if (r + 8 > fieldEnd) fail('broken zip64 extra field');
            const value = u64(buffer, r);
            r += 8;
            return value;
          };
          if (size === U32_MAX) size = take64();
          if (compressedSize === U32_MAX) compressedSize = take64();
          if (localHeaderOffset === U32_MAX) localHeaderOffset = take64();
          if (disk === U16_MAX) {
            if (r + 4 > fieldEnd) fail('broken zip64 extra field');
            disk = buffer.readUInt32LE(r);
          }
          found = true;
          break;
        }
        q = fieldEnd;
      }
      if (!found) fail('missing zip64 extra field');
    }
    if (disk !== 0) fail('multi-part archives are not supported');
    entries.push({
      name: nameBytes.toString('utf8'),
      nameBytes,
      flags,
      method,
      crc,
      compressedSize,
      size,
      localHeaderOffset,
      externalAttributes,
    });
    p = next;
  }
  if (entries.length !== expected)
    fail('the central directory does not hold the declared number of entries');
  return entries;
}

const isSymlinkMode = (externalAttributes: number) =>
  ((externalAttributes >>> 16) & 0o170000) === 0o120000;

/** CRC-32 of the zip format; Node's own where it has one (20.15 and later). */
const crc32: (data: Uint8Array, previous?: number) => number =
  typeof (zlib as any).crc32 === 'function'
    ? (data, previous = 0) => (zlib as any).crc32(data, previous) >>> 0
    : tableCrc32;

/** Counts and checksums what streams through, refusing more bytes than the entry declares. */
class EntryCheck extends Transform {
  bytes = 0;
  crc = 0;
  constructor(private readonly limit: number) {
    super();
  }
  _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) {
      done(new ZipFormatError('an entry is larger than it declares'));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }
}

function checkEntryData(entry: CentralEntry, bytes: number, crc: number): void {
  if (bytes !== entry.size)
    fail(`entry ${JSON.stringify(entry.name)} does not have its declared size`);
  if (crc !== entry.crc) fail(`entry ${JSON.stringify(entry.name)} is corrupt (CRC mismatch)`);
}

export async function unzipFileToFolder(
  zipPath: string,
  toDir: string,
  acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
): Promise<void> {
  const handle = await fs.open(zipPath, 'r');
  try {
    const stats: Stats = await handle.stat();
    const directory = await findCentralDirectory(handle, stats.size);
    const central = await readAt(handle, directory.offset, directory.size);
    const entries = parseCentralDirectory(central, directory.entries);

    const root = path.resolve(toDir);
    const targets = new Map<CentralEntry, string>();
    for (const entry of entries) {
      if (entry.flags & 0x0001) fail('encrypted archives are not supported');
      if (entry.method !== 0 && entry.method !== 8)
        fail(`unsupported compression method ${entry.method}`);
      if (entry.method === 0 && entry.compressedSize !== entry.size)
        fail('a stored entry with two sizes');
      if (isSymlinkMode(entry.externalAttributes))
        fail(`symbolic link entry ${JSON.stringify(entry.name)}`);
      const info: ArchiveEntryInfo = {
        size: entry.size,
        externalAttributes: entry.externalAttributes,
        isDirectory: entry.name.endsWith('/'),
      };
      if (!acceptEntry(entry.name, info))
        fail(`refused archive entry: ${JSON.stringify(entry.name)}`);
      const target = path.resolve(root, entry.name);
      if (target !== root && !target.startsWith(root + path.sep)) {
        fail(`archive entry outside the folder: ${JSON.stringify(entry.name)}`);
      }
      targets.set(entry, target);
    }

    await fs.mkdir(root, { recursive: true });
    const folders = new Set<string>();
    const folder = (dir: string) => {
      if (folders.has(dir)) return;
      mkdirSync(dir, { recursive: true });
      folders.add(dir);
    };
    let sliceStart = performance.now();

    // One buffer for the whole archive: what is sliced from it is written before it is refilled.
    const window = Buffer.allocUnsafe(Math.min(WINDOW_BYTES, stats.size));
    let windowStart = 0;
    let windowLength = 0;
    const bytesAt = async (start: number, length: number): Promise<Buffer> => {
      if (start >= windowStart && start + length <= windowStart + windowLength) {
        return window.subarray(start - windowStart, start - windowStart + length);
      }
      if (start + length > stats.size || length > window.length) fail('the archive ends early');
      windowLength = Math.min(window.length, stats.size - start);
      await readInto(handle, window, windowLength, start);
      windowStart = start;
      return window.subarray(0, length);
    };

    const inFileOrder = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
    let previousEnd = 0;
    for (const entry of inFileOrder) {
      const header = await bytesAt(entry.localHeaderOffset, 30);
      if (header.readUInt32LE(0) !== SIG_LOCAL) fail('broken local entry header');
      const nameLength = header.readUInt16LE(26);
      const extraLength = header.readUInt16LE(28);
      const localName = await bytesAt(entry.localHeaderOffset + 30, nameLength);
      if (!localName.equals(entry.nameBytes))
        fail('an entry is named differently in its local header');
      const dataStart = entry.localHeaderOffset + 30 + nameLength + extraLength;
      const dataEnd = dataStart + entry.compressedSize;
      if (entry.localHeaderOffset < previousEnd) fail('overlapping archive entries');
      if (dataEnd > directory.offset) fail('an entry runs into the central directory');
      previousEnd = dataEnd;

      const target = targets.get(entry) as string;
      if (entry.name.endsWith('/')) {
        folder(target);
        continue;
      }
      folder(path.dirname(target));

      if (entry.compressedSize <= WINDOW_BYTES && entry.size <= WINDOW_BYTES) {
        const data = await bytesAt(dataStart, entry.compressedSize);
        let content: Buffer;
        try {
          content =
            entry.method === 0
              ? data
              : zlib.inflateRawSync(data, {
                  maxOutputLength: Math.max(entry.size, 1),
                  chunkSize: Math.max(entry.size, 64),
                });
        } catch (error) {
          throw new ZipFormatError(
            `entry ${JSON.stringify(entry.name)} cannot be inflated: ${(error as Error).message}`,
          );
        }
        checkEntryData(entry, content.length, crc32(content));
        // 'wx': a name that is already there (twice in one archive) fails instead of overwriting.
        writeFileSync(target, content, { flag: 'wx' });
        if (performance.now() - sliceStart > SLICE_MS) {
          await new Promise((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
      } else {
        // Larger than the window: it streams from the archive to its file.
        if (entry.compressedSize === 0) fail('an entry declares content it does not hold');
        const check = new EntryCheck(entry.size);
        const source = createReadStream(zipPath, {
          start: dataStart,
          end: dataEnd - 1,
          highWaterMark: 1 << 20,
        });
        const sink = createWriteStream(target, { flags: 'wx' });
        if (entry.method === 8) await pipeline(source, zlib.createInflateRaw(), check, sink);
        else await pipeline(source, check, sink);
        checkEntryData(entry, check.bytes, check.crc);
      }
    }
  } finally {
    await handle.close();
  }
}

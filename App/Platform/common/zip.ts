/**
 * Zip extraction shared by the adapter sets. The archive is read through random access: the
 * central directory at its end first, so every entry name is checked before anything is
 * written, then each entry's data in bounded chunks, inflated as it streams (fflate) and
 * written through the adapter's sink. Sizes and CRC-32 are checked against the directory, so a
 * truncated or corrupted download fails instead of leaving wrong files; files written by a
 * failed extraction are removed again.
 *
 * Supported: stored and deflated entries, data descriptors, UTF-8 and CP437 names, zip64.
 * Refused: encrypted entries, other compression methods, multi-disk archives.
 */
import { Inflate, strFromU8 } from 'fflate';
import type { ArchiveEntryInfo } from '../types';

export interface RandomAccessSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface SinkFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface ExtractSink {
  /** Creates a folder and its missing parents. */
  mkdir(path: string): Promise<void>;
  /** Creates (or truncates) a file whose parent folder exists. */
  create(path: string): Promise<SinkFile>;
  remove(path: string): Promise<void>;
}

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  externalAttributes: number;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

const EOCD = 0x06054b50;
const EOCD64_LOCATOR = 0x07064b50;
const EOCD64 = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const MAX_COMMENT = 0xffff;
const DEFAULT_CHUNK = 64 * 1024;
/** A central directory larger than this is not a package we could ever have made. */
const MAX_CENTRAL_DIRECTORY_BYTES = 512 * 1024 * 1024;

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const u64 = (b: Uint8Array, o: number) => {
  const value = u32(b, o) + u32(b, o + 4) * 0x100000000;
  if (!Number.isSafeInteger(value)) throw new ZipError('archive field too large');
  return value;
};

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** Running CRC-32 (as in zip): start with `crc32(bytes)`, continue with `crc32(more, previous)`. */
export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = previous ^ -1;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

async function readExactly(
  source: RandomAccessSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) throw new ZipError('archive is truncated');
  const out = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const part = await source.read(offset + filled, length - filled);
    if (part.length === 0) throw new ZipError('archive is truncated');
    out.set(part.subarray(0, length - filled), filled);
    filled += Math.min(part.length, length - filled);
  }
  return out;
}

/** The entries listed in the archive's central directory, in directory order. */
export async function readCentralDirectory(source: RandomAccessSource): Promise<ZipEntry[]> {
  const tailLength = Math.min(source.size, 22 + MAX_COMMENT + 20);
  if (tailLength < 22) throw new ZipError('not a zip archive');
  const tailStart = source.size - tailLength;
  const tail = await readExactly(source, tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i -= 1) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError('not a zip archive');
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0)
    throw new ZipError('multi-disk archives are not supported');
  let count = u16(tail, at + 10);
  let cdSize = u32(tail, at + 12);
  let cdOffset = u32(tail, at + 16);
  let cdEnd = tailStart + at;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const locator = at - 20;
    if (locator < 0 || u32(tail, locator) !== EOCD64_LOCATOR) {
      throw new ZipError('zip64 locator missing');
    }
    const recordOffset = u64(tail, locator + 8);
    const record = await readExactly(source, recordOffset, 56);
    if (u32(record, 0) !== EOCD64) throw new ZipError('zip64 directory record missing');
    count = u64(record, 32);
    cdSize = u64(record, 40);
    cdOffset = u64(record, 48);
    cdEnd = recordOffset;
  }
  if (cdSize > MAX_CENTRAL_DIRECTORY_BYTES) throw new ZipError('central directory is too large');
  if (cdOffset + cdSize > cdEnd) throw new ZipError('archive is truncated');
  const cd = await readExactly(source, cdOffset, cdSize);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i += 1) {
    if (p + 46 > cd.length || u32(cd, p) !== CENTRAL_HEADER)
      throw new ZipError('central directory is damaged');
    const flags = u16(cd, p + 8);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    if (p + 46 + nameLength + extraLength + commentLength > cd.length)
      throw new ZipError('central directory is damaged');
    const nameBytes = cd.subarray(p + 46, p + 46 + nameLength);
    const name = strFromU8(nameBytes, !(flags & 0x800));
    let compressedSize = u32(cd, p + 20);
    let size = u32(cd, p + 24);
    let localHeaderOffset = u32(cd, p + 42);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localHeaderOffset === 0xffffffff) {
      let e = p + 46 + nameLength;
      const end = e + extraLength;
      while (e + 4 <= end && u16(cd, e) !== 0x0001) e += 4 + u16(cd, e + 2);
      if (e + 4 > end) throw new ZipError('zip64 sizes missing');
      let q = e + 4;
      if (size === 0xffffffff) {
        size = u64(cd, q);
        q += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = u64(cd, q);
        q += 8;
      }
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = u64(cd, q);
    }
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      method: u16(cd, p + 10),
      flags,
      crc: u32(cd, p + 16),
      compressedSize,
      size,
      localHeaderOffset,
      externalAttributes: u32(cd, p + 38),
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * A name that stays inside the target folder: relative, '/'-separated, no '.' or '..' segment,
 * no backslash, colon or control character. The caller's own rule comes on top.
 */
export function isContainedEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/')) return false;
  if (/[\\:\u0000-\u001f]/.test(name)) return false;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

async function copyEntryData(
  source: RandomAccessSource,
  entry: ZipEntry,
  dataStart: number,
  out: SinkFile,
  chunkSize: number,
): Promise<void> {
  let crc = 0;
  let produced = 0;
  let pending: Uint8Array[] = [];
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size)
      throw new ZipError(`entry larger than its directory says: ${entry.name}`);
    crc = crc32(chunk, crc);
    if (chunk.length > 0) pending.push(chunk);
  };
  const drain = async () => {
    if (pending.length === 0) return;
    const parts = pending;
    pending = [];
    if (parts.length === 1) {
      await out.write(parts[0]);
      return;
    }
    const joined = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
    let o = 0;
    for (const c of parts) {
      joined.set(c, o);
      o += c.length;
    }
    await out.write(joined);
  };

  const inflater = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : null;
  let offset = dataStart;
  const end = dataStart + entry.compressedSize;
  if (end > source.size) throw new ZipError(`archive is truncated: ${entry.name}`);
  while (offset < end) {
    const chunk = await readExactly(source, offset, Math.min(chunkSize, end - offset));
    offset += chunk.length;
    try {
      if (inflater) inflater.push(chunk, offset >= end);
      else take(chunk);
    } catch (error) {
      if (error instanceof ZipError) throw error;
      throw new ZipError(`entry data is damaged: ${entry.name}`);
    }
    await drain();
  }
  await drain();
  if (produced !== entry.size || crc !== entry.crc)
    throw new ZipError(`entry data is damaged: ${entry.name}`);
}

export interface ExtractOptions {
  /** Bytes of compressed data read at a time (bounds memory together with the inflate window). */
  chunkSize?: number;
}

/**
 * Extracts every entry under `toDir` ('/'-joined). `acceptEntry` sees every name before anything
 * is written; one refusal refuses the archive.
 */
export async function extractZip(
  source: RandomAccessSource,
  toDir: string,
  acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
  sink: ExtractSink,
  options: ExtractOptions = {},
): Promise<ZipEntry[]> {
  const entries = await readCentralDirectory(source);
  for (const entry of entries) {
    if (!isContainedEntryName(entry.name))
      throw new ZipError(`archive entry outside the folder: ${JSON.stringify(entry.name)}`);
    const info = {
      size: entry.size,
      externalAttributes: entry.externalAttributes,
      isDirectory: entry.isDirectory,
    };
    if (!acceptEntry(entry.name, info))
      throw new ZipError(`refused archive entry: ${JSON.stringify(entry.name)}`);
    if (entry.flags & 0x1) throw new ZipError(`encrypted entries are not supported: ${entry.name}`);
    if (!entry.isDirectory && entry.method !== 0 && entry.method !== 8) {
      throw new ZipError(`unsupported compression method ${entry.method}: ${entry.name}`);
    }
  }
  const root = toDir.replace(/\/+$/, '');
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK;
  const made = new Set<string>();
  const ensureDir = async (dir: string) => {
    if (made.has(dir)) return;
    await sink.mkdir(dir);
    made.add(dir);
  };
  const written: string[] = [];
  try {
    await ensureDir(root);
    for (const entry of entries) {
      const target = `${root}/${entry.name.replace(/\/$/, '')}`;
      if (entry.isDirectory) {
        await ensureDir(target);
        continue;
      }
      await ensureDir(target.slice(0, target.lastIndexOf('/')));
      const header = await readExactly(source, entry.localHeaderOffset, 30);
      if (u32(header, 0) !== LOCAL_HEADER)
        throw new ZipError(`entry header is damaged: ${entry.name}`);
      const dataStart = entry.localHeaderOffset + 30 + u16(header, 26) + u16(header, 28);
      written.push(target);
      const out = await sink.create(target);
      try {
        await copyEntryData(source, entry, dataStart, out, chunkSize);
      } finally {
        await out.close();
      }
    }
  } catch (error) {
    for (const file of written) await sink.remove(file).catch(() => undefined);
    throw error;
  }
  return entries;
}

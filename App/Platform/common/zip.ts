/**
 * The zip reader and extractor of every adapter set (device, browser, Node): one reader of the
 * central directory, so an archive is judged by the same rules wherever the app runs. The
 * browser and Node adapters differ only in where bytes come from (a `RandomAccessSource`), where
 * files go (an `ExtractSink`) and, optionally, a faster codec for inflating (`ZipCodec`). The
 * device adapter has the archive judged here (`judgeArchive`: the directory and every local header,
 * one small read each) and unpacked by its native module.
 *
 * The central directory is read first and every entry is judged (the caller's rule, and the
 * archive's own consistency: disk numbers, the declared entry count, zip64 fields within their
 * bounds, methods, encryption, sizes, places, names twice, symbolic links, a file where a folder
 * must go) before anything is written. An archive must also read one way only, whether an
 * unpacker goes by the directory or by the local headers: one end record in the archive's tail,
 * the directory ending where that record starts, and every byte before the directory belonging to
 * exactly one entry, whose local header says what the directory says (`placeEntries`). Entries are
 * read in file order through a read window. Sizes and CRC-32 are checked against the directory,
 * so a truncated or corrupted download fails instead of leaving wrong files, and files written by
 * a failed extraction are removed again.
 *
 * Memory stays bounded whatever an entry's size: a small entry is inflated and written whole; a
 * larger one streams to its file through the codec's raw-deflate decompressing stream, fed a
 * few kilobytes at a time, fewer the more the entry has been inflating (deflate inflates at most
 * about 1,032 times, so a step never yields more than a few megabytes, even for a compressed
 * bomb), each step's output written in pieces of at most `WRITE_BYTES` before the next is fed.
 *
 * Supported: stored and deflated entries, data descriptors, zip64; names in UTF-8, decoded
 * strictly (`decodeEntryName`). Refused: encrypted entries, other compression methods, multi-disk
 * archives, names that are not valid UTF-8 or not flagged as such unless plain ASCII, and name
 * segments longer than file systems allow.
 */
import { Inflate, inflateSync } from 'fflate';

import type { ArchiveEntryInfo } from '../types';

export interface RandomAccessSource {
  readonly size: number;
  /**
   * Up to `length` bytes from `offset`; fewer only at the end of the file. The bytes are the
   * caller's to keep (a source never reuses a buffer it handed out).
   */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * A sink step that an adapter able to do the work on the spot finishes synchronously (returning
 * nothing), so a package of tens of thousands of small files costs no turn of the event loop per
 * file; an adapter whose platform only has asynchronous calls returns their promise.
 */
export type SinkStep = void | Promise<void>;

export interface SinkFile {
  /** Appends `chunk`; the extractor never changes a chunk it has handed over. */
  write(chunk: Uint8Array): SinkStep;
  close(): SinkStep;
}

/** Where an extraction writes. It never writes one path twice, and creates parents first. */
export interface ExtractSink {
  /** Creates a folder and its missing parents. */
  mkdir(path: string): SinkStep;
  /** Writes a whole file (no larger than the read window) in one step. */
  writeFile(path: string, data: Uint8Array): SinkStep;
  /** Creates a file to be written in pieces (entries larger than the read window). */
  create(path: string): SinkFile | Promise<SinkFile>;
  remove(path: string): Promise<void>;
}

/** A raw-deflate decompressing stream (`DecompressionStream('deflate-raw')` in Node). */
export interface InflateStream {
  readonly writable: WritableStream<BufferSource>;
  readonly readable: ReadableStream<Uint8Array>;
}

/** Inflating and checksums; adapters with faster native ones (zlib in Node) hand in their own. */
export interface ZipCodec {
  /** Running CRC-32 of the zip format: `crc32(more, previous)`, starting from 0. */
  crc32(bytes: Uint8Array, previous: number): number;
  /**
   * The raw deflate `data` of an entry declaring `size` bytes (at most `wholeBytes`), inflated
   * whole. Throws on damaged data and on data that would inflate to more than `size` bytes.
   */
  inflate(data: Uint8Array, size: number): Uint8Array;
  /**
   * The largest declared size inflated whole (default: the read window); larger deflated entries
   * stream through `inflateStream`.
   */
  wholeBytes?: number;
  /** A fresh decompressing stream for one entry. */
  inflateStream(): InflateStream;
}

export interface ZipEntry {
  name: string;
  /** The name as the archive holds it. */
  nameBytes: Uint8Array;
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
const DATA_DESCRIPTOR = 0x08074b50;
/**
 * Flags that change how an entry is read, which its local header must share with the directory:
 * encrypted, names in UTF-8. (Whether sizes follow the data is the local header's to say: writers
 * that stream set it there alone.)
 */
const READING_FLAGS = 0x0801;
/** Data descriptor lengths: without and with its signature, with 4- and with 8-byte sizes. */
const DESCRIPTOR_LENGTHS = new Set([12, 16, 20, 24]);
/** Bytes read at a time when only the local headers are read (the device's judging). */
const HEADER_WINDOW = 4 * 1024;
const EOCD_BYTES = 22;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT = 0xffff;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
const DEFAULT_CHUNK = 1024 * 1024;
/**
 * Compressed bytes fed to an entry's decompressing stream at a time: `FEED_MAX` while the entry
 * inflates moderately, down to `FEED_MIN` as it inflates more, so a step yields about
 * `STEP_OUTPUT` bytes (and never more than `FEED_MAX` times deflate's largest ratio).
 */
const FEED_MIN = 1024;
const FEED_MAX = 16 * 1024;
const STEP_OUTPUT = 2 * 1024 * 1024;
/** The largest piece of a streamed entry handed to the sink at once. */
export const WRITE_BYTES = 256 * 1024;
/** A central directory larger than this is not a package we could ever have made. */
const MAX_CENTRAL_DIRECTORY_BYTES = 512 * 1024 * 1024;

const fail = (message: string): never => {
  throw new ZipError(message);
};

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const u64 = (b: Uint8Array, o: number) => {
  const value = u32(b, o) + u32(b, o + 4) * 0x100000000;
  if (!Number.isSafeInteger(value)) fail('a size or offset is out of range');
  return value;
};

/** Eight tables: CRC_TABLES[k][n] is the CRC of byte n followed by k zero bytes. */
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let k = 1; k < 8; k += 1)
      tables[k][n] = (tables[k - 1][n] >>> 8) ^ tables[0][tables[k - 1][n] & 0xff];
  }
  return tables;
})();

/**
 * Running CRC-32 (as in zip): start with `crc32(bytes)`, continue with `crc32(more, previous)`.
 * Eight bytes a step through the eight tables, the rest byte by byte.
 */
export function crc32(bytes: Uint8Array, previous = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let c = previous ^ -1;
  let i = 0;
  for (const end = bytes.length - 7; i < end; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t7[c & 0xff] ^
      t6[(c >>> 8) & 0xff] ^
      t5[(c >>> 16) & 0xff] ^
      t4[c >>> 24] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < bytes.length; i += 1) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * The script inflater as a decompressing stream. Bytes after the end of the deflate stream are
 * left unread, as zlib and the native unzip modules leave them (an entry is still checked by its
 * size and CRC-32); the browser's own stream refuses them, which made the same package install on
 * one platform and not on another.
 */
export function scriptInflateStream(): InflateStream {
  let inflater: Inflate;
  return new TransformStream<BufferSource, Uint8Array>({
    start(controller) {
      inflater = new Inflate((chunk) => controller.enqueue(chunk));
    },
    transform(chunk) {
      // The extractor hands over nothing but byte arrays.
      inflater.push(chunk as Uint8Array);
    },
    flush() {
      inflater.push(new Uint8Array(0), true);
    },
  });
}

/**
 * What the browser runs: the script inflater, whole for small entries (a package is mostly files
 * of a kilobyte or two) and as a stream for large ones (see `scriptInflateStream`).
 */
export const platformCodec: ZipCodec = {
  crc32,
  inflate(data, size) {
    // One byte of room beyond the declared size: data that fills it holds more than declared.
    const out = inflateSync(data, { out: new Uint8Array(size + 1) });
    if (out.length > size) fail('an entry is larger than it declares');
    return out;
  },
  wholeBytes: 64 * 1024,
  inflateStream: scriptInflateStream,
};

async function readExactly(
  source: RandomAccessSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  if (offset < 0 || offset + length > source.size) fail('archive is truncated');
  const first = await source.read(offset, length);
  if (first.length === length) return first;
  const out = new Uint8Array(length);
  let filled = 0;
  let part = first;
  for (;;) {
    if (part.length === 0) fail('archive is truncated');
    const take = Math.min(part.length, length - filled);
    out.set(take === part.length ? part : part.subarray(0, take), filled);
    filled += take;
    if (filled === length) return out;
    part = await source.read(offset + filled, length - filled);
  }
}

/**
 * `bytes` as strict UTF-8: null for anything else (overlong forms, such as "/" in two bytes,
 * surrogates, code points beyond U+10FFFF, a sequence cut short), which a lenient decoder would
 * turn into some other name than the one an unpacker reads.
 */
export function decodeUtf8Strictly(bytes: Uint8Array): string | null {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i];
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
      continue;
    }
    let more: number;
    let cp: number;
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) [more, cp, least] = [1, lead & 0x1f, 0x80];
    else if (lead >= 0xe0 && lead <= 0xef) [more, cp, least] = [2, lead & 0x0f, 0x800];
    else if (lead >= 0xf0 && lead <= 0xf4) [more, cp, least] = [3, lead & 0x07, 0x10000];
    else return null;
    if (i + more >= bytes.length) return null;
    for (let k = 1; k <= more; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (next & 0x3f);
    }
    if (cp < least || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
    i += more + 1;
  }
  return out;
}

/**
 * An entry's name as every unpacker reads it. Names flagged as UTF-8 must be valid UTF-8. A name
 * without the flag is, by the format, in a legacy code page that unpackers read differently (some
 * as that code page, some as UTF-8 after all), so only plain ASCII, which reads alike in all of
 * them, is taken.
 */
function decodeEntryName(bytes: Uint8Array, flags: number): string {
  if (!(flags & 0x800) && bytes.some((b) => b >= 0x80))
    fail('archive entry name in a legacy code page, which unpackers read differently');
  const name = decodeUtf8Strictly(bytes);
  if (name === null) fail('archive entry name is not valid UTF-8');
  return name as string;
}

interface CentralDirectory {
  entries: ZipEntry[];
  /** Where the central directory starts: every entry's data ends before it. */
  offset: number;
}

async function readDirectory(source: RandomAccessSource): Promise<CentralDirectory> {
  const tailLength = Math.min(source.size, EOCD_BYTES + MAX_COMMENT);
  if (tailLength < EOCD_BYTES) fail('not a zip archive');
  const tailStart = source.size - tailLength;
  const tail = await readExactly(source, tailStart, tailLength);
  let at = -1;
  for (let i = tail.length - EOCD_BYTES; i >= 0; i -= 1) {
    if (u32(tail, i) === EOCD && i + EOCD_BYTES + u16(tail, i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) fail('not a zip archive');
  // A second end record (in the comment, say) is a second directory for an unpacker that looks
  // for the end record another way than this reader does.
  for (let i = tail.length - 4; i >= 0; i -= 1) {
    if (i !== at && u32(tail, i) === EOCD) fail('archive holds more than one end record');
  }
  if (
    u16(tail, at + 4) !== 0 ||
    u16(tail, at + 6) !== 0 ||
    u16(tail, at + 8) !== u16(tail, at + 10)
  )
    fail('multi-disk archives are not supported');
  const eocdAt = tailStart + at;
  let count = u16(tail, at + 10);
  let size = u32(tail, at + 12);
  let offset = u32(tail, at + 16);
  let end = eocdAt;
  if (count === U16_MAX || size === U32_MAX || offset === U32_MAX) {
    if (eocdAt < 20) fail('zip64 end record missing');
    const locator = await readExactly(source, eocdAt - 20, 20);
    if (u32(locator, 0) !== EOCD64_LOCATOR) fail('zip64 end record missing');
    if (u32(locator, 4) !== 0) fail('multi-disk archives are not supported');
    const recordAt = u64(locator, 8);
    if (recordAt + 56 > eocdAt - 20) fail('zip64 end record missing');
    const record = await readExactly(source, recordAt, 56);
    if (u32(record, 0) !== EOCD64) fail('zip64 end record missing');
    if (u32(record, 16) !== 0 || u32(record, 20) !== 0 || u64(record, 24) !== u64(record, 32))
      fail('multi-disk archives are not supported');
    count = u64(record, 32);
    size = u64(record, 40);
    offset = u64(record, 48);
    end = recordAt;
  }
  if (size > MAX_CENTRAL_DIRECTORY_BYTES) fail('central directory is too large');
  if (offset + size > end) fail('archive is truncated: the central directory lies outside it');
  if (offset + size !== end) fail('bytes between the central directory and its end record');
  if (count * CENTRAL_HEADER_BYTES > size)
    fail('the central directory cannot hold the number of entries it declares');
  const cd = await readExactly(source, offset, size);
  const entries: ZipEntry[] = [];
  let p = 0;
  while (p < cd.length) {
    if (p + CENTRAL_HEADER_BYTES > cd.length || u32(cd, p) !== CENTRAL_HEADER)
      fail('central directory is damaged');
    const flags = u16(cd, p + 8);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const nameStart = p + CENTRAL_HEADER_BYTES;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > cd.length) fail('central directory is damaged');
    let compressedSize = u32(cd, p + 20);
    let entrySize = u32(cd, p + 24);
    let disk = u16(cd, p + 34);
    let localHeaderOffset = u32(cd, p + 42);
    if (
      entrySize === U32_MAX ||
      compressedSize === U32_MAX ||
      localHeaderOffset === U32_MAX ||
      disk === U16_MAX
    ) {
      // Zip64 extended information: the 64-bit values of the fields that overflowed, in order,
      // each within the field's own length.
      const extraEnd = extraStart + extraLength;
      let q = extraStart;
      let found = false;
      while (q + 4 <= extraEnd) {
        const fieldEnd = q + 4 + u16(cd, q + 2);
        if (fieldEnd > extraEnd) fail('zip64 extra field is damaged');
        if (u16(cd, q) === 0x0001) {
          let r = q + 4;
          const take = (bytes: 4 | 8) => {
            if (r + bytes > fieldEnd) fail('zip64 extra field is damaged');
            const value = bytes === 8 ? u64(cd, r) : u32(cd, r);
            r += bytes;
            return value;
          };
          if (entrySize === U32_MAX) entrySize = take(8);
          if (compressedSize === U32_MAX) compressedSize = take(8);
          if (localHeaderOffset === U32_MAX) localHeaderOffset = take(8);
          if (disk === U16_MAX) disk = take(4);
          found = true;
          break;
        }
        q = fieldEnd;
      }
      if (!found) fail('zip64 sizes missing');
    }
    if (disk !== 0) fail('multi-disk archives are not supported');
    const nameBytes = cd.subarray(nameStart, extraStart);
    const name = decodeEntryName(nameBytes, flags);
    entries.push({
      name,
      nameBytes,
      isDirectory: name.endsWith('/'),
      method: u16(cd, p + 10),
      flags,
      crc: u32(cd, p + 16),
      compressedSize,
      size: entrySize,
      localHeaderOffset,
      externalAttributes: u32(cd, p + 38),
    });
    p = next;
  }
  if (entries.length !== count)
    fail('the central directory does not hold the number of entries it declares');
  return { entries, offset };
}

/** The entries listed in the archive's central directory, in directory order. */
export async function readCentralDirectory(source: RandomAccessSource): Promise<ZipEntry[]> {
  return (await readDirectory(source)).entries;
}

/** The longest file or folder name, in UTF-8 bytes, that the file systems we write to take. */
export const MAX_SEGMENT_BYTES = 255;

const utf8Length = (text: string) => {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // A surrogate pair (four bytes) counts two per half.
    bytes += unit < 0x80 ? 1 : unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 2 : 3;
  }
  return bytes;
};

/**
 * A name that stays inside the target folder and can be written as it is on every platform:
 * relative, '/'-separated, no '.' or '..' segment, no backslash, colon or control character, no
 * segment longer than `MAX_SEGMENT_BYTES`. The caller's own rule comes on top.
 */
export function isContainedEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/')) return false;
  if (/[\\:\u0000-\u001f]/.test(name)) return false;
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/');
  return segments.every(
    (s) => s !== '' && s !== '.' && s !== '..' && utf8Length(s) <= MAX_SEGMENT_BYTES,
  );
}

const isSymlinkMode = (externalAttributes: number) =>
  ((externalAttributes >>> 16) & 0o170000) === 0o120000;

const sameBytes = (a: Uint8Array, b: Uint8Array) => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
};

const quoted = (entry: ZipEntry) => JSON.stringify(entry.name);

/** Every entry judged before anything is written; the first refusal refuses the archive. */
function judgeEntries(
  directory: CentralDirectory,
  acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
): void {
  const paths = new Set<string>();
  const folders = new Set<string>();
  for (const entry of directory.entries) {
    if (!isContainedEntryName(entry.name))
      fail(`archive entry outside the folder: ${quoted(entry)}`);
    const info: ArchiveEntryInfo = {
      size: entry.size,
      externalAttributes: entry.externalAttributes,
      isDirectory: entry.isDirectory,
    };
    if (!acceptEntry(entry.name, info)) fail(`refused archive entry: ${quoted(entry)}`);
    if (entry.flags & 0x1) fail(`encrypted entries are not supported: ${quoted(entry)}`);
    if (isSymlinkMode(entry.externalAttributes))
      fail(`symbolic link archive entry: ${quoted(entry)}`);
    if (!entry.isDirectory) {
      if (entry.method !== 0 && entry.method !== 8)
        fail(`unsupported compression method ${entry.method}: ${quoted(entry)}`);
      if (entry.method === 0 && entry.compressedSize !== entry.size)
        fail(`stored archive entry with two sizes: ${quoted(entry)}`);
    }
    const least =
      entry.localHeaderOffset + LOCAL_HEADER_BYTES + entry.nameBytes.length + entry.compressedSize;
    if (least > directory.offset) fail(`archive entry runs into the directory: ${quoted(entry)}`);
    const path = entry.isDirectory ? entry.name.slice(0, -1) : entry.name;
    if (paths.has(path)) fail(`archive entry named twice: ${quoted(entry)}`);
    paths.add(path);
    if (entry.isDirectory) folders.add(path);
    for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1))
      folders.add(path.slice(0, slash));
  }
  for (const entry of directory.entries) {
    if (!entry.isDirectory && folders.has(entry.name))
      fail(`archive entry where a folder must go: ${quoted(entry)}`);
  }
}

/** The archive read in windows of `size` bytes, entry after entry in file order. */
class ReadWindow {
  private bytes: Uint8Array = new Uint8Array(0);
  private start = 0;

  constructor(
    private readonly source: RandomAccessSource,
    private readonly size: number,
  ) {}

  async get(offset: number, length: number): Promise<Uint8Array> {
    const from = offset - this.start;
    if (from >= 0 && from + length <= this.bytes.length)
      return this.bytes.subarray(from, from + length);
    if (offset + length > this.source.size) fail('archive is truncated');
    const fill = Math.min(Math.max(this.size, length), this.source.size - offset);
    this.bytes = await readExactly(this.source, offset, fill);
    this.start = offset;
    return this.bytes.subarray(0, length);
  }
}

interface PlacedEntry {
  entry: ZipEntry;
  /** Where the entry's data starts, after its local header. */
  dataStart: number;
}

/**
 * The bytes from `from` to `to` between one entry's data and the next local header (or the
 * central directory): nothing, or exactly the data descriptor the entry before must have, with
 * the directory's CRC-32 and sizes.
 */
async function checkBetween(
  window: ReadWindow,
  before: ZipEntry | null,
  descriptorFollows: boolean,
  from: number,
  to: number,
  next: ZipEntry | null,
): Promise<void> {
  if (to < from)
    fail(next ? `overlapping archive entry: ${quoted(next)}` : 'an entry runs into the directory');
  const gap = to - from;
  if (!before || !descriptorFollows) {
    if (gap !== 0) fail('the archive holds bytes that no entry claims');
    return;
  }
  if (!DESCRIPTOR_LENGTHS.has(gap)) fail(`data descriptor missing or damaged: ${quoted(before)}`);
  const d = await window.get(from, gap);
  const signed = gap === 16 || gap === 24;
  if (signed && u32(d, 0) !== DATA_DESCRIPTOR)
    fail(`data descriptor missing or damaged: ${quoted(before)}`);
  const p = signed ? 4 : 0;
  const wide = gap >= 20;
  const crc = u32(d, p);
  const compressed = wide ? u64(d, p + 4) : u32(d, p + 4);
  const size = wide ? u64(d, p + 12) : u32(d, p + 8);
  if (crc !== before.crc || compressed !== before.compressedSize || size !== before.size)
    fail(`data descriptor differs from the directory: ${quoted(before)}`);
}

/** The zip64 values of a local header's extra field, for the sizes its header leaves at 2^32-1. */
function localZip64Sizes(extra: Uint8Array, size: number, compressed: number) {
  for (let q = 0; q + 4 <= extra.length;) {
    const fieldEnd = q + 4 + u16(extra, q + 2);
    if (fieldEnd > extra.length) break;
    if (u16(extra, q) === 0x0001) {
      let r = q + 4;
      const take = () => {
        if (r + 8 > fieldEnd) fail('zip64 extra field is damaged');
        r += 8;
        return u64(extra, r - 8);
      };
      return {
        size: size === U32_MAX ? take() : size,
        compressed: compressed === U32_MAX ? take() : compressed,
      };
    }
    q = fieldEnd;
  }
  return fail('zip64 sizes missing');
}

/**
 * Hands `each` the entries in file order, each once its local header has been checked against the
 * directory and the bytes before it against the entry before; the bytes after the last are
 * checked once `each` has seen every entry.
 *
 * An unpacker may follow the local headers instead of the directory; so that it finds the same
 * archive, every byte from the start to the directory belongs to exactly one entry (its header,
 * data and data descriptor), and each local header carries the directory's name byte for byte,
 * its method, the flags that change how the entry is read, and its CRC-32 and sizes (or, with a
 * data descriptor, none). A callback rather than an async iterator, which the device's script
 * engine is not known to run.
 */
async function placeEntries(
  window: ReadWindow,
  directory: CentralDirectory,
  each?: (placed: PlacedEntry) => SinkStep,
): Promise<void> {
  const inFileOrder = [...directory.entries].sort(
    (a, b) => a.localHeaderOffset - b.localHeaderOffset,
  );
  let before: ZipEntry | null = null;
  let descriptorFollows = false;
  let previousEnd = 0;
  for (const entry of inFileOrder) {
    await checkBetween(
      window,
      before,
      descriptorFollows,
      previousEnd,
      entry.localHeaderOffset,
      entry,
    );
    const at = entry.localHeaderOffset;
    const nameLength = entry.nameBytes.length;
    const header = await window.get(at, LOCAL_HEADER_BYTES + nameLength);
    if (u32(header, 0) !== LOCAL_HEADER) fail(`entry header is damaged: ${quoted(entry)}`);
    if (
      u16(header, 26) !== nameLength ||
      !sameBytes(header.subarray(LOCAL_HEADER_BYTES), entry.nameBytes)
    )
      fail(`archive entry named differently in its local header: ${quoted(entry)}`);
    const flags = u16(header, 6);
    if (
      (flags & READING_FLAGS) !== (entry.flags & READING_FLAGS) ||
      u16(header, 8) !== entry.method
    )
      fail(`local header read otherwise than the directory says: ${quoted(entry)}`);
    const extraLength = u16(header, 28);
    const dataStart = at + LOCAL_HEADER_BYTES + nameLength + extraLength;
    const crc = u32(header, 14);
    let compressed = u32(header, 18);
    let size = u32(header, 22);
    if (flags & 0x8) {
      const absent = (value: number, expected: number) =>
        value === 0 || value === U32_MAX || value === expected;
      if (
        !absent(crc, entry.crc) ||
        !absent(compressed, entry.compressedSize) ||
        !absent(size, entry.size)
      )
        fail(`local header sizes differ from the directory: ${quoted(entry)}`);
    } else {
      if (compressed === U32_MAX || size === U32_MAX) {
        const extra = await window.get(at + LOCAL_HEADER_BYTES + nameLength, extraLength);
        ({ size, compressed } = localZip64Sizes(extra, size, compressed));
      }
      if (crc !== entry.crc || compressed !== entry.compressedSize || size !== entry.size)
        fail(`local header sizes differ from the directory: ${quoted(entry)}`);
    }
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > directory.offset) fail(`archive entry runs into the directory: ${quoted(entry)}`);
    if (each) {
      const step = each({ entry, dataStart });
      if (step) await step;
    }
    before = entry;
    descriptorFollows = (flags & 0x8) !== 0;
    previousEnd = dataEnd;
  }
  await checkBetween(window, before, descriptorFollows, previousEnd, directory.offset, null);
}

/** Collects a streamed entry's output into pieces of `WRITE_BYTES` for the sink. */
class PieceWriter {
  private buffer = new Uint8Array(WRITE_BYTES);
  private filled = 0;

  constructor(private readonly file: SinkFile) {}

  async add(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      if (this.filled === 0 && bytes.length - at >= WRITE_BYTES) {
        // A whole piece: handed over as it is, without copying.
        const step = this.file.write(bytes.subarray(at, at + WRITE_BYTES));
        if (step) await step;
        at += WRITE_BYTES;
        continue;
      }
      const take = Math.min(WRITE_BYTES - this.filled, bytes.length - at);
      this.buffer.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === WRITE_BYTES) await this.flush();
    }
  }

  async flush(): Promise<void> {
    if (this.filled === 0) return;
    const piece = this.buffer.subarray(0, this.filled);
    this.buffer = new Uint8Array(WRITE_BYTES);
    this.filled = 0;
    const step = this.file.write(piece);
    if (step) await step;
  }
}

async function streamEntry(
  window: ReadWindow,
  entry: ZipEntry,
  dataStart: number,
  file: SinkFile,
  codec: ZipCodec,
  chunkSize: number,
): Promise<void> {
  const writer = new PieceWriter(file);
  let produced = 0;
  let crc = 0;
  const take = async (piece: Uint8Array) => {
    produced += piece.length;
    if (produced > entry.size) fail(`archive entry larger than it declares: ${quoted(entry)}`);
    crc = codec.crc32(piece, crc);
    await writer.add(piece);
  };
  const end = dataStart + entry.compressedSize;
  if (entry.method === 8) {
    await inflateStreamed(window, entry, dataStart, codec, take, () => produced);
  } else {
    for (let offset = dataStart; offset < end;) {
      const chunk = await window.get(offset, Math.min(chunkSize, end - offset));
      offset += chunk.length;
      await take(chunk);
    }
  }
  await writer.flush();
  if (produced !== entry.size || crc !== entry.crc) fail(`entry data is damaged: ${quoted(entry)}`);
}

/**
 * Feeds an entry's compressed data to a decompressing stream while its output is taken, one
 * step waiting for the stream to accept the last (which it does once that step's output has
 * been read), so what is held is at most a step's output.
 */
async function inflateStreamed(
  window: ReadWindow,
  entry: ZipEntry,
  dataStart: number,
  codec: ZipCodec,
  take: (piece: Uint8Array) => Promise<void>,
  produced: () => number,
): Promise<void> {
  const stream = codec.inflateStream();
  const input = stream.writable.getWriter();
  const output = stream.readable.getReader();
  const end = dataStart + entry.compressedSize;
  const feed = async () => {
    let offset = dataStart;
    while (offset < end) {
      const fed = offset - dataStart;
      const made = produced();
      const step =
        made === 0
          ? FEED_MIN
          : Math.max(FEED_MIN, Math.min(FEED_MAX, Math.floor((STEP_OUTPUT * fed) / made)));
      const chunk = await window.get(offset, Math.min(step, end - offset));
      offset += chunk.length;
      // Read windows are never reused, so the stream may keep the bytes it was given.
      await input.write(chunk as Uint8Array<ArrayBuffer>);
    }
    await input.close();
  };
  const drain = async () => {
    for (;;) {
      const { done, value } = await output.read();
      if (done) return;
      await take(value);
    }
  };
  try {
    await Promise.all([feed(), drain()]);
  } catch (error) {
    await Promise.all([input.abort(error), output.cancel(error)]).catch(() => undefined);
    if (error instanceof ZipError) throw error;
    fail(`entry data is damaged: ${quoted(entry)}`);
  }
}

/** An entry that fits the read window, inflated and checked whole. */
function wholeEntry(entry: ZipEntry, data: Uint8Array, codec: ZipCodec): Uint8Array {
  let content: Uint8Array = data;
  if (entry.method === 8) {
    try {
      content = codec.inflate(data, entry.size);
    } catch (error) {
      if (error instanceof ZipError) throw error;
      fail(`entry data is damaged: ${quoted(entry)}`);
    }
  }
  if (content.length !== entry.size || codec.crc32(content, 0) !== entry.crc)
    fail(`entry data is damaged: ${quoted(entry)}`);
  return content;
}

/**
 * The archive's central directory, every entry judged as `extractZip` judges it, for a platform
 * whose own module does the unpacking: the entries in directory order, or a `ZipError` at the
 * first refusal.
 */
export async function judgeArchive(
  source: RandomAccessSource,
  acceptEntry: (name: string, entry?: ArchiveEntryInfo) => boolean,
): Promise<ZipEntry[]> {
  const directory = await readDirectory(source);
  judgeEntries(directory, acceptEntry);
  const window = new ReadWindow(source, HEADER_WINDOW);
  await placeEntries(window, directory);
  return directory.entries;
}

export interface ExtractOptions {
  /**
   * Bytes of the archive read at a time (default 1 MiB); entries no larger than this (and, when
   * deflated, than the codec's `wholeBytes`) are inflated and written whole. Memory stays within
   * about this, `WRITE_BYTES` and a step's inflated output.
   */
  chunkSize?: number;
  codec?: ZipCodec;
  /** Called after each file is written, with the files written so far and the archive's files. */
  onProgress?: (filesDone: number, filesTotal: number) => void;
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
  const directory = await readDirectory(source);
  judgeEntries(directory, acceptEntry);

  const root = toDir.replace(/\/+$/, '');
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK;
  const codec = options.codec ?? platformCodec;
  const window = new ReadWindow(source, chunkSize);
  const made = new Set<string>();
  const ensureDir = async (dir: string) => {
    if (made.has(dir)) return;
    const step = sink.mkdir(dir);
    if (step) await step;
    made.add(dir);
  };
  const written: string[] = [];
  const filesTotal = directory.entries.filter((entry) => !entry.isDirectory).length;
  try {
    await ensureDir(root);
    await placeEntries(window, directory, async ({ entry, dataStart }) => {
      const target = `${root}/${entry.name.replace(/\/$/, '')}`;
      if (entry.isDirectory) {
        await ensureDir(target);
        return;
      }
      await ensureDir(target.slice(0, target.lastIndexOf('/')));
      written.push(target);
      const wholeBytes = entry.method === 8 ? (codec.wholeBytes ?? chunkSize) : chunkSize;
      if (entry.compressedSize <= chunkSize && entry.size <= Math.min(wholeBytes, chunkSize)) {
        const data = await window.get(dataStart, entry.compressedSize);
        const step = sink.writeFile(target, wholeEntry(entry, data, codec));
        if (step) await step;
      } else {
        const file = await sink.create(target);
        try {
          await streamEntry(window, entry, dataStart, file, codec, chunkSize);
        } finally {
          const step = file.close();
          if (step) await step;
        }
      }
      options.onProgress?.(written.length, filesTotal);
    });
  } catch (error) {
    for (const file of written) await sink.remove(file).catch(() => undefined);
    throw error;
  }
  return directory.entries;
}

/**
 * Zip archives for tests and benchmarks, built with fflate so that they can hold what a careful
 * zip tool would refuse to write (names that climb out of their folder, names twice, symbolic
 * links), plus byte-level patches of a built archive for lying headers.
 */
import { deflateRawSync } from 'node:zlib';

import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { crc32 } from '../Platform/common/zip';

export interface FixtureEntry {
  name: string;
  data?: string | Uint8Array;
  /** External attributes; set with `os` 3 (Unix) so the mode bits count. */
  attrs?: number;
  /** false: stored without compression. */
  deflate?: boolean;
}

export const SYMLINK_ATTRS = (0o120777 << 16) >>> 0;

function concat(chunks: Uint8Array[]): Buffer {
  return Buffer.concat(
    chunks.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
  );
}

export function buildZip(entries: readonly FixtureEntry[]): Buffer {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  for (const entry of entries) {
    const file =
      entry.deflate === false
        ? new ZipPassThrough(entry.name)
        : new ZipDeflate(entry.name, { level: 6 });
    if (entry.attrs !== undefined) {
      file.attrs = entry.attrs;
      file.os = 3;
    }
    zip.add(file);
    const data =
      typeof entry.data === 'string' ? strToU8(entry.data) : (entry.data ?? new Uint8Array(0));
    file.push(data, true);
  }
  zip.end();
  if (failure) throw failure;
  return concat(chunks);
}

interface CentralRecord {
  /** Offset of the central directory record. */
  at: number;
  name: string;
  localHeaderOffset: number;
}

function endRecord(zip: Buffer): number {
  for (let i = zip.length - 22; i >= 0; i -= 1) if (zip.readUInt32LE(i) === 0x06054b50) return i;
  throw new Error('no end record');
}

export function centralRecords(zip: Buffer): CentralRecord[] {
  const end = endRecord(zip);
  const count = zip.readUInt16LE(end + 10);
  let p = zip.readUInt32LE(end + 16);
  const records: CentralRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const nameLength = zip.readUInt16LE(p + 28);
    records.push({
      at: p,
      name: zip.toString('utf8', p + 46, p + 46 + nameLength),
      localHeaderOffset: zip.readUInt32LE(p + 42),
    });
    p += 46 + nameLength + zip.readUInt16LE(p + 30) + zip.readUInt16LE(p + 32);
  }
  return records;
}

/** A copy of the archive with `change` applied to the central record of `name` (or the end record). */
export function patchCentral(
  zip: Buffer,
  name: string,
  change: (copy: Buffer, at: number) => void,
): Buffer {
  const copy = Buffer.from(zip);
  const record = centralRecords(copy).find((r) => r.name === name);
  if (!record) throw new Error(`no entry ${name}`);
  change(copy, record.at);
  return copy;
}

export function patchEndRecord(zip: Buffer, change: (copy: Buffer, at: number) => void): Buffer {
  const copy = Buffer.from(zip);
  change(copy, endRecord(copy));
  return copy;
}

/**
 * Where the central record of `name` starts, found by its signature, so that it works for the
 * zip64 form too.
 */
function findCentral(zip: Buffer, name: string): number {
  const signature = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
  for (let at = zip.indexOf(signature); at >= 0; at = zip.indexOf(signature, at + 1)) {
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) return at;
  }
  throw new Error(`no entry ${name}`);
}

/**
 * A copy with `change` applied to the zip64 extra field of `name` (`at`: the field's id), as
 * `toZip64` writes it.
 */
export function patchZip64Extra(
  zip: Buffer,
  name: string,
  change: (copy: Buffer, at: number) => void,
): Buffer {
  const copy = Buffer.from(zip);
  const record = findCentral(copy, name);
  let at = record + 46 + copy.readUInt16LE(record + 28);
  const end = at + copy.readUInt16LE(record + 30);
  while (at + 4 <= end && copy.readUInt16LE(at) !== 0x0001) at += 4 + copy.readUInt16LE(at + 2);
  if (at + 4 > end) throw new Error(`no zip64 field for ${name}`);
  change(copy, at);
  return copy;
}

/** A copy in which the local header of `name` carries `localName` (same length) instead. */
export function renameLocalHeader(zip: Buffer, name: string, localName: string): Buffer {
  const copy = Buffer.from(zip);
  const record = centralRecords(copy).find((r) => r.name === name);
  if (!record || Buffer.byteLength(localName) !== Buffer.byteLength(name))
    throw new Error('bad rename');
  copy.write(localName, record.localHeaderOffset + 30, 'utf8');
  return copy;
}

/**
 * The same archive with its central directory in zip64 form, as writers make it for packages of
 * more than 65,535 entries: every size and offset in the zip64 extra field, and a zip64 end
 * record with its locator before the classic end record.
 */
export function toZip64(zip: Buffer): Buffer {
  const end = endRecord(zip);
  const centralStart = zip.readUInt32LE(end + 16);
  const records = centralRecords(zip);
  const central: Buffer[] = [];
  for (const record of records) {
    const p = record.at;
    const nameLength = zip.readUInt16LE(p + 28);
    const extraLength = zip.readUInt16LE(p + 30);
    const commentLength = zip.readUInt16LE(p + 32);
    const head = Buffer.from(zip.subarray(p, p + 46));
    const extra = Buffer.alloc(4 + 24);
    extra.writeUInt16LE(0x0001, 0);
    extra.writeUInt16LE(24, 2);
    extra.writeBigUInt64LE(BigInt(zip.readUInt32LE(p + 24)), 4);
    extra.writeBigUInt64LE(BigInt(zip.readUInt32LE(p + 20)), 12);
    extra.writeBigUInt64LE(BigInt(zip.readUInt32LE(p + 42)), 20);
    head.writeUInt32LE(0xffffffff, 20);
    head.writeUInt32LE(0xffffffff, 24);
    head.writeUInt32LE(0xffffffff, 42);
    head.writeUInt16LE(extraLength + extra.length, 30);
    central.push(
      head,
      zip.subarray(p + 46, p + 46 + nameLength),
      zip.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength),
      extra,
      zip.subarray(
        p + 46 + nameLength + extraLength,
        p + 46 + nameLength + extraLength + commentLength,
      ),
    );
  }
  const directory = Buffer.concat(central);
  const record64At = centralStart + directory.length;
  const record64 = Buffer.alloc(56);
  record64.writeUInt32LE(0x06064b50, 0);
  record64.writeBigUInt64LE(44n, 4);
  record64.writeUInt16LE(45, 12);
  record64.writeUInt16LE(45, 14);
  record64.writeBigUInt64LE(BigInt(records.length), 24);
  record64.writeBigUInt64LE(BigInt(records.length), 32);
  record64.writeBigUInt64LE(BigInt(directory.length), 40);
  record64.writeBigUInt64LE(BigInt(centralStart), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(record64At), 8);
  locator.writeUInt32LE(1, 16);
  const classic = Buffer.alloc(22);
  classic.writeUInt32LE(0x06054b50, 0);
  classic.writeUInt16LE(0xffff, 8);
  classic.writeUInt16LE(0xffff, 10);
  classic.writeUInt32LE(0xffffffff, 12);
  classic.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([zip.subarray(0, centralStart), directory, record64, locator, classic]);
}

const UTF8_FLAG = 0x0800;

/** A stored entry's local header and data, the header naming `localName` and sizing `localData`. */
export function storedLocal(
  name: string | Uint8Array,
  data: Uint8Array,
  local: { name?: string; data?: Uint8Array; flags?: number } = {},
): Buffer {
  const localName = Buffer.from(local.name ?? name);
  const sized = local.data ?? data;
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(20, 4);
  header.writeUInt16LE(local.flags ?? UTF8_FLAG, 6);
  header.writeUInt32LE(crc32(sized), 14);
  header.writeUInt32LE(sized.length, 18);
  header.writeUInt32LE(sized.length, 22);
  header.writeUInt16LE(localName.length, 26);
  return Buffer.concat([header, localName, data]);
}

/** The central record of a stored entry whose local header is at `offset`. */
export function storedCentral(
  name: string | Uint8Array,
  data: Uint8Array,
  offset: number,
  flags = UTF8_FLAG,
): Buffer {
  const nameBytes = Buffer.from(name);
  const record = Buffer.alloc(46);
  record.writeUInt32LE(0x02014b50, 0);
  record.writeUInt16LE(20, 4);
  record.writeUInt16LE(20, 6);
  record.writeUInt16LE(flags, 8);
  record.writeUInt32LE(crc32(data), 16);
  record.writeUInt32LE(data.length, 20);
  record.writeUInt32LE(data.length, 24);
  record.writeUInt16LE(nameBytes.length, 28);
  record.writeUInt32LE(offset, 42);
  return Buffer.concat([record, nameBytes]);
}

/** An end record; `commentLength` may claim more comment than follows. */
export function endOfDirectory(
  count: number,
  size: number,
  offset: number,
  comment: Uint8Array = new Uint8Array(0),
  commentLength = comment.length,
): Buffer {
  const record = Buffer.alloc(22);
  record.writeUInt32LE(0x06054b50, 0);
  record.writeUInt16LE(count, 8);
  record.writeUInt16LE(count, 10);
  record.writeUInt32LE(size, 12);
  record.writeUInt32LE(offset, 16);
  record.writeUInt16LE(commentLength, 20);
  return Buffer.concat([record, comment]);
}

/** An archive of one stored entry named by `name`'s bytes, flagged as UTF-8 or not. */
export function rawNamedZip(name: Uint8Array, flags = UTF8_FLAG, data = strToU8('{}')): Buffer {
  const local = storedLocal(name, data, { flags });
  const central = storedCentral(name, data, 0, flags);
  return Buffer.concat([local, central, endOfDirectory(1, central.length, local.length)]);
}

/**
 * An archive of deflated entries whose compressed data carries `junk` after the end of the
 * deflate stream, counted in the entry's compressed size (as some writers pad).
 */
export function deflatedWithJunk(entries: Array<[string, Uint8Array]>, junk: Uint8Array): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const compressed = Buffer.concat([deflateRawSync(data), junk]);
    const local = storedLocal(name, compressed);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(data.length, 22);
    const record = storedCentral(name, compressed, offset);
    record.writeUInt16LE(8, 10);
    record.writeUInt32LE(crc32(data), 16);
    record.writeUInt32LE(data.length, 24);
    locals.push(local);
    central.push(record);
    offset += local.length;
  }
  const directory = Buffer.concat(central);
  return Buffer.concat([
    ...locals,
    directory,
    endOfDirectory(central.length, directory.length, offset),
  ]);
}

/** Local entries one after another, then the directory of those listed (by name) and its end. */
function assemble(
  locals: Array<{ bytes: Buffer; central?: { name: string; data: Uint8Array } }>,
  comment?: Uint8Array,
): Buffer {
  let offset = 0;
  const central: Buffer[] = [];
  for (const { bytes, central: listed } of locals) {
    if (listed) central.push(storedCentral(listed.name, listed.data, offset));
    offset += bytes.length;
  }
  const directory = Buffer.concat(central);
  return Buffer.concat([
    ...locals.map((l) => l.bytes),
    directory,
    endOfDirectory(central.length, directory.length, offset, comment),
  ]);
}

/** Which way an unpacker other than our reader may read an archive. */
export type Reading = 'last end record' | 'local headers';

export interface SecondReading {
  label: string;
  archive: Buffer;
  /** The reading under which the archive unpacks to something else. */
  reading: Reading;
  /**
   * The files that reading writes when unpacking into a folder two levels down ("a/b"), by their
   * paths from the top: some land above the folder, or were never listed.
   */
  otherReading: string[];
  /** What our reader refuses it for. */
  refusal: RegExp;
}

/**
 * Archives that our reader, by the directory its end record names, would take for a harmless
 * package, but that an unpacker reading them the other way unpacks into something else: files
 * outside the folder, a file never listed, or bytes of one file again as another.
 */
export function secondReadingArchives(): SecondReading[] {
  const dashboard = strToU8('[]');
  const note = strToU8('{"note":"listed"}');
  const dashboardLocal = storedLocal('dashboard.json', dashboard);
  const listed = (name: string, data: Uint8Array) => ({
    bytes: storedLocal(name, data),
    central: { name, data },
  });

  // A second directory in the first one's comment, listing the dashboard's data under another
  // name; its end record claims a comment longer than what follows, so ours is not it.
  const firstDirectory = storedCentral('dashboard.json', dashboard, 0);
  const hiddenDirectory = storedCentral('../../escaped.json', dashboard, 0);
  const hiddenAt = dashboardLocal.length + firstDirectory.length + 22;
  const hiddenEnd = endOfDirectory(1, hiddenDirectory.length, hiddenAt, undefined, 2);
  const comment = Buffer.concat([hiddenDirectory, hiddenEnd]);
  const twoDirectories = Buffer.concat([
    dashboardLocal,
    firstDirectory,
    endOfDirectory(1, firstDirectory.length, dashboardLocal.length, comment),
  ]);

  // The second entry's local header lies inside the first entry's data.
  const inner = storedLocal('inner.json', note);
  const outerName = 'outer.bin';
  const overlapping = Buffer.concat([
    storedLocal(outerName, inner),
    storedCentral(outerName, inner, 0),
    storedCentral('inner.json', note, 30 + outerName.length),
  ]);
  const overlappingArchive = Buffer.concat([
    overlapping,
    endOfDirectory(
      2,
      2 * 46 + outerName.length + 'inner.json'.length,
      30 + outerName.length + inner.length,
    ),
  ]);

  // A local header that sizes its data at one byte: what follows it reads as an entry of its own.
  const smuggled = storedLocal('../../smuggled.json', note);
  const cutData = Buffer.concat([Buffer.from('x'), smuggled]);

  return [
    {
      label: 'a second directory in the comment',
      archive: twoDirectories,
      reading: 'last end record',
      otherReading: ['escaped.json'],
      refusal: /more than one end record/,
    },
    {
      label: 'a local header naming another file',
      archive: renameLocalHeader(
        assemble([listed('dashboard.json', dashboard), listed('zz/a.json', note)]),
        'zz/a.json',
        '../a.json',
      ),
      reading: 'local headers',
      otherReading: ['a/a.json', 'a/b/dashboard.json'],
      refusal: /named differently in its local header/,
    },
    {
      label: 'entries that overlap',
      archive: overlappingArchive,
      reading: 'last end record',
      otherReading: ['a/b/inner.json', 'a/b/outer.bin'],
      refusal: /overlapping archive entry/,
    },
    {
      label: 'an entry hidden between listed ones',
      archive: assemble([
        listed('dashboard.json', dashboard),
        { bytes: storedLocal('../../hidden.json', note) },
        listed('a.json', note),
      ]),
      reading: 'local headers',
      otherReading: ['a/b/a.json', 'a/b/dashboard.json', 'hidden.json'],
      refusal: /bytes that no entry claims/,
    },
    {
      label: 'a local header sizing its data otherwise',
      archive: assemble([
        listed('dashboard.json', dashboard),
        {
          bytes: storedLocal('a.json', cutData, { data: cutData.subarray(0, 1) }),
          central: { name: 'a.json', data: cutData },
        },
      ]),
      reading: 'local headers',
      otherReading: ['a/b/a.json', 'a/b/dashboard.json', 'smuggled.json'],
      refusal: /local header sizes differ/,
    },
  ];
}

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { strToU8, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';

import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { rawNamedZip } from '../../Testing/zipFixtures';
import {
  crc32,
  type ExtractSink,
  extractZip,
  isContainedEntryName,
  type RandomAccessSource,
  readCentralDirectory,
  WRITE_BYTES,
} from './zip';

/** The archive in memory, read in small pieces so chunked reading is exercised. */
const memorySource = (bytes: Uint8Array): RandomAccessSource => ({
  size: bytes.length,
  read: async (offset, length) => bytes.slice(offset, offset + Math.min(length, 50_000)),
});

/** Writes into a real folder, as the device and browser sinks write into theirs. */
const folderSink: ExtractSink = {
  mkdir: async (dir) => {
    await fs.mkdir(dir, { recursive: true });
  },
  writeFile: (file, data) => fs.writeFile(file, data, { flag: 'wx' }),
  async create(file) {
    await fs.writeFile(file, '', { flag: 'wx' });
    return {
      write: (chunk) => fs.appendFile(file, chunk),
      close: async () => undefined,
    };
  },
  remove: (file) => fs.rm(file, { force: true }),
};

/** Builds an archive with fflate's streaming writer, whose entries carry data descriptors. */
function streamedZip(files: Array<[string, Uint8Array, 'store' | 'deflate']>): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, data, how] of files) {
    const file = how === 'store' ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A stored-only archive whose sizes and offsets live in zip64 fields, as large archives have. */
function zip64Archive(name: string, data: Uint8Array): Uint8Array {
  const nameBytes = strToU8(name);
  const crc = crc32(data);
  const b = (n: number, v: number) => {
    const a = new Uint8Array(n);
    for (let i = 0; i < n; i += 1) a[i] = Math.floor(v / 2 ** (8 * i)) & 0xff;
    return a;
  };
  const cat = (...xs: Uint8Array[]) => {
    const out = new Uint8Array(xs.reduce((n, x) => n + x.length, 0));
    let o = 0;
    for (const x of xs) {
      out.set(x, o);
      o += x.length;
    }
    return out;
  };
  const local = cat(
    b(4, 0x04034b50),
    b(2, 45),
    b(2, 0),
    b(2, 0),
    b(4, 0),
    b(4, crc),
    b(4, data.length),
    b(4, data.length),
    b(2, nameBytes.length),
    b(2, 0),
    nameBytes,
    data,
  );
  const extra = cat(b(2, 1), b(2, 24), b(8, data.length), b(8, data.length), b(8, 0));
  const central = cat(
    b(4, 0x02014b50),
    b(2, 45),
    b(2, 45),
    b(2, 0),
    b(2, 0),
    b(4, 0),
    b(4, crc),
    b(4, 0xffffffff),
    b(4, 0xffffffff),
    b(2, nameBytes.length),
    b(2, extra.length),
    b(2, 0),
    b(2, 0),
    b(2, 0),
    b(4, 0),
    b(4, 0xffffffff),
    nameBytes,
    extra,
  );
  const cdOffset = local.length;
  const eocd64Offset = cdOffset + central.length;
  const eocd64 = cat(
    b(4, 0x06064b50),
    b(8, 44),
    b(2, 45),
    b(2, 45),
    b(4, 0),
    b(4, 0),
    b(8, 1),
    b(8, 1),
    b(8, central.length),
    b(8, cdOffset),
  );
  const locator = cat(b(4, 0x07064b50), b(4, 0), b(8, eocd64Offset), b(4, 1));
  const eocd = cat(
    b(4, 0x06054b50),
    b(2, 0),
    b(2, 0),
    b(2, 0xffff),
    b(2, 0xffff),
    b(4, 0xffffffff),
    b(4, 0xffffffff),
    b(2, 0),
  );
  return cat(local, central, eocd64, locator, eocd);
}

async function listTree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string) => {
    for (const entry of await fs.readdir(d, { withFileTypes: true }).catch(() => [])) {
      const rel = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        out.push(`${rel}/`);
        await walk(path.join(d, entry.name), `${rel}/`);
      } else out.push(rel);
    }
  };
  await walk(dir, '');
  return out.sort();
}

describe('shared zip extractor', () => {
  let dir: string;
  const accept = () => true;
  const extract = (bytes: Uint8Array, target: string, rule: (name: string) => boolean) =>
    extractZip(memorySource(bytes), target, rule, folderSink, { chunkSize: 16_384 });

  beforeEach(() => {
    dir = makeTempDir('olva-zip-');
  });
  afterEach(() => removeDir(dir));

  it('extracts stored, deflated, empty, nested, UTF-8 named and multi-chunk entries exactly', async () => {
    const random = new Uint8Array(randomBytes(300_000));
    const repetitive = strToU8('{"assetCode":"AC-1","status":"valid"},'.repeat(80_000));
    const contents: Record<string, Uint8Array> = {
      'dashboard.json': strToU8('{"templates":[]}'),
      'templates/t1/listing.json': repetitive,
      'images/photo-1.jpg': random,
      'images/empty.txt': new Uint8Array(0),
      'notes/Kältemaschine.txt': strToU8('Kältemaschine Ü3'),
    };
    const archive = streamedZip([
      ['dashboard.json', contents['dashboard.json'], 'deflate'],
      ['templates/t1/listing.json', repetitive, 'deflate'],
      ['images/photo-1.jpg', random, 'store'],
      ['images/empty.txt', contents['images/empty.txt'], 'deflate'],
      ['notes/Kältemaschine.txt', contents['notes/Kältemaschine.txt'], 'store'],
    ]);
    const seen: string[] = [];
    const target = path.join(dir, 'FL-1');
    await extract(archive, target, (name) => (seen.push(name), true));

    expect(seen).toEqual(Object.keys(contents));
    for (const [name, bytes] of Object.entries(contents)) {
      expect(Buffer.compare(await fs.readFile(path.join(target, name)), Buffer.from(bytes))).toBe(
        0,
      );
    }
  });

  it('reads zip64 sizes and offsets', async () => {
    const data = strToU8('large-archive entry');
    await extract(zip64Archive('big/entry.txt', data), path.join(dir, 'out'), accept);
    expect(await fs.readFile(path.join(dir, 'out/big/entry.txt'), 'utf8')).toBe(
      'large-archive entry',
    );
  });

  it.each([
    ['a parent-folder name', '../evil.txt', accept],
    ['a name inside a parent folder', 'a/../../evil.txt', accept],
    ['an absolute name', '/etc/evil.txt', accept],
    ['a backslash name', 'a\\..\\evil.txt', accept],
    [
      'a name the caller refuses, listed last',
      'z/refused.txt',
      (name: string) => !name.startsWith('z/'),
    ],
  ])('refuses the whole archive for %s, before writing anything', async (_label, badName, rule) => {
    const archive = zipSync({
      'good/first.json': strToU8('{}'),
      'good/second.json': strToU8('[]'),
      [badName]: strToU8('x'),
    });
    const target = path.join(dir, 'out');
    await expect(extract(archive, target, rule)).rejects.toThrow(/archive entry/);
    expect(await listTree(target)).toEqual([]);
    expect((await listTree(dir)).some((n) => n.includes('evil'))).toBe(false);
  });

  it.each([
    [
      'cut short',
      (a: Uint8Array) => a.subarray(0, Math.floor(a.length * 0.6)),
      /not a zip|truncated/,
    ],
    ['not a zip at all', () => strToU8('<html>502 Bad Gateway</html>'), /not a zip/],
    [
      'whose entry holds more than it declares',
      (a: Uint8Array) => {
        // In the directory and the local header alike.
        const copy = Buffer.from(a);
        copy.writeUInt32LE(100, copy.lastIndexOf('b.json') - 46 + 24);
        copy.writeUInt32LE(100, copy.indexOf('b.json') - 30 + 22);
        return copy;
      },
      /larger than it declares/,
    ],
    [
      'whose entry, too large to inflate whole, holds more than it declares',
      (a: Uint8Array) => {
        // In the directory and the local header alike.
        const copy = Buffer.from(a);
        copy.writeUInt32LE(20_000, copy.lastIndexOf('b.json') - 46 + 24);
        copy.writeUInt32LE(20_000, copy.indexOf('b.json') - 30 + 22);
        return copy;
      },
      /larger than it declares/,
    ],
    [
      'a corrupted byte in deflated data',
      (a: Uint8Array) => {
        const copy = a.slice();
        // Inside b.json's data, just after its local header's name.
        copy[Buffer.from(a).indexOf('b.json') + 6 + 20] ^= 0xff;
        return copy;
      },
      /damaged/,
    ],
  ])(
    'fails on an archive %s and leaves no extracted files behind',
    async (_label, damage, message) => {
      const archive = zipSync({
        'a.json': strToU8('{"first":true}'),
        'b.json': strToU8('{"second":"x"}'.repeat(2000)),
        'c.json': strToU8('{"third":1}'),
      });
      const target = path.join(dir, 'out');
      await expect(extract(damage(archive), target, accept)).rejects.toThrow(message);
      expect((await listTree(target)).filter((n) => !n.endsWith('/'))).toEqual([]);
    },
  );

  it.each([
    ['a CRC-32 other than the directory', 4],
    ['a size other than the directory', 12],
  ])(
    'refuses an entry whose data descriptor gives %s, as an unpacker reading on from the local headers would take it',
    async (_label, field) => {
      const archive = Buffer.from(
        streamedZip([
          ['a.json', strToU8('{"a":1}'), 'store'],
          ['b.json', strToU8('{"b":2}'), 'store'],
        ]),
      );
      const descriptor = archive.indexOf(Buffer.from([0x50, 0x4b, 0x07, 0x08]));
      archive.writeUInt32LE(archive.readUInt32LE(descriptor + field) ^ 1, descriptor + field);
      await expect(extract(archive, path.join(dir, 'out'), accept)).rejects.toThrow(
        /data descriptor differs from the directory: "a.json"/,
      );
      expect((await listTree(path.join(dir, 'out'))).filter((n) => !n.endsWith('/'))).toEqual([]);
    },
  );

  it('streams a compressed bomb to its file in bounded pieces, whatever the entry size', async () => {
    const size = 16 * 1024 * 1024;
    const archive = zipSync({ 'dashboard.json': strToU8('[]'), 'bomb.json': new Uint8Array(size) });
    expect(archive.length).toBeLessThan(size / 500);
    const writes: Record<string, number[]> = {};
    const note = (file: string, bytes: Uint8Array) =>
      (writes[path.basename(file)] ??= []).push(bytes.length);
    const countingSink: ExtractSink = {
      mkdir: () => undefined,
      writeFile: (file, data) => void note(file, data),
      create: (file) => ({ write: (chunk) => void note(file, chunk), close: () => undefined }),
      remove: async () => undefined,
    };
    await extractZip(memorySource(archive), '/nowhere', accept, countingSink);
    expect(writes['dashboard.json']).toEqual([2]);
    expect(writes['bomb.json'].reduce((a, b) => a + b, 0)).toBe(size);
    expect(Math.max(...writes['bomb.json'])).toBeLessThanOrEqual(WRITE_BYTES);
  });

  it('lists directory entries and keeps zero-length files', async () => {
    const archive = zipSync({ 'empty-folder/': new Uint8Array(0), 'x/y.txt': new Uint8Array(0) });
    const entries = await readCentralDirectory(memorySource(archive));
    expect(entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['empty-folder/', true],
      ['x/y.txt', false],
    ]);
    await extract(archive, path.join(dir, 'out'), accept);
    expect(await listTree(path.join(dir, 'out'))).toEqual(['empty-folder/', 'x/', 'x/y.txt']);
  });

  it.each([
    ['plain/name.json', true],
    ['folder/', true],
    ['', false],
    ['./x', false],
    ['a//b', false],
    ['C:evil', false],
    ['a\u0000b', false],
  ])('isContainedEntryName(%j) is %s', (name, expected) => {
    expect(isContainedEntryName(name)).toBe(expected);
  });

  const bytes = (...parts: Array<string | number[]>) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  it.each([
    [
      '"/" as an overlong two-byte sequence',
      bytes('a', [0xc0, 0xaf], '..', [0xc0, 0xaf], 'x.json'),
      0x800,
      /not valid UTF-8/,
    ],
    [
      '"." as an overlong three-byte sequence',
      bytes([0xe0, 0x80, 0xae], 'x.json'),
      0x800,
      /not valid UTF-8/,
    ],
    ['a surrogate half', bytes('a', [0xed, 0xa0, 0x80], '.json'), 0x800, /not valid UTF-8/],
    ['a sequence cut short', bytes('a.json', [0xe2, 0x82]), 0x800, /not valid UTF-8/],
    ['a stray continuation byte', bytes('a', [0x80], '.json'), 0x800, /not valid UTF-8/],
    [
      'a code point beyond U+10FFFF',
      bytes([0xf4, 0x90, 0x80, 0x80], '.json'),
      0x800,
      /not valid UTF-8/,
    ],
    ['Latin-1 without the UTF-8 flag', bytes('caf', [0xe9], '.json'), 0, /legacy code page/],
    ['UTF-8 without the UTF-8 flag', bytes('caf', [0xc3, 0xa9], '.json'), 0, /legacy code page/],
    ['a segment of 256 bytes', bytes('a/', 'é'.repeat(127), 'xy'), 0x800, /outside the folder/],
    ['a segment of 300 characters', bytes('x'.repeat(300)), 0x800, /outside the folder/],
  ])('refuses a name with %s, whatever the platform', async (_label, name, flags, refusal) => {
    const target = path.join(dir, 'out');
    await expect(extract(rawNamedZip(name, flags), target, accept)).rejects.toThrow(refusal);
    expect(await listTree(dir)).toEqual([]);
  });

  it.each([
    ['ASCII without the UTF-8 flag', bytes('plain/name.json'), 0, 'plain/name.json'],
    ['UTF-8 with the flag', bytes('Kälte/😀.json'), 0x800, 'Kälte/😀.json'],
    ['a segment of 255 bytes', bytes('é'.repeat(127), 'x'), 0x800, `${'é'.repeat(127)}x`],
  ])('reads a name in %s as written', async (_label, name, flags, expected) => {
    const target = path.join(dir, 'out');
    await extract(rawNamedZip(name, flags), target, accept);
    expect((await listTree(target)).filter((n) => !n.endsWith('/'))).toEqual([expected]);
  });

  it('computes the zip CRC-32, eight bytes a step or fewer, in any split', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(strToU8('6789'), crc32(strToU8('12345')))).toBe(0xcbf43926);
    const bytes = new Uint8Array(randomBytes(4099));
    for (const [length, split] of [
      [0, 0],
      [7, 3],
      [8, 8],
      [17, 9],
      [4099, 1000],
    ]) {
      const whole = bytes.subarray(0, length);
      expect(crc32(whole.subarray(split), crc32(whole.subarray(0, split)))).toBe(
        zlib.crc32(whole) >>> 0,
      );
    }
  });
});

import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import fc from 'fast-check';

import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import { createNodeFileSystem } from '../node/files';
import type { FileSystem } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { createJsonFileKeyValueStore } from './jsonFileKeyValue';
import { uuidV4FromBytes } from './uuid';

describe('base64', () => {
  it('agrees with Node for any bytes, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const expected = Buffer.from(bytes).toString('base64');
        expect(bytesToBase64(bytes)).toBe(expected);
        expect(Buffer.from(base64ToBytes(expected)).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });

  it('reads text wrapped every 76 characters and without padding; refuses other text', () => {
    const bytes = new Uint8Array(Array.from({ length: 200 }, (_, i) => (i * 37) % 256));
    const wrapped = Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n');
    expect(Buffer.from(base64ToBytes(wrapped)).equals(Buffer.from(bytes))).toBe(true);
    expect(Array.from(base64ToBytes('AQI'))).toEqual([1, 2]);
    expect(() => base64ToBytes('not*base64')).toThrow('not base64');
  });
});

it('uuidV4FromBytes gives version-4, variant-1 UUIDs', () => {
  const id = uuidV4FromBytes(new Uint8Array(16).fill(0xff));
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(() => uuidV4FromBytes(new Uint8Array(8))).toThrow();
});

describe('JSON-file key-value store', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = makeTempDir('olva-kv-');
    file = path.join(dir, 'kv.json');
  });
  afterEach(() => removeDir(dir));

  it('keeps values across instances and applies writes in the order they were started', async () => {
    const kv = createJsonFileKeyValueStore(createNodeFileSystem(dir), file);
    const writes = [
      kv.setItem('DOMAIN_NAME', 'a.example'),
      kv.setItem('DOMAIN_NAME', 'b.example'),
      kv.setItem('FLS', 'X,Y'),
    ];
    const read = kv.getItem('DOMAIN_NAME');
    await Promise.all(writes);
    expect(await read).toBe('b.example');
    await kv.removeItem('FLS');
    const again = createJsonFileKeyValueStore(createNodeFileSystem(dir), file);
    expect([
      await again.getItem('DOMAIN_NAME'),
      await again.getItem('FLS'),
      await again.getItem('constructor'),
    ]).toEqual(['b.example', null, null]);
  });

  it.each([
    ['not JSON', '{"DOMAIN_NAME":'],
    ['an array', '["x"]'],
  ])(
    'treats a file that is %s as empty and replaces it on the next write',
    async (_label, text) => {
      await fs.writeFile(file, text);
      const kv = createJsonFileKeyValueStore(createNodeFileSystem(dir), file);
      expect(await kv.getItem('DOMAIN_NAME')).toBeNull();
      await kv.setItem('USERID', '7');
      expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ USERID: '7' });
    },
  );

  it('fails a read it cannot make without wiping the other keys on the next write', async () => {
    await fs.writeFile(file, JSON.stringify({ DOMAIN_NAME: 'site.example', USERID: '7' }));
    const real = createNodeFileSystem(dir);
    let failNext = true;
    const flaky: FileSystem = {
      ...real,
      readText: async (p) => {
        if (failNext) {
          failNext = false;
          throw new Error('I/O error');
        }
        return real.readText(p);
      },
    };
    const kv = createJsonFileKeyValueStore(flaky, file);
    await expect(kv.getItem('DOMAIN_NAME')).rejects.toThrow('I/O error');
    await kv.setItem('TOKEN', 't');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      DOMAIN_NAME: 'site.example',
      USERID: '7',
      TOKEN: 't',
    });
  });
});

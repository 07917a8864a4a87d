/**
 * Archives written by the streaming zip writer, checked by two independent readers: fflate
 * (what the app's unpacker builds on) and Info-ZIP's `unzip -t`, which verifies every CRC.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { ZipWriter } from './zipWriter';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-zip-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function write(name: string, build: (zip: ZipWriter) => Promise<void>): Promise<string> {
  const file = path.join(dir, name);
  const out = fs.createWriteStream(file, { flags: 'wx' });
  const closed = new Promise((resolve) => out.on('close', resolve));
  const zip = new ZipWriter(out, { highWaterMark: 64 * 1024 });
  await build(zip);
  await zip.finish();
  await closed;
  return file;
}

/** Info-ZIP's integrity test: every entry read back and its CRC-32 compared. */
function unzipTest(file: string): void {
  execFileSync('unzip', ['-tqq', file], { stdio: 'pipe' });
}

test('whole, streamed, stored, empty and non-ASCII entries read back exactly', async () => {
  const photo = randomBytes(300_000); // does not compress: stored, written in pieces
  const listing = Array.from({ length: 2_000 }, (_, i) => `{"assetId":${i},"assetCode":"A-${i}"}`);
  const file = await write('mixed.zip', async (zip) => {
    await zip.add('dashboard.json', Buffer.from('[{"id":"Z01","level2":[]}]'));
    const streamed = zip.stream('T0101.json');
    await streamed.write(Buffer.from('{"Assets":['));
    for (let i = 0; i < listing.length; i++)
      await streamed.write(Buffer.from(`${i ? ',' : ''}${listing[i]}`));
    await streamed.write(Buffer.from(']}'));
    await streamed.end();
    const stored = zip.stream('12_345.jpg', false);
    for (let at = 0; at < photo.length; at += 64 * 1024)
      await stored.write(photo.subarray(at, at + 64 * 1024));
    await stored.end();
    await zip.add('empty.json', Buffer.alloc(0));
    await zip.add('Kühlturm.json', Buffer.from('{"ok":true}'));
  });

  unzipTest(file);
  const entries = unzipSync(fs.readFileSync(file));
  expect(Object.keys(entries)).toEqual([
    'dashboard.json',
    'T0101.json',
    '12_345.jpg',
    'empty.json',
    'Kühlturm.json',
  ]);
  expect(JSON.parse(strFromU8(entries['T0101.json'])).Assets).toHaveLength(2_000);
  expect(Buffer.from(entries['12_345.jpg']).equals(photo)).toBe(true);
  expect(entries['empty.json']).toHaveLength(0);
});

test('an archive of more than 65,535 entries gets zip64 end records that readers follow', async () => {
  const count = 70_000;
  const file = await write('many.zip', async (zip) => {
    for (let i = 0; i < count; i++) await zip.add(`${i}.json`, Buffer.from(`{"n":${i}}`));
  });

  unzipTest(file);
  const entries = unzipSync(fs.readFileSync(file));
  expect(Object.keys(entries)).toHaveLength(count);
  expect(strFromU8(entries['69999.json'])).toBe('{"n":69999}');
  // 70,000 entries written, listed by the unzip command and read back: seconds, more on a busy machine
}, 60_000);

test('a second entry cannot start while one is still being written', async () => {
  const out = fs.createWriteStream(path.join(dir, 'busy.zip'));
  const zip = new ZipWriter(out);
  const open = zip.stream('a.json');
  await expect(zip.add('b.json', Buffer.from('{}'))).rejects.toThrow(/still being written/);
  await open.end();
  await zip.finish();
});

/**
 * The browser's photo picker: a small page opens a pick through the browser adapter, the test
 * hands the hidden file input two images (and a text file, which is no photo), and the page reads
 * back what the pick resolved with: object URLs that give the very bytes of each image.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { expect, test } from '@playwright/test';

import { bundleEntry } from '../App/Testing/bundle';
import { byPath, type LocalResponder, startLocalResponder } from '../App/Testing/localResponder';

const root = path.resolve(__dirname, '..');

let workDir: string;
let server: LocalResponder;

declare global {
  interface Window {
    startPick: (allowsMultiple: boolean) => void;
    picked: Array<{ uri: string; bytes: number[] }> | null;
  }
}

test.beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'olva-picker-'));
  const entry = path.join(workDir, 'entry.ts');
  writeFileSync(
    entry,
    [
      // The entry lies outside the repository: name the modules by their files.
      `import { createWebPhotoPicker } from ${JSON.stringify(path.join(root, 'App/Platform/web/photoPicker'))};`,
      `const picker = createWebPhotoPicker();`,
      `window.picked = null;`,
      `window.startPick = (allowsMultiple) => {`,
      `  window.picked = null;`,
      `  void picker.pick({ allowsMultiple, max: 10 }).then(async (photos) => {`,
      `    window.picked = await Promise.all(photos.map(async ({ uri }) => ({`,
      `      uri, bytes: Array.from(new Uint8Array(await (await fetch(uri)).arrayBuffer())),`,
      `    })));`,
      `  });`,
      `};`,
    ].join('\n'),
  );
  const bundle = readFileSync(
    await bundleEntry(entry, path.join(workDir, 'bundle.js'), { platform: 'browser' }),
  );
  server = await startLocalResponder(
    byPath({
      '/': {
        body: '<!doctype html><body><script src="/bundle.js"></script></body>',
        headers: { 'content-type': 'text/html' },
      },
      '/bundle.js': { body: bundle, headers: { 'content-type': 'text/javascript' } },
    }),
  );
});

test.afterAll(async () => {
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);

test('picked images come back as object URLs of their bytes, in order; other files are left out', async ({
  page,
}) => {
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(server.url);
  // The pick clicks its hidden input; the browser's file chooser is answered by the test.
  let chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => window.startPick(true));
  const several = await chooser;
  expect(several.isMultiple()).toBe(true);
  expect(await several.element().getAttribute('accept')).toBe('image/*');
  await several.setFiles([
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no photo') },
    { name: 'b.png', mimeType: 'image/png', buffer: png },
  ]);
  await page.waitForFunction(() => window.picked !== null);
  const picked = await page.evaluate(() => window.picked);
  expect(picked?.map((p) => p.uri.startsWith('blob:'))).toEqual([true, true]);
  expect(picked?.map((p) => p.bytes)).toEqual([[...jpeg], [...png]]);
  // The input is gone once the pick has its answer.
  await expect(page.getByTestId('photo-picker-input')).toHaveCount(0);

  chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => window.startPick(false));
  const one = await chooser;
  expect(one.isMultiple()).toBe(false);
  await one.setFiles([{ name: 'c.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await page.waitForFunction(() => window.picked !== null);
  expect(await page.evaluate(() => window.picked?.map((p) => p.bytes))).toEqual([[...jpeg]]);
});

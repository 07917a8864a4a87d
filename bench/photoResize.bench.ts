/**
 * Resizing a 12-megapixel camera photo (4000 × 3000 JPEG, made in the run) to the default 2048 px
 * longest side at quality 0.8, time and output size against the input.
 *
 * Web: the browser adapter that ships (App/Platform/web/photoResizer.ts, bundled as is) in headless
 * Chromium (Debian's, from PATH), timed inside the page; the baseline is decoding the same file
 * into an image bitmap without drawing it again. Node: the JavaScript adapter tests use, against
 * decoding the same file in the same codec.
 *
 * Run with `npm run bench -- photoResize`.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { decode } from 'jpeg-js';
import { chromium } from 'playwright-core';

import { DEFAULT_PHOTO_RESIZE_SETTINGS, fitWithinLongestSide } from '../App/Helpers/photoResize';
import { createNodePhotoResizer } from '../App/Platform/node/photoResizer';
import type { createWebPhotoResizer } from '../App/Platform/web/photoResizer';
import { bundleEntry } from '../App/Testing/bundle';
import { jpegBytes } from '../App/Testing/jpegFixture';
import { byPath, startLocalResponder } from '../App/Testing/localResponder';
import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
import { type BenchTable, mb, measure, ms, ratio, runDirectly } from './table';

const WIDTH = 4000;
const HEIGHT = 3000;
const { longestSide, quality } = DEFAULT_PHOTO_RESIZE_SETTINGS;

interface BrowserFigures {
  resizeMs: number;
  decodeMs: number;
  width: number;
  height: number;
  bytes: number;
}

declare const Resize: {
  createWebPhotoResizer: typeof createWebPhotoResizer;
  fitWithinLongestSide: typeof fitWithinLongestSide;
};

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function inBrowser(workDir: string, photo: Buffer): Promise<BrowserFigures> {
  const root = path.resolve(__dirname, '..');
  const entry = path.join(workDir, 'entry.ts');
  writeFileSync(
    entry,
    [
      `export { createWebPhotoResizer } from ${JSON.stringify(path.join(root, 'App/Platform/web/photoResizer'))};`,
      `export { fitWithinLongestSide } from ${JSON.stringify(path.join(root, 'App/Helpers/photoResize'))};`,
    ].join('\n'),
  );
  const bundle = await fs.readFile(
    await bundleEntry(entry, path.join(workDir, 'bundle.js'), {
      platform: 'browser',
      globalName: 'Resize',
    }),
  );
  const server = await startLocalResponder(
    byPath({
      '/': {
        body: '<!doctype html><script src="/bundle.js"></script>',
        headers: { 'content-type': 'text/html' },
      },
      '/bundle.js': { body: bundle, headers: { 'content-type': 'text/javascript' } },
      '/photo.jpg': { body: photo, headers: { 'content-type': 'image/jpeg' } },
    }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    // The TypeScript loader names functions through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(server.url);
    return await page.evaluate(
      async ({ side, q }) => {
        const blob = await (await fetch('/photo.jpg')).blob();
        const url = URL.createObjectURL(blob);
        const resizer = Resize.createWebPhotoResizer();
        const median = async (fn: () => Promise<void>, runs: number) => {
          await fn();
          const times: number[] = [];
          for (let i = 0; i < runs; i += 1) {
            const started = performance.now();
            await fn();
            times.push(performance.now() - started);
          }
          times.sort((a, b) => a - b);
          return times[Math.floor(times.length / 2)];
        };
        let last = { width: 0, height: 0, bytes: 0 };
        const resizeMs = await median(async () => {
          const written = await resizer.resize(url, {
            fit: (size) => Resize.fitWithinLongestSide(size, side),
            quality: q,
          });
          last = { width: written.width, height: written.height, bytes: written.bytes ?? 0 };
          await resizer.discard(written.uri);
        }, 5);
        const decodeMs = await median(async () => {
          const bitmap = await createImageBitmap(await (await fetch(url)).blob());
          bitmap.close();
        }, 5);
        return { resizeMs, decodeMs, ...last };
      },
      { side: longestSide, q: quality },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<BenchTable[]> {
  const workDir = makeTempDir('olva-bench-resize-');
  try {
    const photo = jpegBytes(WIDTH, HEIGHT);
    const source = path.join(workDir, 'photo.jpg');
    await fs.writeFile(source, photo);

    const web = await inBrowser(workDir, photo);

    const resizer = createNodePhotoResizer(path.join(workDir, 'out'));
    let nodeOut = { width: 0, height: 0, bytes: 0 };
    const nodeResizeMs = await measure(
      async () => {
        const written = await resizer.resize(source, {
          fit: (size) => fitWithinLongestSide(size, longestSide),
          quality,
        });
        nodeOut = { width: written.width, height: written.height, bytes: written.bytes ?? 0 };
        await resizer.discard(written.uri);
      },
      { runs: 2, warmup: 0 },
    );
    const nodeDecodeMs = await measure(
      async () => decode(await fs.readFile(source), { useTArray: true, formatAsRGBA: true }),
      { runs: 2, warmup: 0 },
    );

    const row = (
      adapter: string,
      resizeMs: number,
      decodeMs: number,
      out: { width: number; height: number; bytes: number },
    ) => ({
      adapter,
      'resize ms': ms(resizeMs),
      'decode only ms': ms(decodeMs),
      'resize / decode': ratio(resizeMs, decodeMs),
      output: `${out.width} × ${out.height}`,
      'output MB': mb(out.bytes),
      'output / input': ratio(out.bytes, photo.length),
    });
    return [
      {
        title: `Photo resize: 12-megapixel JPEG (${mb(photo.length)} MB) to ${longestSide} px at quality ${quality}`,
        columns: [
          'adapter',
          'resize ms',
          'decode only ms',
          'resize / decode',
          'output',
          'output MB',
          'output / input',
        ],
        rows: [
          row('web (canvas, headless Chromium)', web.resizeMs, web.decodeMs, web),
          row('node (JavaScript codec)', nodeResizeMs, nodeDecodeMs, nodeOut),
        ],
        notes: [
          'Resize = read the file, decode, draw at the new size, encode JPEG (median of 5 in the browser, 2 in Node).',
          'Decode only = the same file read and decoded into pixels, nothing drawn or written (the baseline).',
        ],
      },
    ];
  } finally {
    removeDir(workDir);
  }
}

if (require.main === module) runDirectly(run);

/**
 * Resizing a 12-megapixel camera photo (4000 × 3000 JPEG, made in the run) to the default 2048 px
 * longest side at quality 0.8, time and output size against the input; and a photo already within
 * the longest side and already compressed (1600 × 1200, quality 50), which is written again only to learn that
 * the second pass saves too little, so the original is kept.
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
import { chromium, type Page } from 'playwright-core';

import {
  DEFAULT_PHOTO_RESIZE_SETTINGS,
  fitWithinLongestSide,
  keepsRewrittenPhoto,
} from '../App/Helpers/photoResize';
import { createNodePhotoResizer } from '../App/Platform/node/photoResizer';
import type { createWebPhotoResizer } from '../App/Platform/web/photoResizer';
import { bundleEntry } from '../App/Testing/bundle';
import { jpegBytes } from '../App/Testing/jpegFixture';
import { byPath, startLocalResponder } from '../App/Testing/localResponder';
import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
import { type BenchTable, mb, measure, ms, ratio, runDirectly } from './table';

const WIDTH = 4000;
const HEIGHT = 3000;
/** The photo within the longest side, as a phone's own compression leaves it. */
const WITHIN = { width: 1600, height: 1200, quality: 50 };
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

async function inBrowser(workDir: string, photos: Buffer[]): Promise<BrowserFigures[]> {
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
      ...Object.fromEntries(
        photos.map((body, i) => [
          `/photo${i}.jpg`,
          { body, headers: { 'content-type': 'image/jpeg' } },
        ]),
      ),
    }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    // The TypeScript loader names functions through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(server.url);
    const figures: BrowserFigures[] = [];
    for (let i = 0; i < photos.length; i += 1) {
      figures.push(await resizeInPage(page, `/photo${i}.jpg`));
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

function resizeInPage(page: Page, address: string): Promise<BrowserFigures> {
  return page.evaluate(
    async ({ side, q, address }) => {
      const blob = await (await fetch(address)).blob();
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
    { side: longestSide, q: quality, address },
  );
}

async function inNode(workDir: string, source: string): Promise<BrowserFigures> {
  const resizer = createNodePhotoResizer(path.join(workDir, 'out'));
  let out = { width: 0, height: 0, bytes: 0 };
  const resizeMs = await measure(
    async () => {
      const written = await resizer.resize(source, {
        fit: (size) => fitWithinLongestSide(size, longestSide),
        quality,
      });
      out = { width: written.width, height: written.height, bytes: written.bytes ?? 0 };
      await resizer.discard(written.uri);
    },
    { runs: 2, warmup: 0 },
  );
  const decodeMs = await measure(
    async () => decode(await fs.readFile(source), { useTArray: true, formatAsRGBA: true }),
    { runs: 2, warmup: 0 },
  );
  return { resizeMs, decodeMs, ...out };
}

const WEB = 'web (canvas, headless Chromium)';
const NODE = 'node (JavaScript codec)';
const NOTES = [
  'Resize = read the file, decode, draw at the new size, encode JPEG (median of 5 in the browser, 2 in Node).',
  'Decode only = the same file read and decoded into pixels, nothing drawn or written (the baseline).',
];

export async function run(): Promise<BenchTable[]> {
  const workDir = makeTempDir('olva-bench-resize-');
  try {
    const photo = jpegBytes(WIDTH, HEIGHT);
    const within = jpegBytes(WITHIN.width, WITHIN.height, WITHIN.quality);
    const source = path.join(workDir, 'photo.jpg');
    const withinSource = path.join(workDir, 'within.jpg');
    await fs.writeFile(source, photo);
    await fs.writeFile(withinSource, within);

    const [web, webWithin] = await inBrowser(workDir, [photo, within]);
    const node = await inNode(workDir, source);
    const nodeWithin = await inNode(workDir, withinSource);

    const timing = (adapter: string, f: BrowserFigures) => ({
      adapter,
      'resize ms': ms(f.resizeMs),
      'decode only ms': ms(f.decodeMs),
      'resize / decode': ratio(f.resizeMs, f.decodeMs),
    });
    const row = (adapter: string, f: BrowserFigures) => ({
      ...timing(adapter, f),
      output: `${f.width} × ${f.height}`,
      'output MB': mb(f.bytes),
      'output / input': ratio(f.bytes, photo.length),
    });
    const withinRow = (adapter: string, f: BrowserFigures) => {
      const size = { width: WITHIN.width, height: WITHIN.height };
      return {
        ...timing(adapter, f),
        'rewritten / original': ratio(f.bytes, within.length),
        'any saving would keep': f.bytes < within.length ? 'rewritten' : 'original',
        kept: keepsRewrittenPhoto(size, f, f.bytes, within.length) ? 'rewritten' : 'original',
      };
    };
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
        rows: [row(WEB, web), row(NODE, node)],
        notes: NOTES,
      },
      {
        title: `Photo within the longest side: ${WITHIN.width} × ${WITHIN.height} JPEG at quality ${WITHIN.quality} (${(within.length / 1024).toFixed(0)} KB), written again at quality ${quality}`,
        columns: [
          'adapter',
          'resize ms',
          'decode only ms',
          'resize / decode',
          'rewritten / original',
          'any saving would keep',
          'kept',
        ],
        rows: [withinRow(WEB, webWithin), withinRow(NODE, nodeWithin)],
        notes: [
          ...NOTES,
          'Kept = the file the photo record points at: the rewritten one only when it is under three quarters of the original.',
        ],
      },
    ];
  } finally {
    removeDir(workDir);
  }
}

if (require.main === module) runDirectly(run);

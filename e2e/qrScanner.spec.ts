/**
 * The browser's QR reader with a real camera picture: Chromium is started with a fake camera that
 * plays a video of a tag's QR code (made by scripts/qrVideo.ts), and a small page shows the
 * scanner widget over the browser adapter, counting what it reports.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type Browser, chromium, expect, type Page, test } from '@playwright/test';

import { bundleEntry } from '../App/Testing/bundle';
import { byPath, type LocalResponder, startLocalResponder } from '../App/Testing/localResponder';
import { writeQrVideo } from '../scripts/qrVideo';
import { shot } from './journeys';

const TAG = 'AT-000123';
const root = path.resolve(__dirname, '..');

let workDir: string;
let server: LocalResponder;
let browser: Browser;

declare global {
  interface Window {
    reads: string[];
  }
}

test.beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'olva-qr-'));
  const video = writeQrVideo(path.join(workDir, 'tag.y4m'), TAG);
  const entry = path.join(workDir, 'entry.ts');
  writeFileSync(
    entry,
    [
      // The entry lies outside the repository: name the packages by their files.
      `import { createElement } from ${JSON.stringify(require.resolve('react'))};`,
      `import { createRoot } from ${JSON.stringify(require.resolve('react-dom/client'))};`,
      `import { createWebQrScanner } from ${JSON.stringify(path.join(root, 'App/Platform/web/scanner'))};`,
      `import { QrScanner } from ${JSON.stringify(path.join(root, 'App/Widgets/QrScanner'))};`,
      `window.reads = [];`,
      `createRoot(document.getElementById('root')).render(createElement(QrScanner, {`,
      `  scanner: createWebQrScanner(),`,
      `  onRead: (text) => window.reads.push(text),`,
      `}));`,
    ].join('\n'),
  );
  const bundle = readFileSync(
    await bundleEntry(entry, path.join(workDir, 'bundle.js'), { platform: 'browser' }),
  );
  server = await startLocalResponder(
    byPath({
      '/': {
        body: '<!doctype html><body style="margin:0"><div id="root" style="display:flex;height:480px"></div><script src="/bundle.js"></script></body>',
        headers: { 'content-type': 'text/html' },
      },
      '/bundle.js': { body: bundle, headers: { 'content-type': 'text/javascript' } },
    }),
  );
  browser = await chromium.launch({
    executablePath:
      process.env.OLVA_CHROMIUM ||
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openScanner(allowCamera: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: allowCamera ? ['camera'] : [],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    throw error;
  });
  await page.goto(server.url);
  return page;
}

test('the camera picture is read: the tag is reported once, and again once the reader re-arms', async () => {
  const page = await openScanner(true);
  await expect(page.getByLabel('QR code scanner')).toBeVisible();
  await page.waitForFunction(() => window.reads.length >= 1);
  await shot(page, 'qr-scanner');
  // The tag stays in front of the camera: the next report comes only after the pause.
  await page.waitForFunction(() => window.reads.length >= 2, undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => window.reads.slice(0, 2))).toEqual([TAG, TAG]);
  await page.context().close();
});

test('a refused camera shows why nothing can be scanned', async () => {
  const page = await openScanner(false);
  await expect(page.getByRole('alert')).toContainText('Camera access was refused');
  expect(await page.evaluate(() => window.reads)).toEqual([]);
  await page.context().close();
});

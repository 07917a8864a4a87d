/**
 * Installing a package in the browser: Debian's Chromium (headless, through playwright-core, with
 * a profile on disk so the browser's storage is what a surveyor's would be) unpacks packages of
 * 1,000, 5,000 and 20,000 files through the web files adapter, loaded as a bundle the way the
 * adapter's browser tests load it. The time is the adapter's `unzip` of the downloaded archive:
 * reading it, inflating and storing every file.
 *
 * Baselines in the same run, writing the same files (unpacked beforehand, untimed) without the
 * adapter:
 * - one IndexedDB transaction holding every file as bytes (the floor);
 * - the Origin Private File System, one file per entry through `createWritable`, 16 at a time;
 * - one IndexedDB transaction per file holding a Blob (how the adapter stored them before), at
 *   1,000 and 5,000 files only: at 20,000 it takes minutes.
 *
 * Goal: 20,000 files in under 30 s, growing in proportion to the file count (per-file time
 * about flat from 1k to 20k).
 *
 * The web build's first visit: the production export with its service worker, served by the web
 * host (compressed as it serves them), opened in a fresh profile. It counts the bytes the page
 * fetches to show its first screen, and the bytes the service worker then fetches to precache
 * the app for offline starts, against the script bundle as the baseline (the part every visit
 * needs). Goal: the precache holds at most 1 MB besides the bundle.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { chromium, type Page } from 'playwright-core';

import { bundleEntry } from '../App/Testing/bundle';
import { byPath, startLocalResponder } from '../App/Testing/localResponder';
import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
import { buildServiceWorker, SERVICE_WORKER_FILE } from '../scripts/web/buildServiceWorker';
import { startWebHost } from '../scripts/web/host';
import { type BenchTable, ms, ratio, runDirectly } from './table';

const SIZES = [1000, 5000, 20000];
/** The per-file Blob transactions are run only up to this many files. */
const BLOB_EACH_UP_TO = 5000;

/** Four JSON records (deflated) to one photo (stored), in folders as a package has them. */
function buildPackage(files: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (let i = 0; i < files; i += 1) {
    if (i % 5 === 4) {
      const size = 3000 + ((i * 7919) % 8000);
      const photo = new Uint8Array(size).map((_, k) => (k * 131 + i * 17) % 256);
      const entry = new ZipPassThrough(`images/${1000 + i}.jpg`);
      zip.add(entry);
      entry.push(photo, true);
    } else {
      const text = JSON.stringify({
        assetId: i,
        attributes: Array.from({ length: 9 }, (_, k) => ({
          id: k,
          attributeName: `Attribute ${k}`,
          attributeValue: `value ${i * 31 + k}`,
        })),
        images: [{ id: 1000 + i, type: '1', isDefault: 0 }],
      });
      const entry = new ZipDeflate(`templates/t${i % 20}/assets/${i}.json`, { level: 6 });
      zip.add(entry);
      entry.push(new TextEncoder().encode(text), true);
    }
  }
  zip.end();
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** What the bundle puts on the page (a subset of the files port and fflate's whole-archive unzip). */
declare const Bench: {
  createWebFileSystem(name: string): {
    documentsDir: string;
    mkdir(path: string): Promise<void>;
    list(path: string): Promise<string[]>;
    download(url: string, to: string): Promise<unknown>;
    unzip(zip: string, to: string, accept: () => boolean): Promise<void>;
    move(from: string, to: string): Promise<void>;
  };
  unzipSync(archive: Uint8Array): Record<string, Uint8Array>;
};

interface Timings {
  adapter: number;
  move: number;
  idbOne: number;
  opfs: number;
  blobEach: number | null;
}

/** One package size in a fresh storage area: the adapter, then each baseline. */
function measureSize(page: Page, files: number, blobEach: boolean): Promise<Timings> {
  return page.evaluate(
    async ({ files, blobEach }) => {
      const name = `bench-${files}`;
      const fs = Bench.createWebFileSystem(`${name}-files`);
      const d = fs.documentsDir;
      await fs.mkdir(`${d}/downloads`);
      await fs.download(`/package-${files}.zip`, `${d}/downloads/p.zip`);
      let started = performance.now();
      await fs.unzip(`${d}/downloads/p.zip`, `${d}/packages/FL-1`, () => true);
      const adapter = performance.now() - started;
      // The unpacked package moved into place, as an install moves it out of staging.
      started = performance.now();
      await fs.move(`${d}/packages/FL-1`, `${d}/packages/FL-2`);
      const move = performance.now() - started;
      const check = await fs.list(`${d}/packages/FL-2/images`);
      if (check.length !== files / 5) throw new Error(`unpacked ${check.length} photos`);

      const archive = new Uint8Array(await (await fetch(`/package-${files}.zip`)).arrayBuffer());
      const entries = Object.entries(Bench.unzipSync(archive));
      const open = (db: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const o = indexedDB.open(db, 1);
          o.onupgradeneeded = () => o.result.createObjectStore('files', { keyPath: 'path' });
          o.onsuccess = () => resolve(o.result);
          o.onerror = () => reject(o.error);
        });
      const done = (tx: IDBTransaction) =>
        new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });

      const one = await open(`${name}-one`);
      started = performance.now();
      const tx = one.transaction('files', 'readwrite');
      for (const [path, data] of entries) tx.objectStore('files').put({ path, data });
      await done(tx);
      const idbOne = performance.now() - started;
      one.close();

      const root = await navigator.storage.getDirectory();
      started = performance.now();
      const top = await root.getDirectoryHandle(name, { create: true });
      const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
      const folder = (dir: string): Promise<FileSystemDirectoryHandle> => {
        if (dir === '') return Promise.resolve(top);
        let made = folders.get(dir);
        if (!made) {
          const at = dir.lastIndexOf('/');
          made = folder(at < 0 ? '' : dir.slice(0, at)).then((parent) =>
            parent.getDirectoryHandle(dir.slice(at + 1), { create: true }),
          );
          folders.set(dir, made);
        }
        return made;
      };
      let next = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (next < entries.length) {
            const [path, data] = entries[next++];
            const at = path.lastIndexOf('/');
            const dir = await folder(at < 0 ? '' : path.slice(0, at));
            const handle = await dir.getFileHandle(path.slice(at + 1), { create: true });
            const writable = await handle.createWritable();
            await writable.write(data as BufferSource);
            await writable.close();
          }
        }),
      );
      const opfs = performance.now() - started;

      let each: number | null = null;
      if (blobEach) {
        const db = await open(`${name}-each`);
        started = performance.now();
        for (const [path, data] of entries) {
          const t = db.transaction('files', 'readwrite');
          t.objectStore('files').put({ path, data: new Blob([data as BlobPart]) });
          await done(t);
        }
        each = performance.now() - started;
        db.close();
      }
      return { adapter, move, idbOne, opfs, blobEach: each };
    },
    { files, blobEach },
  );
}

interface Fetched {
  path: string;
  /** Bytes of the response body as sent (compressed where the host compresses). */
  bytes: number;
  byWorker: boolean;
}

const SCRIPT_BUNDLE = /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const FONT = /\.(ttf|otf|woff2?)$/;

/** Waits until `count()` has stayed the same for `quietMs`, or `limitMs` has passed. */
async function settled(count: () => number, quietMs: number, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  let last = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const now = count();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The production web export's first visit: what the page fetches, then what the worker precaches. */
export async function measureFirstVisit(): Promise<BenchTable> {
  const workDir = makeTempDir('olva-bench-first-visit-');
  const root = path.resolve(__dirname, '..');
  try {
    const dist = path.join(workDir, 'web');
    execFileSync(
      'npx',
      ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', dist],
      {
        cwd: root,
        stdio: 'pipe',
        timeout: 300_000,
      },
    );
    const worker = await buildServiceWorker(dist);
    // The first screen asks the server nothing it needs; anything it does ask is answered 404.
    const api = await startLocalResponder(byPath({}));
    const host = await startWebHost({ distDir: dist, apiUrl: api.url });
    const context = await chromium.launchPersistentContext(path.join(workDir, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
    });
    const fetched: Fetched[] = [];
    const pending: Promise<void>[] = [];
    try {
      context.on('requestfinished', (request) => {
        const url = new URL(request.url());
        if (url.origin !== host.url) return;
        pending.push(
          request.sizes().then((sizes) => {
            fetched.push({
              path: url.pathname,
              // -1 when the body came from the browser's cache
              bytes: sizes.responseBodySize,
              byWorker: request.serviceWorker() !== null,
            });
          }),
        );
      });
      const page = await context.newPage();
      await page.goto(host.url, { waitUntil: 'networkidle' });
      const active = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state ?? 'none';
      });
      if (active !== 'activated' && active !== 'activating') {
        throw new Error(`the service worker is ${active}`);
      }
      await settled(() => fetched.length, 1000, 30_000);
      await Promise.all(pending);
    } finally {
      await context.close();
      await host.close();
      await api.close();
    }
    const sum = (list: Fetched[]) => list.reduce((n, f) => n + f.bytes, 0);
    const firstLoad = fetched.filter((f) => !f.byWorker);
    const byWorker = fetched.filter((f) => f.byWorker && f.path !== `/${SERVICE_WORKER_FILE}`);
    // A file the page has just fetched comes to the worker from the browser's cache: it costs
    // nothing more on the wire, but the precache holds it all the same, at its size as sent.
    const sentToPage = new Map(firstLoad.map((f) => [f.path, f.bytes]));
    const precache = byWorker.map((f) => ({
      ...f,
      bytes: f.bytes > 0 ? f.bytes : (sentToPage.get(f.path) ?? 0),
    }));
    const bundle = sum(firstLoad.filter((f) => SCRIPT_BUNDLE.test(f.path)));
    if (bundle <= 0) throw new Error('the first load fetched no script bundle');
    if (!precache.some((f) => SCRIPT_BUNDLE.test(f.path))) {
      throw new Error('the service worker did not precache the script bundle');
    }
    const besides = precache.filter((f) => !SCRIPT_BUNDLE.test(f.path));
    const row = (what: string, list: Fetched[]) => ({
      what,
      files: list.length,
      'kB sent': (sum(list) / 1000).toFixed(0),
      '/ script bundle': ratio(sum(list), bundle),
    });
    return {
      title: 'Web first visit: what the page fetches and what the service worker precaches',
      columns: ['what', 'files', 'kB sent', '/ script bundle'],
      rows: [
        row('first load: page, script, fonts and images of the sign-in screen', firstLoad),
        row(
          'of which the script bundle (baseline)',
          firstLoad.filter((f) => SCRIPT_BUNDLE.test(f.path)),
        ),
        row('precache: every file the worker keeps', precache),
        row('precache besides the script bundle', besides),
        row(
          'of which icon fonts',
          besides.filter((f) => FONT.test(f.path)),
        ),
        row(
          'fetched by the worker after the first page',
          byWorker.map((f) => ({ ...f, bytes: Math.max(f.bytes, 0) })),
        ),
      ],
      notes: [
        `production export with its service worker (${worker.count} files, ${(worker.size / 1e6).toFixed(2)} MB uncompressed), served by the web host with brotli where it compresses, fresh Chromium profile`,
        'bytes are response bodies as sent; a precached file the first load already fetched counts at its size as sent then (the worker takes it from the browser cache)',
        'goal: precache besides the script bundle at most 1 MB (1000 kB)',
      ],
    };
  } finally {
    removeDir(workDir);
  }
}

export async function run(): Promise<BenchTable[]> {
  const firstVisit = await measureFirstVisit();
  const workDir = makeTempDir('olva-bench-web-');
  try {
    const entry = path.join(workDir, 'entry.ts');
    const root = path.resolve(__dirname, '..');
    writeFileSync(
      entry,
      [
        `export { createWebFileSystem } from ${JSON.stringify(path.join(root, 'App/Platform/web/files'))};`,
        `export { unzipSync } from ${JSON.stringify(require.resolve('fflate'))};`,
      ].join('\n'),
    );
    const bundle = readFileSync(
      await bundleEntry(entry, path.join(workDir, 'bundle.js'), {
        platform: 'browser',
        globalName: 'Bench',
      }),
    );
    const routes: Parameters<typeof byPath>[0] = {
      '/': {
        body: '<!doctype html><script src="/bundle.js"></script>',
        headers: { 'content-type': 'text/html' },
      },
      '/bundle.js': { body: bundle, headers: { 'content-type': 'text/javascript' } },
    };
    const archiveBytes: Record<number, number> = {};
    for (const files of SIZES) {
      const archive = buildPackage(files);
      archiveBytes[files] = archive.length;
      routes[`/package-${files}.zip`] = { body: archive };
    }
    const server = await startLocalResponder(byPath(routes));
    const context = await chromium.launchPersistentContext(path.join(workDir, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
    });
    const rows: BenchTable['rows'] = [];
    try {
      // Functions handed to the page may carry the TypeScript loader's naming helper.
      await context.addInitScript(() => {
        (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
      });
      const page = await context.newPage();
      await page.goto(server.url);
      let perFileAt1k = 0;
      for (const files of SIZES) {
        const t = await measureSize(page, files, files <= BLOB_EACH_UP_TO);
        const perFile = t.adapter / files;
        if (files === SIZES[0]) perFileAt1k = perFile;
        rows.push({
          files,
          'archive MB': (archiveBytes[files] / 1e6).toFixed(1),
          'adapter s': (t.adapter / 1000).toFixed(2),
          'adapter ms/file': ms(perFile),
          'growth per file vs 1k': ratio(perFile, perFileAt1k),
          'move into place s': (t.move / 1000).toFixed(2),
          'move / unpacking': ratio(t.move, t.adapter),
          'one IDB transaction s': (t.idbOne / 1000).toFixed(2),
          'adapter / one transaction': ratio(t.adapter, t.idbOne),
          'OPFS 16 at a time s': (t.opfs / 1000).toFixed(2),
          'OPFS ms/file': ms(t.opfs / files),
          'IDB Blob per file s': t.blobEach === null ? 'not run' : (t.blobEach / 1000).toFixed(2),
          'Blob per file ms/file': t.blobEach === null ? 'not run' : ms(t.blobEach / files),
        });
      }
    } finally {
      await context.close();
      await server.close();
    }
    return [
      firstVisit,
      {
        title: 'Web package install in headless Chromium (profile on disk)',
        columns: Object.keys(rows[0]),
        rows,
        notes: [
          'adapter: the web files adapter unpacking the downloaded archive (read, inflate, store); baselines write the same files, unpacked beforehand, without the adapter',
          'move into place: the unpacked folder moved to another name in one transaction, as an install moves a package out of staging (its records sent a thousand at a time)',
          'four deflated JSON records to one stored photo (3-11 kB), in 21 folders; one run per size',
          'goal: 20,000 files under 30 s with the per-file time about flat from 1k to 20k',
        ],
      },
    ];
  } finally {
    removeDir(workDir);
  }
}

if (require.main === module) runDirectly(run);

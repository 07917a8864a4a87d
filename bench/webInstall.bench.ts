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
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { chromium, type Page } from 'playwright-core';

import { bundleEntry } from '../App/Testing/bundle';
import { byPath, startLocalResponder } from '../App/Testing/localResponder';
import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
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

export async function run(): Promise<BenchTable[]> {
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

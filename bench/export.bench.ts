/**
 * Memory while building the offline package of a big functional location.
 *
 * For a 10,000-asset and a 50,000-asset location (the large seed, plus one photo on every
 * 25th asset), the package is built in a fresh child process that has opened the database and
 * nothing else. Its resident memory just before the build is the baseline; the peak is the
 * process's highest resident size (getrusage maxrss) once the package is written. Streaming
 * keeps the growth flat: it should not follow the package size.
 *
 * Run with `npm run bench -- export` (or `npx tsx bench/export.bench.ts`).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/src/db';
import { createDomain } from '../server/src/domain';
import { writeExportPackage } from '../server/src/export/package';
import { dataPaths, ensureDataFolders } from '../server/src/files';
import { seedLarge } from '../server/src/seed';
import { LOCATIONS } from '../server/src/seed/estate';
import { encodeJpeg } from '../server/src/seed/jpeg';
import { readSettings } from '../server/src/settings';
import { type BenchTable, mb, ms, ratio, runDirectly } from './table';

const SIZES = [10_000, 50_000];
const PHOTO_EVERY = 25;
const CHILD_FLAG = '--export-child';

interface ChildReport {
  baselineRss: number;
  peakRss: number;
  millis: number;
  bytes: number;
  entries: number;
  assets: number;
  photos: number;
}

/** Seeds a data folder with `assets` assets in the first location and some photos. */
async function prepare(dir: string, assets: number): Promise<void> {
  const paths = dataPaths(dir);
  ensureDataFolders(paths);
  const db = openDatabase(paths.database);
  try {
    const domain = createDomain({ db, paths });
    await seedLarge(db, domain, readSettings({}), { assets });
    const user = domain.sessionUser(1)!;
    // a few different pictures of a realistic size (640 x 480), each stored as a file of its own
    const pictures = [0, 1, 2, 3].map((k) =>
      encodeJpeg(640, 480, (x, y) => [
        (x * (k + 1)) & 255,
        (y * 3 + k * 40) & 255,
        ((x ^ y) * 7) & 255,
      ]),
    );
    const ids = db.prepare('SELECT id FROM assets ORDER BY id').pluck().all() as number[];
    db.transaction(() => {
      ids.forEach((id, i) => {
        if (i % PHOTO_EVERY === 0)
          domain.addImages(user, id, [{ bytes: pictures[i % pictures.length], type: 1 }]);
      });
    })();
  } finally {
    db.close();
  }
}

/** In the child: build the package once and report memory and time. */
async function child(dir: string, target: string): Promise<void> {
  const paths = dataPaths(dir);
  const db = openDatabase(paths.database);
  const domain = createDomain({ db, paths });
  const user = domain.sessionUser(1)!;
  domain.dashboard(user, LOCATIONS[0].code);
  global.gc?.();
  const baselineRss = process.memoryUsage().rss;
  const started = performance.now();
  const report = await writeExportPackage({
    domain,
    user,
    functionalLocation: LOCATIONS[0].code,
    target,
  });
  const millis = performance.now() - started;
  const peakRss = process.resourceUsage().maxRSS * 1024;
  db.close();
  const out: ChildReport = {
    baselineRss,
    peakRss,
    millis,
    ...report,
    bytes: statSync(target).size,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

function runChild(dir: string, target: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [...process.execArgv, '--expose-gc', __filename, CHILD_FLAG, dir, target],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    proc.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`export child exited with ${code}`));
      resolve(JSON.parse(output.trim().split('\n').pop()!) as ChildReport);
    });
  });
}

export async function run(): Promise<BenchTable[]> {
  const root = mkdtempSync(path.join(tmpdir(), 'olva-export-bench-'));
  const rows: BenchTable['rows'] = [];
  try {
    for (const assets of SIZES) {
      const dir = path.join(root, `estate-${assets}`);
      await prepare(dir, assets);
      const r = await runChild(dir, path.join(root, `package-${assets}.zip`));
      rows.push({
        'location size': `${assets.toLocaleString('en')} assets, ${r.photos.toLocaleString('en')} photos`,
        'build time (ms)': ms(r.millis),
        'assets/s': Math.round(r.assets / (r.millis / 1000)).toLocaleString('en'),
        'package (MB)': mb(r.bytes),
        'RSS before (MB)': mb(r.baselineRss),
        'peak RSS (MB)': mb(r.peakRss),
        'peak vs before': ratio(r.peakRss, r.baselineRss),
        'growth (MB)': mb(r.peakRss - r.baselineRss),
        'growth vs package': ratio(Math.max(0, r.peakRss - r.baselineRss), r.bytes),
      });
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return [
    {
      title: 'Offline package of a big location: memory while streaming the zip',
      columns: [
        'location size',
        'build time (ms)',
        'assets/s',
        'package (MB)',
        'RSS before (MB)',
        'peak RSS (MB)',
        'peak vs before',
        'growth (MB)',
        'growth vs package',
      ],
      rows,
      notes: [
        'fresh child process per build; "before" = resident size with the database open, just before the build; peak = getrusage maxrss',
        `large seed in one location, a 640x480 JPEG on every ${PHOTO_EVERY}th asset; dashboard, one listing file per inner template, one file per asset, photos stored`,
      ],
    },
  ];
}

if (require.main === module) {
  runDirectly(run, { flag: CHILD_FLAG, step: ([mode, dir]) => child(mode, dir) });
}

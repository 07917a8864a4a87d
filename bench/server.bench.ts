/**
 * The stand-in server on big estates.
 *
 * 1. Seed rate: `--seed large` for 100,000 assets (catalogue, accounts, assets with their
 *    required values, one transaction), against a plain baseline in the same run: the same
 *    number of bare rows inserted into the assets table of a fresh database with one prepared
 *    statement in one transaction.
 * 2. `getAssets` page latency on a 500,000-asset database, through HTTP on loopback and through
 *    the domain layer, against the bare SQLite page query (count + ten rows) on the same file.
 *
 * Run with `npm run bench -- server` (or `npx tsx bench/server.bench.ts`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/src/db';
import { createDomain } from '../server/src/domain';
import { dataPaths, ensureDataFolders } from '../server/src/files';
import { startServer } from '../server/src/main';
import { seedLarge } from '../server/src/seed';
import { readSettings } from '../server/src/settings';
import { type BenchTable, measure, ms, ratio, runDirectly } from './table';

const SEED_ASSETS = 100_000;
const LISTING_ASSETS = 500_000;
const CALLS = 50;

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'olva-server-bench-'));
}

async function seedRate(): Promise<BenchTable> {
  const settings = readSettings();
  let seedMs = 0;
  let bareMs = 0;
  const runs = 3;
  for (let i = 0; i < runs; i++) {
    const dir = tempDir();
    try {
      const paths = dataPaths(path.join(dir, 'seed'));
      ensureDataFolders(paths);
      const db = openDatabase(paths.database);
      const domain = createDomain({ db, paths });
      const started = performance.now();
      await seedLarge(db, domain, settings, { assets: SEED_ASSETS });
      seedMs += performance.now() - started;
      db.close();

      const barePaths = dataPaths(path.join(dir, 'bare'));
      ensureDataFolders(barePaths);
      const bare = openDatabase(barePaths.database);
      bare.exec(`INSERT INTO functional_locations VALUES ('L', 'L', '');
        INSERT INTO systems (id, name, code, number, position) VALUES (1, 'S', 'S', '1', 1);
        INSERT INTO asset_templates VALUES ('T', 'T', 1, NULL, 1, 'E', 'E', 1);`);
      const insert = bare.prepare(
        `INSERT INTO assets (location_code, template_id, asset_code, equipment_description, created_at, updated_at)
         VALUES ('L', 'T', ?, '', '', '')`,
      );
      const bareStarted = performance.now();
      bare.transaction(() => {
        for (let n = 0; n < SEED_ASSETS; n++) insert.run(`CODE-${n}`);
      })();
      bareMs += performance.now() - bareStarted;
      bare.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const seedRatePerS = SEED_ASSETS / (seedMs / runs / 1000);
  const bareRatePerS = SEED_ASSETS / (bareMs / runs / 1000);
  return {
    title: `Seed generation, ${SEED_ASSETS.toLocaleString('en')} assets`,
    columns: ['what', 'ms (mean of 3)', 'assets/s', 'time vs bare inserts'],
    rows: [
      {
        what: 'bare inserts into assets (baseline)',
        'ms (mean of 3)': ms(bareMs / runs),
        'assets/s': Math.round(bareRatePerS),
        'time vs bare inserts': '1.00×',
      },
      {
        what: '--seed large (assets, values, catalogue, accounts)',
        'ms (mean of 3)': ms(seedMs / runs),
        'assets/s': Math.round(seedRatePerS),
        'time vs bare inserts': ratio(seedMs, bareMs),
      },
    ],
    notes: [
      'Both write to a fresh WAL database with the server schema and its indexes, in one transaction.',
    ],
  };
}

async function listingLatency(): Promise<BenchTable> {
  const dir = tempDir();
  const settings = readSettings();
  const running = await startServer({ dataDir: path.join(dir, 'data'), port: 0, settings });
  try {
    const { db, domain } = running.server;
    const seeded = performance.now();
    await seedLarge(db, domain, settings, { assets: LISTING_ASSETS });
    const seedMs = performance.now() - seeded;
    db.pragma('wal_checkpoint(TRUNCATE)');
    const user = domain.sessionUser(1)!;
    const location = user.functionalLocations[0];
    const template = 'T0101';
    const login = await fetch(`${running.url}/olva/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: settings.demoUsername, password: settings.demoPassword }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const total = domain.listAssets(user, {
      functionalLocation: location,
      assetTemplateId: template,
    }).totalCount;
    const pages = [1, Math.floor(total / 20), Math.floor(total / 10)];

    const count = db
      .prepare('SELECT COUNT(*) FROM assets WHERE location_code = ? AND template_id = ?')
      .pluck();
    const page = db.prepare(
      `SELECT a.*, t.system_id FROM assets a JOIN asset_templates t ON t.id = a.template_id
       WHERE a.location_code = ? AND a.template_id = ? ORDER BY a.asset_code LIMIT 10 OFFSET ?`,
    );
    const rows: BenchTable['rows'] = [];
    for (const pageNumber of pages) {
      const offset = (pageNumber - 1) * 10;
      const bare = await measure(() => {
        for (let i = 0; i < CALLS; i++) {
          count.get(location, template);
          page.all(location, template, offset);
        }
      });
      const viaDomain = await measure(() => {
        for (let i = 0; i < CALLS; i++)
          domain.listAssets(user, {
            functionalLocation: location,
            assetTemplateId: template,
            pageNumber,
          });
      });
      const body = JSON.stringify({
        functionalLocation: location,
        assetTemplateId: template,
        pageNumber,
      });
      const viaHttp = await measure(async () => {
        for (let i = 0; i < CALLS; i++) {
          const response = await fetch(`${running.url}/olva/api/getAssets`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body,
          });
          await response.arrayBuffer();
        }
      });
      const per = (t: number) => t / CALLS;
      rows.push({
        page: `${pageNumber} of ${Math.ceil(total / 10)}`,
        'bare SQL ms': ms(per(bare)),
        'domain ms': ms(per(viaDomain)),
        'HTTP ms': ms(per(viaHttp)),
        'domain vs bare': ratio(viaDomain, bare),
        'HTTP vs bare': ratio(viaHttp, bare),
      });
    }
    return {
      title: `getAssets page latency, ${LISTING_ASSETS.toLocaleString('en')}-asset database`,
      columns: ['page', 'bare SQL ms', 'domain ms', 'HTTP ms', 'domain vs bare', 'HTTP vs bare'],
      rows,
      notes: [
        `One template holds ${total.toLocaleString('en')} of the assets; medians of 5 runs of ${CALLS} sequential calls, per call.`,
        'Bare SQL: the count and the ten-row page query. Domain: plus photos, checks and records. HTTP: plus a loopback request with session check and JSON.',
        `Seeding the database took ${(seedMs / 1000).toFixed(1)} s.`,
      ],
    };
  } finally {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  return [await seedRate(), await listingLatency()];
}

if (require.main === module) runDirectly(run);

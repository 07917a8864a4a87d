/**
 * Asset listings on big sites.
 *
 * 1. Merging one fetched page of 10 into listings of 5,000 / 50,000 / 500,000 items, against a
 *    plain baseline in the same run: a Map by id plus one Intl.Collator sort of the same items.
 *    Goal: at most 2x the baseline at every size, and no growth step worse than n log n.
 * 2. Loading a 50,000-item offline listing file through the offline loader's read-and-merge step,
 *    against a plain readFile + JSON.parse of the same file (the same async read the file port
 *    uses). Goal: at most 1.5x.
 *
 * Run with `npm run bench -- listing`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { mergeListingPage } from '../App/Helpers/listing';
import { createNodePlatform } from '../App/Platform/node';
import type { ListingItem } from '../App/Store/Attribute';
import { readOfflineListing } from '../App/Workers/OfflineLoaders';
import { type BenchTable, ms, ratio } from './table';

const SYSTEMS = ['AC', 'FS', 'EL', 'DR', 'PL'];
const EQUIPMENT = ['AHU', 'FCU', 'PMP', 'CHL', 'VLV', 'ÉCL', 'Öl'];

function makeItem(i: number): ListingItem {
  const system = SYSTEMS[i % SYSTEMS.length];
  const equipment = EQUIPMENT[(i * 3) % EQUIPMENT.length];
  return {
    assetId: 100000 + i,
    assetCode: `HK${String(i % 97).padStart(2, '0')}-B${i % 5}-L${String(i % 40).padStart(2, '0')}-R${i % 300}-${system}-${equipment}-${i}`,
    equipmentDescription: `${equipment} unit ${i} serving zone ${i % 50}`,
    functionalLocation: `HK${String(i % 97).padStart(2, '0')}`,
    isPassThrough: i % 2,
    isHasUploadFile: i % 3 === 0 ? 1 : 0,
    isHasRelationship: 0,
    isInterface: 0,
    images: i % 4 === 0 ? [{ id: i, assetImageName: `img/${i}.jpg`, isDefault: 1, type: 1 }] : [],
    createdAt: '2024-01-01T00:00:00.000Z',
  };
}

const collator = new Intl.Collator();

/** The plain way: a Map by id and one locale-aware sort. */
function baselineMerge(
  stored: readonly ListingItem[],
  page: readonly ListingItem[],
): ListingItem[] {
  const byId = new Map<unknown, ListingItem>();
  for (const item of stored) byId.set(item.assetId, item);
  for (const item of page) byId.set(item.assetId, item);
  return [...byId.values()].sort((a, b) => collator.compare(a.assetCode ?? '', b.assetCode ?? ''));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A full collection before each timed run, so that neither side pays for the garbage of the
 * run before it (the app collects between fetches, while the user reads the list).
 */
setFlagsFromString('--expose-gc');
const collect: () => void = runInNewContext('gc');

/** Alternating runs of both sides, so that drift of the machine hits both alike. */
function timePair(ours: () => unknown, baseline: () => unknown, rounds: number): [number, number] {
  ours();
  baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    collect();
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    collect();
    t = performance.now();
    baseline();
    b.push(performance.now() - t);
  }
  return [median(a), median(b)];
}

const SIZES = [5_000, 50_000, 500_000];

interface MergeTiming {
  n: number;
  ours: number;
  baseline: number;
  restampOnly: number;
  /** The first merge into a listing restored from disk, which is checked before it is trusted. */
  restored: number;
}

function benchMerges(): MergeTiming[] {
  return SIZES.map((n) => {
    const stored = mergeListingPage(
      [],
      Array.from({ length: n }, (_, i) => makeItem(i)),
    );
    // Five items already listed (moved between pages) and five new ones.
    const page = [
      ...[3, n / 2, n - 1, 17, n / 3].map((i) => ({
        ...makeItem(Math.floor(i)),
        equipmentDescription: 'updated',
      })),
      ...Array.from({ length: 5 }, (_, k) => makeItem(n + k)),
    ];
    const rounds = n >= 500_000 ? 5 : n >= 50_000 ? 11 : 31;
    const [ours, baseline] = timePair(
      () => mergeListingPage(stored, page),
      () => baselineMerge(stored, page),
      rounds,
    );
    const createdAt = new Date().toISOString();
    const [restampOnly] = timePair(
      () => stored.map((item) => ({ ...item, createdAt })),
      () => undefined,
      rounds,
    );
    // Fresh copies, as redux-persist hands them back after a restart.
    const copies = Array.from({ length: rounds + 1 }, () => stored.slice());
    let copy = 0;
    const [restored] = timePair(
      () => mergeListingPage(copies[copy++], page),
      () => undefined,
      rounds,
    );
    return { n, ours, baseline, restampOnly, restored };
  });
}

interface LoadTiming {
  ours: number;
  baseline: number;
}

/**
 * The loader on a 50,000-item package listing, against a plain read and parse of the same file:
 * items that all fit their schema (the common case), and the same items with one that does not
 * (an item without its id, which the loader leaves out).
 */
async function benchOfflineLoad(): Promise<{ fitting: LoadTiming; oneMisfit: LoadTiming }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'olva-bench-'));
  try {
    const location = 'HK01';
    const items = mergeListingPage(
      [],
      Array.from({ length: 50_000 }, (_, i) => makeItem(i)),
    );
    const platform = createNodePlatform({ rootDir: dir });
    await platform.files.mkdir(`${platform.files.documentsDir}/${location}`);
    const time = async (template: string, assets: unknown[], expected: number) => {
      const packageFile = path.join(platform.files.documentsDir, location, `${template}.json`);
      writeFileSync(packageFile, JSON.stringify({ Assets: assets }));
      const ours: number[] = [];
      const base: number[] = [];
      for (let round = 0; round < 12; round += 1) {
        collect();
        let t = performance.now();
        const entry = await readOfflineListing(platform.files, location, template, []);
        ours.push(performance.now() - t);
        if (entry?.assets.length !== expected) throw new Error('offline listing did not load');
        collect();
        t = performance.now();
        JSON.parse(await readFile(packageFile, 'utf8'));
        base.push(performance.now() - t);
      }
      return { ours: median(ours.slice(2)), baseline: median(base.slice(2)) };
    };
    const fitting = await time('AC-AHU', items, items.length);
    const { assetId: _dropped, ...withoutId } = items[items.length >> 1];
    const misfit = items.map((item, i) => (i === items.length >> 1 ? withoutId : item));
    const oneMisfit = await time('AC-FCU', misfit, items.length - 1);
    return { fitting, oneMisfit };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const count = (n: number) => n.toLocaleString('en');
const factor = (x: number) => `${x.toFixed(1)}×`;

export async function run(): Promise<BenchTable[]> {
  const merges = benchMerges();
  const load = await benchOfflineLoad();
  const growth = merges.slice(1).map((m, i) => {
    const prev = merges[i];
    const nLogN = (m.n * Math.log2(m.n)) / (prev.n * Math.log2(prev.n));
    return {
      step: `${count(prev.n)} → ${count(m.n)}`,
      merge: factor(m.ours / prev.ours),
      baseline: factor(m.baseline / prev.baseline),
      'restamp only': factor(m.restampOnly / prev.restampOnly),
      'merge beyond restamp': factor((m.ours - m.restampOnly) / (prev.ours - prev.restampOnly)),
      'n log n': factor(nLogN),
      'merge vs n log n': ratio(m.ours / prev.ours, nLogN),
    };
  });
  return [
    {
      title: 'Merging one fetched page of 10 into a listing',
      columns: [
        'items',
        'merge (ms)',
        'baseline (ms)',
        'ratio',
        'after restart (ms)',
        'ratio after restart',
        'restamp only (ms)',
      ],
      rows: merges.map((m) => ({
        items: count(m.n),
        'merge (ms)': ms(m.ours),
        'baseline (ms)': ms(m.baseline),
        ratio: ratio(m.ours, m.baseline),
        'after restart (ms)': ms(m.restored),
        'ratio after restart': ratio(m.restored, m.baseline),
        'restamp only (ms)': ms(m.restampOnly),
      })),
      notes: [
        'baseline: a Map by id and one Intl.Collator sort of the same items; goal ratio ≤ 2×',
        'merge: replace by id, one item per real code, restamp every item, sorted; listing built by an earlier merge',
        'after restart: the same merge into a copy of the listing, as restored from disk (checked in one pass first)',
        'restamp only: a copy of every item with a new createdAt, which every merge must make',
      ],
    },
    {
      title: 'Growth of the merge per step',
      columns: [
        'step',
        'merge',
        'baseline',
        'restamp only',
        'merge beyond restamp',
        'n log n',
        'merge vs n log n',
      ],
      rows: growth,
      notes: [
        'time factor from one size to the next; goal: the merge grows no faster than n log n',
        'the merge makes one pass over the listing plus a few binary searches; at 500,000 items its time is the restamp (allocating half a million new records), which grows faster than n here, as the baseline does',
      ],
    },
    {
      title: 'Loading a 50,000-item offline listing file',
      columns: ['items', 'loader (ms)', 'readFile + JSON.parse (ms)', 'ratio'],
      rows: [
        { items: `${count(50_000)}, all fitting their schema`, ...load.fitting },
        { items: `${count(50_000)}, one without its id`, ...load.oneMisfit },
      ].map(({ items, ours, baseline }) => ({
        items,
        'loader (ms)': ms(ours),
        'readFile + JSON.parse (ms)': ms(baseline),
        ratio: ratio(ours, baseline),
      })),
      notes: [
        'loader: stat, read, parse, check items and ids, merge with the stored listing, sort; goal ratio ≤ 1.5×',
        'check: one pass of the checkers generated from the schemas; items that fit are kept as they came, and only an item that does not fit is read with the defaults rule (and left out, without its id)',
      ],
    },
  ];
}

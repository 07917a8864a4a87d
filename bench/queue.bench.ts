/**
 * Offline work: queueing changes on one location as the queue grows, and unpacking a big offline
 * package.
 *
 * 1. 5,000 offline attribute edits on one location through a real store (node adapters, the
 *    app's worker table, persistence on, development checks off), one after the other, each
 *    timed from dispatch to its "Added successfully in offline queue" message. Four in five edit
 *    a new asset (a new entry), one in five an asset already queued (a merge). The per-change
 *    time of the first thousand is compared with that of the last thousand; the plain baseline is
 *    the same changes applied by the pure entry makers to a plain array.
 * 2. A 200 MB package of 50,000 files (10,000 photos stored, 40,000 JSON files deflated), built in
 *    a temp folder, unpacked by the node adapter (entry rule on) and by the shared device extractor
 *    (fflate) over Node files, against the `unzip` command, each in a process of its own so that
 *    peak RSS is the extraction's own. Throughput ratios are ours / unzip's.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, promises as fs, writeSync } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { onMessage } from '../App/Services/Messages';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../App/Store/Attribute';
import type { QueuedAction } from '../App/Store/Syncing';
import { SIGN_IN } from '../App/Store/User';
import { createNodeStore, makeTempDir, removeDir, waitForState } from '../App/Testing/nodeStore';
import { applyQueuedRequest } from '../App/Workers/offlineOperations';
import { mb, ms, ratio, type BenchTable } from './table';

const LOCATION = 'FL-BENCH';
const CHANGES = 5000;
const WINDOW = 1000;

function edit(i: number) {
  // Every fifth change edits an asset queued earlier; the others a new one.
  const half = Math.floor(i / 2);
  const assetId = 100000 + (i % 5 === 4 ? half - (half % 5) : i);
  return UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    id: assetId,
    assetId,
    assetInstanceId: 'Z1-1',
    assetCode: `AHU-${assetId}`,
    attributes: [
      { id: 11, attributeName: 'Make', attributeValue: `Make ${i}`, oldValue: '' },
      { id: 12, attributeName: 'Model', attributeValue: `M-${i % 97}`, oldValue: '' },
      { id: 13, attributeName: 'Serial No.', attributeValue: `SN${i}`, oldValue: '' },
    ],
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const us = (msValue: number) => `${(msValue * 1000).toFixed(0)} µs`;

async function queueingTable(): Promise<BenchTable> {
  const harness = createNodeStore({ checks: false, platform: { isReachable: () => false } });
  const times: number[] = [];
  const walls: number[] = [];
  let writes = 0;
  try {
    await harness.restored;
    harness.store.dispatch(
      SIGN_IN.success({
        userId: 1,
        functionalLocations: [LOCATION],
        selectedFunctionalLocation: LOCATION,
      }) as any,
    );
    await waitForState(harness.store, (s: any) => s.network.isConnected === false);
    let shown = 0;
    let wake: (() => void) | null = null;
    const stop = onMessage(() => {
      shown += 1;
      wake?.();
    });
    try {
      for (let i = 0; i < CHANGES; i += 1) {
        const target = shown + 1;
        const started = performance.now();
        const done = new Promise<void>((resolve) => (wake = resolve));
        harness.store.dispatch(edit(i) as any);
        if (shown < target) await done;
        times.push(performance.now() - started);
        // A turn of the event loop, as between two taps: persistence writes get their chance.
        await new Promise((resolve) => setImmediate(resolve));
        walls.push(performance.now() - started);
      }
    } finally {
      stop();
    }
    const list = (harness.store.getState() as any).syncing.actionsLisMap[
      LOCATION
    ] as QueuedAction[];
    if (list.length !== CHANGES - CHANGES / 5)
      throw new Error(`queue holds ${list.length} entries`);
    writes = harness.persistence.stats.writes;
  } finally {
    await harness.stop();
    removeDir(harness.rootDir);
  }

  // Baseline: the same changes applied by the pure makers to a plain array.
  const plain: number[] = [];
  let list: QueuedAction[] = [];
  for (let i = 0; i < CHANGES; i += 1) {
    const started = performance.now();
    list = applyQueuedRequest(list, edit(i), {
      id: String(20240101000000 + i),
      createdAt: '2024-01-01T00:00:00.000Z',
      time: '2024-01-01 08:00',
      functionalLocation: LOCATION,
    }).list;
    plain.push(performance.now() - started);
  }

  const firstOf = (values: number[]) => values.slice(0, WINDOW);
  const lastOf = (values: number[]) => values.slice(CHANGES - WINDOW);
  const row = (measure: string, values: number[], stat: (v: number[]) => number) => {
    const a = stat(firstOf(values));
    const b = stat(lastOf(values));
    return {
      measure,
      'changes 1–1,000': us(a),
      'changes 4,001–5,000': us(b),
      'last / first': ratio(b, a),
    };
  };
  return {
    title: 'Queueing 5,000 offline changes on one location',
    columns: ['measure', 'changes 1–1,000', 'changes 4,001–5,000', 'last / first'],
    rows: [
      row('store: dispatch to queued, median', times, median),
      row('store: dispatch to queued, mean', times, mean),
      row('store: with the turn that persists, mean', walls, mean),
      row('plain: makers on an array, median', plain, median),
    ],
    notes: [
      'each store change timed from dispatch (diverted offline) to its queue message, then again after one turn of the event loop; persistence on, checks off',
      `persisted state written ${writes} times in the run (coalesced; each write re-encodes the whole queue)`,
      `queue at the end: ${CHANGES - CHANGES / 5} entries (one in five changes merged into an entry queued earlier)`,
    ],
  };
}

/** Unpacks in a process of its own, which loads nothing but the extractor. */
const EXTRACT_CHILD = path.join(__dirname, 'extractChild.ts');

const PHOTOS = 10000;
const JSON_FILES = 40000;

/** Writes the package; returns its unpacked size in bytes. */
function buildPackage(file: string): number {
  const fd = openSync(file, 'w');
  let unpacked = 0;
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    writeSync(fd, chunk);
  });
  const noise = randomBytes(1 << 20);
  for (let i = 0; i < PHOTOS; i += 1) {
    const size = 5000 + ((i * 7919) % 20000);
    const start = (i * 104729) % (noise.length - size);
    const entry = new ZipPassThrough(`${1000 + i}_${500 + (i % 4000)}.jpg`);
    zip.add(entry);
    entry.push(noise.subarray(start, start + size), true);
    unpacked += size;
  }
  for (let i = 0; i < JSON_FILES; i += 1) {
    const text = JSON.stringify({
      attributes: Array.from({ length: 9 }, (_, k) => ({
        id: k,
        attributeName: `Attribute ${k}`,
        attributeValue: `value ${i * 31 + k} ${noise.toString('hex', (i + k) % 900, ((i + k) % 900) + 8)}`,
        type: k < 5 ? 'common' : 'specific',
      })),
      images: [
        {
          id: 1000 + (i % PHOTOS),
          assetRow: 500 + (i % 4000),
          type: '1',
          sharable: '',
          annotation: '[]',
          isDefault: 0,
        },
      ],
      sharableImages: { system: [], building: [] },
    });
    const data = strToU8(text);
    const entry = new ZipDeflate(`${200000 + i}.json`, { level: 6 });
    zip.add(entry);
    entry.push(data, true);
    unpacked += data.length;
  }
  zip.end();
  closeSync(fd);
  return unpacked;
}

interface Run {
  ms: number;
  rssKb: number;
}

function timed(
  command: string,
  args: string[],
): Promise<{ stdout: string; stderr: string; wallMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('/usr/bin/time', ['-f', 'PEAK_RSS_KB %M', command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${command} failed (${code}): ${stderr.slice(-500)}`));
      else resolve({ stdout, stderr, wallMs: performance.now() - started });
    });
  });
}

const peakOf = (stderr: string) => Number(/PEAK_RSS_KB (\d+)/.exec(stderr)?.[1] ?? NaN);

async function extractInChild(
  kind: 'node' | 'shared' | 'none',
  zipFile: string,
  out: string,
): Promise<Run> {
  const { stdout, stderr } = await timed(process.execPath, [
    ...process.execArgv,
    EXTRACT_CHILD,
    kind,
    zipFile,
    out,
  ]);
  const line = stdout.trim().split('\n').pop() ?? '{}';
  return { ms: JSON.parse(line).ms, rssKb: peakOf(stderr) };
}

async function unzipCommand(zipFile: string, out: string): Promise<Run> {
  const { stderr, wallMs } = await timed('unzip', ['-q', '-o', zipFile, '-d', out]);
  return { ms: wallMs, rssKb: peakOf(stderr) };
}

async function unzipTable(): Promise<BenchTable> {
  const dir = makeTempDir('olva-bench-unzip-');
  try {
    const zipFile = path.join(dir, 'package.zip');
    const unpacked = buildPackage(zipFile);
    const archiveBytes = (await fs.stat(zipFile)).size;
    const out = path.join(dir, 'out');
    const runs: Record<'unzip' | 'node' | 'shared', Run[]> = { unzip: [], node: [], shared: [] };
    const fresh = async () => {
      await fs.rm(out, { recursive: true, force: true });
      mkdirSync(out);
    };
    // Rounds interleave the three so that drift in the machine's load hits them alike; the first
    // round warms the file cache and is not counted.
    const rounds = 4;
    for (let round = 0; round < rounds; round += 1) {
      await fresh();
      const u = await unzipCommand(zipFile, out);
      await fresh();
      const n = await extractInChild('node', zipFile, out);
      await fresh();
      const s = await extractInChild('shared', zipFile, out);
      if (round === 0) continue;
      runs.unzip.push(u);
      runs.node.push(n);
      runs.shared.push(s);
    }
    await fresh();
    const idle = await extractInChild('none', zipFile, out);
    const row = (name: string, list: Run[]) => {
      const t = median(list.map((r) => r.ms));
      const mbps = unpacked / (1024 * 1024) / (t / 1000);
      const unzipMs = median(runs.unzip.map((r) => r.ms));
      return {
        extractor: name,
        'time (ms)': ms(t),
        'MB/s (unpacked)': mbps.toFixed(0),
        'throughput vs unzip': ratio(unzipMs, t),
        'peak RSS (MB)': mb(Math.max(...list.map((r) => r.rssKb)) * 1024),
      };
    };
    return {
      title: 'Unpacking a 200 MB package of 50,000 files',
      columns: [
        'extractor',
        'time (ms)',
        'MB/s (unpacked)',
        'throughput vs unzip',
        'peak RSS (MB)',
      ],
      rows: [
        row('unzip command (baseline)', runs.unzip),
        row('node adapter (zlib, entry rule on)', runs.node),
        row('shared device extractor (fflate) over Node files', runs.shared),
        {
          extractor: 'the same process extracting nothing',
          'time (ms)': '',
          'MB/s (unpacked)': '',
          'throughput vs unzip': '',
          'peak RSS (MB)': mb(idle.rssKb * 1024),
        },
      ],
      notes: [
        `package: ${mb(archiveBytes)} MB archive, ${mb(unpacked)} MB unpacked, ${PHOTOS} stored photos + ${JSON_FILES} deflated JSON files, one folder`,
        `median of ${rounds - 1} runs after one warm-up round, each extractor in its own process; peak RSS by /usr/bin/time for the whole process (the last row: what Node and the loader take without extracting)`,
      ],
    };
  } finally {
    removeDir(dir);
  }
}

export async function run(): Promise<BenchTable[]> {
  return [await queueingTable(), await unzipTable()];
}

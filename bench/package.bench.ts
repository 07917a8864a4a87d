/**
 * Unpacking offline packages, along the two paths the shared zip extractor is driven: the Node
 * adapter's (file handle, zlib, synchronous writes in slices) and the browser adapter's (the
 * script inflater, whole and streamed, as the browser runs it), both writing Node files here. The device unpacks through its native module, which
 * does not run here: its row says so.
 *
 * 1. A 200 MB package of 50,000 files (10,000 photos stored, 40,000 JSON files deflated), against
 *    the `unzip` command. Throughput ratios are unzip's time / ours.
 * 2. A compressed bomb: one 256 MiB entry of zeros in a 256 kB archive. Peak memory of each path
 *    against the same process extracting nothing, and against the `unzip` command.
 *
 * Each extraction runs in a process of its own (bench/extractChild.ts) that loads nothing but the
 * extractor, so its peak RSS (by /usr/bin/time) is the extraction's own.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, promises as fs, writeSync } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
import { buildZip } from '../App/Testing/zipFixtures';
import { type BenchTable, mb, ms, ratio } from './table';

const EXTRACT_CHILD = path.join(__dirname, 'extractChild.ts');

const PHOTOS = 10000;
const JSON_FILES = 40000;
const BOMB_BYTES = 256 * 1024 * 1024;
const DASHBOARD_BYTES = 450 * 1024 * 1024;

type Path = 'node' | 'web' | 'none' | 'check' | 'crc';

interface Run {
  ms: number;
  rssKb: number;
  /** For the install check: whether the package would have been installed. */
  installed?: boolean;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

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

async function extractInChild(kind: Path, zipFile: string, out: string): Promise<Run> {
  const { stdout, stderr } = await timed(process.execPath, [
    ...process.execArgv,
    EXTRACT_CHILD,
    kind,
    zipFile,
    out,
  ]);
  const line = stdout.trim().split('\n').pop() ?? '{}';
  const { ms: took, installed } = JSON.parse(line);
  return { ms: took, rssKb: peakOf(stderr), installed };
}

async function unzipCommand(zipFile: string, out: string): Promise<Run> {
  const { stderr, wallMs } = await timed('unzip', ['-q', '-o', zipFile, '-d', out]);
  return { ms: wallMs, rssKb: peakOf(stderr) };
}

type Runs = Record<'unzip' | 'node' | 'web', Run[]>;

/**
 * Rounds interleave the three so that drift in the machine's load hits them alike; the first
 * round warms the file cache and is not counted. Returns the runs and one idle process's.
 */
async function rounds(zipFile: string, out: string, count: number) {
  const runs: Runs = { unzip: [], node: [], web: [] };
  const fresh = async () => {
    await fs.rm(out, { recursive: true, force: true });
    mkdirSync(out);
  };
  for (let round = 0; round < count; round += 1) {
    await fresh();
    const u = await unzipCommand(zipFile, out);
    await fresh();
    const n = await extractInChild('node', zipFile, out);
    await fresh();
    const w = await extractInChild('web', zipFile, out);
    if (round === 0) continue;
    runs.unzip.push(u);
    runs.node.push(n);
    runs.web.push(w);
  }
  await fresh();
  const idle = await extractInChild('none', zipFile, out);
  await fs.rm(out, { recursive: true, force: true });
  return { runs, idle };
}

const peak = (list: Run[]) => Math.max(...list.map((r) => r.rssKb)) * 1024;

const ROW_NAMES = {
  unzip: 'unzip command (baseline)',
  node: 'Node path: node adapter (shared extractor, zlib, sync writes)',
  web: 'web path: shared extractor as in the browser (script inflater, whole and streamed)',
} as const;

const DEVICE_ROW = 'device path: native unzip module after the shared reader judged the archive';
const NOT_HERE = 'not measurable here (needs a phone)';

async function packageTable(dir: string): Promise<BenchTable> {
  const zipFile = path.join(dir, 'package.zip');
  const unpacked = buildPackage(zipFile);
  const archiveBytes = (await fs.stat(zipFile)).size;
  const count = 4;
  const { runs, idle } = await rounds(zipFile, path.join(dir, 'out'), count);
  const crcRuns: Run[] = [];
  for (let round = 0; round < 2; round += 1) {
    const out = path.join(dir, 'crc-out');
    await fs.rm(out, { recursive: true, force: true });
    mkdirSync(out);
    crcRuns.push(await extractInChild('crc', zipFile, out));
    await fs.rm(out, { recursive: true, force: true });
  }
  const crcMs = median(crcRuns.map((r) => r.ms));
  const unzipMs = median(runs.unzip.map((r) => r.ms));
  const row = (kind: keyof Runs) => {
    const t = median(runs[kind].map((r) => r.ms));
    return {
      path: ROW_NAMES[kind],
      'time (ms)': ms(t),
      'MB/s (unpacked)': (unpacked / (1024 * 1024) / (t / 1000)).toFixed(0),
      'throughput vs unzip': ratio(unzipMs, t),
      'peak RSS (MB)': mb(peak(runs[kind])),
    };
  };
  return {
    title: 'Unpacking a 200 MB package of 50,000 files',
    columns: ['path', 'time (ms)', 'MB/s (unpacked)', 'throughput vs unzip', 'peak RSS (MB)'],
    rows: [
      row('unzip'),
      row('node'),
      row('web'),
      {
        path: DEVICE_ROW,
        'time (ms)': NOT_HERE,
        'MB/s (unpacked)': '',
        'throughput vs unzip': '',
        'peak RSS (MB)': '',
      },
      {
        path: "device path's CRC-32 check of the unpacked files, after the native module (file reads here, the shared CRC-32)",
        'time (ms)': ms(crcMs),
        'MB/s (unpacked)': (unpacked / (1024 * 1024) / (crcMs / 1000)).toFixed(0),
        'throughput vs unzip': ratio(unzipMs, crcMs),
        'peak RSS (MB)': '',
      },
      {
        path: 'the same process extracting nothing',
        'time (ms)': '',
        'MB/s (unpacked)': '',
        'throughput vs unzip': '',
        'peak RSS (MB)': mb(idle.rssKb * 1024),
      },
    ],
    notes: [
      `package: ${mb(archiveBytes)} MB archive, ${mb(unpacked)} MB unpacked, ${PHOTOS} stored photos + ${JSON_FILES} deflated JSON files, one folder; package entry rule on`,
      `median of ${count - 1} runs after one warm-up round, each path in its own process; peak RSS by /usr/bin/time for the whole process (the last row: what Node and the loader take without extracting)`,
      "the web path writes through the Node adapter's file sink, so the row measures the extractor and inflating, not the browser's storage (measured in the browser install bench)",
      "the device path is tested over its adapter's contract with a stand-in for the native module: hostile archives refused before it runs, an unpacked tree that differs from the archive's directory refused and removed",
      `CRC-32 row: the check the device adds after the native module, timed alone (median of ${crcRuns.length}), reading files through Node file handles; on a phone each read also crosses the bridge as base64, which is not measured here. "throughput vs unzip": unzip's unpacking time / the check's time`,
    ],
  };
}

async function bombTable(dir: string): Promise<BenchTable> {
  const zipFile = path.join(dir, 'bomb.zip');
  await fs.writeFile(
    zipFile,
    buildZip([
      { name: 'dashboard.json', data: '[]' },
      { name: 'bomb.json', data: new Uint8Array(BOMB_BYTES) },
    ]),
  );
  const archiveBytes = (await fs.stat(zipFile)).size;
  const count = 3;
  const { runs, idle } = await rounds(zipFile, path.join(dir, 'out'), count);
  const idleBytes = idle.rssKb * 1024;
  const dashboard = await dashboardRuns(dir, count);
  const row = (kind: keyof Runs) => ({
    path: ROW_NAMES[kind],
    'time (ms)': ms(median(runs[kind].map((r) => r.ms))),
    'peak RSS (MB)': mb(peak(runs[kind])),
    'above idle (MB)': kind === 'unzip' ? '' : mb(Math.max(0, peak(runs[kind]) - idleBytes)),
    'entry / above idle': kind === 'unzip' ? '' : ratio(BOMB_BYTES, peak(runs[kind]) - idleBytes),
  });
  return {
    title: 'A compressed bomb: one 256 MiB entry, streamed to its file',
    columns: ['path', 'time (ms)', 'peak RSS (MB)', 'above idle (MB)', 'entry / above idle'],
    rows: [
      row('unzip'),
      row('node'),
      row('web'),
      {
        path: DEVICE_ROW,
        'time (ms)': NOT_HERE,
        'peak RSS (MB)': '',
        'above idle (MB)': '',
        'entry / above idle': '',
      },
      {
        path: `install of a package whose dashboard.json is 450 MiB of whitespace (unpacking and package check, Node path): ${dashboard.installed ? 'installed' : 'refused'}`,
        'time (ms)': ms(median(dashboard.runs.map((r) => r.ms))),
        'peak RSS (MB)': mb(peak(dashboard.runs)),
        'above idle (MB)': mb(Math.max(0, peak(dashboard.runs) - idleBytes)),
        'entry / above idle': ratio(DASHBOARD_BYTES, peak(dashboard.runs) - idleBytes),
      },
      {
        path: 'the same process extracting nothing',
        'time (ms)': '',
        'peak RSS (MB)': mb(idleBytes),
        'above idle (MB)': '',
        'entry / above idle': '',
      },
    ],
    notes: [
      `archive: ${(archiveBytes / 1024).toFixed(0)} kB holding a 256 MiB entry of zeros and a dashboard; it fits the free space, so it is unpacked (a package declaring more than the free space is refused before anything is written)`,
      `median time of ${count - 1} runs after one warm-up round; peak RSS is the highest of those runs. "entry / above idle": how many times the entry's size exceeds the memory the extraction took`,
      `dashboard row: a ${(dashboard.archiveBytes / 1024).toFixed(0)} kB archive holding a dashboard.json of 450 MiB (spaces around "[]", valid JSON) and one asset file, through the install's unpacking and package check; a dashboard is refused by its declared size before anything is unpacked or read`,
    ],
  };
}

/** The install check of a package whose dashboard is 450 MiB of whitespace, in rounds. */
async function dashboardRuns(dir: string, count: number) {
  const zipFile = path.join(dir, 'dashboard.zip');
  const text = new Uint8Array(DASHBOARD_BYTES).fill(0x20);
  text.set(strToU8('[]'), DASHBOARD_BYTES - 2);
  await fs.writeFile(
    zipFile,
    buildZip([
      { name: 'dashboard.json', data: text },
      { name: 'A1.json', data: '{}' },
    ]),
  );
  const archiveBytes = (await fs.stat(zipFile)).size;
  const out = path.join(dir, 'check', 'content');
  const runs: Run[] = [];
  for (let round = 0; round < count; round += 1) {
    await fs.rm(path.join(dir, 'check'), { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const r = await extractInChild('check', zipFile, out);
    if (round > 0) runs.push(r);
  }
  await fs.rm(path.join(dir, 'check'), { recursive: true, force: true });
  return { runs, archiveBytes, installed: runs.some((r) => r.installed) };
}

export async function run(): Promise<BenchTable[]> {
  const dir = makeTempDir('olva-bench-package-');
  try {
    return [await packageTable(dir), await bombTable(dir)];
  } finally {
    removeDir(dir);
  }
}

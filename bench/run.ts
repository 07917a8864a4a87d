/**
 * Benchmark runner: `npm run bench` runs every bench/*.bench.ts; `npm run bench -- persistence
 * server` runs the named ones only. Each bench runs in its own child process (a fresh heap and
 * event loop, so one bench's garbage or open handles never skew another); `--in-process` runs
 * them all in this one.
 *
 * Writing a bench: a file `bench/<name>.bench.ts` exporting
 *
 *   export async function run(): Promise<BenchTable[]>
 *
 * (BenchTable from ./table). Each table compares what the app does with a plain baseline measured
 * in the same run, and shows the comparison as ratio columns (`ratio(measured, baseline)`); never
 * absolute targets. Use `measure()` for medians of several runs. A bench cleans up what it starts
 * (temp folders, servers on loopback, broker nodes by name) before `run` resolves, and keeps its
 * loops bounded. The runner prints the tables as markdown and exits non-zero if any bench failed.
 * After a run of the whole set it writes bench/REPORT.md (./report): every table, the machine and
 * the cost-growth table; a run of named benches leaves the report alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type BenchResult, reportMarkdown } from './report';
import { type BenchTable, formatTable } from './table';

interface BenchModule {
  run(): Promise<BenchTable[]>;
}

const BENCH_DIR = __dirname;
const SUFFIX = '.bench.ts';

function benchFiles(names: string[]): string[] {
  const all = readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith(SUFFIX))
    .sort();
  if (names.length === 0) return all;
  const chosen = names.map((name) => {
    const file = name.endsWith(SUFFIX) ? path.basename(name) : `${path.basename(name)}${SUFFIX}`;
    if (!all.includes(file)) throw new Error(`no bench named ${name} (have: ${all.join(', ')})`);
    return file;
  });
  return chosen;
}

const REPORT_FILE = path.join(BENCH_DIR, 'REPORT.md');

async function runOne(file: string): Promise<BenchTable[]> {
  const started = Date.now();
  const mod = (await import(path.join(BENCH_DIR, file))) as Partial<BenchModule>;
  if (typeof mod.run !== 'function') throw new Error(`${file} does not export run()`);
  const tables = await mod.run();
  for (const table of tables) process.stdout.write(`${formatTable(table)}\n`);
  process.stdout.write(`_${file}: ${((Date.now() - started) / 1000).toFixed(1)} s_\n\n`);
  return tables;
}

/** Runs one bench in a child process; its tables come back through a file the child writes. */
function runInChild(file: string, tablesFile: string): Promise<boolean> {
  return new Promise((resolve) => {
    const args = [...process.execArgv, __filename, '--child', file, '--tables', tablesFile];
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    child.on('exit', (code, signal) => {
      if (code !== 0) process.stderr.write(`${file} failed (${signal ?? `exit ${code}`})\n`);
      resolve(code === 0);
    });
  });
}

function readTables(tablesFile: string): BenchTable[] {
  try {
    return JSON.parse(readFileSync(tablesFile, 'utf8')) as BenchTable[];
  } catch {
    return [];
  }
}

async function main(argv: string[]): Promise<number> {
  const childIndex = argv.indexOf('--child');
  if (childIndex >= 0) {
    const tables = await runOne(argv[childIndex + 1]);
    const tablesIndex = argv.indexOf('--tables');
    if (tablesIndex >= 0) writeFileSync(argv[tablesIndex + 1], JSON.stringify(tables));
    return 0;
  }
  const inProcess = argv.includes('--in-process');
  const named = argv.filter((a) => !a.startsWith('--'));
  const files = benchFiles(named);
  if (files.length === 0) {
    process.stderr.write('no benches found in bench/\n');
    return 1;
  }
  const startedAt = new Date();
  process.stdout.write(`## Benchmarks (${startedAt.toISOString()}, Node ${process.version})\n\n`);
  const results: BenchResult[] = [];
  const scratch = mkdtempSync(path.join(tmpdir(), 'olva-bench-tables-'));
  try {
    for (const file of files) {
      const started = Date.now();
      let tables: BenchTable[] = [];
      let ok = true;
      if (inProcess) {
        try {
          tables = await runOne(file);
        } catch (error) {
          ok = false;
          process.stderr.write(`${file} failed: ${(error as Error)?.stack ?? error}\n`);
        }
      } else {
        const tablesFile = path.join(scratch, `${file}.json`);
        ok = await runInChild(file, tablesFile);
        tables = readTables(tablesFile);
      }
      results.push({ file, tables, seconds: (Date.now() - started) / 1000, failed: !ok });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (named.length === 0) {
    writeFileSync(REPORT_FILE, reportMarkdown(results, startedAt));
    process.stdout.write(`report written to ${path.relative(process.cwd(), REPORT_FILE)}\n`);
  }
  return results.every((r) => !r.failed) ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
    process.exit(1);
  },
);

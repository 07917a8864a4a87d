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
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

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

async function runOne(file: string): Promise<void> {
  const started = Date.now();
  const mod = (await import(path.join(BENCH_DIR, file))) as Partial<BenchModule>;
  if (typeof mod.run !== 'function') throw new Error(`${file} does not export run()`);
  const tables = await mod.run();
  for (const table of tables) process.stdout.write(`${formatTable(table)}\n`);
  process.stdout.write(`_${file}: ${((Date.now() - started) / 1000).toFixed(1)} s_\n\n`);
}

function runInChild(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename, '--child', file], {
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => {
      if (code !== 0) process.stderr.write(`${file} failed (${signal ?? `exit ${code}`})\n`);
      resolve(code === 0);
    });
  });
}

async function main(argv: string[]): Promise<number> {
  const childIndex = argv.indexOf('--child');
  if (childIndex >= 0) {
    await runOne(argv[childIndex + 1]);
    return 0;
  }
  const inProcess = argv.includes('--in-process');
  const files = benchFiles(argv.filter((a) => !a.startsWith('--')));
  if (files.length === 0) {
    process.stderr.write('no benches found in bench/\n');
    return 1;
  }
  process.stdout.write(`## Benchmarks (${new Date().toISOString()}, Node ${process.version})\n\n`);
  let failed = 0;
  for (const file of files) {
    if (inProcess) {
      try {
        await runOne(file);
      } catch (error) {
        failed += 1;
        process.stderr.write(`${file} failed: ${(error as Error)?.stack ?? error}\n`);
      }
    } else if (!(await runInChild(file))) {
      failed += 1;
    }
  }
  return failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${(error as Error)?.stack ?? error}\n`);
    process.exit(1);
  },
);

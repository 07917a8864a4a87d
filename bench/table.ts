/**
 * What a benchmark hands back and how it is printed: markdown tables whose ratio columns compare
 * a measurement with a plain baseline taken in the same run, plus small timing helpers.
 */
import { performance } from 'node:perf_hooks';

export type Cell = string | number;

export interface BenchTable {
  title: string;
  /** Column headings, in order; each row is keyed by them. */
  columns: string[];
  rows: Array<Record<string, Cell>>;
  /** Lines printed under the table: what was measured, on what data. */
  notes?: string[];
}

/** measured / baseline as "2.41×"; "n/a" when the baseline is zero or missing. */
export function ratio(measured: number, baseline: number): string {
  if (!Number.isFinite(measured) || !Number.isFinite(baseline) || baseline <= 0) return 'n/a';
  const value = measured / baseline;
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}×`;
}

export function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

export function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function cellText(value: Cell | undefined): string {
  if (value === undefined) return '';
  return String(value).replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function formatTable(table: BenchTable): string {
  const header = `| ${table.columns.map(cellText).join(' | ')} |`;
  const rule = `|${table.columns.map((c, i) => (i === 0 ? ' --- ' : ' ---: ')).join('|')}|`;
  const body = table.rows.map(
    (row) => `| ${table.columns.map((c) => cellText(row[c])).join(' | ')} |`,
  );
  const notes = (table.notes ?? []).map((line) => `_${line}_`);
  return [
    `### ${table.title}`,
    '',
    header,
    rule,
    ...body,
    ...(notes.length ? ['', ...notes] : []),
    '',
  ].join('\n');
}

export interface MeasureOptions {
  /** Timed runs; the median is reported. */
  runs?: number;
  /** Untimed runs first, so the JIT and the file cache are warm for both sides alike. */
  warmup?: number;
  /** Called before every run, untimed (fresh fixtures). */
  before?: () => Promise<void> | void;
}

/** Median wall time in milliseconds of `fn` over several runs. */
export async function measure(
  fn: () => Promise<unknown> | unknown,
  options: MeasureOptions = {},
): Promise<number> {
  const runs = options.runs ?? 5;
  const times: number[] = [];
  for (let i = 0; i < (options.warmup ?? 1) + runs; i += 1) {
    await options.before?.();
    const started = performance.now();
    await fn();
    const elapsed = performance.now() - started;
    if (i >= (options.warmup ?? 1)) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function fail(error: unknown): never {
  process.stderr.write(`${(error as Error)?.stack ?? String(error)}\n`);
  process.exit(1);
}

/**
 * What a bench file does when run on its own (`npx tsx bench/x.bench.ts`): prints its tables, or
 * the error and exit code 1. A bench that measures in a child process of its own passes the flag
 * that marks the child and the step the child runs with the arguments after that flag.
 */
export function runDirectly(
  run: () => Promise<BenchTable[]>,
  child?: { flag: string; step: (args: string[]) => Promise<void> },
): void {
  const at = child ? process.argv.indexOf(child.flag) : -1;
  if (child && at >= 0) {
    child.step(process.argv.slice(at + 1)).catch(fail);
    return;
  }
  run()
    .then((tables) => {
      for (const table of tables) process.stdout.write(`${formatTable(table)}\n`);
    })
    .catch(fail);
}

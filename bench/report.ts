/**
 * bench/REPORT.md: every table of a whole `npm run bench` run with the machine it ran on, and
 * the cost-growth table assembled from the benches that measure the same work at several sizes
 * (listing merge, server listing page, offline queue). A size a bench does not run is marked as
 * a gap rather than guessed.
 */
import { readFileSync } from 'node:fs';
import * as os from 'node:os';

import { type BenchTable, formatTable } from './table';

export interface BenchResult {
  file: string;
  tables: BenchTable[];
  seconds: number;
  failed: boolean;
}

export const GROWTH_SIZES = [5_000, 50_000, 500_000] as const;

const count = (n: number) => n.toLocaleString('en');
const GAP = '— (not run at this size)';

/** "Queueing 5,000 offline changes" → 5000; the first grouped number of a text. */
function sizeIn(text: string): number | undefined {
  const match = /(\d{1,3}(?:,\d{3})+|\d+)/.exec(text);
  return match ? Number(match[1].replace(/,/g, '')) : undefined;
}

interface GrowthRow {
  what: string;
  /** Cell text by size. */
  cells: Map<number, string>;
  from: string;
}

function findTable(results: BenchResult[], file: string, titleStart: string) {
  const result = results.find((r) => r.file === file);
  return result?.tables.find((t) => t.title.startsWith(titleStart));
}

function growthRows(results: BenchResult[]): GrowthRow[] {
  const rows: GrowthRow[] = [];

  const merge = findTable(results, 'listing.bench.ts', 'Merging one fetched page');
  const mergeCells = new Map<number, string>();
  for (const row of merge?.rows ?? []) {
    const n = sizeIn(String(row.items));
    if (n !== undefined) mergeCells.set(n, `${row['merge (ms)']} ms (${row.ratio} of baseline)`);
  }
  rows.push({
    what: 'merging a fetched page into a listing of n items',
    cells: mergeCells,
    from: 'listing',
  });

  const page = findTable(results, 'server.bench.ts', 'getAssets page latency');
  const pageCells = new Map<number, string>();
  const pageSize = page ? sizeIn(page.title) : undefined;
  const lastPage = page?.rows[page.rows.length - 1];
  if (pageSize !== undefined && lastPage)
    pageCells.set(
      pageSize,
      `${lastPage['HTTP ms']} ms (${lastPage['HTTP vs bare']} of bare SQL), last page`,
    );
  rows.push({
    what: 'server listing page over HTTP, database of n assets',
    cells: pageCells,
    from: 'server',
  });

  const queue = findTable(results, 'queue.bench.ts', 'Queueing');
  const queueCells = new Map<number, string>();
  const queueSize = queue ? sizeIn(queue.title) : undefined;
  const mean = queue?.rows.find((r) =>
    String(r.measure).startsWith('store: dispatch to queued, mean'),
  );
  if (queueSize !== undefined && mean) {
    const late = queue!.columns[2];
    queueCells.set(
      queueSize,
      `${mean[late]} per change late in the run (${mean['last / first']} of early)`,
    );
  }
  rows.push({ what: 'queueing the n-th offline change', cells: queueCells, from: 'queue' });
  return rows;
}

export function growthTable(results: BenchResult[]): BenchTable {
  const columns = ['cost', ...GROWTH_SIZES.map(count), 'bench'];
  const rows = growthRows(results).map((g) => {
    const row: Record<string, string> = { cost: g.what, bench: g.from };
    for (const n of GROWTH_SIZES) row[count(n)] = g.cells.get(n) ?? GAP;
    for (const [n, text] of g.cells)
      if (!GROWTH_SIZES.includes(n as (typeof GROWTH_SIZES)[number]))
        row.bench = `${g.from} (measured at ${count(n)}: ${text})`;
    return row;
  });
  return {
    title: 'Cost growth by size',
    columns,
    rows,
    notes: [
      'assembled from the benches below; a gap is a size that bench does not run (it runs the size shown)',
    ],
  };
}

function memoryText(): string {
  return `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`;
}

function osText(): string {
  let name = `${os.type()} ${os.release()}`;
  try {
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (pretty) name = `${pretty[1]}, ${name}`;
  } catch {
    // No release file: the kernel's name says enough.
  }
  return name;
}

export function machineFacts(): string[] {
  const cpus = os.cpus();
  return [
    `- CPU: ${cpus[0]?.model.trim() ?? 'unknown'} × ${cpus.length}`,
    `- Memory: ${memoryText()}`,
    `- Node: ${process.version}`,
    `- OS: ${osText()} (${os.arch()})`,
  ];
}

/** The report's markdown over the results of the whole set, in the order they ran. */
export function reportMarkdown(results: BenchResult[], startedAt: Date): string {
  const failed = results.filter((r) => r.failed).map((r) => r.file);
  const title = failed.length
    ? `# Benchmark report (incomplete: ${failed.length} failed)`
    : '# Benchmark report';
  const lines = [
    title,
    '',
    `Written by \`npm run bench\` on ${startedAt.toISOString()}. Every figure is compared with a plain baseline measured in the same run (ratio columns).`,
    '',
    '## Machine',
    '',
    ...machineFacts(),
    '',
    ...(failed.length
      ? [`**Failed benches:** ${failed.join(', ')} (their tables are missing below).`, '']
      : []),
    '## Cost growth',
    '',
    formatTable(growthTable(results)),
    '## Benches',
    '',
  ];
  for (const result of results) {
    lines.push(
      `## ${result.file.replace(/\.bench\.ts$/, '')} (${result.seconds.toFixed(1)} s${result.failed ? ', failed' : ''})`,
      '',
    );
    for (const table of result.tables) lines.push(formatTable(table));
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

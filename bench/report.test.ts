/**
 * The cost-growth table is assembled from the rows the growth benches print: sizes read from
 * their rows and titles, and a size a bench does not run marked as a gap.
 */
import { type BenchResult, growthTable, reportMarkdown } from './report';

const results: BenchResult[] = [
  {
    file: 'listing.bench.ts',
    seconds: 1,
    failed: false,
    tables: [
      {
        title: 'Merging one fetched page of 10 into a listing',
        columns: ['items', 'merge (ms)', 'ratio'],
        rows: ['5,000', '50,000', '500,000'].map((items, i) => ({
          items,
          'merge (ms)': String(i + 1),
          ratio: '1.50×',
        })),
      },
    ],
  },
  {
    file: 'server.bench.ts',
    seconds: 1,
    failed: false,
    tables: [
      {
        title: 'getAssets page latency, 500,000-asset database',
        columns: ['page', 'HTTP ms', 'HTTP vs bare'],
        rows: [
          { page: '1 of 9', 'HTTP ms': '0.9', 'HTTP vs bare': '3.0×' },
          { page: '9 of 9', 'HTTP ms': '1.2', 'HTTP vs bare': '2.0×' },
        ],
      },
    ],
  },
  {
    file: 'queue.bench.ts',
    seconds: 1,
    failed: true,
    tables: [],
  },
];

test('growth cells come from each bench at the sizes it ran, gaps are marked, a failed bench is named', () => {
  const table = growthTable(results);
  expect(table.columns).toEqual(['cost', '5,000', '50,000', '500,000', 'bench']);
  const [merge, page, queue] = table.rows;
  expect([merge['5,000'], merge['50,000'], merge['500,000']]).toEqual([
    '1 ms (1.50× of baseline)',
    '2 ms (1.50× of baseline)',
    '3 ms (1.50× of baseline)',
  ]);
  expect(page['500,000']).toBe('1.2 ms (2.0× of bare SQL), last page');
  expect(page['5,000']).toMatch(/not run/);
  expect([queue['5,000'], queue['500,000']]).toEqual([
    expect.stringMatching(/not run/),
    expect.stringMatching(/not run/),
  ]);

  const markdown = reportMarkdown(results, new Date('2026-01-01T00:00:00Z'));
  expect(markdown).toMatch(/^# Benchmark report \(incomplete: 1 failed\)/);
  expect(markdown).toContain('**Failed benches:** queue.bench.ts');
  expect(markdown).toMatch(/- CPU: .+ × \d+/);
  expect(markdown).toContain('### getAssets page latency, 500,000-asset database');
});

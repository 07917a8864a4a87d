/**
 * The asset listing screen on a big site, offline: the first render of a 5,000-item listing and
 * one keystroke of narrowing on it, each against a plain FlatList of the same items rendered in
 * the same run and inside the same providers. Goal: at most 1.5x for both.
 *
 * The screen needs the React Native preset, so the measuring runs under Jest in a process of its
 * own (bench/listingScreen.render.tsx with bench/render.jest.config.js) and hands its medians
 * back in a file.
 *
 * Run with `npm run bench -- listingScreen`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type BenchTable, ms, ratio } from './table';

interface Timings {
  render: number;
  keystroke: number;
}

interface Result {
  items: number;
  runs: number;
  key: string;
  listing: Timings;
  plain: Timings;
  textOnly: Timings;
  small: Timings;
}

function measure(): Result {
  const dir = mkdtempSync(path.join(tmpdir(), 'olva-bench-render-'));
  const out = path.join(dir, 'result.json');
  try {
    const root = path.resolve(__dirname, '..');
    const child = spawnSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        path.join(__dirname, 'render.jest.config.js'),
        '--runTestsByPath',
        path.join(__dirname, 'listingScreen.render.tsx'),
        '--silent',
      ],
      {
        cwd: root,
        env: { ...process.env, OLVA_BENCH_OUT: out },
        encoding: 'utf8',
        timeout: 280_000,
      },
    );
    if (child.status !== 0) {
      throw new Error(
        `the measuring step failed (${child.status ?? child.signal}):\n${child.stderr}`,
      );
    }
    return JSON.parse(readFileSync(out, 'utf8')) as Result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const r = await Promise.resolve(measure());
  const row = (step: string, pick: (t: Timings) => number) => ({
    step,
    'listing (ms)': ms(pick(r.listing)),
    'plain FlatList (ms)': ms(pick(r.plain)),
    ratio: ratio(pick(r.listing), pick(r.plain)),
    'text-only rows (ms)': ms(pick(r.textOnly)),
    'ratio to text-only': ratio(pick(r.listing), pick(r.textOnly)),
    'listing of 10 items (ms)': ms(pick(r.small)),
  });
  return [
    {
      title: `Asset listing screen, ${r.items.toLocaleString('en')} items offline`,
      columns: [
        'step',
        'listing (ms)',
        'plain FlatList (ms)',
        'ratio',
        'text-only rows (ms)',
        'ratio to text-only',
        'listing of 10 items (ms)',
      ],
      rows: [
        row('first render', (t) => t.render),
        row(`keystroke "${r.key}" in the search`, (t) => t.keystroke),
      ],
      notes: [
        `median of ${r.runs} runs after warm-up, sides alternating; goal ratio ≤ 1.5×`,
        'listing: AttributeListing over a real store holding the offline listing (without the development checks of the store, as shipped), in the screen-test providers and navigator; React in its development build on both sides',
        'plain FlatList: the same items as rows showing what a closed listing row shows (code, description, the two status images, the arrow), narrowed by a text field (includes, ignoring case), in the same providers, with no store, header, page bar or template picker',
        'text-only rows: the same plain FlatList with rows of code and description only',
        'listing of 10 items: the same screen over a ten-item listing, what it costs whatever the size of the site',
      ],
    },
  ];
}

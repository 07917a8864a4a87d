/**
 * Persisted state: how many writes and how long a burst of 1,000 state changes costs, against
 * one plain JSON.stringify + write of the final state; and how long restoring a 20 MB persisted
 * state takes, against a plain readFile + JSON.parse of the same record in one file.
 * Real stores over the node adapters in temp folders; workers off, development checks off.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { KEPT_SLICES } from '../App/Services/Persistence/persistConfig';
import { FETCH_ASSET_INSTANCE_LISTING } from '../App/Store/Attribute';
import { UPDATE_ACTION_QUEUE } from '../App/Store/Syncing';
import { SIGN_IN } from '../App/Store/User';
import {
  createNodeStore,
  makeTempDir,
  type NodeStoreHarness,
  removeDir,
} from '../App/Testing/nodeStore';
import { dispatchTestAction, type TestAction as AppAction } from '../App/Testing/testActions';
import { type BenchTable, mb, measure, ms, ratio } from './table';

const LOCATION = 'FL-BENCH';
const BURST = 1000;

const send = (h: NodeStoreHarness, action: AppAction) => dispatchTestAction(h.store, action);

function open(rootDir?: string): NodeStoreHarness {
  return createNodeStore({ rootDir, workerTable: [], checks: false });
}

/** Listings of a big site: about `bytes` of JSON in the attribute slice. */
function fillListings(h: NodeStoreHarness, bytes: number): void {
  const item = (template: number, i: number) => ({
    assetId: template * 1000 + i,
    assetCode: `AC-${template}-${i}`,
    assetName: `Chilled water pump ${i}`,
    status: i % 7 === 0 ? 'invalid' : 'valid',
    attributes: {
      manufacturer: 'Pumpworks',
      model: `PW-${i % 40}`,
      installed: '2019-03-04',
      rating: `${i % 90} kW`,
    },
  });
  const perTemplate = 200;
  const templateBytes = JSON.stringify(
    Array.from({ length: perTemplate }, (_, i) => item(0, i)),
  ).length;
  const templates = Math.max(1, Math.round(bytes / templateBytes));
  for (let t = 0; t < templates; t += 1) {
    const items = Array.from({ length: perTemplate }, (_, i) => item(t, i));
    send(
      h,
      FETCH_ASSET_INSTANCE_LISTING.success({ id: `${LOCATION}:${t}`, data: { page: 1, items } }),
    );
  }
}

function queueChange(seq: number, entries = 100): AppAction {
  // entries of a made-up shape, sized as before
  return {
    type: UPDATE_ACTION_QUEUE.TRIGGER,
    payload: {
      [LOCATION]: Array.from({ length: entries }, (_, i) => ({
        id: `q${i}`,
        functionalLocation: LOCATION,
        operation: 'edit_asset',
        assetId: i,
        attributes: { note: `change ${seq}` },
        createdAt: '2024-05-01T10:00:00.000Z',
      })),
    },
  };
}

const keptRecord = (h: NodeStoreHarness) => {
  const state = h.store.getState() as Record<string, unknown>;
  return Object.fromEntries(KEPT_SLICES.map((key) => [key, state[key]]));
};

async function settle(h: NodeStoreHarness): Promise<void> {
  await h.persistor.flush();
  await h.persistence.idle();
}

interface BurstCase {
  label: string;
  listingBytes: number;
  spread: boolean;
}

async function burstRow(c: BurstCase): Promise<Record<string, string | number>> {
  let h: NodeStoreHarness | null = null;
  let writes = 0;
  let sliceWrites = 0;
  let dispatching = 0;
  let finalText = '';
  let actions: AppAction[] = [];
  const fresh = async () => {
    actions = Array.from({ length: BURST }, (_, i) => queueChange(i));
    if (h) {
      await h.stop();
      removeDir(h.rootDir);
    }
    h = open();
    await h.restored;
    send(h, SIGN_IN.success({ userId: 1, userName: 'bench', functionalLocations: [LOCATION] }));
    fillListings(h, c.listingBytes);
    await settle(h);
  };
  const burst = async () => {
    const store = h!;
    const before = { ...store.persistence.stats };
    const started = performance.now();
    for (const action of actions) {
      send(store, action);
      if (c.spread) await new Promise((resolve) => setImmediate(resolve));
    }
    dispatching = performance.now() - started;
    await settle(store);
    writes = store.persistence.stats.writes - before.writes;
    sliceWrites = store.persistence.stats.sliceWrites - before.sliceWrites;
  };
  const measured = await measure(burst, { before: fresh, runs: 5 });
  finalText = JSON.stringify(keptRecord(h!));
  const plainFile = path.join(h!.rootDir, 'plain.json');
  const baseline = await measure(
    async () => {
      await fs.writeFile(plainFile, JSON.stringify(keptRecord(h!)));
    },
    { runs: 5 },
  );
  await h!.stop();
  removeDir(h!.rootDir);
  return {
    case: c.label,
    'state (MB)': mb(finalText.length),
    'persisted writes': writes,
    'slice files written': sliceWrites,
    'time (ms)': ms(measured),
    'of which dispatching (ms)': ms(dispatching),
    'baseline: 1 stringify + write (ms)': ms(baseline),
    'time ratio': ratio(measured, baseline),
  };
}

async function burstTable(): Promise<BenchTable> {
  const cases: BurstCase[] = [
    { label: '1,000 changes in one tick, small state', listingBytes: 50_000, spread: false },
    {
      label: '1,000 changes in one tick, 5 MB of listings untouched',
      listingBytes: 5_000_000,
      spread: false,
    },
    {
      label: '1,000 changes one per event-loop turn, 5 MB of listings untouched',
      listingBytes: 5_000_000,
      spread: true,
    },
  ];
  const rows = [];
  for (const c of cases) rows.push(await burstRow(c));
  return {
    title: `Burst of ${BURST.toLocaleString('en')} changes to the offline queue`,
    columns: Object.keys(rows[0]),
    rows,
    notes: [
      'time: first dispatch until the last write is on disk (atomic temp file + fsync + rename); median of 5 runs',
      'of which dispatching: the dispatch loop alone (reducers, persistence bookkeeping; in the spread case also the writes that overlap it), last run',
      'baseline: JSON.stringify of the final kept slices and one fs.writeFile (not atomic), median of 5 runs',
    ],
  };
}

async function restoreTable(): Promise<BenchTable> {
  const dir = makeTempDir('olva-bench-restore-');
  try {
    const seed = open(dir);
    await seed.restored;
    send(seed, SIGN_IN.success({ userId: 1, userName: 'bench', functionalLocations: [LOCATION] }));
    fillListings(seed, 19_400_000);
    send(seed, queueChange(0, 6000));
    await settle(seed);
    const record = JSON.stringify(keptRecord(seed));
    await seed.stop();
    const plainFile = path.join(dir, 'plain.json');
    await fs.writeFile(plainFile, record);

    let restoredListings = 0;
    const times: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      const started = performance.now();
      const h = open(dir);
      await h.restored;
      const elapsed = performance.now() - started;
      restoredListings = Object.keys(h.store.getState().attribute.assetInstanceListingMap).length;
      await h.stop();
      if (i > 0) times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    const measured = times[Math.floor(times.length / 2)];
    const baseline = await measure(async () => JSON.parse(await fs.readFile(plainFile, 'utf8')), {
      runs: 5,
    });
    return {
      title: 'Restore of a persisted state',
      columns: [
        'case',
        'record (MB)',
        'listings restored',
        'time (ms)',
        'baseline: readFile + JSON.parse (ms)',
        'time ratio',
      ],
      rows: [
        {
          case: 'store start until restoration has completed',
          'record (MB)': mb(record.length),
          'listings restored': restoredListings,
          'time (ms)': ms(measured),
          'baseline: readFile + JSON.parse (ms)': ms(baseline),
          'time ratio': ratio(measured, baseline),
        },
      ],
      notes: [
        'time: createAppStore over the folder until `restored` resolves (version check, manifest and slice files read, parsed, frozen, reconciled), median of 5 after one warm-up',
        'baseline: the same record as one JSON file, read and parsed, median of 5 after one warm-up',
      ],
    };
  } finally {
    removeDir(dir);
  }
}

export async function run(): Promise<BenchTable[]> {
  return [await burstTable(), await restoreTable()];
}

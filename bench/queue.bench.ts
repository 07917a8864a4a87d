/**
 * Offline work: queueing changes on one location as the queue grows (unpacking packages is in
 * bench/package.bench.ts).
 *
 * 5,000 offline attribute edits on one location through a real store (node adapters, the app's
 * worker table, persistence on, development checks off), one after the other, each timed from
 * dispatch to its "Added successfully in offline queue" message. Four in five edit a new asset (a
 * new entry), one in five an asset already queued (a merge). The per-change time of the first
 * thousand is compared with that of the last thousand; the plain baseline is the same changes
 * applied by the pure entry makers to a plain array.
 */
import { performance } from 'node:perf_hooks';

import { onMessage } from '../App/Services/Messages';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../App/Store/Attribute';
import type { QueuedAction } from '../App/Store/Syncing';
import { SIGN_IN } from '../App/Store/User';
import { createNodeStore, removeDir, waitForState } from '../App/Testing/nodeStore';
import { applyQueuedRequest } from '../App/Workers/offlineOperations';
import { type BenchTable, ratio } from './table';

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
      }),
    );
    await waitForState(harness.store, (s) => s.network.isConnected === false);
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
        harness.store.dispatch(edit(i));
        if (shown < target) await done;
        times.push(performance.now() - started);
        // A turn of the event loop, as between two taps: persistence writes get their chance.
        await new Promise((resolve) => setImmediate(resolve));
        walls.push(performance.now() - started);
      }
    } finally {
      stop();
    }
    const list: QueuedAction[] = harness.store.getState().syncing.actionsLisMap[LOCATION];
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

export async function run(): Promise<BenchTable[]> {
  return [await queueingTable()];
}

/**
 * Results handled and acknowledged in batches, against the real broker of the test run: an
 * acknowledgement only ever follows the write to disk of the state holding its result, and a
 * crash between that write and the acknowledgement gets the results delivered again without
 * any of them being applied twice.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';

import { testBroker, type TestBrokerSettings } from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { createTcpBrokerConnector } from '../../Platform/node/broker';
import type { BrokerConnector } from '../../Platform/types';
import {
  type ProcessedAction,
  SYNC_ATTRIBUTES,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../../Store/Syncing';
import { bundleEntry } from '../../Testing/bundle';
import { makeTempDir, removeDir } from '../../Testing/nodeStore';
import {
  createSyncHarness,
  publishResults,
  readyMessageCount,
  shownResults,
  type SyncHarness,
} from '../../Testing/syncHarness';
import { brokerListenerInfo } from './resultListener';
import { resultQueueName } from './settings';

jest.setTimeout(90_000);

const LOCATION = 'FL-B';

let broker: TestBrokerSettings;
const harnesses: SyncHarness[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  broker = await testBroker();
});

afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
  for (const dir of dirs.splice(0)) removeDir(dir);
});

const pending = (id: string) => ({
  id,
  assetId: id,
  functionalLocation: LOCATION,
  operation: 'edit_asset',
  createdAt: '',
  status: 'pending',
});
const result = (id: string, status = 'completed') =>
  JSON.stringify({ operation: 'edit_asset', id, status, assetCode: id });
const records = (h: SyncHarness): ProcessedAction[] =>
  h.store.getState().syncing.processedActionQueueMap[LOCATION] ?? [];
const settledIds = (h: SyncHarness) =>
  new Set(
    records(h)
      .filter((r) => r.status !== 'pending')
      .map((r) => r.id),
  );
const shownIds = (h: SyncHarness) => shownResults(h.alerts).map((r) => r.assetCode);

type Event =
  | { kind: 'delivery'; tag: number; body: string }
  | { kind: 'ack'; tag: number; multiple: boolean }
  | { kind: 'written'; settled: Set<unknown> };

/** The TCP connector, with every delivery and acknowledgement on the channel written down. */
function recordingConnector(events: Event[]): BrokerConnector {
  const inner = createTcpBrokerConnector({ heartbeatSeconds: 0 });
  return {
    consume: async (settings, queue, onMessage) => {
      const subscription = await inner.consume(settings, queue, (message) => {
        events.push({ kind: 'delivery', tag: message.deliveryTag, body: message.body });
        onMessage(message);
      });
      return {
        ack: (tag, multiple = false) => {
          events.push({ kind: 'ack', tag, multiple });
          return subscription.ack(tag, multiple);
        },
        close: () => subscription.close(),
        closed: subscription.closed,
      };
    },
  };
}

test('a burst is applied once per result and fully acknowledged, each acknowledgement after the write that holds its result', async () => {
  const events: Event[] = [];
  const h = createSyncHarness({ broker, connector: recordingConnector(events) });
  harnesses.push(h);
  await h.restored;
  const userId = `u${randomUUID().slice(0, 8)}`;
  h.signInLocally(userId, LOCATION);
  const ids = Array.from({ length: 400 }, (_v, i) => `p${i}`);
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: ids.map(pending) }),
  );
  // The persistence seam: what each completed write held. Slow writes let later batches be
  // handled while earlier ones still wait for theirs.
  const write = h.context.persisted;
  h.context.persisted = async () => {
    const settled = settledIds(h);
    await write();
    await new Promise((resolve) => setTimeout(resolve, 25));
    events.push({ kind: 'written', settled });
  };
  h.startListener();
  await h.waitForListener('consuming');

  const bodies = ids.map((id) => result(id));
  // a late copy of a result already given, and a body that is never acknowledged (from there on
  // the channel's deliveries are acknowledged one by one, so it comes late)
  bodies.splice(150, 0, result('p7', 'failed'));
  bodies.splice(380, 0, 'not json {');
  const queue = resultQueueName(userId);
  await publishResults(broker.serverUrl, queue, bodies);
  await waitFor(() => brokerListenerInfo(h.context).acknowledged === 401, 30_000);

  expect(records(h).every((r) => r.status === 'completed')).toBe(true);
  await waitFor(() => shownIds(h).length >= ids.length, 15_000);
  expect(shownIds(h)).toEqual(ids);
  // a long burst goes on in further dialogs, none too long to read
  expect(h.alerts.length).toBeGreaterThan(1);
  expect(h.alerts.every((a) => (a.lines?.length ?? 1) <= 100)).toBe(true);
  const applied = h.actions
    .filter((a) => a.type === UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS)
    .flatMap((a: any) => (a.payload.results ?? [a.payload]) as Array<{ id: string }>)
    .map((r) => r.id);
  expect(applied).toEqual(ids);

  const deliveries = events.filter((e) => e.kind === 'delivery');
  const acks = events.filter((e) => e.kind === 'ack');
  expect(deliveries).toHaveLength(bodies.length);
  expect(acks.some((a) => a.multiple)).toBe(true);
  // how many deliveries one acknowledgement covers depends on how they arrive; that it covers
  // several at all is what batching promises
  expect(acks.length).toBeLessThan(deliveries.length);
  // no tag acknowledged twice: the broker would have closed the channel
  expect(brokerListenerInfo(h.context).connections).toBe(1);
  for (const delivery of deliveries) {
    const at = events.findIndex(
      (e) => e.kind === 'ack' && (e.tag === delivery.tag || (e.multiple && e.tag > delivery.tag)),
    );
    if (delivery.body === 'not json {') {
      expect(at).toBe(-1);
      continue;
    }
    expect(at).toBeGreaterThan(-1);
    const { id } = JSON.parse(delivery.body) as { id: string };
    const written = events.slice(0, at).some((e) => e.kind === 'written' && e.settled.has(id));
    expect({ id, writtenBeforeAck: written }).toEqual({ id, writtenBeforeAck: true });
  }

  h.stopListener();
  await h.waitForListener('idle');
  expect(await readyMessageCount(broker.serverUrl, queue)).toBe(1);
});

describe('SIGKILL between the write and the acknowledgement', () => {
  let script: string;
  let workDir: string;

  beforeAll(async () => {
    workDir = makeTempDir('olva-result-crash-');
    script = await bundleEntry(
      path.join(__dirname, '../../Testing/resultCrashChild.ts'),
      path.join(workDir, 'resultCrashChild.js'),
      { platform: 'node' },
    );
  });
  let afterCrashTest = () => false;
  afterEach(() => afterCrashTest());
  afterAll(() => removeDir(workDir));

  function run(child: ChildProcess): { consuming: Promise<void>; exited: Promise<void> } {
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const consuming = new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('consuming')) resolve();
      });
      void exited.then(() => reject(new Error(`child ended before consuming:\n${stderr}`)));
    });
    return { consuming, exited };
  }

  test('a restart gets the results delivered again and applies none of them twice', async () => {
    const rootDir = makeTempDir('olva-result-crash-store-');
    dirs.push(rootDir);
    const userId = `u${randomUUID().slice(0, 8)}`;
    const queue = resultQueueName(userId);
    const ids = Array.from({ length: 60 }, (_v, i) => `k${i}`);
    const seed = createSyncHarness({ broker, rootDir });
    await seed.restored;
    seed.store.dispatch(
      SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: ids.map(pending) }),
    );
    await seed.dispose();

    const child = spawn(
      process.execPath,
      [script, rootDir, JSON.stringify(broker), userId, LOCATION],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const { consuming, exited } = run(child);
    afterCrashTest = () => child.kill('SIGKILL');
    await consuming;
    await publishResults(
      broker.serverUrl,
      queue,
      ids.map((id, i) => result(id, i % 5 === 0 ? 'failed' : 'completed')),
    );
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
    // nothing was acknowledged: every result is back with the broker
    expect(await readyMessageCount(broker.serverUrl, queue)).toBe(ids.length);

    const h = createSyncHarness({ broker, rootDir });
    harnesses.push(h);
    await h.restored;
    const onDisk = settledIds(h);
    expect(onDisk.size).toBeGreaterThan(0);
    h.signInLocally(userId, LOCATION);
    h.startListener();
    await waitFor(() => brokerListenerInfo(h.context).acknowledged === ids.length, 30_000);
    expect(records(h).map((r) => [r.id, r.status])).toEqual(
      ids.map((id, i) => [id, i % 5 === 0 ? 'failed' : 'completed']),
    );
    // shown and applied now: exactly the results the crash kept from the disk
    const applied = h.actions
      .filter((a) => a.type === UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS)
      .flatMap((a: any) => (a.payload.results ?? [a.payload]) as Array<{ id: string }>)
      .map((r) => r.id);
    const rest = ids.filter((id) => !onDisk.has(id));
    expect(applied).toEqual(rest);
    await waitFor(() => shownIds(h).length >= rest.length, 15_000);
    // (a dialog lists its refused results first)
    expect([...shownIds(h)].sort()).toEqual([...rest].sort());
    h.stopListener();
    await h.waitForListener('idle');
    expect(await readyMessageCount(broker.serverUrl, queue)).toBe(0);
  });
});

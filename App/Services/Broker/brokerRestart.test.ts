/**
 * The broker restarts while results stream in. A broker of this test's own is stopped and
 * started again under the listener while a publisher keeps sending: every result must still be
 * applied, none twice (a message may reach the queue twice, or come back unacknowledged), and
 * the listener must find its way back by itself.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';
import type { AMQPChannel } from '@cloudamqp/amqp-client/amqp-channel';

import { type BrokerHandle, startBroker } from '../../../scripts/broker/broker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { SYNC_ATTRIBUTES } from '../../Store/Syncing';
import { makeTempDir, removeDir, waitForState } from '../../Testing/nodeStore';
import {
  createSyncHarness,
  readyMessageCount,
  shownResults,
  type SyncHarness,
} from '../../Testing/syncHarness';
import { brokerListenerInfo } from './resultListener';
import { resultQueueName } from './settings';

jest.setTimeout(180_000);

const LOCATION = 'FL-R';
const USER = 'restart-user';
const COUNT = 600;

let dir: string;
let broker: BrokerHandle | null = null;
let harness: SyncHarness | null = null;

beforeAll(async () => {
  dir = makeTempDir('olva-broker-restart-');
  broker = await startBroker({ dir, guardPid: process.pid });
});

afterAll(async () => {
  await harness?.dispose();
  await broker?.stop();
  removeDir(dir);
});

const ids = (count: number) => Array.from({ length: count }, (_v, i) => `r${i}`);
const result = (id: string) =>
  JSON.stringify({ operation: 'edit_asset', id, status: 'completed', assetCode: id });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Publishes one message after another with confirms, as the server's outbox does: a message the
 * broker did not confirm (it went away) is published again once it is back, so the queue may
 * hold it twice. Gives up after `deadlineMs`.
 */
async function publishSteadily(
  url: string,
  queue: string,
  bodies: string[],
  deadlineMs: number,
): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  let client: AMQPClient | null = null;
  let channel: AMQPChannel | null = null;
  let next = 0;
  while (next < bodies.length) {
    if (Date.now() > deadline)
      throw new Error(`published ${next} of ${bodies.length} before the deadline`);
    try {
      if (!channel) {
        client = new AMQPClient(url);
        await client.connect();
        channel = await client.channel();
        await channel.confirmSelect();
        await channel.queueDeclare(queue, { durable: true });
      }
      await channel.basicPublish('', queue, bodies[next], { deliveryMode: 2 });
      next += 1;
      await sleep(4);
    } catch {
      channel = null;
      await client?.close().catch(() => undefined);
      client = null;
      await sleep(200);
    }
  }
  await client?.close().catch(() => undefined);
}

test('results streaming while the broker restarts are each applied and shown once', async () => {
  const h = createSyncHarness({
    broker: broker!,
    backoff: { initialMs: 100, maxMs: 1000, jitter: 0.5 },
  });
  harness = h;
  await h.restored;
  h.signInLocally(USER, LOCATION);
  const all = ids(COUNT);
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: LOCATION,
      data: all.map((id) => ({
        id,
        assetId: id,
        functionalLocation: LOCATION,
        operation: 'edit_asset',
        createdAt: '',
        status: 'pending',
      })),
    }),
  );
  h.startListener();
  await h.waitForListener('consuming');

  const queue = resultQueueName(USER);
  const publishing = publishSteadily(broker!.serverUrl, queue, all.map(result), 90_000);
  const applied = () =>
    h.store
      .getState()
      .syncing.processedActionQueueMap[LOCATION].filter((r) => r.status === 'completed').length;
  await waitFor(() => applied() >= 50, 20_000);
  await broker!.stop();
  expect(applied()).toBeLessThan(COUNT);
  broker = await startBroker({ dir, guardPid: process.pid });
  await publishing;

  await waitForState(
    h.store,
    (s) => s.syncing.processedActionQueueMap[LOCATION].every((r: any) => r.status === 'completed'),
    60_000,
  );
  await waitFor(() => shownResults(h.alerts).length >= COUNT, 20_000);
  await sleep(500);
  const shown = shownResults(h.alerts).map((r) => r.assetCode);
  expect([...shown].sort()).toEqual([...all].sort());
  expect(brokerListenerInfo(h.context).connections).toBeGreaterThanOrEqual(2);

  h.stopListener();
  await h.waitForListener('idle');
  expect(await readyMessageCount(broker.serverUrl, queue)).toBe(0);
});

test('a broker stop and start while a batch waits for its write loses nothing and applies nothing twice', async () => {
  await harness?.dispose();
  const h = createSyncHarness({
    broker: broker!,
    backoff: { initialMs: 100, maxMs: 1000, jitter: 0.5 },
  });
  harness = h;
  await h.restored;
  const user = 'restart-batch-user';
  h.signInLocally(user, LOCATION);
  const all = ids(40).map((id) => `m${id}`);
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: LOCATION,
      data: all.map((id) => ({
        id,
        assetId: id,
        functionalLocation: LOCATION,
        operation: 'edit_asset',
        createdAt: '',
        status: 'pending',
      })),
    }),
  );
  // Writes are held until the broker has gone and come back: the applied batches' acknowledgements
  // go to a connection that no longer exists.
  const write = h.context.persisted;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  h.context.persisted = async () => {
    await held;
    await write();
  };
  h.startListener();
  await h.waitForListener('consuming');
  const queue = resultQueueName(user);
  await publishSteadily(broker!.serverUrl, queue, all.map(result), 30_000);
  // alerts are not store state: polled, not waited for on a store change (the last alert can
  // follow the last change)
  await waitFor(() => shownResults(h.alerts).length === all.length, 20_000);
  await broker!.stop();
  broker = await startBroker({ dir, guardPid: process.pid });
  release();

  // the results come back unacknowledged, are recognised as applied and acknowledged this time
  await waitFor(() => brokerListenerInfo(h.context).acknowledged >= 2 * all.length, 30_000);
  expect(brokerListenerInfo(h.context).connections).toBeGreaterThanOrEqual(2);
  const shown = shownResults(h.alerts).map((r) => r.assetCode);
  expect(shown).toEqual(all);
  expect(
    h.store
      .getState()
      .syncing.processedActionQueueMap[LOCATION].filter((r) => String(r.id).startsWith('m'))
      .every((r) => r.status === 'completed'),
  ).toBe(true);
  h.stopListener();
  await h.waitForListener('idle');
  expect(await readyMessageCount(broker.serverUrl, queue)).toBe(0);
});

/**
 * Handling of broker results: 10,000 upload results consumed by the app's result listener in a
 * real store (parse, look up the processed record, record the status, acknowledge, alert) against
 * a bare loop that consumes and acknowledges the same messages over the same TCP adapter.
 *
 * Both read the same number of persistent messages already waiting in a durable queue of a
 * private broker started for this bench. The store holds 10,000 processed records waiting for
 * their results, as after a thousand uploads of ten.
 *
 * Run with `npm run bench -- broker` (or `npx tsx bench/broker.bench.ts`);
 * OLVA_BENCH_BROKER_COUNT sets another number of results.
 */
import { performance } from 'node:perf_hooks';

import { AMQPClient } from '@cloudamqp/amqp-client';

import { createTcpBrokerConnector } from '../App/Platform/node/broker';
import type { BrokerSubscription } from '../App/Platform/types';
import { brokerListenerInfo } from '../App/Services/Broker/resultListener';
import { SYNC_ATTRIBUTES } from '../App/Store/Syncing';
import { makeTempDir, removeDir } from '../App/Testing/nodeStore';
import { createSyncHarness, shownResults } from '../App/Testing/syncHarness';
import { type BrokerHandle, startBroker } from '../scripts/broker/broker';
import { waitFor } from '../scripts/jest/waitFor';
import { type BenchTable, ms, ratio, runDirectly } from './table';

const COUNT = Number(process.env.OLVA_BENCH_BROKER_COUNT) || 10_000;
const LOCATION = 'FL-BENCH';

async function fill(serverUrl: string, queue: string, bodies: string[]): Promise<void> {
  const client = new AMQPClient(serverUrl);
  await client.connect();
  try {
    const channel = await client.channel();
    await channel.confirmSelect();
    await channel.queueDeclare(queue, { durable: true });
    const batch = 500;
    for (let i = 0; i < bodies.length; i += batch) {
      await Promise.all(
        bodies
          .slice(i, i + batch)
          .map((body) => channel.basicPublish('', queue, body, { deliveryMode: 2 })),
      );
    }
  } finally {
    await client.close();
  }
}

const resultBody = (i: number) =>
  JSON.stringify({
    operation: 'edit_asset',
    id: `b${i}`,
    status: i % 10 === 0 ? 'failed' : 'completed',
    error: i % 10 === 0 ? 'Condition is not one of its options' : undefined,
    assetCode: `AC-${i}`,
    assetId: i,
    operationId: i,
  });

/** Milliseconds until a bare consumer has received and acknowledged every message. */
async function bareConsume(broker: BrokerHandle, queue: string): Promise<number> {
  const connector = createTcpBrokerConnector({ heartbeatSeconds: 0 });
  let received = 0;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  // deliveries may start before `consume` resolves: their tags wait for the subscription
  let subscription: BrokerSubscription | null = null;
  const early: number[] = [];
  const ack = (tag: number) => {
    if (subscription) subscription.ack(tag).catch(() => undefined);
    else early.push(tag);
  };
  const started = performance.now();
  subscription = await connector.consume(
    { url: broker.amqpUrl, username: broker.appUser, password: broker.appPassword, vhost: '/' },
    queue,
    (message) => {
      ack(message.deliveryTag);
      received += 1;
      if (received === COUNT) done();
    },
  );
  for (const tag of early.splice(0)) ack(tag);
  await finished;
  const elapsed = performance.now() - started;
  await subscription.close();
  return elapsed;
}

/**
 * Milliseconds until the app's listener has recorded every result in the store, written the
 * state to disk and acknowledged every delivery.
 */
async function appConsume(
  broker: BrokerHandle,
  userId: string,
): Promise<{ elapsed: number; alerts: number }> {
  const h = createSyncHarness({ broker, checks: false });
  try {
    await h.restored;
    h.signInLocally(userId, LOCATION);
    const records = Array.from({ length: COUNT }, (_v, i) => ({
      id: `b${i}`,
      assetId: i,
      functionalLocation: LOCATION,
      operation: 'edit_asset',
      createdAt: '',
      status: 'pending',
    }));
    h.store.dispatch(SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: records }));
    const started = performance.now();
    h.startListener();
    await waitFor(() => brokerListenerInfo(h.context).acknowledged >= COUNT, {
      timeoutMs: 600_000,
      message: () =>
        `only ${brokerListenerInfo(h.context).acknowledged} of ${COUNT} results acknowledged in time`,
    });
    const elapsed = performance.now() - started;
    const list = h.store.getState().syncing.processedActionQueueMap[LOCATION];
    if (list.some((r: { status: string }) => r.status === 'pending'))
      throw new Error('a result was not recorded');
    // the alerts follow the store (results that arrive together share one), outside the timing
    await waitFor(() => shownResults(h.alerts).length >= COUNT, {
      timeoutMs: 120_000,
      message: () => `only ${shownResults(h.alerts).length} of ${COUNT} results shown`,
    });
    return { elapsed, alerts: h.alerts.length };
  } finally {
    await h.dispose();
  }
}

export async function run(): Promise<BenchTable[]> {
  const dir = makeTempDir('olva-bench-broker-');
  const broker = await startBroker({ dir, guardPid: process.pid });
  try {
    const bodies = Array.from({ length: COUNT }, (_v, i) => resultBody(i));
    await fill(broker.serverUrl, 'olva_app_queue_bench-bare', bodies);
    const bare = await bareConsume(broker, 'olva_app_queue_bench-bare');
    await fill(broker.serverUrl, 'olva_app_queue_bench-app', bodies);
    const app = await appConsume(broker, 'bench-app');
    const rate = (elapsed: number) => Math.round((COUNT / elapsed) * 1000);
    return [
      {
        title: `Broker results, ${COUNT.toLocaleString('en')} upload results end to end`,
        columns: ['consumer', 'time (ms)', 'msgs/s', 'throughput vs bare'],
        rows: [
          {
            consumer: 'bare consume and ack',
            'time (ms)': ms(bare),
            'msgs/s': rate(bare),
            'throughput vs bare': '1.00×',
          },
          {
            consumer: 'app listener into the store',
            'time (ms)': ms(app.elapsed),
            'msgs/s': rate(app.elapsed),
            'throughput vs bare': ratio(rate(app.elapsed), rate(bare)),
          },
        ],
        notes: [
          `${COUNT} persistent messages waiting in a durable queue of a private broker on loopback; TCP adapter for both`,
          `the store holds ${COUNT} processed records waiting for their results; every result shown, in ${app.alerts} dialogs`,
        ],
      },
    ];
  } finally {
    await broker.stop();
    removeDir(dir);
  }
}

if (require.main === module) runDirectly(run);

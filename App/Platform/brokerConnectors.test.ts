/**
 * Both broker adapters against the real broker of the test run: over TCP, and over a WebSocket
 * through the stand-in's relay (started as its own process, as the web build reaches it).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import { testBroker, type TestBrokerSettings } from '../../scripts/jest/testBroker';
import { stopChild } from '../Testing/standInServer';
import { publishResults } from '../Testing/syncHarness';
import { createTcpBrokerConnector } from './node/broker';
import type { BrokerConnector, BrokerMessage, BrokerSettings, BrokerSubscription } from './types';
import { createWebSocketBrokerConnector } from './web/broker';

jest.setTimeout(60_000);

const repoRoot = path.resolve(__dirname, '../..');
let broker: TestBrokerSettings;
let relay: ChildProcess;
let relayUrl: string;

async function startRelayProcess(amqpUrl: string): Promise<{ child: ChildProcess; url: string }> {
  // one process (no tsx launcher in between), so its PID is the relay's own
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/relay/main.ts', '--broker', amqpUrl],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return { child, url: (JSON.parse(line) as { relayUrl: string }).relayUrl };
}

/** Collects deliveries and lets a test wait for the n-th one. */
function collector() {
  const received: BrokerMessage[] = [];
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  return {
    received,
    onMessage: (message: BrokerMessage) => {
      received.push(message);
      for (const w of waiters.filter((w) => received.length >= w.n)) w.resolve();
    },
    waitFor: (n: number, timeoutMs = 10_000) =>
      new Promise<void>((resolve, reject) => {
        if (received.length >= n) return resolve();
        const timer = setTimeout(
          () => reject(new Error(`got ${received.length} of ${n} messages`)),
          timeoutMs,
        );
        waiters.push({ n, resolve: () => (clearTimeout(timer), resolve()) });
      }),
  };
}

beforeAll(async () => {
  broker = await testBroker();
  const started = await startRelayProcess(broker.amqpUrl);
  relay = started.child;
  relayUrl = started.url;
});

// Waits for the relay to be gone: a child still running keeps this test worker from exiting.
afterAll(() => stopChild(relay));

const adapters: Array<[string, () => { connector: BrokerConnector; settings: BrokerSettings }]> = [
  [
    'TCP',
    () => ({
      connector: createTcpBrokerConnector(),
      settings: {
        url: broker.amqpUrl,
        username: broker.appUser,
        password: broker.appPassword,
        vhost: broker.vhost,
      },
    }),
  ],
  [
    'WebSocket through the relay',
    () => ({
      connector: createWebSocketBrokerConnector({ WebSocket }),
      settings: {
        url: relayUrl,
        username: broker.appUser,
        password: broker.appPassword,
        vhost: broker.vhost,
      },
    }),
  ],
];

describe.each(adapters)('broker adapter over %s', (_name, make) => {
  let open: BrokerSubscription[] = [];
  afterEach(async () => {
    await Promise.all(open.map((s) => s.close()));
    open = [];
  });
  const consume = async (queue: string, onMessage: (m: BrokerMessage) => void) => {
    const { connector, settings } = make();
    const subscription = await connector.consume(settings, queue, onMessage);
    open.push(subscription);
    return subscription;
  };

  test('delivers in order; what was not acknowledged comes back, marked redelivered, after a reconnect', async () => {
    const queue = `olva_app_queue_${randomUUID()}`;
    // the app may be first: its declaration creates the durable queue the server publishes to
    const first = collector();
    const subscription = await consume(queue, first.onMessage);
    const bodies = ['{"n":1}', '{"n":2}', `{"n":3,"text":"${'é'.repeat(20_000)}"}`];
    await publishResults(broker.serverUrl, queue, bodies);
    await first.waitFor(3);
    expect(first.received.map((m) => m.body)).toEqual(bodies);
    expect(first.received.every((m) => !m.redelivered)).toBe(true);

    await subscription.ack(first.received[0].deliveryTag);
    await subscription.ack(first.received[1].deliveryTag);
    await subscription.close();
    await subscription.closed;

    const second = collector();
    const again = await consume(queue, second.onMessage);
    await second.waitFor(1);
    expect(second.received).toEqual([
      expect.objectContaining({ body: bodies[2], redelivered: true }),
    ]);
    await again.ack(second.received[0].deliveryTag);
  });

  test('a channel the broker closes ends the subscription, and `closed` says so', async () => {
    const queue = `olva_app_queue_${randomUUID()}`;
    const subscription = await consume(queue, () => undefined);
    // acknowledging a tag that was never delivered is a channel error for the broker
    await subscription.ack(999).catch(() => undefined);
    await expect(subscription.closed).resolves.toBeUndefined();
  });

  test('the app account is refused a queue outside its own names', async () => {
    await expect(consume(`someone_else_${randomUUID()}`, () => undefined)).rejects.toThrow(
      /ACCESS_REFUSED|access/i,
    );
  });
});

test('the WebSocket subscription ends when the relay goes away', async () => {
  const own = await startRelayProcess(broker.amqpUrl);
  const connector = createWebSocketBrokerConnector({ WebSocket });
  const subscription = await connector.consume(
    { url: own.url, username: broker.appUser, password: broker.appPassword, vhost: broker.vhost },
    `olva_app_queue_${randomUUID()}`,
    () => undefined,
  );
  process.kill(own.child.pid!, 'SIGKILL');
  await expect(subscription.closed).resolves.toBeUndefined();
});

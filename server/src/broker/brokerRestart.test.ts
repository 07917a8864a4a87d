/**
 * A broker of its own (started and stopped here through the broker scripts) restarted in the
 * middle of a stream of results: what was confirmed before survives the restart, what was
 * published while the broker was away waits in the outbox and follows, in order.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type BrokerHandle, startBroker } from '../../../scripts/broker/broker';
import { readQueue } from '../../../scripts/jest/queueReader';
import { type Db, openDatabase } from '../db';
import { ensureBackgroundTables } from '../processing/schema';
import { createOutbox, type Outbox } from './outbox';
import { createResultPublisher, type ResultPublisher } from './publisher';

jest.setTimeout(120_000);

/** PIDs of running processes whose command line mentions the folder. */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)) found.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

let dir: string;
let broker: BrokerHandle | undefined;
let db: Db;
let publisher: ResultPublisher;
let outbox: Outbox;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-broker-restart-'));
  broker = await startBroker({ dir, guardPid: process.pid });
  db = openDatabase(':memory:');
  ensureBackgroundTables(db);
  publisher = createResultPublisher(broker.serverUrl, {
    publishTimeoutMs: 1500,
    reconnectInitialDelayMs: 100,
    reconnectMaxDelayMs: 1000,
  });
  outbox = createOutbox({ db, publisher, retryInitialMs: 100, retryMaxMs: 1000 });
});

afterAll(async () => {
  await outbox?.close();
  await publisher?.close();
  await broker?.stop();
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('no result is lost when the broker restarts mid-stream', async () => {
  const results = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({
      operation: 'edit_asset',
      id: String(from + i),
      status: 'completed',
    }));
  for (const message of results(1, 10)) outbox.enqueue(42, message);
  await outbox.drained();

  await broker!.stop();
  // stopped by node name, its epmd by PID: nothing of this broker runs any more
  expect(processesUsing(dir)).toEqual([]);

  for (const message of results(11, 20)) outbox.enqueue(42, message);
  await new Promise((r) => setTimeout(r, 300));
  expect(outbox.waiting()).toBe(10);

  broker = await startBroker({ dir, guardPid: process.pid });
  await outbox.drained(30_000);

  const reader = await readQueue(
    {
      amqpUrl: broker.amqpUrl,
      host: broker.host,
      port: broker.port,
      vhost: '/',
      appUser: broker.appUser,
      appPassword: broker.appPassword,
      serverUrl: broker.serverUrl,
      nodeName: broker.nodeName,
    },
    'olva_app_queue_42',
    { keepWaitingMessages: true },
  );
  try {
    const received = await reader.take(20);
    expect(received.map((m) => m.id)).toEqual(results(1, 20).map((m) => m.id));
    await new Promise((r) => setTimeout(r, 200));
    expect(reader.messages).toHaveLength(20);
  } finally {
    await reader.close();
  }
});

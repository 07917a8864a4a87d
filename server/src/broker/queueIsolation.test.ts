/**
 * One user's queue never holds back another's results: a surveyor whose app keeps deleting its
 * queue and declaring it again in a shape of its own delays only their own results, and the
 * server puts the queue back in shape. Real server and real broker, apps signed in with their
 * sessions.
 */
import { randomBytes } from 'node:crypto';

import { AMQPClient } from '@cloudamqp/amqp-client';

import {
  brokerSignInUrl,
  routeBrokerSignIns,
  testBroker,
  type TestBrokerSettings,
} from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { appClient, createOwnUser, uploadFailingEntry, withClient } from '../../test/brokerApps';
import { type Fixture, startFixture } from '../../test/support';
import type { SessionUser } from '../domain';
import { appQueueName } from './publisher';

jest.setTimeout(90_000);

const KEY = randomBytes(18).toString('base64url');

let broker: TestBrokerSettings;
let fixture: Fixture;
let unroute: () => void;
/** A user whose app reshapes its queue, and one who only reads results. */
let shaper: SessionUser;
let reader: SessionUser;

beforeAll(async () => {
  broker = await testBroker({ ownVhost: true });
  fixture = await startFixture({ brokerUrl: broker.serverUrl, brokerAuthKey: KEY });
  unroute = routeBrokerSignIns(broker, brokerSignInUrl(fixture.url, KEY));
  shaper = await createOwnUser(fixture, 'shaper');
  reader = await createOwnUser(fixture, 'reader');
});

afterAll(async () => {
  unroute?.();
  await fixture?.close();
});

/** When the server handed the entry's result to its outbox (ms since the epoch). */
function handedOverAt(entryId: string): number {
  const at = fixture.running.server.db
    .prepare<[string], string>(
      "SELECT created_at FROM broker_outbox WHERE json_extract(body, '$.id') = ?",
    )
    .pluck()
    .get(entryId);
  if (!at) throw new Error(`no result for ${entryId} in the outbox`);
  return Date.parse(at);
}

/** Messages in a queue, asked with a declaration in the server's shape (fails for another shape). */
async function waitingInServerShape(queue: string): Promise<number> {
  return withClient(new AMQPClient(broker.serverUrl), async (client) => {
    const channel = await client.channel();
    const ok = await channel.queueDeclare(queue, {
      durable: true,
      autoDelete: false,
      exclusive: false,
    });
    return ok.messageCount;
  });
}

test("a user who keeps deleting and re-declaring their queue holds back no other user's results", async () => {
  const tokenA = await fixture.signIn(shaper.username);
  const tokenB = await fixture.signIn(reader.username);
  const queueA = appQueueName(shaper.id);
  const queueB = appQueueName(reader.id);

  const arrivals = new Map<string, number>();
  const clientB = appClient(broker, reader.username, tokenB);
  const clientA = appClient(broker, shaper.username, tokenA);
  await clientB.connect();
  await clientA.connect();
  let stop = false;
  let loops = 0;
  try {
    const channelB = await clientB.channel();
    await channelB.queueDeclare(queueB, { durable: true });
    await channelB.queuePurge(queueB);
    await channelB.basicConsume(queueB, { noAck: false }, (message) => {
      arrivals.set(JSON.parse(message.bodyToString() ?? '{}').id, Date.now());
      void message.ack();
    });

    // A's app deletes its queue and declares it again, not durable, over and over
    const loop = (async () => {
      let channel = await clientA.channel();
      while (!stop && !clientA.closed) {
        loops += 1;
        try {
          await channel.queueDelete(queueA);
          await channel.queueDeclare(queueA, { durable: false });
          await new Promise((resolve) => setTimeout(resolve, 20));
        } catch {
          // the broker closes the channel of a declaration it refuses
          if (!clientA.closed) channel = await clientA.channel();
        }
      }
    })();

    try {
      await waitFor(() => loops > 10, { timeoutMs: 20_000, message: "A's loop did not get going" });
      const late: Array<[string, number]> = [];
      for (let round = 0; round < 6; round += 1) {
        if (round > 0) await new Promise((resolve) => setTimeout(resolve, 500));
        // A's result waits ahead of B's
        await uploadFailingEntry(fixture, tokenA);
        const id = await uploadFailingEntry(fixture, tokenB);
        await waitFor(() => arrivals.has(id), {
          timeoutMs: 20_000,
          message: `B's result ${id} did not arrive`,
        });
        const ms = arrivals.get(id)! - handedOverAt(id);
        if (ms >= 2000) late.push([id, ms]);
      }
      expect(late).toEqual([]);
    } finally {
      stop = true;
      await loop;
    }
    expect(loops).toBeGreaterThan(50);

    // A stopped: A's own results reach A's queue as well, nothing lost
    await fixture.running.server.app.backgroundIdle!(30_000);
  } finally {
    await clientA.close().catch(() => undefined);
    await clientB.close().catch(() => undefined);
  }
});

test.each([
  ['not durable', { durable: false }, {}],
  ['deleted when unused', { durable: true, autoDelete: true }, {}],
  ['with arguments of its own', { durable: true }, { 'x-message-ttl': 0 }],
])(
  'a queue an app declared again %s is put back in shape and receives its results',
  async (_shape, params, args) => {
    const token = await fixture.signIn(shaper.username);
    const queue = appQueueName(shaper.id);
    await withClient(appClient(broker, shaper.username, token), async (client) => {
      const channel = await client.channel();
      await channel.queueDelete(queue);
      await channel.queueDeclare(queue, params, args);
    });
    await uploadFailingEntry(fixture, token);
    await fixture.running.server.app.backgroundIdle!(20_000);
    expect(await waitingInServerShape(queue)).toBe(1);
    await withClient(appClient(broker, shaper.username, token), async (client) => {
      await (await client.channel()).queuePurge(queue);
    });
  },
);

test("results for a queue an app's connection holds exclusively wait, and arrive once it has closed", async () => {
  const token = await fixture.signIn(shaper.username);
  const queue = appQueueName(shaper.id);
  const holder = appClient(broker, shaper.username, token);
  await holder.connect();
  try {
    const channel = await holder.channel();
    await channel.queueDelete(queue);
    await channel.queueDeclare(queue, { durable: false, exclusive: true });
    const id = await uploadFailingEntry(fixture, token);
    await waitFor(
      () =>
        fixture.running.server.db
          .prepare<[string], number>(
            "SELECT attempts FROM broker_outbox WHERE json_extract(body, '$.id') = ? AND published_at IS NULL",
          )
          .pluck()
          .get(id),
      { timeoutMs: 10_000, message: 'the result was neither tried nor kept' },
    );
  } finally {
    await holder.close();
  }
  await fixture.running.server.app.backgroundIdle!(30_000);
  expect(await waitingInServerShape(queue)).toBe(1);
});

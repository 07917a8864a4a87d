/**
 * Results reach the user's queue even when the queue was deleted after the publisher had
 * declared it: the broker hands the message back, the queue is declared again and the message
 * sent again, and the outbox lets go of it only then. Real server, real broker of the test run.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';

import { readQueue } from '../../../scripts/jest/queueReader';
import { testBroker, type TestBrokerSettings } from '../../../scripts/jest/testBroker';
import { type Fixture, startFixture } from '../../test/support';
import { appQueueName } from './publisher';

jest.setTimeout(60_000);

let broker: TestBrokerSettings;
let fixture: Fixture;
let token: string;

beforeAll(async () => {
  broker = await testBroker({ ownVhost: true });
  fixture = await startFixture({ brokerUrl: broker.serverUrl });
  token = await fixture.signIn();
});

afterAll(async () => {
  await fixture?.close();
});

/** Uploads entries the server refuses (no such assets); each gets a "failed" result. */
async function upload(ids: string[]): Promise<void> {
  const form = new FormData();
  const entries = ids.map((id, i) => ({
    id,
    assetId: 987000 + i,
    operation: 'delete_asset',
    time: '2024-07-01 09:00',
  }));
  form.append('requestData', JSON.stringify(entries));
  const reply = await fixture.postForm('olva/api/nonRealTimeSyn', form, token);
  expect(reply.body.code).toBe('1');
}

async function deleteQueue(queue: string): Promise<void> {
  const client = new AMQPClient(broker.serverUrl);
  await client.connect();
  try {
    await (await client.channel()).queueDelete(queue);
  } finally {
    await client.close();
  }
}

test('results published after their queue was deleted are routed to the queue declared again', async () => {
  const queue = appQueueName(fixture.surveyor.id);
  const first = await readQueue(broker, queue);
  await upload(['20240701090001']);
  await first.take(1);
  await first.close();

  await deleteQueue(queue);
  await upload(['20240701090002', '20240701090003']);
  await fixture.running.server.app.backgroundIdle!();
  const waiting = fixture.running.server.db
    .prepare('SELECT COUNT(*) FROM broker_outbox WHERE published_at IS NULL')
    .pluck()
    .get();
  expect(waiting).toBe(0);

  const again = await readQueue(broker, queue, { keepWaitingMessages: true });
  try {
    const received = await again.take(2);
    expect(received.map((m) => [m.id, m.status])).toEqual([
      ['20240701090002', 'failed'],
      ['20240701090003', 'failed'],
    ]);
  } finally {
    await again.close();
  }
});

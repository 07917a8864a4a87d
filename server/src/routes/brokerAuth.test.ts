/**
 * Broker access of signed-in users, against the real broker of the test run, which asks this
 * server about every sign-in that is not one of its own accounts: each user's app reads its own
 * result queue only, over TCP and through the browser relay, and nothing else.
 */
import { createHash, randomBytes } from 'node:crypto';

import { AMQPClient } from '@cloudamqp/amqp-client';
import type { AMQPBaseClient } from '@cloudamqp/amqp-client/amqp-base-client';
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import WebSocket from 'ws';

import {
  brokerSignInUrl,
  routeBrokerSignIns,
  testBroker,
  type TestBrokerSettings,
} from '../../../scripts/jest/testBroker';
import { type Fixture, startFixture } from '../../test/support';
import { appQueueName } from '../broker/publisher';

jest.setTimeout(60_000);

const KEY = randomBytes(18).toString('base64url');

let broker: TestBrokerSettings;
let fixture: Fixture;
let unroute: () => void;
let serial = 0;

beforeAll(async () => {
  broker = await testBroker({ ownVhost: true });
  fixture = await startFixture({ brokerUrl: broker.serverUrl, brokerAuthKey: KEY });
  unroute = routeBrokerSignIns(broker, brokerSignInUrl(fixture.url, KEY));
});

afterAll(async () => {
  unroute?.();
  await fixture?.close();
});

/** An AMQP client signed in as the app signs in: user name and session token. */
function tcpClient(username: string, token: string): AMQPClient {
  const url = new URL(broker.amqpUrl);
  url.username = encodeURIComponent(username);
  url.password = encodeURIComponent(token);
  url.pathname = `/${encodeURIComponent(broker.vhost)}`;
  return new AMQPClient(url.toString());
}

function relayClient(username: string, token: string): AMQPWebSocketClient {
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  return new AMQPWebSocketClient({
    url: fixture.running.relayUrl!,
    vhost: broker.vhost,
    username,
    password: token,
  });
}

async function withClient<T>(
  client: AMQPBaseClient,
  work: (client: AMQPBaseClient) => Promise<T>,
): Promise<T> {
  await client.connect();
  try {
    return await work(client);
  } finally {
    if (!client.closed) await client.close().catch(() => undefined);
  }
}

/** Uploads an entry the server will refuse (no such asset): its "failed" result is published. */
async function uploadOneEntry(token: string): Promise<string> {
  serial += 1;
  const id = `2024070100${String(serial).padStart(4, '0')}`;
  const form = new FormData();
  form.append(
    'requestData',
    JSON.stringify([
      { id, assetId: 987650 + serial, operation: 'delete_asset', time: '2024-07-01 09:00' },
    ]),
  );
  const reply = await fixture.postForm('olva/api/nonRealTimeSyn', form, token);
  expect(reply.body.code).toBe('1');
  return id;
}

/** Messages waiting in a queue, looked at with the server's own account. */
async function waiting(queue: string): Promise<number> {
  return withClient(new AMQPClient(broker.serverUrl), async (client) => {
    const channel = await client.channel();
    return (await channel.queueDeclare(queue, { durable: true })).messageCount;
  });
}

test.each([
  ['over TCP', tcpClient],
  ['through the browser relay', relayClient],
])("a user's app reads its own results %s", async (_how, makeClient) => {
  const token = await fixture.signIn('surveyor');
  const queue = appQueueName(fixture.surveyor.id);
  const received = await withClient(makeClient('surveyor', token), async (client) => {
    const channel = await client.channel();
    await channel.queueDeclare(queue, { durable: true });
    await channel.queuePurge(queue);
    const bodies: string[] = [];
    const arrived = new Promise<void>((resolve) => {
      void channel.basicConsume(queue, { noAck: false }, (message) => {
        bodies.push(message.bodyToString() ?? '');
        void message.ack();
        resolve();
      });
    });
    const id = await uploadOneEntry(token);
    await arrived;
    return { id, bodies };
  });
  expect(received.bodies.map((b) => JSON.parse(b))).toEqual([
    expect.objectContaining({ operation: 'delete_asset', id: received.id, status: 'failed' }),
  ]);
});

describe("another user's queue and every write are refused", () => {
  let token: string;
  const own = () => appQueueName(fixture.surveyor.id);
  const other = () => appQueueName(fixture.inspector.id);

  beforeAll(async () => {
    token = await fixture.signIn('surveyor');
    // the other user has a result waiting
    await uploadOneEntry(await fixture.signIn('inspector'));
    await fixture.running.server.app.backgroundIdle!();
  });

  test.each([
    ['get from', (ch: any) => ch.basicGet(other())],
    ['consume', (ch: any) => ch.basicConsume(other(), { noAck: false }, () => undefined)],
    ['purge', (ch: any) => ch.queuePurge(other())],
    ['delete', (ch: any) => ch.queueDelete(other())],
    ['declare', (ch: any) => ch.queueDeclare(other(), { durable: true })],
    [
      'declare a queue of another name',
      (ch: any) => ch.queueDeclare('olva_app_queue_', { durable: true }),
    ],
    [
      'publish to its own queue',
      (ch: any) =>
        ch.confirmSelect().then(() => ch.basicPublish('', own(), '{"operation":"forged"}')),
    ],
    [
      'publish to a named exchange',
      (ch: any) => ch.confirmSelect().then(() => ch.basicPublish('amq.direct', other(), '{}')),
    ],
    [
      'bind its own queue to an exchange',
      (ch: any) =>
        ch.queueDeclare(own(), { durable: true }).then(() => ch.queueBind(own(), 'amq.fanout', '')),
    ],
    ['declare an exchange', (ch: any) => ch.exchangeDeclare('olva_tap', 'fanout')],
  ])('%s', async (_name, act) => {
    await expect(
      withClient(tcpClient('surveyor', token), async (client) => {
        await act(await client.channel());
      }),
    ).rejects.toThrow(/ACCESS_REFUSED/);
    expect(await waiting(other())).toBe(1);
  });
});

test.each([
  ['an unknown token', async () => ['surveyor', 'no-such-session']],
  ["another user's token", async () => ['surveyor', await fixture.signIn('inspector')]],
  ['a user name that does not exist', async () => ['nobody', await fixture.signIn('surveyor')]],
  [
    'a session ended by signing out',
    async () => {
      const token = await fixture.signIn('surveyor');
      await fixture.get('olva/api/logout', token);
      return ['surveyor', token];
    },
  ],
  [
    'an expired session',
    async () => {
      const token = await fixture.signIn('surveyor');
      const hash = createHash('sha256').update(token).digest('hex');
      fixture.running.server.db
        .prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?')
        .run(hash);
      return ['surveyor', token];
    },
  ],
])('a new broker connection with %s is refused', async (_name, credentials) => {
  const [username, token] = await credentials();
  await expect(withClient(tcpClient(username, token), async () => undefined)).rejects.toThrow(
    /ACCESS_REFUSED/,
  );
});

test('only the broker, which knows the key, gets answers', async () => {
  const token = await fixture.signIn('surveyor');
  const ask = (
    key: string,
    question: string,
    fields: Record<string, string>,
  ): Promise<[number, string]> =>
    fetch(`${brokerSignInUrl(fixture.url, key)}/${question}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(async (r) => [r.status, await r.text()]);
  expect(await ask(KEY, 'user', { username: 'surveyor', password: token })).toEqual([200, 'allow']);
  const [status, body] = await ask(`x${KEY.slice(1)}`, 'user', {
    username: 'surveyor',
    password: token,
  });
  expect([status, JSON.parse(body).error_code]).toEqual([404, 'R001']);
  expect(
    await ask(KEY, 'topic', {
      username: 'surveyor',
      vhost: broker.vhost,
      resource: 'topic',
      name: 'amq.topic',
      permission: 'write',
      routing_key: '#',
    }),
  ).toEqual([200, 'deny']);
});

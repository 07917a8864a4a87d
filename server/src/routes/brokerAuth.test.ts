/**
 * Broker access of signed-in users, against the real broker of the test run, which asks this
 * server about every sign-in that is not one of its own accounts: each user's app reads its own
 * result queue only, over TCP and through the browser relay, nothing else, and only while the
 * user's session lives.
 */
import { createHash, randomBytes } from 'node:crypto';

import { AMQPClient } from '@cloudamqp/amqp-client';
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';
import WebSocket from 'ws';

import {
  brokerSignInUrl,
  routeBrokerSignIns,
  testBroker,
  type TestBrokerSettings,
} from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { appClient, createOwnUser, uploadFailingEntry, withClient } from '../../test/brokerApps';
import { type Fixture, startFixture } from '../../test/support';
import { appQueueName } from '../broker/publisher';
import type { SessionUser } from '../domain';

jest.setTimeout(60_000);

const KEY = randomBytes(18).toString('base64url');

let broker: TestBrokerSettings;
let fixture: Fixture;
let unroute: () => void;
let leaver: SessionUser;

beforeAll(async () => {
  broker = await testBroker({ ownVhost: true });
  fixture = await startFixture({
    brokerUrl: broker.serverUrl,
    brokerAuthKey: KEY,
    brokerManagementUrl: broker.managementUrl,
  });
  unroute = routeBrokerSignIns(broker, brokerSignInUrl(fixture.url, KEY));
  leaver = await createOwnUser(fixture, 'leaver');
});

afterAll(async () => {
  unroute?.();
  await fixture?.close();
});

/** An AMQP client signed in as the app signs in: user name and session token. */
function tcpClient(username: string, token: string): AMQPClient {
  return appClient(broker, username, token);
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

/** Uploads an entry the server will refuse (no such asset): its "failed" result is published. */
function uploadOneEntry(token: string): Promise<string> {
  return uploadFailingEntry(fixture, token);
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

/** Ends the session the way a test case names. */
async function endSession(how: 'signed out' | 'expired', token: string): Promise<void> {
  if (how === 'signed out') {
    expect((await fixture.get('olva/api/logout', token)).body.code).toBe('1');
  } else {
    const hash = createHash('sha256').update(token).digest('hex');
    fixture.running.server.db
      .prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?')
      .run(hash);
  }
}

test.each(['signed out', 'expired'] as const)(
  'a broker connection kept across a session that %s is ended within 5 s',
  async (how) => {
    const token = await fixture.signIn(leaver.username);
    const queue = appQueueName(leaver.id);
    const client = tcpClient(leaver.username, token);
    await client.connect();
    try {
      const channel = await client.channel();
      await channel.queueDeclare(queue, { durable: true });
      await channel.basicConsume(queue, { noAck: false }, () => undefined);
      await endSession(how, token);
      await waitFor(() => client.closed, {
        timeoutMs: 5000,
        message: 'the connection was still open 5 s after the session ended',
      });
      await expect(client.channel()).rejects.toThrow();
    } finally {
      if (!client.closed) await client.close().catch(() => undefined);
    }
  },
);

test("another live session of the user reads its results again after one session's sign-out", async () => {
  const leaving = await fixture.signIn(leaver.username);
  const staying = await fixture.signIn(leaver.username);
  const queue = appQueueName(leaver.id);
  const first = tcpClient(leaver.username, staying);
  await first.connect();
  await endSession('signed out', leaving);
  // the broker cannot tell the user's connections apart: all end, and the live session's app
  // connects again, as the app does after any drop
  await waitFor(() => first.closed, 5000);
  const received = await withClient(tcpClient(leaver.username, staying), async (client) => {
    const channel = await client.channel();
    await channel.queueDeclare(queue, { durable: true });
    await channel.queuePurge(queue);
    const arrived = new Promise<string>((resolve) => {
      void channel.basicConsume(queue, { noAck: false }, (message) => {
        void message.ack();
        resolve(JSON.parse(message.bodyToString() ?? '{}').id);
      });
    });
    const id = await uploadOneEntry(staying);
    return [await arrived, id];
  });
  expect(received[0]).toBe(received[1]);
});

test('without a live session the user gets neither the virtual host nor the queue', async () => {
  const ask = (question: string, fields: Record<string, string>) =>
    fetch(`${brokerSignInUrl(fixture.url, KEY)}/${question}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.text());
  const questions: Array<[string, Record<string, string>]> = [
    ['vhost', { username: 'inspector', vhost: broker.vhost, ip: '127.0.0.1' }],
    [
      'resource',
      {
        username: 'inspector',
        vhost: broker.vhost,
        resource: 'queue',
        name: appQueueName(fixture.inspector.id),
        permission: 'read',
      },
    ],
  ];
  await fixture.signIn('inspector');
  for (const [question, fields] of questions) expect(await ask(question, fields)).toBe('allow');
  fixture.running.server.db
    .prepare('DELETE FROM sessions WHERE user_id = ?')
    .run(fixture.inspector.id);
  for (const [question, fields] of questions) expect(await ask(question, fields)).toBe('deny');
});

test("the broker's management interface refuses an app's session and the apps' account", async () => {
  const token = await fixture.signIn('surveyor');
  const management = new URL(broker.managementUrl!);
  const admin = decodeURIComponent(management.username);
  const adminPassword = decodeURIComponent(management.password);
  const status = (username: string, password: string) =>
    fetch(`${management.protocol}//${management.host}/api/queues`, {
      headers: {
        authorization: `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`,
      },
    }).then((response) => response.status);
  expect(await status('surveyor', token)).toBe(401);
  expect(await status(broker.appUser, broker.appPassword)).toBe(401);
  // the server's own account for ending connections is let in
  expect(await status(admin, adminPassword)).toBe(200);
});

/**
 * The accounts the broker scripts create, checked against the real broker of the test run:
 * each may do exactly its own part.
 */
import { randomUUID } from 'node:crypto';

import { AMQPClient } from '@cloudamqp/amqp-client';

import { testBroker, type TestBrokerSettings } from '../jest/testBroker';

// the first test file to ask waits for the broker to boot
jest.setTimeout(60_000);

let broker: TestBrokerSettings;

beforeAll(async () => {
  broker = await testBroker();
});

function urlFor(username: string, password: string): string {
  const url = new URL(broker.amqpUrl);
  url.username = encodeURIComponent(username);
  url.password = encodeURIComponent(password);
  url.pathname = `/${encodeURIComponent(broker.vhost)}`;
  return url.toString();
}

async function attempt(url: string, work: (client: AMQPClient) => Promise<unknown>): Promise<void> {
  const client = new AMQPClient(url);
  await client.connect();
  try {
    await work(client);
  } finally {
    if (!client.closed) await client.close().catch(() => undefined);
  }
}

test.each([
  [
    'the app account publishing',
    () =>
      attempt(urlFor(broker.appUser, broker.appPassword), async (client) => {
        const channel = await client.channel();
        const queue = `olva_app_queue_${randomUUID()}`;
        await channel.queueDeclare(queue, { durable: true });
        await channel.confirmSelect();
        await channel.basicPublish('', queue, '{"operation":"forged"}', { deliveryMode: 2 });
      }),
  ],
  [
    'the server account reading a queue',
    () => {
      const url = new URL(broker.serverUrl);
      return attempt(url.toString(), async (client) => {
        const channel = await client.channel();
        const queue = `olva_app_queue_${randomUUID()}`;
        await channel.queueDeclare(queue, { durable: true });
        await channel.basicGet(queue);
      });
    },
  ],
  ['the built-in guest account', () => attempt(urlFor('guest', 'guest'), async () => undefined)],
  [
    'the management account opening a virtual host',
    () => {
      const management = new URL(broker.managementUrl!);
      const admin = urlFor(
        decodeURIComponent(management.username),
        decodeURIComponent(management.password),
      );
      return attempt(admin, async () => undefined);
    },
  ],
  [
    'the app account with a wrong password',
    () => attempt(urlFor(broker.appUser, 'not-it'), async () => undefined),
  ],
])('%s is refused', async (_name, run) => {
  // a refused sign-in or operation, or a refused virtual host
  await expect(run()).rejects.toThrow(/ACCESS_REFUSED|NOT_ALLOWED - access to vhost/);
});

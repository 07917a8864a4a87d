/**
 * Broker clients that sign in as the app does (the user's sign-in name, the session token as
 * password) on the test broker, which asks a stand-in server about them, and the uploads whose
 * results the server then publishes.
 */
import { randomBytes } from 'node:crypto';

import { AMQPClient } from '@cloudamqp/amqp-client';
import type { AMQPBaseClient } from '@cloudamqp/amqp-client/amqp-base-client';

import type { TestBrokerSettings } from '../../scripts/jest/testBroker';
import { hashPassword } from '../src/auth';
import type { SessionUser } from '../src/domain';
import { DEPOT, type Fixture, PASSWORD } from './support';

/**
 * A user of one test file alone (signing in with the fixture's password), so that ending their
 * sessions ends no broker connection of another test file: the test broker is shared, and the
 * server names a user's connections by the sign-in name.
 */
export async function createOwnUser(fixture: Fixture, name: string): Promise<SessionUser> {
  return fixture.running.server.domain.createUser({
    username: `${name}-${randomBytes(4).toString('hex')}`,
    displayName: name,
    passwordHash: await hashPassword(PASSWORD),
    locations: [DEPOT],
  });
}

/** An AMQP client over TCP signed in with a user name and a session token. */
export function appClient(broker: TestBrokerSettings, username: string, token: string): AMQPClient {
  const url = new URL(broker.amqpUrl);
  url.username = encodeURIComponent(username);
  url.password = encodeURIComponent(token);
  url.pathname = `/${encodeURIComponent(broker.vhost)}`;
  return new AMQPClient(url.toString());
}

/** Connects, runs `work`, and closes the client whatever happens. */
export async function withClient<T>(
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

let serial = 0;

/**
 * Uploads one entry the server will refuse (no such asset), whose "failed" result it publishes
 * on the user's queue; returns the entry's id.
 */
export async function uploadFailingEntry(fixture: Fixture, token: string): Promise<string> {
  serial += 1;
  const id = `202407010${String(serial).padStart(5, '0')}`;
  const form = new FormData();
  form.append(
    'requestData',
    JSON.stringify([
      { id, assetId: 9_000_000 + serial, operation: 'delete_asset', time: '2024-07-01 09:00' },
    ]),
  );
  const reply = await fixture.postForm('olva/api/nonRealTimeSyn', form, token);
  if (reply.body.code !== '1') throw new Error(`upload refused: ${JSON.stringify(reply.body)}`);
  return id;
}

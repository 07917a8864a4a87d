/**
 * How the app signs in to the broker, over a real store against the real stand-in server and
 * the real broker of the test run (which asks that server about every sign-in it does not hold
 * itself): with the user's session over TCP or through the browser relay, or with the
 * build-time account; after sign-out the session opens no broker connection any more, and the
 * user's other devices keep receiving their results.
 */
import { randomBytes } from 'node:crypto';

import WebSocket from 'ws';

import {
  brokerSignInUrl,
  routeBrokerSignIns,
  testBroker,
  type TestBrokerSettings,
} from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import type { BrokerSignIn } from '../../Config/Broker';
import { createTcpBrokerConnector } from '../../Platform/node/broker';
import type { BrokerConnector } from '../../Platform/types';
import { createWebSocketBrokerConnector } from '../../Platform/web/broker';
import { SIGN_OUT } from '../../Store/User';
import { type StandInServer, startStandInServer } from '../../Testing/standInServer';
import {
  createSyncHarness,
  readyMessageCount,
  serverApi,
  shownResults,
  type SyncHarness,
} from '../../Testing/syncHarness';
import { brokerListenerInfo } from './resultListener';
import { resultQueueName } from './settings';

jest.setTimeout(90_000);

const KEY = randomBytes(18).toString('base64url');

let broker: TestBrokerSettings;
let server: StandInServer;
let unroute: () => void;
let harness: SyncHarness | null = null;
let serial = 0;

beforeAll(async () => {
  broker = await testBroker({ ownVhost: true });
  server = await startStandInServer({
    env: {
      OLVA_BROKER_URL: broker.serverUrl,
      OLVA_BROKER_AUTH_KEY: KEY,
      OLVA_BROKER_MANAGEMENT_URL: String(broker.managementUrl),
    },
  });
  unroute = routeBrokerSignIns(broker, brokerSignInUrl(server.url, KEY));
});

afterAll(async () => {
  unroute?.();
  await server?.stop();
});

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

/** The WebSocket adapter aimed at the server's relay, as the web build reaches the broker. */
function relayConnector(): BrokerConnector {
  const webSocket = createWebSocketBrokerConnector({ WebSocket, heartbeatSeconds: 0 });
  return {
    consume: (settings, queue, onMessage) =>
      webSocket.consume({ ...settings, url: String(server.info.relayUrl) }, queue, onMessage),
  };
}

async function signedIn(signIn: BrokerSignIn, connector?: BrokerConnector): Promise<SyncHarness> {
  const h = createSyncHarness({ broker, signIn, connector });
  harness = h;
  await h.restored;
  await h.signIn(server);
  return h;
}

const tokenOf = (h: SyncHarness) => h.store.getState().user.userInfo.token as string;

/** Uploads an entry for an asset that does not exist; the server reports it failed on the broker. */
async function uploadRefusedEntry(h: SyncHarness): Promise<number> {
  serial += 1;
  const assetId = 986000 + serial;
  await serverApi(server.domainName, tokenOf(h)).postForm('olva/api/nonRealTimeSyn', {
    requestData: JSON.stringify([
      { id: `2024070200${serial}`, assetId, operation: 'delete_asset', time: '2024-07-02 10:00' },
    ]),
  });
  return assetId;
}

async function waitForAlert(h: SyncHarness, text: string): Promise<void> {
  await waitFor(() => h.alerts.some((a) => a.message.includes(text)), {
    timeoutMs: 10_000,
    message: () => `no alert with "${text}": ${JSON.stringify(h.alerts)}`,
  });
}

const SIGN_INS: Array<[string, BrokerSignIn, () => BrokerConnector | undefined]> = [
  ['the session, over TCP', 'session', () => undefined],
  ['the session, through the browser relay', 'session', relayConnector],
  ['the build-time account, over TCP', 'account', () => undefined],
];

test.each(SIGN_INS)(
  'signed in to the broker with %s, the app receives its results',
  async (_name, mode, connector) => {
    const h = await signedIn(mode, connector());
    const assetId = await uploadRefusedEntry(h);
    await waitForAlert(h, `Asset ID : ${assetId}`);
  },
);

test('after sign-out the session opens no broker connection', async () => {
  const h = await signedIn('session');
  const { username, userId } = h.store.getState().user.userInfo;
  const settings = {
    url: broker.amqpUrl,
    username: String(username),
    password: tokenOf(h),
    vhost: broker.vhost,
  };
  const connector = createTcpBrokerConnector({ heartbeatSeconds: 0 });
  const queue = resultQueueName(userId);
  // the same sign-in works while the session lasts
  await (await connector.consume(settings, queue, () => undefined)).close();

  h.store.dispatch(SIGN_OUT.trigger());
  await h.waitForListener('idle');
  // the server ends the session with the logout request, sent in the background
  let refusal: unknown = null;
  for (let i = 0; i < 50 && !refusal; i += 1) {
    await connector
      .consume(settings, queue, () => undefined)
      .then(
        (subscription) => subscription.close(),
        (error: unknown) => {
          refusal = error;
        },
      );
    if (!refusal) await new Promise((r) => setTimeout(r, 100));
  }
  expect(String(refusal)).toMatch(/ACCESS_REFUSED/);
});

test("signing out on one device ends the user's broker connections; the other device connects again and receives its results", async () => {
  const staying = await signedIn('session');
  const leaving = createSyncHarness({ broker, signIn: 'session' });
  try {
    await leaving.restored;
    await leaving.signIn(server);
    const before = brokerListenerInfo(staying.context).connections;

    leaving.store.dispatch(SIGN_OUT.trigger());
    await leaving.waitForListener('idle');
    // the broker cannot tell the user's connections apart: the server ends them all
    await waitFor(() => brokerListenerInfo(staying.context).connections > before, {
      timeoutMs: 15_000,
      message: "the staying device's connection was not ended and opened again",
    });
    await staying.waitForListener('consuming');
    const assetId = await uploadRefusedEntry(staying);
    await waitForAlert(staying, `Asset ID : ${assetId}`);
  } finally {
    await leaving.dispose();
  }
});

test('a result the broker delivers again after the server ended the connection is shown once', async () => {
  const h = await signedIn('session');
  // The write that holds the first result (and so its acknowledgement) is still under way when
  // the server ends the connection: the broker hands the result to the next connection again.
  const write = h.context.persisted;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  h.context.persisted = async () => {
    await held;
    await write();
  };
  const first = await uploadRefusedEntry(h);
  await waitForAlert(h, `Asset ID : ${first}`);

  // another session of the same surveyor signs out: the server ends every connection of the user
  const other = await serverApi(server.domainName, '').post('olva/api/login', server.credentials);
  await fetch(`${server.domainName}/olva/api/logout`, { headers: { token: other.token } });
  await waitFor(() => brokerListenerInfo(h.context).connections > 1, {
    timeoutMs: 15_000,
    message: 'the connection was not ended and opened again',
  });
  await h.waitForListener('consuming');
  release();

  // a later result comes after the repeated one: once it is shown, the repeat has been handled
  const second = await uploadRefusedEntry(h);
  await waitFor(() => shownResults(h.alerts).some((r) => r.text.includes(String(second))), {
    timeoutMs: 10_000,
    message: () => `the later result was not shown: ${JSON.stringify(h.alerts)}`,
  });
  // each once, in an alert of its own, as a result arriving alone is shown
  expect(h.alerts.map((alert) => alert.message)).toEqual([
    expect.stringContaining(`Asset ID : ${first}`),
    expect.stringContaining(`Asset ID : ${second}`),
  ]);
  // and the repeat was acknowledged: nothing is left for the broker to deliver
  const queue = resultQueueName(h.store.getState().user.userInfo.userId);
  h.store.dispatch(SIGN_OUT.trigger());
  await h.waitForListener('idle');
  expect(await readyMessageCount(broker.serverUrl, queue)).toBe(0);
});

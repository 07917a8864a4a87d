/**
 * The broker result listener over a real store, against the real broker of the test run: the
 * server's side is played by publishing with the server's account.
 */
import { randomUUID } from 'node:crypto';

import { testBroker, type TestBrokerSettings } from '../../../scripts/jest/testBroker';
import { waitFor } from '../../../scripts/jest/waitFor';
import { brokerSettingSet } from '../../Config/Broker';
import { EXPORT_ASSET, SYNC_ATTRIBUTES, type SyncingState } from '../../Store/Syncing';
import { waitForState } from '../../Testing/nodeStore';
import {
  createSyncHarness,
  publishResults,
  readyMessageCount,
  type SyncHarness,
} from '../../Testing/syncHarness';
import { onAlert } from '../Messages';
import { backoffDelay } from './backoff';
import { brokerListenerInfo } from './resultListener';
import { resultAlertText } from './resultMessages';
import { chooseBrokerSettingSet, connectorSettings, resultQueueName } from './settings';

jest.setTimeout(60_000);

let broker: TestBrokerSettings;
let harness: SyncHarness | null = null;

beforeAll(async () => {
  broker = await testBroker();
});

afterEach(async () => {
  await harness?.dispose();
  harness = null;
});

const LOCATION = 'FL-1';

function processed(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    assetId: 512,
    functionalLocation: LOCATION,
    operation: 'edit_asset',
    createdAt: '2024-01-01T00:00:00.000Z',
    status: 'pending',
    ...extra,
  };
}

async function signedInHarness(): Promise<{ h: SyncHarness; userId: string; queue: string }> {
  const h = createSyncHarness({ broker });
  harness = h;
  await h.restored;
  const userId = `u${randomUUID().slice(0, 8)}`;
  h.signInLocally(userId, LOCATION);
  h.startListener();
  await h.waitForListener('consuming');
  return { h, userId, queue: resultQueueName(userId) };
}

const syncing = (h: SyncHarness): SyncingState => h.store.getState().syncing;

async function stopAndCountReady(h: SyncHarness, queue: string): Promise<number> {
  h.stopListener();
  await h.waitForListener('idle');
  return readyMessageCount(broker.serverUrl, queue);
}

test('results that arrive together are recorded, handed on and acknowledged, then read in one dialog once the store shows them', async () => {
  const { h, queue } = await signedInHarness();
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: LOCATION,
      data: [
        processed('20240101000001', { actionTag: 'Edit', assetCode: 'AC-02' }),
        processed('20240101000002', { actionTag: 'Edit', assetCode: 'AC-01' }),
      ],
    }),
  );
  h.store.dispatch(
    EXPORT_ASSET.success({
      dataMap: {
        [LOCATION]: [{ operationId: 77, status: 'pending', createdAt: '2024-01-01T00:00:00.000Z' }],
      },
    }),
  );
  const storeWhenShown: SyncingState[] = [];
  const stopWatching = onAlert(() => storeWhenShown.push(syncing(h)));

  await publishResults(broker.serverUrl, queue, [
    JSON.stringify({
      operation: 'edit_asset',
      id: '20240101000001',
      status: 'completed',
      operationId: 5,
    }),
    JSON.stringify({
      operation: 'edit_asset',
      id: '20240101000002',
      status: 'failed',
      error: 'Asset code already used',
      assetCode: 'AC-01',
      assetId: 512,
      operationId: 77,
    }),
    JSON.stringify({
      operation: 'export_asset',
      operationId: 77,
      status: 'failed',
      functionalLocation: LOCATION,
      file: 'x.zip',
    }),
  ]);

  await waitFor(() => h.alerts.length > 0, 10_000);
  stopWatching();
  expect(storeWhenShown[0].processedActionQueueMap[LOCATION]).toEqual([
    expect.objectContaining({ id: '20240101000001', status: 'completed', error: undefined }),
    expect.objectContaining({
      id: '20240101000002',
      status: 'failed',
      error: 'Asset code already used',
    }),
  ]);
  expect(storeWhenShown[0].exportAssetsMap[LOCATION][0].status).toBe('failed');
  expect(h.alerts).toEqual([
    expect.objectContaining({
      title: 'Results',
      // the refused ones first
      message: '3 results: 2 failed, 1 completed',
      lines: [
        'Edit AC-01 — failed: Asset code already used',
        'Download FL-1 — failed',
        'Edit AC-02 — completed',
      ],
    }),
  ]);
  expect(h.alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
  expect(await stopAndCountReady(h, queue)).toBe(0);
  expect(h.alerts).toHaveLength(1);
});

test('bodies that are not JSON, not records, of unknown operations or without ids never stop the consumer', async () => {
  const { h, queue } = await signedInHarness();
  const generic = {
    functionalLocation: LOCATION,
    action: { type: 'OTHER/TRIGGER' },
    createdAt: '2024-01-01T00:00:00.000Z',
    status: 'pending',
  };
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: LOCATION,
      data: [processed('20240101000009'), generic],
    }),
  );

  await publishResults(broker.serverUrl, queue, [
    'not json {',
    '[1, 2, 3]',
    JSON.stringify({ operation: 'reboot_server', status: 'done' }),
    JSON.stringify({ operation: 'edit_asset', status: 'completed' }),
    JSON.stringify({ operation: 'add_asset', id: '20240101000009', status: 'completed' }),
  ]);

  await waitFor(() => h.alerts.length > 0, 10_000);
  expect(syncing(h).processedActionQueueMap[LOCATION][0].status).toBe('completed');
  // the result without an id left the record that has none alone
  expect(syncing(h).processedActionQueueMap[LOCATION][1]).toEqual(generic);
  expect(h.alerts).toHaveLength(1);
  expect(h.alerts[0].lines).toEqual([
    'reboot_server — done',
    'edit_asset — completed',
    'add_asset asset 512 — completed',
  ]);
  // only the body that is not JSON stays unacknowledged, and so is back in the queue
  expect(await stopAndCountReady(h, queue)).toBe(1);
});

test('a result for an entry that is already completed or failed changes nothing and is not shown again', async () => {
  const { h, queue } = await signedInHarness();
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: [processed('20240101000003')] }),
  );
  await publishResults(broker.serverUrl, queue, [
    JSON.stringify({ operation: 'edit_asset', id: '20240101000003', status: 'completed' }),
    JSON.stringify({
      operation: 'edit_asset',
      id: '20240101000003',
      status: 'failed',
      error: 'late copy',
    }),
    JSON.stringify({ operation: 'other', status: 'marker' }),
  ]);
  await waitFor(() => h.alerts.length > 0, 10_000);
  expect(syncing(h).processedActionQueueMap[LOCATION][0]).toMatchObject({
    status: 'completed',
    error: undefined,
  });
  expect(h.alerts.map((a) => a.lines)).toEqual([
    ['edit_asset asset 512 — completed', 'other — marker'],
  ]);
  expect(await stopAndCountReady(h, queue)).toBe(0);
});

test('one connection per session; sign-out closes it; the next user consumes their own queue', async () => {
  const { h, queue } = await signedInHarness();
  h.startListener();
  h.startListener();
  expect(brokerListenerInfo(h.context)).toMatchObject({ status: 'consuming', connections: 1 });

  h.stopListener();
  await h.waitForListener('idle');
  await publishResults(broker.serverUrl, queue, [
    JSON.stringify({ operation: 'other', status: 'for the first user' }),
  ]);

  const other = `u${randomUUID().slice(0, 8)}`;
  h.signInLocally(other, LOCATION);
  h.startListener();
  await h.waitForListener('consuming');
  await publishResults(broker.serverUrl, resultQueueName(other), [
    JSON.stringify({ operation: 'other', status: 'for the second user' }),
  ]);
  await waitFor(() => h.alerts.length === 1, 10_000);
  // a result on its own keeps its own alert
  expect(h.alerts[0]).toMatchObject({
    title: 'Message',
    message: 'Operation : other\nOperation ID : \nStatus : for the second user',
  });
  expect(h.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
  expect(await readyMessageCount(broker.serverUrl, queue)).toBe(1);
});

describe('alert text', () => {
  test.each([
    [
      'upload result with asset',
      {
        operation: 'edit_asset',
        assetCode: 'AC-01',
        assetId: 512,
        operationId: 77,
        status: 'failed',
      },
      'Operation : edit_asset\nAsset Code : AC-01\nAsset ID : 512\nOperation ID : 77\nStatus : failed',
    ],
    [
      'export with location',
      {
        operation: 'export_asset',
        functionalLocation: 'FL-9',
        operationId: 'op-1',
        status: 'ready',
      },
      'Operation : export_asset\nFunctional Location : FL-9\nOperation ID : op-1\nStatus : ready',
    ],
    [
      'nothing optional, no operation id',
      { operation: 'add_asset', status: 'completed' },
      'Operation : add_asset\nOperation ID : \nStatus : completed',
    ],
    [
      'empty optional fields left out',
      { operation: 'x', functionalLocation: '', assetCode: null, status: 's', operationId: 0 },
      'Operation : x\nOperation ID : 0\nStatus : s',
    ],
  ])('%s', (_name, message, text) => {
    expect(resultAlertText(message)).toBe(text);
  });
});

test('the setting set follows the server the client talks to; phones and browsers go through the relay; each signs in as its set says', () => {
  const first = brokerSettingSet({
    signIn: 'account',
    host: 'broker-a',
    user: 'a',
    password: 'pa',
    webSocketUrl: 'ws://relay-a/',
  });
  const second = brokerSettingSet({
    host: '::1',
    port: '5673',
    user: 'b',
    password: 'pb',
    vhost: 'olva',
  });
  const config = {
    defaultServerBaseURL: 'https://main.example/',
    settingSets: [first, second] as const,
  };
  const session = { username: 'surveyor', token: 'session-token' };
  expect(chooseBrokerSettingSet(config, 'https://main.example/')).toBe(first);
  expect(chooseBrokerSettingSet(config, 'https://main.example')).toBe(second);
  expect(chooseBrokerSettingSet(config, undefined)).toBe(second);
  // phones and browsers have no TCP sockets: they go through the relay
  expect(connectorSettings(first, 'android', session)).toEqual({
    url: 'ws://relay-a/',
    username: 'a',
    password: 'pa',
    vhost: '/',
  });
  expect(connectorSettings(first, 'web', session).url).toBe('ws://relay-a/');
  expect(connectorSettings(first, 'node', session).url).toBe('amqp://broker-a:5672');
  // without a sign-in setting the set signs in with the session, whatever account it names
  expect(connectorSettings(second, 'node', session)).toEqual({
    url: 'amqp://[::1]:5673',
    username: 'surveyor',
    password: 'session-token',
    vhost: 'olva',
  });
});

test('reconnect pauses grow exponentially to the cap, each shortened by at most the jitter share', () => {
  const policy = { initialMs: 100, maxMs: 5000, jitter: 0.5 };
  const longest = [0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(n, policy, () => 0));
  expect(longest).toEqual([100, 200, 400, 800, 1600, 3200, 5000, 5000]);
  const shortest = [0, 3, 40].map((n) => backoffDelay(n, policy, () => 1));
  expect(shortest).toEqual([50, 400, 2500]);
});

test('a result is acknowledged only once its effect is on disk: until then the broker keeps it', async () => {
  const { h, queue } = await signedInHarness();
  h.store.dispatch(
    SYNC_ATTRIBUTES.success({ functionalLocation: LOCATION, data: [processed('20240101000009')] }),
  );
  // The state never reaches the disk, as when the app is killed right after handling a result.
  h.context.persisted = () => new Promise<void>(() => undefined);
  await publishResults(broker.serverUrl, queue, [
    JSON.stringify({ operation: 'edit_asset', id: '20240101000009', status: 'completed' }),
  ]);
  await waitForState(
    h.store,
    (s) => s.syncing.processedActionQueueMap[LOCATION]?.[0]?.status === 'completed',
    10_000,
  );
  expect(await stopAndCountReady(h, queue)).toBe(1);
});

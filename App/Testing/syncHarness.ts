/**
 * Test and benchmark helpers for offline work against a real broker: a real store over the node
 * adapters whose result listener talks to the given broker over TCP, with short reconnect pauses,
 * and what the surveyor would have seen (alerts, transient messages); plus publishing results
 * with the server's account and reading a queue's depth, as the server side would.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';

import { type BrokerSettingSet, brokerSettingSet, type BrokerSignIn } from '../Config/Broker';
import { createTcpBrokerConnector } from '../Platform/node/broker';
import type { BrokerConnector } from '../Platform/types';
import type { AppStoreOptions } from '../Root/createAppStore';
import type { Binding } from '../Root/workerPolicies';
import { WORKER_TABLE } from '../Root/workerTable';
import { rabbitMQListener, unRegisterRabbitMQListeners } from '../Services/Broker/listenerRegistry';
import { RESULTS_ALERT_TITLE } from '../Services/Broker/resultAlerts';
import {
  brokerListenerClosed,
  brokerListenerInfo,
  type BrokerListenerStatus,
  configureBrokerListener,
  watchBrokerListener,
} from '../Services/Broker/resultListener';
import { RESULT_ALERT_TITLE } from '../Services/Broker/resultMessages';
import { onAlert, onMessage, type ShownAlert } from '../Services/Messages';
import type { CarriedAction as AppAction } from '../Store/ActionFamily';
import { SET_URL, SIGN_IN } from '../Store/User';
import {
  createNodeStore,
  type NodeStoreHarness,
  type NodeStoreOptions,
  waitForState,
} from './nodeStore';
import { dispatchTestAction } from './testActions';

export interface BrokerAccess {
  /** amqp://host:port without credentials. */
  amqpUrl: string;
  /** Virtual host ("/" when not given). */
  vhost?: string;
  /** The shared app account ("account" sign-in). */
  appUser: string;
  appPassword: string;
  /** amqp URL with the account that may publish. */
  serverUrl: string;
}

export const DEFAULT_SERVER_BASE_URL = 'http://default-server.invalid/';

/** The broker's setting set: the shared app account, or the user's session. */
export function settingSetFor(
  broker: BrokerAccess,
  signIn: BrokerSignIn = 'account',
  webSocketUrl?: string,
): BrokerSettingSet {
  const url = new URL(broker.amqpUrl);
  return brokerSettingSet({
    signIn,
    host: url.hostname,
    port: url.port,
    vhost: broker.vhost,
    webSocketUrl,
    ...(signIn === 'account' ? { user: broker.appUser, password: broker.appPassword } : {}),
  });
}

/** Test actions that run the session's two broker steps, as sign-in and sign-out run them. */
export const TEST_BROKER_START = 'TEST/BROKER_LISTENER_STEP_START';
export const TEST_BROKER_STOP = 'TEST/BROKER_LISTENER_STEP_STOP';

function recorder(actions: AppAction[]): Binding {
  return {
    type: '*',
    name: 'testActionRecorder',
    policy: 'every',
    actionOnly: true,
    worker: function* record(action: AppAction) {
      actions.push(action);
    },
  };
}

const SESSION_STEP_BINDINGS: Binding[] = [
  {
    type: TEST_BROKER_START,
    name: 'rabbitMQListener',
    worker: rabbitMQListener,
    policy: 'every',
    actionOnly: true,
  },
  {
    type: TEST_BROKER_STOP,
    name: 'unRegisterRabbitMQListeners',
    worker: unRegisterRabbitMQListeners,
    policy: 'every',
    actionOnly: true,
  },
];

export interface SyncHarness extends NodeStoreHarness {
  /** Every action offered to the workers, in order. */
  actions: AppAction[];
  alerts: ShownAlert[];
  messages: string[];
  /** Signs in as far as the store knows (user record with id and location), no server involved. */
  signInLocally(userId: string, functionalLocation?: string): void;
  /** The session's after-sign-in broker step. */
  startListener(): void;
  /** The session's sign-out broker step. */
  stopListener(): void;
  waitForListener(status: BrokerListenerStatus, timeoutMs?: number): Promise<void>;
  /** What the connectivity monitor finds; resolves once the store agrees. */
  setReachable(reachable: boolean): Promise<void>;
  /** Signs in through the real sign-in worker; resolves once the result listener consumes. */
  signIn(server: {
    domainName: string;
    credentials: { username: string; password: string };
  }): Promise<void>;
  dispose(): Promise<void>;
}

export interface SyncHarnessOptions extends AppStoreOptions {
  rootDir?: string;
  connector?: BrokerConnector;
  /** Both setting sets point at this broker unless `settingSets` says otherwise. */
  broker: BrokerAccess;
  /** How those sets sign in (default: the shared app account). */
  signIn?: BrokerSignIn;
  settingSets?: [BrokerSettingSet, BrokerSettingSet];
  backoff?: { initialMs: number; maxMs: number; jitter: number };
  /** Wraps the node adapters (as `createNodeStore` does), e.g. to hold a download back. */
  adaptPlatform?: NodeStoreOptions['adaptPlatform'];
}

export function createSyncHarness(options: SyncHarnessOptions): SyncHarness {
  const connector = options.connector ?? createTcpBrokerConnector({ heartbeatSeconds: 0 });
  let reachable = true;
  const actions: AppAction[] = [];
  const harness = createNodeStore({
    ...options,
    workerTable: [
      ...(options.workerTable ?? WORKER_TABLE),
      ...SESSION_STEP_BINDINGS,
      recorder(actions),
    ],
    platform: { broker: connector, isReachable: () => reachable },
  });
  const set = settingSetFor(options.broker, options.signIn);
  configureBrokerListener(harness.context, {
    config: {
      defaultServerBaseURL: DEFAULT_SERVER_BASE_URL,
      settingSets: options.settingSets ?? [set, set],
    },
    backoff: options.backoff ?? { initialMs: 50, maxMs: 400, jitter: 0.5 },
    connectTimeoutMs: 10_000,
  });
  const alerts: ShownAlert[] = [];
  const messages: string[] = [];
  const unsubscribe = [
    onAlert((alert) => alerts.push(alert)),
    onMessage((message) => messages.push(message.text)),
  ];
  return {
    ...harness,
    actions,
    alerts,
    messages,
    signInLocally(userId, functionalLocation = 'FL-1') {
      harness.store.dispatch(
        SIGN_IN.success({
          userId,
          token: `token-${userId}`,
          functionalLocations: [functionalLocation],
          selectedFunctionalLocation: functionalLocation,
        }),
      );
    },
    async setReachable(value) {
      reachable = value;
      await waitForState(harness.store, (state) => state.network.isConnected === value, 5000);
    },
    async signIn(server) {
      harness.store.dispatch(SET_URL.trigger({ domainname: server.domainName }));
      harness.store.dispatch(SIGN_IN.trigger(server.credentials));
      await waitForState(harness.store, (state) => !!state.user.userInfo.token, 15_000);
      await this.waitForListener('consuming');
    },
    startListener() {
      dispatchTestAction(harness.store, { type: TEST_BROKER_START });
    },
    stopListener() {
      dispatchTestAction(harness.store, { type: TEST_BROKER_STOP });
    },
    async waitForListener(status, timeoutMs = 15_000) {
      await new Promise<void>((resolve, reject) => {
        if (brokerListenerInfo(harness.context).status === status) return resolve();
        const timer = setTimeout(() => {
          stop();
          reject(
            new Error(
              `broker listener did not become ${status} (is ${brokerListenerInfo(harness.context).status})`,
            ),
          );
        }, timeoutMs);
        const stop = watchBrokerListener(harness.context, (now) => {
          if (now !== status) return;
          clearTimeout(timer);
          stop();
          resolve();
        });
      });
      // Idle means no connection is in use; its closing (after the acknowledgements still due)
      // may take a moment longer.
      if (status === 'idle') await brokerListenerClosed(harness.context);
    },
    async dispose() {
      for (const off of unsubscribe) off();
      dispatchTestAction(harness.store, { type: TEST_BROKER_STOP });
      await harness.stop();
      await brokerListenerClosed(harness.context);
    },
  };
}

/** One broker result as the surveyor read it: its own alert, or a line of a burst's dialog. */
export interface ShownResult {
  /** The asset code shown for it (the location, for an export), when one is shown. */
  assetCode?: string;
  status?: string;
  /** The server's reason, as a burst's line shows it. */
  reason?: string;
  text: string;
  dialog: ShownAlert;
}

/** Every broker result the alerts showed, in the order shown. */
export function shownResults(alerts: readonly ShownAlert[]): ShownResult[] {
  const results: ShownResult[] = [];
  for (const dialog of alerts) {
    if (dialog.title === RESULT_ALERT_TITLE) {
      const field = (name: string) =>
        new RegExp(`^${name} : (.*)$`, 'm').exec(dialog.message)?.[1] || undefined;
      results.push({
        assetCode: field('Asset Code') ?? field('Functional Location'),
        status: field('Status'),
        text: dialog.message,
        dialog,
      });
    } else if (dialog.title === RESULTS_ALERT_TITLE) {
      for (const line of dialog.lines ?? []) {
        // "<action> <asset code> — <outcome>: <reason>"
        const [head, outcome] = line.split(' — ');
        const [status, ...reason] = outcome.split(': ');
        results.push({
          assetCode: head.split(' ').slice(1).join(' ') || undefined,
          status,
          reason: reason.length > 0 ? reason.join(': ') : undefined,
          text: line,
          dialog,
        });
      }
    }
  }
  return results;
}

/** Publishes persistent messages to a durable queue with the server's account, confirmed by the broker. */
export async function publishResults(
  serverUrl: string,
  queue: string,
  bodies: readonly string[],
): Promise<void> {
  const client = new AMQPClient(serverUrl);
  await client.connect();
  try {
    const channel = await client.channel();
    await channel.confirmSelect();
    await channel.queueDeclare(queue, { durable: true });
    for (const body of bodies) await channel.basicPublish('', queue, body, { deliveryMode: 2 });
  } finally {
    await client.close();
  }
}

/** Messages waiting in the queue that nobody holds unacknowledged. */
export async function readyMessageCount(serverUrl: string, queue: string): Promise<number> {
  const client = new AMQPClient(serverUrl);
  await client.connect();
  try {
    const channel = await client.channel();
    const { messageCount } = await channel.queueDeclare(queue, { durable: true });
    return messageCount;
  } finally {
    await client.close();
  }
}

/** A reply's `data` from any route of the stand-in server; a test reads the fields it checks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every route, read field by field by tests
export type ServerData = any;

export interface ServerApi {
  post(path: string, body: unknown): Promise<ServerData>;
  /** A multipart request: plain fields, then files (name, bytes, content type). */
  postForm(
    path: string,
    fields: Record<string, string>,
    files?: { name: string; bytes: Uint8Array; type: string }[],
  ): Promise<ServerData>;
}

/** The stand-in server's API as a second client (another surveyor's device) would call it. */
export function serverApi(domainName: string, token: string): ServerApi {
  const base = `${domainName.replace(/\/+$/, '')}/`;
  const parse = async (response: Response) => {
    const body = await response.json();
    if (body?.code !== '1') throw new Error(`server refused: ${JSON.stringify(body)}`);
    return body.data;
  };
  return {
    async post(path, body) {
      return parse(
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        }),
      );
    },
    async postForm(path, fields, files = []) {
      const form = new FormData();
      for (const file of files)
        form.append(
          'file',
          new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }),
          file.name,
        );
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      return parse(await fetch(base + path, { method: 'POST', headers: { token }, body: form }));
    },
  };
}

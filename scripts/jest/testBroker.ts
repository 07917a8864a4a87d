/**
 * The broker that the jest global set-up starts for the whole run. The set-up returns before the
 * node has booted (so tests that need no broker do not wait for it); a test that needs it calls
 * `testBroker()`, which resolves once the node accepts connections. The first caller of a run may
 * wait several seconds for the boot, longer than jest's default hook time-out: give the hook
 * more (`jest.setTimeout(60_000)` or `beforeAll(fn, 60_000)`).
 *
 * By default everything happens on the virtual host "/", where test files keep apart by using
 * queues of their own (random user ids). A test file whose users cannot be chosen (a fresh
 * stand-in server numbers its users from 1) asks for `testBroker({ ownVhost: true })`: every
 * jest worker then has a virtual host of its own (the files of one worker run one after the
 * other), so two files running at the same time never share a queue.
 *
 * Besides its own accounts the broker asks the stand-in server about every other sign-in (apps
 * sign in with their user name and session token). A test file whose server should answer
 * registers it with `routeBrokerSignIns` on its own virtual host.
 */
import { existsSync, readFileSync } from 'node:fs';

import { registerRoute } from './brokerAuthHub';
import { waitFor } from './waitFor';

export const TEST_BROKER_ENV = {
  url: 'OLVA_TEST_AMQP_URL',
  host: 'OLVA_TEST_AMQP_HOST',
  port: 'OLVA_TEST_AMQP_PORT',
  appUser: 'OLVA_TEST_AMQP_APP_USER',
  appPassword: 'OLVA_TEST_AMQP_APP_PASSWORD',
  serverUrl: 'OLVA_TEST_AMQP_SERVER_URL',
  nodeName: 'OLVA_TEST_BROKER_NODE',
  /** The management interface with its administrator account. */
  managementUrl: 'OLVA_TEST_BROKER_MANAGEMENT_URL',
  dir: 'OLVA_TEST_BROKER_DIR',
  /** File the set-up writes once the node is up ("ok") or failed (the reason). */
  readyFile: 'OLVA_TEST_BROKER_READY_FILE',
  /** How many per-worker virtual hosts the broker has. */
  vhosts: 'OLVA_TEST_AMQP_VHOSTS',
  /** Folder where test files register the server that answers the broker's sign-in questions. */
  authRoutes: 'OLVA_TEST_BROKER_AUTH_ROUTES',
} as const;

/**
 * From now on the broker puts its questions about sign-ins on this virtual host to the server
 * whose sign-in endpoints are at `serverAuthUrl` (`<server>/broker-auth/<key>`). Needs the
 * worker's own virtual host (`testBroker({ ownVhost: true })`). Returns the undo.
 */
export function routeBrokerSignIns(broker: TestBrokerSettings, serverAuthUrl: string): () => void {
  if (broker.vhost === '/') {
    throw new Error(
      'broker sign-ins are routed per virtual host: use testBroker({ ownVhost: true })',
    );
  }
  return registerRoute(required(TEST_BROKER_ENV.authRoutes), broker.vhost, serverAuthUrl);
}

/** The sign-in endpoints of a stand-in server started with `key` as OLVA_BROKER_AUTH_KEY. */
export function brokerSignInUrl(serverUrl: string, key: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/broker-auth/${key}`;
}

export function testVhostName(n: number): string {
  return `olva-test-${n}`;
}

export interface TestBrokerSettings {
  /** amqp://127.0.0.1:<port>, no credentials. */
  amqpUrl: string;
  host: string;
  port: number;
  /** "/", or this worker's own virtual host when asked for. */
  vhost: string;
  /** The app's account: configure and read on olva_app_queue_* only. */
  appUser: string;
  appPassword: string;
  /** amqp URL with the server's account, which may publish, on `vhost`. */
  serverUrl: string;
  nodeName: string;
  /**
   * http://<admin>:<password>@127.0.0.1:<port>, the management interface with which a server
   * ends the broker connections of sessions that ended.
   */
  managementUrl?: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(
      `${name} is not set: run the tests through jest's node project, whose global set-up starts the broker`,
    );
  }
  return value;
}

export interface TestBrokerOptions {
  /** This jest worker's own virtual host instead of "/". */
  ownVhost?: boolean;
  timeoutMs?: number;
}

export async function testBroker(options: TestBrokerOptions = {}): Promise<TestBrokerSettings> {
  const timeoutMs = options.timeoutMs ?? 90_000;
  const readyFile = required(TEST_BROKER_ENV.readyFile);
  await waitFor(() => existsSync(readyFile), {
    timeoutMs,
    intervalMs: 50,
    message: `the test broker was not ready within ${timeoutMs} ms`,
  });
  const state = readFileSync(readyFile, 'utf8');
  if (state.trim() !== 'ok') throw new Error(`the test broker did not start: ${state}`);
  const workers = Number(required(TEST_BROKER_ENV.vhosts));
  const vhost = options.ownVhost
    ? testVhostName(((Number(process.env.JEST_WORKER_ID ?? '1') - 1) % workers) + 1)
    : '/';
  const serverUrl = new URL(required(TEST_BROKER_ENV.serverUrl));
  if (options.ownVhost) serverUrl.pathname = `/${encodeURIComponent(vhost)}`;
  return {
    amqpUrl: required(TEST_BROKER_ENV.url),
    host: required(TEST_BROKER_ENV.host),
    port: Number(required(TEST_BROKER_ENV.port)),
    vhost,
    appUser: required(TEST_BROKER_ENV.appUser),
    appPassword: required(TEST_BROKER_ENV.appPassword),
    serverUrl: serverUrl.toString(),
    nodeName: required(TEST_BROKER_ENV.nodeName),
    managementUrl: process.env[TEST_BROKER_ENV.managementUrl],
  };
}

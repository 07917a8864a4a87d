/**
 * Starts the services that integration tests share, once per jest run: one private RabbitMQ
 * node on free loopback ports, which asks about app sign-ins through the sign-in hub
 * (brokerAuthHub.ts) that runs here. Its address and accounts go to the tests through
 * process.env (see scripts/jest/testBroker.ts). The node boots in the background while tests
 * start; tests that need it wait with `testBroker()`. globalTeardown stops it by its node name.
 */
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import * as path from 'node:path';

import { type BrokerHandle, findRabbitBinDir, freePort, startBroker } from '../broker/broker';
import { type BrokerAuthHub, startBrokerAuthHub } from './brokerAuthHub';
import { TEST_BROKER_ENV, testVhostName } from './testBroker';

export interface SharedTestServices {
  broker: Promise<BrokerHandle | null>;
  authHub: BrokerAuthHub;
  dir: string;
}

declare global {
  var __OLVA_TEST_SERVICES__: SharedTestServices | undefined;
}

export default async function globalSetup(): Promise<void> {
  // Fails the run at once, with the fix in the message, when the broker is not installed.
  findRabbitBinDir();

  const dir = mkdtempSync(path.join(tmpdir(), 'olva-jest-broker-'));
  const readyFile = path.join(dir, 'ready');
  const port = await freePort();
  const appUser = 'olva_app';
  const serverUser = 'olva_server';
  const { randomBytes } = await import('node:crypto');
  const appPassword = randomBytes(18).toString('base64url');
  const serverPassword = randomBytes(18).toString('base64url');
  const adminUser = 'olva_admin';
  const adminPassword = randomBytes(18).toString('base64url');
  const managementPort = await freePort();
  const authRoutes = path.join(dir, 'auth-routes');
  const authHub = await startBrokerAuthHub({
    dir: authRoutes,
    key: randomBytes(18).toString('base64url'),
  });

  // one virtual host per jest worker: test files running side by side never share a queue
  const vhosts = Math.max(availableParallelism(), 4) + 1;

  Object.assign(process.env, {
    [TEST_BROKER_ENV.vhosts]: String(vhosts),
    [TEST_BROKER_ENV.url]: `amqp://127.0.0.1:${port}`,
    [TEST_BROKER_ENV.host]: '127.0.0.1',
    [TEST_BROKER_ENV.port]: String(port),
    [TEST_BROKER_ENV.appUser]: appUser,
    [TEST_BROKER_ENV.appPassword]: appPassword,
    [TEST_BROKER_ENV.serverUrl]: `amqp://${serverUser}:${serverPassword}@127.0.0.1:${port}`,
    [TEST_BROKER_ENV.nodeName]: `olva-${port}@localhost`,
    [TEST_BROKER_ENV.managementUrl]: `http://${adminUser}:${adminPassword}@127.0.0.1:${managementPort}`,
    [TEST_BROKER_ENV.dir]: dir,
    [TEST_BROKER_ENV.readyFile]: readyFile,
    [TEST_BROKER_ENV.authRoutes]: authRoutes,
  });

  const broker = startBroker({
    dir: path.join(dir, 'node'),
    port,
    appUser,
    appPassword,
    serverUser,
    serverPassword,
    adminUser,
    adminPassword,
    managementPort,
    guardPid: process.pid,
    authHttpUrl: authHub.url,
    extraVhosts: Array.from({ length: vhosts }, (_, i) => testVhostName(i + 1)),
  }).then(
    (handle) => {
      announce(readyFile, 'ok');
      return handle;
    },
    (error: unknown) => {
      announce(readyFile, String((error as Error)?.message ?? error));
      return null;
    },
  );
  globalThis.__OLVA_TEST_SERVICES__ = { broker, authHub, dir };
}

/**
 * Test files poll for the ready file and read it as soon as it exists, so it must appear whole:
 * written beside it and renamed into place (a plain write can be seen empty).
 */
function announce(readyFile: string, state: string): void {
  const temporary = `${readyFile}.tmp`;
  writeFileSync(temporary, state);
  renameSync(temporary, readyFile);
}

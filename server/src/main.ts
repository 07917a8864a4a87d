/**
 * Starting the stand-in server, from the command line or from tests.
 *
 *   npm run server -- --port 0 --data server/data --seed demo [--broker amqp://…] [--faults]
 *
 * Once it accepts requests it prints one JSON line on stdout, {"url": …, "relayUrl": …}, and
 * nothing else there (its log, when enabled, goes to stderr). SIGINT or SIGTERM stops it.
 *
 * Options:
 *   --port <n|0>        port to listen on (0: a free one; default 8080)
 *   --host <address>    address to listen on (default 127.0.0.1, loopback only)
 *   --data <dir>        data folder (default server/data)
 *   --seed demo|large   fill an empty database with the demo estate or a large one
 *   --assets <n>        number of assets for --seed large (default 100000)
 *   --broker <url>      AMQP URL for publishing results (or OLVA_BROKER_URL, which keeps the
 *                       password off the process list)
 *   OLVA_TRUSTED_PROXIES  (environment) proxies whose X-Forwarded-For is believed, e.g. "loopback"
 *   OLVA_WEB_ORIGINS    (environment) origins of the web app allowed to open the browser relay
 *   OLVA_ATTRIBUTE_CONFLICTS  (environment) "check" (default): an edit made over a colleague's
 *                       newer change is refused with the conflicts; "last-change-wins": applied
 *                       as sent (docs/conflicts.md)
 *   OLVA_BROKER_AUTH_KEY  (environment only) secret of the endpoints the broker asks about app
 *                       sign-ins, /broker-auth/<key>/…; the broker's configuration carries the
 *                       same address (scripts/broker)
 *   OLVA_BROKER_MANAGEMENT_URL  (environment only) http://<account>:<password>@127.0.0.1:<port>
 *                       of the broker's management interface, with which the server ends the
 *                       broker connections of sessions that end
 *   --relay-port <n>    port of the browser relay to the broker (default: a free one)
 *   --faults            enable the test-only fault switches at /__faults
 *   --log-level <lvl>   silent (default), error, warn, info, debug
 */
import * as path from 'node:path';

import { buildServer, type BuiltServer, type ServerOptions } from './app';
import { type Relay, startRelay } from './relay';
import { BROKER_AUTH_KEY_PATTERN } from './routes/brokerAuth';
import { seed, type SeedKind, type SeedReport } from './seed';
import { readSettings, type Settings } from './settings';

export interface StartOptions extends Omit<ServerOptions, 'sessionTtlMs' | 'versions'> {
  port?: number;
  host?: string;
  seed?: SeedKind;
  /** Asset count for the large seed. */
  assets?: number;
  /** Start the browser relay to the broker (needs brokerUrl); default: when brokerUrl is set. */
  relay?: boolean;
  relayPort?: number;
  settings?: Settings;
}

export interface RunningServer {
  /** Base address without trailing slash, e.g. http://127.0.0.1:8080 (the app's domain name). */
  url: string;
  relayUrl?: string;
  seedReport?: SeedReport;
  server: BuiltServer;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const settings = options.settings ?? readSettings();
  const built = await buildServer({
    ...options,
    sessionTtlMs: settings.sessionTtlMs,
    trustedProxies: options.trustedProxies ?? settings.trustedProxies,
    attributeConflicts: options.attributeConflicts ?? settings.attributeConflicts,
    versions: { android: settings.androidVersion, ios: settings.iosVersion },
  });
  let relay: Relay | undefined;
  try {
    const seedReport = options.seed
      ? await seed(built.db, built.domain, settings, options.seed, options.assets)
      : undefined;
    const host = options.host ?? '127.0.0.1';
    await built.app.listen({ host, port: options.port ?? 8080 });
    const address = built.app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    if (options.brokerUrl && options.relay !== false) {
      const broker = new URL(options.brokerUrl);
      relay = await startRelay({
        host,
        port: options.relayPort ?? 0,
        brokerHost: broker.hostname,
        brokerPort: Number(broker.port || 5672),
        allowedOrigins: settings.webOrigins,
      });
    }
    const relayHandle = relay;
    return {
      url: `http://${shownHost}:${port}`,
      relayUrl: relay?.url,
      seedReport,
      server: built,
      async close() {
        await relayHandle?.close();
        await built.app.close();
      },
    };
  } catch (error) {
    await relay?.close();
    await built.app.close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Command line

const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug'] as const;

export function parseArguments(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): StartOptions {
  // The default data folder is server/data whichever folder the command runs from.
  const options: StartOptions = {
    dataDir: path.resolve(__dirname, '../data'),
    brokerUrl: env.OLVA_BROKER_URL || undefined,
    brokerAuthKey: env.OLVA_BROKER_AUTH_KEY || undefined,
    brokerManagementUrl: env.OLVA_BROKER_MANAGEMENT_URL || undefined,
  };
  const take = (i: number, name: string) => {
    const value = argv[i + 1];
    if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
    return value;
  };
  const integer = (text: string, name: string, min: number, max: number) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port':
        options.port = integer(take(i++, arg), arg, 0, 65535);
        break;
      case '--host':
        options.host = take(i++, arg);
        break;
      case '--data':
        options.dataDir = path.resolve(take(i++, arg));
        break;
      case '--seed': {
        const kind = take(i++, arg);
        if (kind !== 'demo' && kind !== 'large') throw new Error('--seed must be demo or large');
        options.seed = kind;
        break;
      }
      case '--assets':
        options.assets = integer(take(i++, arg), arg, 1, 10_000_000);
        break;
      case '--broker':
        options.brokerUrl = take(i++, arg);
        break;
      case '--relay-port':
        options.relayPort = integer(take(i++, arg), arg, 0, 65535);
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--log-level': {
        const level = take(i++, arg);
        if (!(LOG_LEVELS as readonly string[]).includes(level))
          throw new Error(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
        options.logLevel = level as StartOptions['logLevel'];
        break;
      }
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  if (options.assets !== undefined && options.seed !== 'large')
    throw new Error('--assets goes with --seed large');
  if (options.brokerAuthKey !== undefined && !BROKER_AUTH_KEY_PATTERN.test(options.brokerAuthKey)) {
    throw new Error('OLVA_BROKER_AUTH_KEY must be 16 to 128 letters, digits, "-" or "_"');
  }
  if (options.brokerManagementUrl) {
    let ok = false;
    try {
      const url = new URL(options.brokerManagementUrl);
      ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.username !== '';
    } catch {
      ok = false;
    }
    if (!ok) throw new Error('OLVA_BROKER_MANAGEMENT_URL must be an http:// URL with an account');
  }
  if (options.brokerUrl) {
    try {
      const url = new URL(options.brokerUrl);
      if (url.protocol !== 'amqp:' && url.protocol !== 'amqps:') throw new Error();
    } catch {
      throw new Error('--broker must be an amqp:// URL');
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`olva server: ${(error as Error).message}\n`);
    process.exit(2);
  }
  const settings = readSettings();
  const running = await startServer({ ...options, settings });
  process.stdout.write(
    `${JSON.stringify({ url: running.url, relayUrl: running.relayUrl ?? null })}\n`,
  );
  const report = running.seedReport;
  if (report?.seeded)
    process.stderr.write(
      `olva server: seeded ${report.assets} assets and ${report.images} photos in ${report.millis} ms\n`,
    );
  if (options.seed === 'demo') {
    process.stderr.write(
      `olva server: demo sign-in ${settings.demoUsername} / ${settings.demoPassword} (depot only: ${settings.demoInspectorUsername})\n`,
    );
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await running.close();
      process.exit(0);
    } catch (error) {
      process.stderr.write(`olva server: stopping failed: ${(error as Error).message}\n`);
      process.exit(1);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`olva server: ${(error as Error).stack ?? error}\n`);
    process.exit(1);
  });
}

/**
 * Command line for the private broker node (used by `npm start`, scripts and by hand):
 *
 *   tsx scripts/broker/cli.ts start --dir .run/broker [--port 5672] [--no-app-account]
 *       starts the node (installing nothing: run scripts/bootstrap.sh first) and prints one JSON
 *       line: { amqpUrl, nodeName, dir, appUser, serverUser, credentialsFile }; passwords stay in
 *       the run folder's broker.json (mode 600). OLVA_BROKER_AUTH_URL (environment only: it
 *       carries a secret) is where the broker asks about app sign-ins, the stand-in server's
 *       <url>/broker-auth/<key>. --no-app-account leaves out the shared app account.
 *   tsx scripts/broker/cli.ts env --dir .run/broker
 *       prints `export NAME=value` lines (broker URL and both accounts, and the management
 *       interface's address with its account when the broker asks about app sign-ins) for a
 *       script to eval
 *   tsx scripts/broker/cli.ts stop --dir .run/broker
 *       stops the node by its name and the epmd started for it
 *   tsx scripts/broker/cli.ts free-port
 *       prints a loopback port nobody listens on, for a service the broker must know of before
 *       it starts (the stand-in server that answers its sign-in questions)
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  BROKER_HOST,
  BrokerNotInstalledError,
  freePort,
  managementUrlOf,
  startBroker,
  stopBrokerInDir,
} from './broker';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const dir = path.resolve(option(args, 'dir') ?? '.run/broker');
  switch (command) {
    case 'start': {
      const port = option(args, 'port');
      const broker = await startBroker({
        dir,
        port: port ? Number(port) : undefined,
        authHttpUrl: process.env.OLVA_BROKER_AUTH_URL || undefined,
        appAccount: !args.includes('--no-app-account'),
      });
      process.stdout.write(
        `${JSON.stringify({
          amqpUrl: broker.amqpUrl,
          nodeName: broker.nodeName,
          dir: broker.dir,
          appUser: broker.appUser,
          serverUser: broker.serverUser,
          credentialsFile: path.join(broker.dir, 'broker.json'),
        })}\n`,
      );
      return;
    }
    case 'env': {
      const record = JSON.parse(readFileSync(path.join(dir, 'broker.json'), 'utf8')) as Record<
        string,
        string | number
      >;
      const serverUrl = `amqp://${encodeURIComponent(String(record.serverUser))}:${encodeURIComponent(String(record.serverPassword))}@${BROKER_HOST}:${record.port}`;
      const lines: Array<[string, string]> = [
        ['OLVA_BROKER_URL', `amqp://${BROKER_HOST}:${record.port}`],
        ['OLVA_BROKER_SERVER_URL', serverUrl],
        ['OLVA_BROKER_APP_USER', String(record.appUser)],
        ['OLVA_BROKER_APP_PASSWORD', String(record.appPassword)],
      ];
      const managementUrl = managementUrlOf({
        managementPort: Number(record.managementPort) || undefined,
        adminUser: record.adminUser ? String(record.adminUser) : undefined,
        adminPassword: record.adminPassword ? String(record.adminPassword) : undefined,
      });
      if (managementUrl) lines.push(['OLVA_BROKER_MANAGEMENT_URL', managementUrl]);
      process.stdout.write(lines.map(([k, v]) => `export ${k}=${shellQuote(v)}\n`).join(''));
      return;
    }
    case 'stop':
      await stopBrokerInDir(dir);
      return;
    case 'free-port':
      process.stdout.write(`${await freePort()}\n`);
      return;
    default:
      process.stderr.write(
        'usage: tsx scripts/broker/cli.ts start|env|stop --dir <run folder> [--port <n>] [--no-app-account] | free-port\n',
      );
      process.exitCode = 2;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof BrokerNotInstalledError ? error.message : String((error as Error)?.stack ?? error)}\n`,
  );
  process.exitCode = 1;
});

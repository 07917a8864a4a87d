/**
 * Command line for the private broker node (used by `npm start`, scripts and by hand):
 *
 *   tsx scripts/broker/cli.ts start --dir .run/broker [--port 5672]
 *       starts the node (installing nothing: run scripts/bootstrap.sh first) and prints one JSON
 *       line: { amqpUrl, nodeName, dir, appUser, serverUser, credentialsFile }; passwords stay in
 *       the run folder's broker.json (mode 600)
 *   tsx scripts/broker/cli.ts env --dir .run/broker
 *       prints `export NAME=value` lines (broker URL and both accounts) for a script to eval
 *   tsx scripts/broker/cli.ts stop --dir .run/broker
 *       stops the node by its name and the epmd started for it
 */
import * as path from 'node:path';
import { readFileSync } from 'node:fs';
import { BROKER_HOST, BrokerNotInstalledError, startBroker, stopBrokerInDir } from './broker';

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
      const broker = await startBroker({ dir, port: port ? Number(port) : undefined });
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
      process.stdout.write(lines.map(([k, v]) => `export ${k}=${shellQuote(v)}\n`).join(''));
      return;
    }
    case 'stop':
      await stopBrokerInDir(dir);
      return;
    default:
      process.stderr.write(
        'usage: tsx scripts/broker/cli.ts start|env|stop --dir <run folder> [--port <n>]\n',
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

/**
 * Runs the broker relay on its own:
 *   tsx server/src/relay/main.ts [--host 127.0.0.1] [--port 0] [--broker amqp://127.0.0.1:5672]
 *                                [--origin http://127.0.0.1:8580 …]
 * --origin (repeatable) names a web app page origin allowed to connect; by default only the
 * demo web host's (see ../settings.ts).
 * prints one JSON line {"relayUrl": ...} once it listens, and stops on SIGINT/SIGTERM.
 */
import { readSettings } from '../settings';
import { startRelay } from './index';

function options(name: string): string[] {
  return process.argv.flatMap((arg, i) =>
    arg === `--${name}` && process.argv[i + 1] ? [process.argv[i + 1]] : [],
  );
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const broker = new URL(option('broker') ?? 'amqp://127.0.0.1:5672');
  const relay = await startRelay({
    host: option('host') ?? '127.0.0.1',
    port: Number(option('port') ?? 0),
    brokerHost: broker.hostname,
    brokerPort: Number(broker.port || 5672),
    allowedOrigins: options('origin').length > 0 ? options('origin') : readSettings().webOrigins,
  });
  process.stdout.write(`${JSON.stringify({ relayUrl: relay.url })}\n`);
  const stop = () => {
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
  process.exit(1);
});

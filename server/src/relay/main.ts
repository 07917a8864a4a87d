/**
 * Runs the broker relay on its own:
 *   tsx server/src/relay/main.ts [--host 127.0.0.1] [--port 0] [--broker amqp://127.0.0.1:5672]
 * prints one JSON line {"relayUrl": ...} once it listens, and stops on SIGINT/SIGTERM.
 */
import { startRelay } from './index';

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

/**
 * Child process of the result crash test: restores the store from the folder given as its first
 * argument, signs in locally as the given user at the given location and consumes the user's
 * result queue. Right after the first write to disk that holds an applied result, and before
 * that write lets any acknowledgement go out, it kills itself with SIGKILL.
 *
 * Usage: resultCrashChild <folder> <broker access as JSON> <user id> <location>
 * Reports `consuming` on stdout once the listener consumes the queue.
 */
import { type BrokerAccess, createSyncHarness } from './syncHarness';

async function main(): Promise<void> {
  const [rootDir, access, userId, location] = process.argv.slice(2);
  if (!rootDir || !access || !userId || !location)
    throw new Error('usage: resultCrashChild <folder> <broker access> <user id> <location>');
  const h = createSyncHarness({ rootDir, broker: JSON.parse(access) as BrokerAccess });
  await h.restored;
  h.signInLocally(userId, location);
  const write = h.context.persisted;
  h.context.persisted = async () => {
    const records = h.store.getState().syncing.processedActionQueueMap[location] ?? [];
    const applied = records.some((record) => record.status !== 'pending');
    await write();
    if (applied) process.kill(process.pid, 'SIGKILL');
  };
  h.startListener();
  await h.waitForListener('consuming');
  process.stdout.write('consuming\n');
  // A child that never gets to its crash does not outlive the test.
  setTimeout(() => process.exit(2), 60_000);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});

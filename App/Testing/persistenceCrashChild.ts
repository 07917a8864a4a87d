/**
 * Child process of the crash test: restores the store from the folder given as its argument,
 * then dispatches rounds until it is killed. Reports on stdout (synchronous on Linux pipes, so
 * every line written before the kill reaches the parent):
 *   ready <restored round>   restoration has completed
 *   sent <n>                 round n has been dispatched
 *   durable <n>              round n is on disk (a flush of the persisted state has completed)
 */
import { createNodeStore } from './nodeStore';
import { checkRound, roundActions } from './persistenceCrashRounds';
import { dispatchTestAction } from './testActions';

async function main(): Promise<void> {
  const rootDir = process.argv[2];
  if (!rootDir) throw new Error('usage: persistenceCrashChild <folder>');
  const app = createNodeStore({ rootDir, workerTable: [], checks: false });
  await app.restored;
  let round = checkRound(app.store.getState());
  process.stdout.write(`ready ${round}\n`);
  for (;;) {
    round += 1;
    for (const action of roundActions(round)) dispatchTestAction(app.store, action);
    process.stdout.write(`sent ${round}\n`);
    if (round % 5 === 0) {
      await app.persistor.flush();
      await app.persistence.idle();
      process.stdout.write(`durable ${round}\n`);
    } else {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exit(1);
});

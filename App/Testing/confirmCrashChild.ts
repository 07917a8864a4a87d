/**
 * Child process of the confirmation crash test: a real store over the folder given as its first
 * argument queues a burst of offline edits (one asset each) and kills itself with SIGKILL the
 * very moment the n-th "Added successfully in offline queue" is shown (n is its second
 * argument). Before dying it writes `confirmed <n>` on stdout (synchronous on Linux pipes).
 *
 * Arguments: folder, n, number of edits in the burst, functional location.
 */
import { onMessage } from '../Services/Messages';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import { SIGN_IN } from '../Store/User';
import { QUEUE_MESSAGES } from '../Workers/Queue';
import { createNodeStore } from './nodeStore';

async function main(): Promise<void> {
  const [rootDir, killAt, burst, location] = process.argv.slice(2);
  const n = Number(killAt);
  const edits = Number(burst);
  if (!rootDir || !location || !(n >= 1) || !(edits >= n))
    throw new Error('usage: confirmCrashChild <folder> <n> <edits> <location>');
  const app = createNodeStore({ rootDir, checks: false });
  await app.restored;
  app.store.dispatch(
    SIGN_IN.success({
      userId: 7,
      token: 'token-7',
      functionalLocations: [location],
      selectedFunctionalLocation: location,
    }),
  );
  let confirmed = 0;
  onMessage((message) => {
    if (message.text !== QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE) return;
    confirmed += 1;
    if (confirmed < n) return;
    process.stdout.write(`confirmed ${confirmed}\n`);
    process.kill(process.pid, 'SIGKILL');
  });
  for (let assetId = 1; assetId <= edits; assetId += 1) {
    const request = UPDATE_ASSET_INSTANCE_DETAIL.trigger({
      assetId,
      assetCode: `AC-${assetId}`,
      assetInstanceId: 'T1',
      assetTemplateInnerItemStorageId: `${location}:T1`,
      attributes: [{ attributeName: 'Model', attributeValue: `model ${assetId}` }],
    });
    // what the edit screen's save does when the server cannot be reached
    app.store.dispatch(fetchOfflineMode(request));
  }
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exit(1);
});

/**
 * Child process of the upload crash test: a real store over the folder given as its first
 * argument signs in to the stand-in server, queues edits of the given assets, and starts an
 * upload when told to on stdin. It reports on stdout (synchronous on Linux pipes, so every line
 * written before the kill reaches the parent):
 *   queued <n>      n entries are queued and on disk
 *   uploading       the upload request is on its way
 *   queued-more <n> the queue holds n entries, with the changes made while the upload runs, on disk
 *
 * Arguments: folder, server domain name, user name, password, JSON list of
 * { assetId, assetCode, templateId } for the first changes, then the same for the later ones.
 */
import { createInterface } from 'node:readline';

import { setFilePartReader } from '../Services/Api/ApiClient';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { SYNC_ATTRIBUTES } from '../Store/Syncing';
import { SET_URL, SIGN_IN } from '../Store/User';
import { nodeFilePartReader } from './nodeFileParts';
import { createNodeStore, waitForState } from './nodeStore';

interface Change {
  assetId: number;
  assetCode: string;
  templateId: string;
}

async function main(): Promise<void> {
  const [rootDir, domainName, username, password, first, later] = process.argv.slice(2);
  const app = createNodeStore({ rootDir, checks: false });
  setFilePartReader(app.api, nodeFilePartReader);
  await app.restored;
  const durable = async () => {
    await app.persistor.flush();
    await app.persistence.idle();
  };
  const location = () => getCurrentFunctionalLocation(app.store.getState());
  const queued = () => app.store.getState().syncing.actionsLisMap[location()] ?? [];
  const queue = async (changes: Change[], attributeName: string, attributeValue: string) => {
    for (const change of changes) {
      const request = UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId: change.assetId,
        assetCode: change.assetCode,
        assetInstanceId: change.templateId,
        assetTemplateInnerItemStorageId: `${location()}:${change.templateId}`,
        attributes: [{ attributeName, attributeValue }],
      });
      // what the edit screen's save does when the server cannot be reached
      app.store.dispatch(fetchOfflineMode(request));
    }
    const recorded = (change: Change) =>
      queued().some(
        (entry) =>
          entry.assetId === change.assetId &&
          entry.attributes?.some(
            (a: { attributeName?: unknown; attributeValue?: unknown }) =>
              a.attributeName === attributeName && a.attributeValue === attributeValue,
          ),
      );
    await waitForState(app.store, () => changes.every(recorded), 10_000);
    await durable();
  };

  // as the sign-in screen does: the accepted domain name is stored, then set as the address
  app.storage.setDOMAIN_NAMEToStorage(domainName);
  app.store.dispatch(SET_URL.trigger({ domainname: domainName }));
  app.store.dispatch(SIGN_IN.trigger({ username, password }));
  await waitForState(app.store, (state) => !!state.user.userInfo.token, 15_000);

  await queue(JSON.parse(first), 'Model', 'before the crash');
  process.stdout.write(`queued ${queued().length}\n`);

  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'upload') continue;
    app.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: queued().slice(0, 10) }));
    process.stdout.write('uploading\n');
    await queue(JSON.parse(later), 'Manufacturer', 'during the upload');
    process.stdout.write(`queued-more ${queued().length}\n`);
  }
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exit(1);
});

/**
 * "Added successfully in offline queue" means the change is on the device: a child app killed
 * with SIGKILL at the very moment a confirmation shows still has every change it confirmed when
 * it starts again; and a burst of changes is written together, not once per change.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { onMessage } from '../Services/Messages';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { SIGN_IN } from '../Store/User';
import { bundleEntry } from '../Testing/bundle';
import { createNodeStore, makeTempDir, removeDir, waitForState } from '../Testing/nodeStore';
import { QUEUE_MESSAGES } from './Queue';

jest.setTimeout(60_000);

const BURST = 40;
const CONFIRM_CRASH_LOCATION = 'FL-CONFIRM';

const queuedAssets = (state: RootState) =>
  new Set((state.syncing.actionsLisMap[CONFIRM_CRASH_LOCATION] ?? []).map((e) => e.assetId));

describe('offline confirmations', () => {
  let workDir: string;
  let script: string;

  beforeAll(async () => {
    workDir = makeTempDir('olva-confirm-');
    script = await bundleEntry(
      path.join(__dirname, '..', 'Testing', 'confirmCrashChild.ts'),
      path.join(workDir, 'confirmCrashChild.js'),
      { platform: 'node' },
    );
  });
  afterAll(() => removeDir(workDir));

  it.each([1, 13, BURST])(
    'an app killed as confirmation %i of a burst shows keeps every change it confirmed',
    async (killAt) => {
      const rootDir = path.join(workDir, `device-${killAt}`);
      const child = spawn(
        process.execPath,
        [script, rootDir, String(killAt), String(BURST), CONFIRM_CRASH_LOCATION],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      await new Promise<void>((resolve) => child.once('exit', () => resolve()));
      expect({ signal: child.signalCode, stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
      expect(stdout).toBe(`confirmed ${killAt}\n`);

      const restarted = createNodeStore({ rootDir, workerTable: [] });
      await restarted.restored;
      const kept = queuedAssets(restarted.store.getState());
      await restarted.stop();
      expect(kept.size).toBeGreaterThanOrEqual(killAt);
    },
  );

  it('writes a burst of queued changes in a few writes, each confirmed once it is on disk', async () => {
    const app = createNodeStore();
    const shown: string[] = [];
    const stopListening = onMessage((message) => shown.push(message.text));
    try {
      await app.restored;
      app.store.dispatch(
        SIGN_IN.success({
          userId: 7,
          functionalLocations: [CONFIRM_CRASH_LOCATION],
          selectedFunctionalLocation: CONFIRM_CRASH_LOCATION,
        }),
      );
      await app.context.persisted();
      const before = app.persistence.stats.writes;
      for (let assetId = 1; assetId <= BURST; assetId += 1) {
        app.store.dispatch(
          fetchOfflineMode(
            UPDATE_ASSET_INSTANCE_DETAIL.trigger({
              assetId,
              assetInstanceId: 'T1',
              assetTemplateInnerItemStorageId: `${CONFIRM_CRASH_LOCATION}:T1`,
              attributes: [{ attributeName: 'Model', attributeValue: `model ${assetId}` }],
            }),
          ),
        );
      }
      await waitForState(
        { getState: () => shown, subscribe: (l) => onMessage(l) },
        (texts) =>
          texts.filter((t) => t === QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE).length === BURST,
        10_000,
      );
      expect(queuedAssets(app.store.getState()).size).toBe(BURST);
      // one write for the first change, one for all that joined while it was being written
      expect(app.persistence.stats.writes - before).toBeLessThanOrEqual(3);
    } finally {
      stopListening();
      await app.stop();
      removeDir(app.rootDir);
    }
  });
});

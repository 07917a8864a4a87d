/**
 * Persistence on a full disk (a 2 MB tmpfs): a record that cannot be written leaves the previous
 * one whole and readable on disk, the store keeps working from memory, `persisted()` does not
 * claim the new state is kept (a broker result is acknowledged, a queued change confirmed, only
 * after it), and once there is room again the state in memory is written without another change.
 */
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

import { waitFor } from '../../../scripts/jest/waitFor';
import { fetchOfflineMode } from '../../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../../Store/Attribute';
import { SIGN_IN } from '../../Store/User';
import { createNodeStore, type NodeStoreHarness } from '../../Testing/nodeStore';
import { checkRound, roundActions } from '../../Testing/persistenceCrashRounds';
import { mountSmallDisk, type SmallDisk } from '../../Testing/smallDisk';
import { dispatchTestAction } from '../../Testing/testActions';
import { QUEUE_MESSAGES } from '../../Workers/Queue';
import { onMessage } from '../Messages';
import { PERSIST_FOLDER } from './persistConfig';

const disk = mountSmallDisk('2m');
const onDisk = 'dir' in disk ? describe : describe.skip;
if (!('dir' in disk)) console.warn(`full-disk persistence test skipped: ${disk.skipped}`);

afterAll(() => {
  if ('dir' in disk) disk.unmount();
});

/** The round a fresh store restores from the folder (as a restart would). */
async function roundOnDisk(rootDir: string): Promise<number> {
  const reader = createNodeStore({ rootDir, workerTable: [] });
  await reader.restored;
  const round = checkRound(reader.store.getState());
  await reader.stop();
  return round;
}

onDisk('persisted state on a full disk', () => {
  let app: NodeStoreHarness | null = null;
  afterAll(() => app?.stop());

  it('keeps the previous state on disk, says the new one is not kept, and writes it once there is room', async () => {
    const { dir } = disk as SmallDisk;
    const rootDir = path.join(dir, 'device');
    app = createNodeStore({ rootDir, workerTable: [] });
    await app.restored;
    for (const action of roundActions(1)) dispatchTestAction(app.store, action);
    await app.context.persisted();

    const makeRoom = (disk as SmallDisk).fill();
    for (const action of roundActions(2)) dispatchTestAction(app.store, action);
    await expect(app.context.persisted()).rejects.toMatchObject({ code: 'ENOSPC' });
    // The app goes on from memory; the disk holds round 1 whole, with no partial file left over.
    expect(checkRound(app.store.getState())).toBe(2);
    expect(await roundOnDisk(rootDir)).toBe(1);
    const stateFolder = path.join(rootDir, 'documents', PERSIST_FOLDER);
    expect(readdirSync(stateFolder).filter((name) => name.includes('.tmp-'))).toEqual([]);

    makeRoom();
    await app.context.persisted();
    expect(await roundOnDisk(rootDir)).toBe(2);
  });

  it('does not confirm a queued change it could not save, and says so', async () => {
    const { dir } = disk as SmallDisk;
    const shown: string[] = [];
    const stopListening = onMessage((message) => shown.push(message.text));
    const device = createNodeStore({ rootDir: path.join(dir, 'queueing') });
    try {
      await device.restored;
      device.store.dispatch(SIGN_IN.success({ userId: 5, functionalLocations: ['FL-FULL'] }));
      await device.context.persisted();
      const makeRoom = (disk as SmallDisk).fill();
      try {
        device.store.dispatch(
          fetchOfflineMode(
            UPDATE_ASSET_INSTANCE_DETAIL.trigger({
              assetId: 9,
              assetInstanceId: 'T1',
              assetTemplateInnerItemStorageId: 'FL-FULL:T1',
              attributes: [{ attributeName: 'Model', attributeValue: 'x'.repeat(4096) }],
            }),
          ),
        );
        await waitFor(() => shown.length > 0);
        expect(shown).toEqual([QUEUE_MESSAGES.NOT_SAVED]);
        // the change is kept in memory, to be written once there is room
        expect(device.store.getState().syncing.actionsLisMap['FL-FULL']).toHaveLength(1);
      } finally {
        makeRoom();
      }
      await device.context.persisted();
    } finally {
      stopListening();
      await device.stop();
    }
  });
});

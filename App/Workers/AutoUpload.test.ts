/**
 * The automatic upload over the real worker table, the stand-in server and a broker of this
 * file's own: the connection coming back sends the queue press by press, one upload at a time,
 * and every result arrives as for an upload the surveyor started.
 */
import { waitFor } from '../../scripts/jest/waitFor';
import { FETCH_ASSET_INSTANCE_LISTING, UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import type { RootState } from '../Store/rootReducer';
import { AUTO_UPLOAD, type QueuedAction, SET_AUTO_UPLOAD, SYNC_ATTRIBUTES } from '../Store/Syncing';
import { brokerSuite, type SignedInSession } from '../Testing/brokerSuite';
import { createNodeStore, removeDir, restart, waitForState } from '../Testing/nodeStore';
import { setFault } from '../Testing/standInServer';
import { shownResults } from '../Testing/syncHarness';

jest.setTimeout(120_000);

const own = brokerSuite('olva-auto-upload-broker-', { faults: true });

type Session = SignedInSession;

const state = (s: Session): RootState => s.h.store.getState();
const queued = (s: Session): QueuedAction[] => state(s).syncing.actionsLisMap[s.location] ?? [];
const processed = (s: Session) => state(s).syncing.processedActionQueueMap[s.location] ?? [];

/** `count` offline edits of different assets, the fourth one refused by the server. */
async function queueEdits(s: Session, count: number): Promise<void> {
  const targets: { asset: any; templateId: string; storageId: string }[] = [];
  for (const templateId of ['T0101', 'T0102', 'T0301']) {
    const data = await s.remote.post('olva/api/getAssets', {
      functionalLocation: s.location,
      assetTemplateId: templateId,
      pageNumber: 1,
    });
    const storageId = `${s.location}:${templateId}`;
    s.h.store.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: storageId,
        data: { assets: data.assets, totalCount: data.assets.length },
      }),
    );
    targets.push(...data.assets.map((asset: any) => ({ asset, templateId, storageId })));
  }
  expect(targets.length).toBeGreaterThanOrEqual(count);
  await s.h.setReachable(false);
  targets.slice(0, count).forEach((target, i) => {
    const attributes = [{ attributeName: 'Manufacturer', attributeValue: `Auto maker ${i}` }];
    if (i === 3) attributes.push({ attributeName: 'Condition', attributeValue: 'Exploded' });
    s.h.store.dispatch(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId: target.asset.assetId,
        assetInstanceId: target.templateId,
        assetTemplateInnerItemStorageId: target.storageId,
        assetCode: target.asset.assetCode,
        equipmentDescription: target.asset.equipmentDescription,
        attributes,
      }),
    );
  });
  await waitForState(s.h.store, () => queued(s).length === count);
}

const UPLOAD_STAGES = new Set<string>([
  SYNC_ATTRIBUTES.TRIGGER,
  SYNC_ATTRIBUTES.FULFILL,
  AUTO_UPLOAD.TRIGGER,
  AUTO_UPLOAD.FULFILL,
]);

/** The upload and automatic-upload stages offered to the workers since `from`, sizes on the presses. */
const stagesSince = (s: Session, from: number) =>
  s.h.actions
    .slice(from)
    .filter((a) => UPLOAD_STAGES.has(a.type))
    .map((a) =>
      a.type === SYNC_ATTRIBUTES.TRIGGER ? `press ${(a.payload as any).actions.length}` : a.type,
    );

/** Lets a run that would start on the connection's return get as far as it would go. */
const settle = (s: Session) =>
  new Promise<void>((resolve) =>
    setTimeout(resolve, 10 * s.h.context.timing.connectivityIntervalMs),
  );

test('the connection back with 23 queued: presses of 10, 10 and 3, one at a time, every result applied', async () => {
  const s = await own.signedIn();
  s.h.store.dispatch(SET_AUTO_UPLOAD.trigger({ enabled: true }));
  await queueEdits(s, 23);
  const oldestFirst = [...queued(s)].reverse().map((e) => e.assetId);
  const from = s.h.actions.length;

  await s.h.setReachable(true);
  await waitForState(s.h.store, (st) => st.syncing.autoUploadRunning);
  await waitForState(s.h.store, (st) => !st.syncing.autoUploadRunning, 60_000);
  expect(stagesSince(s, from)).toEqual([
    AUTO_UPLOAD.TRIGGER,
    'press 10',
    SYNC_ATTRIBUTES.FULFILL,
    'press 10',
    SYNC_ATTRIBUTES.FULFILL,
    'press 3',
    SYNC_ATTRIBUTES.FULFILL,
    AUTO_UPLOAD.FULFILL,
  ]);
  expect(queued(s)).toEqual([]);
  // sent in the order they were made, as the button sends them
  expect([...processed(s)].reverse().map((r) => r.assetId)).toEqual(oldestFirst);
  expect(s.h.messages).toContain('Automatic upload finished: every queued change was sent.');

  await waitForState(
    s.h.store,
    () => processed(s).every((r) => r.status === 'completed' || r.status === 'failed'),
    30_000,
  );
  expect(processed(s).filter((r) => r.status === 'failed')).toEqual([
    expect.objectContaining({ assetId: oldestFirst[3], error: expect.stringMatching(/Condition/) }),
  ]);
  // the failure stays where it is: nothing sends it again by itself
  expect(queued(s)).toEqual([]);
  await waitFor(() => shownResults(s.h.alerts).length === 23, 15_000);
  const applied = await s.remote.post('olva/api/getAssetById', { assetId: oldestFirst[22] });
  const values = [...applied.attributes.common, ...applied.attributes.specific];
  expect(values.find((a: any) => a.attributeName === 'Manufacturer')?.attributeValue).toBe(
    'Auto maker 22',
  );
});

test.each([
  ['the setting is off', (_s: Session) => undefined],
  [
    'offline mode',
    (s: Session) => {
      s.h.store.dispatch(SET_AUTO_UPLOAD.trigger({ enabled: true }));
      s.h.store.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    },
  ],
])('the connection back while %s: nothing is sent', async (_name, arrange) => {
  const s = await own.signedIn();
  await queueEdits(s, 3);
  arrange(s);
  const from = s.h.actions.length;
  await s.h.setReachable(true);
  await settle(s);
  expect(stagesSince(s, from)).toEqual([]);
  expect(queued(s)).toHaveLength(3);
  expect(state(s).syncing.autoUploadRunning).toBe(false);
});

test('a press that does not go through stops the run, says so and leaves the queue as it was', async () => {
  const s = await own.signedIn();
  s.h.store.dispatch(SET_AUTO_UPLOAD.trigger({ enabled: true }));
  await queueEdits(s, 12);
  const before = queued(s);
  await setFault(own.server, { path: 'olva/api/nonRealTimeSyn', mode: '500', times: 1 });
  const from = s.h.actions.length;

  await s.h.setReachable(true);
  await waitForState(s.h.store, (st) => st.syncing.autoUploadRunning);
  await waitForState(s.h.store, (st) => !st.syncing.autoUploadRunning, 30_000);
  expect(stagesSince(s, from)).toEqual([
    AUTO_UPLOAD.TRIGGER,
    'press 10',
    SYNC_ATTRIBUTES.FULFILL,
    AUTO_UPLOAD.FULFILL,
  ]);
  expect(queued(s)).toEqual(before);
  expect(processed(s)).toEqual([]);
  expect(s.h.messages).toContainEqual(
    expect.stringMatching(
      /^Automatic upload stopped: the last upload did not go through\. 12 changes are still waiting/,
    ),
  );
});

test('the setting outlives a restart; a run cut short by one is not shown as running', async () => {
  // no workers: the flags stay as a run in flight leaves them
  const h = createNodeStore({ workerTable: [] });
  await h.restored;
  h.store.dispatch(SET_AUTO_UPLOAD.trigger({ enabled: true }));
  h.store.dispatch(AUTO_UPLOAD.trigger());
  h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: [] }));
  await h.persistor.flush();
  const again = await restart(h);
  try {
    await again.restored;
    expect(again.store.getState().syncing).toMatchObject({
      autoUploadEnabled: true,
      autoUploadRunning: false,
      syncAttributesLoading: false,
    });
  } finally {
    await again.stop();
    removeDir(again.rootDir);
  }
});

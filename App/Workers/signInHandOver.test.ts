/**
 * One device, two users, over a real store, the stand-in server and a broker: the previous
 * user's offline work is set aside as part of signing in, so no state of the new user's session
 * ever holds it (every state the store takes is looked at), and it comes back at that user's
 * next sign-in.
 */
import { setFilePartReader } from '../Services/Api/ApiClient';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { EXPORT_ASSET } from '../Store/Syncing';
import { SIGN_OUT } from '../Store/User';
import { brokerSuite } from '../Testing/brokerSuite';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { waitForState } from '../Testing/nodeStore';
import type { SyncHarness } from '../Testing/syncHarness';

jest.setTimeout(120_000);

const suite = brokerSuite('olva-sign-in-hand-over-');

const EXPORT_RECORD = {
  operationId: 'op-1',
  status: 'success',
  functionalLocation: 'FL',
  createdAt: '2026-01-01T00:00:00.000Z',
};

const INSPECTOR = () => ({ username: 'inspector', password: suite.server.credentials.password });

/** Every entry id of the slice's queued and processed lists, with the location it is under. */
function workIds(state: RootState): string[] {
  const { actionsLisMap, processedActionQueueMap } = state.syncing;
  return [actionsLisMap, processedActionQueueMap].flatMap((map) =>
    Object.values(map ?? {}).flatMap((list) => (list ?? []).map((entry) => String(entry.assetId))),
  );
}

/** Queues an offline edit of a made-up asset and waits until it is in the current list. */
async function queueEdit(h: SyncHarness, assetId: string): Promise<void> {
  const state = h.store.getState();
  const location = getCurrentFunctionalLocation(state);
  h.store.dispatch(
    fetchOfflineMode(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId,
        assetInstanceId: 'T1',
        assetTemplateInnerItemStorageId: `${location}:T1`,
        attributes: [{ attributeName: 'Model', attributeValue: `by ${assetId}` }],
      }),
    ),
  );
  await waitForState(h.store, (s) =>
    (s.syncing.actionsLisMap[location] ?? []).some((entry) => entry.assetId === assetId),
  );
}

async function signOut(h: SyncHarness): Promise<void> {
  h.store.dispatch(SIGN_OUT.trigger());
  await waitForState(h.store, (s) => s.user.userInfo.userId === undefined);
  await h.waitForListener('idle');
}

/** Signs in, recording every state the store takes meanwhile. */
async function signInWatched(
  h: SyncHarness,
  credentials: { username: string; password: string },
): Promise<RootState[]> {
  const states: RootState[] = [h.store.getState()];
  const unsubscribe = h.store.subscribe(() => {
    const state = h.store.getState();
    if (states[states.length - 1] !== state) states.push(state);
  });
  try {
    await h.signIn({ domainName: suite.server.domainName, credentials });
    await h.context.persisted();
  } finally {
    unsubscribe();
  }
  return states;
}

test("no state of another user's session holds the previous user's queue, which comes back at their next sign-in", async () => {
  const h = suite.device();
  await h.restored;
  setFilePartReader(h.api, nodeFilePartReader);

  await signInWatched(h, suite.server.credentials);
  const surveyorId = String(h.store.getState().user.userInfo.userId);
  await queueEdit(h, 'asset-of-surveyor');
  const exports = { [getCurrentFunctionalLocation(h.store.getState())]: [EXPORT_RECORD] };
  h.store.dispatch(EXPORT_ASSET.success({ dataMap: exports }));
  await signOut(h);
  // signed out, the queue stays on the device; the same user signing in again finds it as it
  // was, export records included
  expect(workIds(h.store.getState())).toEqual(['asset-of-surveyor']);
  await signInWatched(h, suite.server.credentials);
  expect(h.store.getState().syncing).toMatchObject({
    ownerUserId: surveyorId,
    exportAssetsMap: exports,
  });
  expect(workIds(h.store.getState())).toEqual(['asset-of-surveyor']);
  await signOut(h);

  const inspectorStates = await signInWatched(h, INSPECTOR());
  const inspectorId = String(h.store.getState().user.userInfo.userId);
  expect(inspectorId).not.toBe(surveyorId);
  const ofInspector = inspectorStates.filter((s) => String(s.user.userInfo.userId) === inspectorId);
  expect(ofInspector.length).toBeGreaterThan(0);
  expect(ofInspector.filter((s) => workIds(s).length > 0)).toEqual([]);
  expect(h.store.getState().syncing.ownerUserId).toBe(inspectorId);

  await queueEdit(h, 'asset-of-inspector');
  await signOut(h);

  const surveyorStates = await signInWatched(h, suite.server.credentials);
  const ofSurveyor = surveyorStates.filter((s) => String(s.user.userInfo.userId) === surveyorId);
  expect(ofSurveyor.length).toBeGreaterThan(0);
  // from the first state of the session on, the surveyor's own work and nobody else's
  expect(new Set(ofSurveyor.map((s) => workIds(s).join()))).toEqual(new Set(['asset-of-surveyor']));
});

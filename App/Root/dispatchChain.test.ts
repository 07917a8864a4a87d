import { FETCH_OFFLINE_MODE } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import {
  createNodeStore,
  type NodeStoreHarness,
  removeDir,
  waitForState,
} from '../Testing/nodeStore';
import { dispatchTestAction } from '../Testing/testActions';
import { connectivityMonitor } from '../Workers/Connectivity';
import { OFFLINE_TRIGGERS } from '../Workers/offlineOperations';
import type { Binding } from './workerPolicies';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

/** The seven operations the offline queue records, in the filter's order. */
const QUEUEABLE = [
  UPDATE_ASSET_INSTANCE_DETAIL,
  DELETE_ASSET_INSTANCE_IMAGE,
  UPLOAD_ASSET_INSTANCE_IMAGES,
  EDIT_ASSET_INSTANCE_IMAGES,
  ADD_ASSET_INSTANCE,
  DELETE_ASSET,
  ADD_SHARABLE_IMAGES,
];

describe('dispatch chain', () => {
  let harness: NodeStoreHarness;
  let reachable: boolean;
  let workerSaw: Array<{ action: AppAction; state: any }>;

  beforeEach(async () => {
    reachable = true;
    workerSaw = [];
    const recorder: Binding = {
      type: '*',
      name: 'recorder',
      policy: 'every',
      actionOnly: true,
      worker: function* (action: AppAction) {
        workerSaw.push({ action, state: harness.store.getState() });
      },
    };
    const monitor: Binding = {
      name: 'connectivityMonitor',
      worker: connectivityMonitor,
      policy: 'longLived',
    };
    harness = createNodeStore({
      workerTable: [monitor, recorder],
      platform: { isReachable: () => reachable },
    });
    await harness.restored;
  });
  afterEach(async () => {
    await harness.stop();
    removeDir(harness.rootDir);
  });

  const sawTypes = () => workerSaw.map((s) => s.action.type);
  const state = () => harness.store.getState() as any;

  async function disconnect() {
    reachable = false;
    await waitForState(harness.store, (s) => s.network.isConnected === false);
    workerSaw = [];
  }

  it('diverts exactly the operations of the offline queue table', () => {
    expect(OFFLINE_TRIGGERS).toEqual(QUEUEABLE.map((family) => family.TRIGGER));
  });

  it.each(QUEUEABLE.map((family) => [family.familyName, family]))(
    'without connectivity %s becomes the offline fallback carrying the action and its label',
    async (_name, family) => {
      await disconnect();
      const before = state().attribute;
      // the same made-up request for each family
      const trigger = family.trigger({ id: 42, assetCode: 'AHU-01' } as never);
      harness.store.dispatch(trigger);

      expect(state().attribute).toBe(before);
      expect(sawTypes()).toEqual([FETCH_OFFLINE_MODE]);
      const fallback = workerSaw[0].action;
      expect(fallback.payload).toEqual({
        prevAction: { type: family.TRIGGER, payload: { id: 42, assetCode: 'AHU-01' } },
      });
      expect(fallback.meta).toEqual(trigger.meta);
    },
  );

  it('carries the image label of the three image families', () => {
    expect(
      [UPLOAD_ASSET_INSTANCE_IMAGES, EDIT_ASSET_INSTANCE_IMAGES, DELETE_ASSET_INSTANCE_IMAGE].map(
        (f) => f.trigger(undefined as never).meta,
      ),
    ).toEqual([{ label: 'Added' }, { label: 'Edited' }, { label: 'Deleted' }]);
    expect(ADD_ASSET_INSTANCE.trigger(undefined as never).meta).toBeUndefined();
    expect(UPLOAD_ASSET_INSTANCE_IMAGES.success().meta).toBeUndefined();
  });

  it('lets other actions through without connectivity, and everything through with it', async () => {
    await disconnect();
    harness.store.dispatch(FETCH_ASSET_INSTANCE_LISTING.trigger({ id: 'FL1:T1' }));
    harness.store.dispatch(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 9 }));
    expect(sawTypes()).toEqual([
      FETCH_ASSET_INSTANCE_LISTING.TRIGGER,
      FETCH_ASSET_INSTANCE_DETAIL.TRIGGER,
    ]);

    reachable = true;
    await waitForState(harness.store, (s) => s.network.isConnected === true);
    workerSaw = [];
    harness.store.dispatch(UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 7 }));
    expect(sawTypes()).toEqual([UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER]);
    expect(state().attribute.assetInstanceUpdateLoadingIds).toEqual([7]);
  });

  it('runs workers after the reducers, so a worker sees the state its action made', () => {
    harness.store.dispatch(UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 3 }));
    const seen = workerSaw.find((s) => s.action.type === UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER);
    expect(seen?.state.attribute.assetInstanceUpdateLoadingIds).toEqual([3]);
  });

  it('drops template fetches in offline mode before any other stage', async () => {
    harness.store.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    workerSaw = [];
    const before = state().assetTemplate;
    harness.store.dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: 'FL1' }));
    expect(state().assetTemplate).toBe(before);
    expect(sawTypes()).toEqual([]);

    harness.store.dispatch(CHANGE_NETWORK_MODE.success({ status: true }));
    harness.store.dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: 'FL1' }));
    expect(state().assetTemplate.assetTemplateLoading).toBe(true);
  });

  it('leaves every slice record identical for an action nobody handles', () => {
    const before = state();
    dispatchTestAction(harness.store, { type: 'NOBODY/HANDLES_THIS' });
    const after = state();
    for (const key of [
      'user',
      'system',
      'assetTemplate',
      'attribute',
      'syncing',
      'customNetwork',
      'network',
    ]) {
      expect(after[key]).toBe(before[key]);
    }
  });
});

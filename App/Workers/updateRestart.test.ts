/**
 * An app update (a change of the stored state's version) with changes queued and one uploaded
 * whose result is still on its way, over real stores on the node adapters, the stand-in server
 * and a broker. The state arrives after start-up has begun, as on a device. The surveyor lands
 * on a working dashboard when the stored user record is of this build's shape, or on the
 * sign-in screen with the queue given back at sign-in when it is not; either way every change
 * reaches the server once, and no session step runs for an empty user.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { setFilePartReader } from '../Services/Api/ApiClient';
import { watchBrokerListener } from '../Services/Broker/resultListener';
import { REDUCER_VERSION_KEY } from '../Services/DeviceStorage';
import { type NavigationCall, NavigationService } from '../Services/Navigation';
import { PERSIST_FOLDER, PERSIST_KEY } from '../Services/Persistence/persistConfig';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import { FETCH_ASSET_INSTANCE_LISTING, UPDATE_ASSET_INSTANCE_DETAIL } from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { START_UP } from '../Store/StartUp';
import { type ProcessedAction, SYNC_ATTRIBUTES } from '../Store/Syncing';
import { brokerSuite } from '../Testing/brokerSuite';
import { holdRestoration } from '../Testing/coldStart';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { waitForState as waitForStateOf } from '../Testing/nodeStore';
import { type ServerApi, serverApi, type SyncHarness } from '../Testing/syncHarness';
import { SIGN_IN_AGAIN_MESSAGE } from './Startup';

jest.setTimeout(120_000);

const suite = brokerSuite('olva-update-restart-');

const TEMPLATE = 'T0101';

let step = 0;
/** As `waitForState`, naming the wait that did not end (its place in the test). */
async function waitForState<S>(
  store: { getState(): S; subscribe(listener: () => void): () => void },
  predicate: (state: S) => boolean,
  timeoutMs?: number,
): Promise<S> {
  step += 1;
  const at = step;
  return waitForStateOf(store, predicate, timeoutMs).catch((error: Error) => {
    throw new Error(`wait ${at}: ${error.message}`);
  });
}

async function press(h: SyncHarness, location: string): Promise<void> {
  const queued = h.store.getState().syncing.actionsLisMap[location] ?? [];
  h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: queued.slice(0, 10) }));
  await waitForState(h.store, (s) => !s.syncing.syncAttributesLoading, 20_000);
}

const processed = (state: RootState, location: string): ProcessedAction[] =>
  state.syncing.processedActionQueueMap[location] ?? [];

const manufacturerOf = (asset: any) =>
  [...asset.attributes.common, ...asset.attributes.specific].find(
    (a: any) => a.attributeName === 'Manufacturer',
  )?.attributeValue;

/** Rewrites the stored user record as a build of another shape would have left it. */
function storeUserOfAnotherShape(h: SyncHarness): void {
  const dir = path.join(h.platform.files.documentsDir, PERSIST_FOLDER);
  const manifest = JSON.parse(
    readFileSync(path.join(dir, `persist_${PERSIST_KEY}.manifest.json`), 'utf8'),
  );
  const file = path.join(dir, manifest.slices.user);
  const user = JSON.parse(readFileSync(file, 'utf8'));
  const { functionalLocations, ...rest } = user.userInfo;
  writeFileSync(
    file,
    JSON.stringify({
      ...user,
      userInfo: { ...rest, functionalLocations: functionalLocations.join() },
    }),
  );
}

describe.each([
  ['of this build', 'dashboard'],
  ['of another shape', 'sign-in'],
] as const)('an update restart with a stored user record %s', (_label, landing) => {
  test(`lands on the ${landing}, and every queued and in-flight change reaches the server once`, async () => {
    const { h, remote, location } = await suite.signedIn();
    // as the sign-in screen does, for start-up to find the server again
    h.storage.setDOMAIN_NAMEToStorage(suite.server.domainName);
    const assets: any[] = (
      await remote.post('olva/api/getAssets', {
        functionalLocation: location,
        assetTemplateId: TEMPLATE,
        pageNumber: 1,
      })
    ).assets.slice(0, 3);
    const storageId = `${location}:${TEMPLATE}`;
    h.store.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: storageId,
        data: { assets, totalCount: assets.length },
      }),
    );
    const value = (asset: Record<string, any>) => `after the update ${landing} ${asset.assetId}`;
    const queue = async (asset: Record<string, any>) => {
      h.store.dispatch(
        fetchOfflineMode(
          UPDATE_ASSET_INSTANCE_DETAIL.trigger({
            assetId: asset.assetId,
            assetCode: asset.assetCode,
            assetInstanceId: TEMPLATE,
            assetTemplateInnerItemStorageId: storageId,
            attributes: [{ attributeName: 'Manufacturer', attributeValue: value(asset) }],
          }),
        ),
      );
      await waitForState(h.store, (s) =>
        (s.syncing.actionsLisMap[location] ?? []).some((e) => e.assetId === asset.assetId),
      );
    };

    // the first change is uploaded while the result listener is away: its result waits on the
    // broker; the other two stay queued
    h.stopListener();
    await h.waitForListener('idle');
    await queue(assets[0]);
    await press(h, location);
    expect(processed(h.store.getState(), location)).toEqual([
      expect.objectContaining({ assetId: assets[0].assetId, status: 'pending' }),
    ]);
    await queue(assets[1]);
    await queue(assets[2]);
    await h.context.persisted();
    const rootDir = h.rootDir;
    await h.dispose();

    // the update: a build with another state version starts over the same folder
    if (landing === 'sign-in') storeUserOfAnotherShape(h);
    await h.platform.keyValue.setItem(REDUCER_VERSION_KEY, '0.9');
    const gate = holdRestoration();
    const next = suite.device({ rootDir, adaptPlatform: gate.adaptPlatform });
    setFilePartReader(next.api, nodeFilePartReader);
    const navigation: NavigationCall[] = [];
    const stopNavigation = NavigationService.listen((made) => navigation.push(made));
    // whenever the result listener leaves idle, and whenever templates are asked for, a user
    // with an id and a location is signed in
    const withoutUser: string[] = [];
    const signedIn = () => {
      const user = next.store.getState().user.userInfo;
      return user.userId !== undefined && !!user.selectedFunctionalLocation;
    };
    const stopWatching = watchBrokerListener(next.context, (status) => {
      if (status !== 'idle' && !signedIn()) withoutUser.push(`broker ${status}`);
    });
    const unsubscribe = next.store.subscribe(() => {
      const last = next.actions[next.actions.length - 1];
      if (last?.type === FETCH_ASSET_TEMPLATE.TRIGGER && !signedIn())
        withoutUser.push('template fetch');
    });
    try {
      next.store.dispatch(START_UP.trigger());
      // start-up is under way before the stored state is back (its reads of the device store
      // wait behind the held one)
      await waitForState(next.store, () => next.actions.some((a) => a.type === START_UP.TRIGGER));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(next.store.getState().user.userInfo).toEqual({});
      gate.open();
      await next.restored;

      if (landing === 'dashboard') {
        await next.waitForListener('consuming');
        await waitForState(
          next.store,
          (s) => (s.assetTemplate.assetTemplateMap[location] ?? []).length > 0,
          20_000,
        );
        expect(navigation).toEqual([]);
      } else {
        await waitForState(next.store, () =>
          navigation.some((n) => 'routeName' in n && n.routeName === 'SIGN_IN_SCREEN'),
        );
        expect(next.messages).toContain(SIGN_IN_AGAIN_MESSAGE);
        await next.storage.settled();
        expect(await next.storage.getTokenFromStorage()).toBe('');
        await next.signIn(suite.server);
      }
      // the queue is there to upload, and the waiting result arrives
      expect(
        (next.store.getState().syncing.actionsLisMap[location] ?? []).map((e) => e.assetId),
      ).toEqual([assets[2].assetId, assets[1].assetId]);
      await waitForState(
        next.store,
        (s) => processed(s, location)[0]?.status === 'completed',
        20_000,
      );
      await press(next, location);
      const done = await waitForState(
        next.store,
        (s) =>
          processed(s, location).length === 3 &&
          processed(s, location).every((r) => r.status === 'completed'),
        30_000,
      );
      expect(done.syncing.actionsLisMap[location]).toEqual([]);
      expect(new Set(processed(done, location).map((r) => r.assetId))).toEqual(
        new Set(assets.map((a) => a.assetId)),
      );
      expect(new Set(processed(done, location).map((r) => r.id)).size).toBe(3);
      // (the session of before the update has ended when the surveyor had to sign in again)
      const reader = serverApi(suite.server.domainName, done.user.userInfo.token as string);
      for (const asset of assets) {
        expect(manufacturerOf(await detailOf(reader, asset.assetId))).toBe(value(asset));
      }
      expect(withoutUser).toEqual([]);
    } finally {
      unsubscribe();
      stopWatching();
      stopNavigation();
    }
  });
});

function detailOf(remote: ServerApi, assetId: unknown) {
  return remote.post('olva/api/getAssetById', { assetId });
}

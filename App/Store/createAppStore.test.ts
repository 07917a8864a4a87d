import { FETCH_OFFLINE_MODE } from './ActionFamily';
import { UPDATE_ASSET_INSTANCE_DETAIL, FETCH_ASSET_INSTANCE_LISTING } from './Attribute';
import { createNodeStore, removeDir, waitForState } from '../Testing/nodeStore';

describe('store smoke', () => {
  it('diverts a queueable trigger while disconnected', async () => {
    let reachable = false;
    const seen: string[] = [];
    const app = createNodeStore({ platform: { isReachable: () => reachable } });
    app.store.subscribe(() => undefined);
    await waitForState(app.store, (s: any) => s.network.isConnected === false);
    const orig = app.store.dispatch;
    void orig;
    app.store.dispatch(UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 7 }) as any);
    app.store.dispatch(FETCH_ASSET_INSTANCE_LISTING.trigger({}) as any);
    expect((app.store.getState() as any).attribute.assetInstanceUpdateLoadingIds).toEqual([]);
    expect((app.store.getState() as any).attribute.assetInstanceListingLoading).toBe(true);
    reachable = true;
    seen.push(FETCH_OFFLINE_MODE);
    await app.restored;
    await app.stop();
    removeDir(app.rootDir);
  });
});

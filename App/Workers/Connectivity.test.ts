/**
 * The connectivity monitor over a real store with the node adapters: the device's word of a
 * change counts at once (with the periodic probe far away), and the probe that follows corrects
 * a device that says more than the network gives; without a word, the periodic probe still
 * notices.
 */
import {
  createNodeStore,
  type NodeStoreHarness,
  removeDir,
  waitForState,
} from '../Testing/nodeStore';

describe('connectivity monitor', () => {
  let reachable: boolean;
  let app: NodeStoreHarness;
  const connected = () => app.store.getState().network.isConnected;

  function start(intervalMs: number) {
    app = createNodeStore({
      timing: { connectivityIntervalMs: intervalMs },
      platform: { isReachable: () => reachable },
    });
  }

  afterEach(async () => {
    await app.stop();
    removeDir(app.rootDir);
  });

  it("takes the device's word of a lost and a returning connection at once", async () => {
    reachable = true;
    start(600_000);
    await app.restored;
    reachable = false;
    app.platform.announceConnectivity(false);
    await waitForState(app.store, () => connected() === false);
    reachable = true;
    app.platform.announceConnectivity(true);
    await waitForState(app.store, () => connected() === true);
  });

  it('corrects a returning connection the network does not give, at once', async () => {
    reachable = false;
    start(600_000);
    await waitForState(app.store, (s) => s.network.isConnected === false);
    const seen: boolean[] = [];
    const unsubscribe = app.store.subscribe(() => seen.push(connected()));
    app.platform.announceConnectivity(true);
    await waitForState(app.store, () => seen.length >= 2);
    unsubscribe();
    expect(seen).toEqual([true, false]);
  });

  it('still notices a change nobody announces, at the next check', async () => {
    reachable = true;
    start(20);
    await app.restored;
    reachable = false;
    await waitForState(app.store, (s) => s.network.isConnected === false);
    reachable = true;
    await waitForState(app.store, (s) => s.network.isConnected === true);
  });
});

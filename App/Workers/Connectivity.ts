/** Keeps the `network` slice's `isConnected` up to date with a reachability probe. */
import { call, delay, put, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { appContext } from '../Services/AppContext';
import { connectivityChanged } from '../Store/Network';
import { getNetworkConnection } from '../Store/selectors';

export function* connectivityMonitor(): Saga<void> {
  const app = yield* appContext();
  while (true) {
    const reachable = yield* call([
      app.platform.connectivity,
      app.platform.connectivity.isReachable,
    ]);
    const known = yield* select(getNetworkConnection);
    if (reachable !== known) yield* put(connectivityChanged(reachable));
    yield* delay(app.timing.connectivityIntervalMs);
  }
}

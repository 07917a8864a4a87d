/** Keeps the `network` slice's `isConnected` up to date with a reachability probe. */
import { call, delay, put, select } from 'redux-saga/effects';
import type { AppContext } from '../Store/AppContext';
import { appContext } from '../Store/AppContext';
import { connectivityChanged } from '../Store/Network';
import { getNetworkConnection } from '../Store/selectors';

export function* connectivityMonitor(): Generator<any, void, any> {
  const app: AppContext = yield appContext();
  while (true) {
    const reachable: boolean = yield call([app.platform.connectivity, app.platform.connectivity.isReachable]);
    const known: boolean = yield select(getNetworkConnection);
    if (reachable !== known) yield put(connectivityChanged(reachable));
    yield delay(app.timing.connectivityIntervalMs);
  }
}

/**
 * While the device has no connection, the operations that the offline queue knows how to record
 * never reach the reducers or their workers: they are re-dispatched as the offline fallback.
 * The store is built with the offline queue's table of those operations (their trigger types).
 */
import type { Middleware } from 'redux';

import { type CarriedAction, fetchOfflineMode } from '../ActionFamily';
import type { RootState } from '../rootReducer';

const isAction = (value: unknown): value is CarriedAction =>
  !!value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string';

export function createConnectivityFilter(
  divertedTypes: readonly string[],
): Middleware<object, Partial<RootState> | undefined> {
  const diverted = new Set(divertedTypes);
  return (api) => (next) => (action) => {
    if (
      isAction(action) &&
      diverted.has(action.type) &&
      api.getState()?.network?.isConnected !== true
    ) {
      return api.dispatch(fetchOfflineMode(action));
    }
    return next(action);
  };
}

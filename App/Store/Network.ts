/** Device connectivity as the connectivity monitor last measured it. Never persisted. */
import { merge, type StageAction } from './ActionFamily';

export const CONNECTIVITY_CHANGED = 'OLVA/CONNECTIVITY_CHANGED' as const;

export type ConnectivityChangedAction = StageAction<typeof CONNECTIVITY_CHANGED, boolean>;

export interface NetworkState {
  isConnected: boolean;
}

// Optimistic until the first probe, which runs as soon as the store starts.
export const INITIAL_STATE: NetworkState = { isConnected: true };

export function connectivityChanged(isConnected: boolean): ConnectivityChangedAction {
  return { type: CONNECTIVITY_CHANGED, payload: isConnected };
}

export function reducer(
  state: NetworkState = INITIAL_STATE,
  action: ConnectivityChangedAction,
): NetworkState {
  if (action.type === CONNECTIVITY_CHANGED && state.isConnected !== action.payload) {
    return merge(state, { isConnected: action.payload === true });
  }
  return state;
}

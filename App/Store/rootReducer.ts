/** The seven slices, combined in their fixed order. */
import { combineReducers, type Reducer, type UnknownAction } from 'redux';

import type { AppAction } from './appActions';
import * as AssetTemplate from './AssetTemplate';
import * as Attribute from './Attribute';
import * as CustomNetwork from './CustomNetwork';
import * as Network from './Network';
import * as Syncing from './Syncing';
import * as System from './System';
import * as User from './User';

/**
 * A slice's reducer as the store runs it: offered every action, it handles those of its own
 * families (its parameter's type) and returns its record unchanged for any other.
 */
const offeredEvery = <S, A extends AppAction>(
  reducer: (state: S | undefined, action: A) => S,
): Reducer<S, UnknownAction> => reducer as Reducer<S, UnknownAction>;

const slices = combineReducers({
  user: offeredEvery(User.reducer),
  system: offeredEvery(System.reducer),
  assetTemplate: offeredEvery(AssetTemplate.reducer),
  attribute: offeredEvery(Attribute.reducer),
  syncing: offeredEvery(Syncing.reducer),
  customNetwork: offeredEvery(CustomNetwork.reducer),
  network: offeredEvery(Network.reducer),
});

export type SliceState = ReturnType<typeof slices>;

/** The store's reducer; what is dispatched to it is one of the app's actions. */
export const rootReducer: Reducer<SliceState, AppAction> = slices;

/** The store's state: the slices plus redux-persist's bookkeeping. */
export type RootState = SliceState & { _persist?: { version: number; rehydrated: boolean } };

export const SLICE_INITIAL_STATES = {
  user: User.INITIAL_STATE,
  system: System.INITIAL_STATE,
  assetTemplate: AssetTemplate.INITIAL_STATE,
  attribute: Attribute.INITIAL_STATE,
  syncing: Syncing.INITIAL_STATE,
  customNetwork: CustomNetwork.INITIAL_STATE,
  network: Network.INITIAL_STATE,
};

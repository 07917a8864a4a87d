/** The seven slices, combined in their fixed order. */
import { combineReducers } from 'redux';

import * as AssetTemplate from './AssetTemplate';
import * as Attribute from './Attribute';
import * as CustomNetwork from './CustomNetwork';
import * as Network from './Network';
import * as Syncing from './Syncing';
import * as System from './System';
import * as User from './User';

export const rootReducer = combineReducers({
  user: User.reducer,
  system: System.reducer,
  assetTemplate: AssetTemplate.reducer,
  attribute: Attribute.reducer,
  syncing: Syncing.reducer,
  customNetwork: CustomNetwork.reducer,
  network: Network.reducer,
});

export type SliceState = ReturnType<typeof rootReducer>;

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

/**
 * While the device has no connection, the operations that the offline queue knows how to record
 * never reach the reducers or their workers: they are re-dispatched as the offline fallback.
 */
import type { Middleware } from 'redux';
import { AppAction, fetchOfflineMode } from '../ActionFamily';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Attribute';

export const OFFLINE_QUEUEABLE_TRIGGERS: readonly string[] = [
  UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER,
  DELETE_ASSET_INSTANCE_IMAGE.TRIGGER,
  UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER,
  EDIT_ASSET_INSTANCE_IMAGES.TRIGGER,
  ADD_ASSET_INSTANCE.TRIGGER,
  DELETE_ASSET.TRIGGER,
  ADD_SHARABLE_IMAGES.TRIGGER,
];

export function createConnectivityFilter(divertedTypes: readonly string[] = OFFLINE_QUEUEABLE_TRIGGERS): Middleware {
  const diverted = new Set(divertedTypes);
  return (api) => (next) => (action) => {
    const a = action as AppAction;
    if (diverted.has(a.type) && api.getState()?.network?.isConnected !== true) {
      return api.dispatch(fetchOfflineMode(a) as any);
    }
    return next(action);
  };
}

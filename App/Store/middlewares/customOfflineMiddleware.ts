/** In offline mode the server's asset templates are never asked for: the package supplies them. */
import type { Middleware } from 'redux';

import type { AppAction } from '../ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../AssetTemplate';

export const customOfflineMiddleware: Middleware = (api) => (next) => (action) => {
  const a = action as AppAction;
  if (
    a.type === FETCH_ASSET_TEMPLATE.TRIGGER &&
    api.getState()?.customNetwork?.isOnlineMode === false
  ) {
    return undefined;
  }
  return next(action);
};

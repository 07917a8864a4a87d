/** In offline mode the server's asset templates are never asked for: the package supplies them. */
import type { Middleware } from 'redux';

import { FETCH_ASSET_TEMPLATE } from '../AssetTemplate';

export const customOfflineMiddleware: Middleware = (api) => (next) => (action) => {
  if (
    (action as { type?: unknown } | null)?.type === FETCH_ASSET_TEMPLATE.TRIGGER &&
    api.getState()?.customNetwork?.isOnlineMode === false
  ) {
    return undefined;
  }
  return next(action);
};

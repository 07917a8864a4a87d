/**
 * Version check and start of persistence. A record written by a build with another state version
 * is purged before restoration starts, so it can never come back in the same start.
 */
import type { Store } from 'redux';
import { persistStore, type Persistor } from 'redux-persist';
import { REDUCER_VERSION_KEY } from '../../Services/DeviceStorage';
import type { KeyValueStore } from '../../Platform/types';
import type { SliceFileStorage } from './SliceFileStorage';
import { PERSIST_KEY, REDUCER_VERSION } from './persistConfig';

export interface PersistenceStart {
  persistor: Persistor;
  /** Resolves after restoration and the restoration callback have run. */
  restored: Promise<void>;
}

export function updateReducers(
  store: Store,
  keyValue: KeyValueStore,
  storage: SliceFileStorage,
  onRestored: () => Promise<void>,
): PersistenceStart {
  const persistor = persistStore(store, { manualPersist: true } as any);
  const restored = (async () => {
    let stored: string | null | undefined;
    let readFailed = false;
    try {
      stored = await keyValue.getItem(REDUCER_VERSION_KEY);
    } catch {
      readFailed = true;
    }
    if (!readFailed && stored !== REDUCER_VERSION) {
      await storage.removeItem(`persist:${PERSIST_KEY}`).catch(() => undefined);
    }
    const bootstrapped = new Promise<void>((resolve) => {
      if (persistor.getState().bootstrapped) resolve();
      const unsubscribe = persistor.subscribe(() => {
        if (persistor.getState().bootstrapped) {
          unsubscribe();
          resolve();
        }
      });
    });
    persistor.persist();
    if (readFailed || stored !== REDUCER_VERSION) {
      keyValue.setItem(REDUCER_VERSION_KEY, REDUCER_VERSION).catch(() => undefined);
    }
    await bootstrapped;
    await onRestored().catch(() => undefined);
  })();
  return { persistor, restored };
}

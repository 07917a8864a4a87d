/**
 * Version check and start of persistence. A record written by a build with another state version
 * is purged before restoration starts, so it can never come back in the same start; only its
 * offline queue is carried over (or kept aside in a file when this build cannot read it).
 */
import type { Store } from 'redux';
import { type Persistor, type PersistorOptions, persistStore } from 'redux-persist';

import type { KeyValueStore } from '../../Platform/types';
import { REDUCER_VERSION_KEY } from '../DeviceStorage';
import { PERSIST_KEY, REDUCER_VERSION } from './persistConfig';
import { carryQueueOver, type KeepUnreadableQueue } from './queueRestoration';
import type { SliceFileStorage } from './SliceFileStorage';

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
  keepUnreadableQueue: KeepUnreadableQueue = async () => undefined,
): PersistenceStart {
  // redux-persist 6 reads `manualPersist`, which its type declarations do not list.
  const options: PersistorOptions & { manualPersist: boolean } = { manualPersist: true };
  const persistor = persistStore(store, options);
  const restored = (async () => {
    let stored: string | null | undefined;
    let readFailed = false;
    try {
      stored = await keyValue.getItem(REDUCER_VERSION_KEY);
    } catch {
      readFailed = true;
    }
    if (!readFailed && stored !== REDUCER_VERSION) {
      const key = `persist:${PERSIST_KEY}`;
      await carryQueueOver(storage, key, stored, keepUnreadableQueue).catch(() =>
        // Nothing could be written: the old record must not come back as if it were current.
        storage.removeItem(key).catch(() => undefined),
      );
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

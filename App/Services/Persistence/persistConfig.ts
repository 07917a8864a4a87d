/** Which slices outlive the process, where, and in what shape. */
import { isRecord } from 'olva-contract';
import { getStoredState, type PersistConfig, type PersistedState } from 'redux-persist';

import { SLICE_INITIAL_STATES, type SliceState } from '../../Store/rootReducer';
import { type KeepUnreadableQueue, screenRestoredQueue } from './queueRestoration';
import type { SliceFileStorage } from './SliceFileStorage';
import { deepFreeze, sliceTransform } from './sliceTransform';

export const REDUCER_VERSION = '1.0';
export const PERSIST_KEY = 'primary';
export const PERSIST_FOLDER = 'persistStore';
export const KEPT_SLICES = [
  'user',
  'syncing',
  'assetTemplate',
  'attribute',
  'system',
  'customNetwork',
];

export function createPersistConfig(
  storage: SliceFileStorage,
  keepUnreadableQueue: KeepUnreadableQueue = async () => undefined,
): PersistConfig<SliceState> {
  // redux-persist 6 reads `deserialize`, which its type declarations do not list.
  const config: PersistConfig<SliceState> & { deserialize: boolean } = {
    key: PERSIST_KEY,
    storage,
    whitelist: KEPT_SLICES,
    transforms: [sliceTransform],
    serialize: false,
    deserialize: false,
    // A large offline queue may take longer than redux-persist's default 5 s to read; a time-out
    // would start the app with nothing restored, so there is none.
    timeout: 0,
    stateReconciler: reconcileRestoredState,
  };
  // An offline queue this build cannot read is kept aside before the state is restored. What
  // comes back is the stored record as read, which the reconciler checks slice by slice.
  config.getStoredState = async (own) =>
    (await screenRestoredQueue(await getStoredState(own), keepUnreadableQueue)) as PersistedState;
  return config;
}

/**
 * Each restored slice is put in place of the current value as a whole, with fields it lacks taken
 * from the slice's initial state. A record in which a kept slice is not a record at all is of
 * another shape and restores nothing but the offline queue (checked before it gets here), which
 * is never given up for the sake of a listing or a template cache.
 *
 * A restored slice that already has every field is used as it was read, not copied: the storage
 * engine recognises the very value it read and does not write a large offline queue back to disk
 * right after every start.
 */
export function reconcileRestoredState<S extends object>(
  inbound: unknown,
  _original: unknown,
  reduced: S,
): S {
  if (!isRecord(inbound)) return reduced;
  let present = KEPT_SLICES.filter((key) => inbound[key] !== undefined);
  if (present.some((key) => !isRecord(inbound[key]))) {
    if (!isRecord(inbound.syncing)) return reduced;
    present = ['syncing'];
  }
  const next = { ...reduced } as Record<string, unknown>;
  for (const key of present) {
    const initial: object = SLICE_INITIAL_STATES[key as keyof typeof SLICE_INITIAL_STATES];
    const stored = inbound[key] as Record<string, unknown>;
    const complete = Object.keys(initial).every((field) => field in stored);
    next[key] = deepFreeze(complete ? stored : { ...initial, ...stored });
  }
  return next as S;
}

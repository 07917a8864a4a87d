/**
 * Conversion of slice values on their way to and from storage. Slice records are plain data
 * already, so nothing is copied on the way out except that the session token is left out of the
 * user record (it lives in the secure store only) and the progress of a running package download
 * out of the syncing record. On the way back every restored value is frozen
 * again, so reducers receive the same kind of immutable record as before the restart.
 */
import { createTransform } from 'redux-persist';

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as Record<string, unknown>)) deepFreeze(child);
  }
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object';

function withoutToken(user: unknown): unknown {
  if (!isRecord(user) || !isRecord(user.userInfo) || !('token' in user.userInfo)) return user;
  const { token: _token, ...userInfo } = user.userInfo;
  return { ...user, userInfo };
}

const PROGRESS_FIELD = 'exportAssetProgressMap';

const isEmptyRecord = (value: unknown) => !isRecord(value) || Object.keys(value).length === 0;

/** The syncing record handed to storage last. */
let lastStoredSyncing: Record<string, unknown> | null = null;

/**
 * The syncing record without the progress of a running package download, which means nothing
 * after a restart. A progress tick changes nothing else, so while only the progress changes the
 * record handed over before is handed over again and the storage engine, seeing the value it
 * wrote, writes nothing.
 */
function withoutDownloadProgress(syncing: unknown): unknown {
  if (!isRecord(syncing)) return syncing;
  const previous = lastStoredSyncing;
  const keys = Object.keys(syncing);
  if (
    previous &&
    keys.length === Object.keys(previous).length &&
    keys.every((field) => field === PROGRESS_FIELD || syncing[field] === previous[field])
  ) {
    return previous;
  }
  lastStoredSyncing = isEmptyRecord(syncing[PROGRESS_FIELD])
    ? syncing
    : { ...syncing, [PROGRESS_FIELD]: {} };
  return lastStoredSyncing;
}

export const sliceTransform = createTransform(
  (inbound: unknown, key) =>
    key === 'user'
      ? withoutToken(inbound)
      : key === 'syncing'
        ? withoutDownloadProgress(inbound)
        : inbound,
  (outbound: unknown) => deepFreeze(outbound),
);

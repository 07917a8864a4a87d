/**
 * Conversion of slice values on their way to and from storage. Slice records are plain data
 * already, so nothing is copied on the way out except that the session token is left out of the
 * user record (it lives in the secure store only), and what only a running process can be doing
 * (a package download's progress, an upload or an automatic upload in flight) out of the syncing
 * record: restored, such a flag would claim an upload that no longer runs. On the way back every restored value is frozen
 * again, so reducers receive the same kind of immutable record as before the restart, and an
 * export request restored as "processing" (its package was being downloaded or unpacked when the
 * app stopped) is restored as "RETRY": that download ended with the process, and a request left
 * under way would keep the download screen from starting another for good.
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
/** Flags of work in flight, stored as false. */
const RUNNING_FLAGS = ['syncAttributesLoading', 'autoUploadRunning'];

const isEmptyRecord = (value: unknown) => !isRecord(value) || Object.keys(value).length === 0;

/** Fields of the running moment only, stored as at rest. */
const isTransient = (field: string) => field === PROGRESS_FIELD || RUNNING_FLAGS.includes(field);

const AT_REST = Object.fromEntries([[PROGRESS_FIELD, {}], ...RUNNING_FLAGS.map((f) => [f, false])]);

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
    keys.every((field) => isTransient(field) || syncing[field] === previous[field])
  ) {
    return previous;
  }
  lastStoredSyncing =
    isEmptyRecord(syncing[PROGRESS_FIELD]) && RUNNING_FLAGS.every((f) => syncing[f] !== true)
      ? syncing
      : { ...syncing, ...AT_REST };
  return lastStoredSyncing;
}

const DOWNLOADING = 'processing';
const TO_RETRY = 'RETRY';

const isDownloading = (request: unknown) => isRecord(request) && request.status === DOWNLOADING;

/** The syncing record with every export request left "processing" marked to be tried again. */
function withEndedDownloads(syncing: unknown): unknown {
  if (!isRecord(syncing) || !isRecord(syncing.exportAssetsMap)) return syncing;
  const requests = syncing.exportAssetsMap;
  const stopped = Object.keys(requests).filter((location) => {
    const list = requests[location];
    return Array.isArray(list) && list.some(isDownloading);
  });
  if (stopped.length === 0) return syncing;
  const exportAssetsMap = { ...requests };
  for (const location of stopped) {
    exportAssetsMap[location] = (requests[location] as unknown[]).map((request) =>
      isDownloading(request)
        ? { ...(request as Record<string, unknown>), status: TO_RETRY }
        : request,
    );
  }
  return { ...syncing, exportAssetsMap };
}

export const sliceTransform = createTransform(
  (inbound: unknown, key) =>
    key === 'user'
      ? withoutToken(inbound)
      : key === 'syncing'
        ? withoutDownloadProgress(inbound)
        : inbound,
  (outbound: unknown, key) =>
    deepFreeze(key === 'syncing' ? withEndedDownloads(outbound) : outbound),
);

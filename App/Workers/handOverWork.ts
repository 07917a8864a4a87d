/**
 * The clean-up between users of one device. Offline work is never destroyed by it: the previous
 * user's queued changes and uploaded changes still waiting for results are set aside under their
 * id (with the photo copies they point at), out of reach of the user now signed in, and handed
 * back when that user signs in again on this device. Everything else of the `syncing` slice
 * (export requests and their records) starts afresh.
 *
 * Whose work the slice holds is recorded in the slice itself (`ownerUserId`), in the same state
 * change as the work, so a crash at any step leaves the persisted record and the set-aside file
 * in agreement: running the hand-over again comes to the same result.
 */
import { call, put, select } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { userIdText } from '../Helpers/userIds';
import type { FileSystem } from '../Platform/types';
import { type AppContext, appContext } from '../Services/AppContext';
import { adoptServerAssetIds } from '../Services/Broker/confirmedAdditions';
import { takeEarlyResults } from '../Services/Broker/earlyResults';
import { IMAGES_DIRECTORY, readDirectory } from '../Services/Packages/paths';
import { readKeptWorkTexts } from '../Services/Persistence/keptWork';
import type { OfflineWork } from '../Services/Persistence/syncingShape';
import { forgetSetAsideWork, readSetAsideWork, setWorkAside } from '../Services/SetAsideWork';
import type { RootState } from '../Store/rootReducer';
import {
  CLEAN_UP_ACTION,
  type HandOverRequest,
  type SyncingState,
  UPDATE_ACTION_QUEUE,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../Store/Syncing';

export type { HandOverRequest };

/** Attempts at taking a still picture of the work while changes keep arriving. */
const MAX_ATTEMPTS = 5;

const selectSyncing = (state: RootState) => state.syncing;

const workOf = (slice: SyncingState): OfflineWork => ({
  actionsLisMap: slice.actionsLisMap ?? {},
  processedActionQueueMap: slice.processedActionQueueMap ?? {},
});

const NO_WORK: OfflineWork = { actionsLisMap: {}, processedActionQueueMap: {} };

const sameWork = (a: OfflineWork, b: OfflineWork) =>
  a.actionsLisMap === b.actionsLisMap && a.processedActionQueueMap === b.processedActionQueueMap;

function joined<T>(first: Record<string, T[]>, second: Record<string, T[]>): Record<string, T[]> {
  const out: Record<string, T[]> = { ...first };
  for (const [location, list] of Object.entries(second)) {
    out[location] = [...(out[location] ?? []), ...list];
  }
  return out;
}

/** The slice's work followed by older work set aside for the same user. */
function mergedWork(current: OfflineWork, older: OfflineWork | undefined): OfflineWork {
  if (!older) return current;
  return {
    actionsLisMap: joined(current.actionsLisMap, older.actionsLisMap),
    processedActionQueueMap: joined(current.processedActionQueueMap, older.processedActionQueueMap),
  };
}

/** Results the broker delivered for returned records while they were still set aside. */
function* applyKeptResults(app: AppContext, work: OfflineWork): Saga<void> {
  const ids = Object.values(work.processedActionQueueMap).flatMap((list) =>
    list.map((record) => record.id),
  );
  const results = takeEarlyResults(app, ids);
  if (results.length === 0) return;
  for (const { id, status, error, conflicts } of results) {
    yield* put(UPDATE_SYNCED_ATTRIBUTES_STATUS.success({ id, status, error, conflicts }));
  }
  const slice = yield* select(selectSyncing);
  const queue = adoptServerAssetIds(slice.actionsLisMap, slice.processedActionQueueMap, results);
  if (queue !== slice.actionsLisMap) yield* put(UPDATE_ACTION_QUEUE.trigger(queue));
}

/**
 * Removes the photo copies that no kept work points at any more: neither the slice nor any file
 * of the kept-work folder names them.
 */
async function deleteUnreferencedCopies(files: FileSystem, slice: SyncingState): Promise<void> {
  const folder = IMAGES_DIRECTORY(files);
  const names = await readDirectory(files, folder);
  if (names.length === 0) return;
  const kept = [JSON.stringify(slice), ...(await readKeptWorkTexts(files))];
  for (const name of names) {
    if (kept.some((text) => text.includes(name))) continue;
    await files.remove(`${folder}/${name}`).catch(() => undefined);
  }
}

export function* handOverOfflineWork(request?: HandOverRequest): Saga<void> {
  let done = false;
  const app = yield* appContext();
  try {
    const files = app.platform.files;
    const next = userIdText(request?.userId);
    const initial = yield* select(selectSyncing);
    const previous = userIdText(initial.ownerUserId) ?? userIdText(request?.previousUserId);

    let handedOver = false;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS && !handedOver; attempt += 1) {
      const work = workOf(yield* select(selectSyncing));
      if (previous !== undefined && previous !== next) {
        yield* call(setWorkAside, files, previous, work, app.platform.clock.now);
      }
      const returning = next !== undefined ? yield* call(readSetAsideWork, files, next) : undefined;
      // A change that arrived while the work was being written would be lost: take it again.
      if (!sameWork(work, workOf(yield* select(selectSyncing)))) continue;

      let handed: OfflineWork;
      if (previous !== undefined && previous !== next) handed = returning ?? NO_WORK;
      else if (previous !== undefined) handed = work;
      // Nobody is known to own the work: it stays where it is, for the user now signed in.
      else handed = next !== undefined ? mergedWork(work, returning) : work;
      yield* put(CLEAN_UP_ACTION.success({ ...handed, ownerUserId: next ?? '' }));
      handedOver = true;
    }
    if (!handedOver) throw new Error('offline work kept changing while it was handed over');

    yield* call(app.persisted);
    done = true;
    // Only once the returned work is on disk in the slice is its set-aside copy dropped.
    if (next !== undefined) yield* call(forgetSetAsideWork, files, next);
    const after = yield* select(selectSyncing);
    yield* call(applyKeptResults, app, workOf(after));
    yield* call(deleteUnreferencedCopies, files, yield* select(selectSyncing));
  } catch (error) {
    app.reportError(error, { where: 'cleanUP' });
  } finally {
    try {
      request?.finallyCallback?.(done);
    } catch (error) {
      app.reportError(error, { where: 'cleanUP: callback' });
    }
  }
}

/**
 * The hand-over as a step of signing in, before the new user's record is in the store: the
 * previous user's work is set aside and the new user's own handed back before anything of the
 * new session (the dashboard, an automatic upload, the result listener) can read the queue.
 * True once that is on disk.
 */
export function* handOverAtSignIn(userId: unknown): Saga<boolean> {
  const app = yield* appContext();
  let previousUserId: unknown;
  try {
    previousUserId = yield* call(app.storage.getUserIDFromStorage);
  } catch {
    // The slice names its owner; the stored id is only asked when it does not.
  }
  // The same user as before: their work (and their export records) stays as it is.
  const next = userIdText(userId);
  const owner = userIdText((yield* select(selectSyncing)).ownerUserId);
  if (next !== undefined && (owner ?? userIdText(previousUserId)) === next) return true;
  let done = false;
  yield* call(handOverOfflineWork, {
    userId,
    previousUserId,
    finallyCallback: (handedOver: boolean) => (done = handedOver),
  });
  return done;
}

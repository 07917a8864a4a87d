/**
 * Moving offline work between the client and the server: the upload of queued changes for
 * non-real-time processing, the export request for an offline package, the export-result worker
 * that downloads and unpacks a package the broker announced, and the clean-up of the whole
 * `syncing` slice.
 *
 * A surveyor's queued work is never given up by an upload: entries leave the queue only once the
 * server has taken them, and a change made to an entry while its upload was in flight stays
 * queued for the next one. One upload runs at a time, so a double press never sends the same
 * entries twice.
 */
import { buffers, channel } from 'redux-saga';
import { call, cancel, cancelled, fork, put, select, take } from 'typed-redux-saga';

import type { Saga } from '../Helpers/saga';
import { generateSyncingId, isoTimeStamp, localMinuteStamp } from '../Helpers/syncingId';
import { messageOf } from '../Helpers/utils';
import type { ApiClient } from '../Services/Api/ApiClient';
import { callServer, isSessionEnd, isUnreachedFailure } from '../Services/Api/callServer';
import { NETWORK_MESSAGE } from '../Services/Api/errorCodes';
import { type AppContext, appContext } from '../Services/AppContext';
import { adoptServerAssetIds } from '../Services/Broker/confirmedAdditions';
import { takeEarlyResults } from '../Services/Broker/earlyResults';
import { settleExportResult } from '../Services/Broker/resultAlerts';
import { parseResultBody, type ResultMessage } from '../Services/Broker/resultMessages';
import { showMessage } from '../Services/Messages';
import { downloadFileAndGetAssets } from '../Services/Packages/download';
import type { PackageProgress } from '../Services/Packages/progress';
import type { ActionOf } from '../Store/ActionFamily';
import { type ExportDelivery, type RABBIT_MQ_RESPONSE_HANDLER } from '../Store/AssetTemplate';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation, getNetworkMode } from '../Store/selectors';
import {
  type CLEAN_UP_ACTION,
  EXPORT_ASSET,
  type ExportRequest,
  OPERATION_TAGS,
  type ProcessedAction,
  type QueuedAction,
  SET_PENDING_RABBIT_MQ_OPERATION_MAP,
  STATUS_KEYS,
  SYNC_ATTRIBUTES,
  UPDATE_ACTION_QUEUE,
  UPDATE_EXPORT_ASSET_PROGRESS,
  UPDATE_EXPORTED_ASSET_STATUS,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../Store/Syncing';
import { handOverOfflineWork } from './handOverWork';
import {
  buildUploadRequest,
  entryKey,
  localPhotoUris,
  remainingAfterUpload,
} from './uploadRequest';

export const ERROR_IS_FOUND = 'Error is found';
export const UPLOAD_RUNNING_MESSAGE = 'An upload is already running. Please wait for it to finish.';
export const UPLOAD_WAITING_MESSAGE =
  'These changes belong to a new asset the server has not confirmed yet. They will upload once it has.';

export function missingPhotoMessage(assetCode: unknown): string {
  const code =
    assetCode === undefined || assetCode === null || assetCode === ''
      ? 'an asset'
      : `asset ${String(assetCode)}`;
  return `A photo of ${code} is missing on this device. Remove it from the queued change, then start the upload again.`;
}

class UploadRefused extends Error {}

/** The upload running for a store, settled when that upload's run has ended. */
const uploadsRunning = new WeakMap<AppContext, Promise<void>>();

const selectState = (state: RootState) => state;

function freshStamp() {
  return { id: generateSyncingId(), createdAt: isoTimeStamp(), time: localMinuteStamp() };
}

/**
 * Asset ids of assets added offline whose addition has been uploaded but not yet confirmed: a
 * later change of such an asset can only be applied once the server has created it.
 */
function unconfirmedAdditions(state: RootState): Set<unknown> {
  const ids = new Set<unknown>();
  for (const list of Object.values(state.syncing?.processedActionQueueMap ?? {})) {
    for (const record of list) {
      if (
        record.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE &&
        record.status === STATUS_KEYS.PENDING
      ) {
        ids.add(record.assetId);
      }
    }
  }
  return ids;
}

/**
 * The entries to send: those of the request that are still queued, as they are queued now (an
 * entry that has left the queue, for example by an earlier upload, is not sent again), oldest
 * first whatever order the request lists them in: the server applies them in the order it
 * receives them.
 */
function entriesToSend(
  requested: unknown,
  queued: readonly QueuedAction[],
  waiting: Set<unknown>,
): { chosen: QueuedAction[]; held: number } {
  const chosen: QueuedAction[] = [];
  let held = 0;
  if (!Array.isArray(requested)) return { chosen, held };
  const byKey = new Map(queued.map((entry) => [entryKey(entry), entry]));
  const position = new Map(queued.map((entry, index) => [entry, index]));
  const seen = new Set<string>();
  for (const entry of requested) {
    if (!entry || typeof entry !== 'object') continue;
    const key = entryKey(entry);
    const current = byKey.get(key);
    if (!current || seen.has(key)) continue;
    seen.add(key);
    if (current.operation !== OPERATION_TAGS.ADD_ASSET_INSTANCE && waiting.has(current.assetId))
      held += 1;
    else chosen.push(current);
  }
  // The list is newest first: the oldest entry stands last.
  chosen.sort((a, b) => position.get(b)! - position.get(a)!);
  return { chosen, held };
}

const localPath = (uri: string) =>
  uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;

/** Every new photo's file must be there, or the whole upload would fail on the wire. */
function* checkLocalPhotos(app: AppContext, entries: readonly QueuedAction[]): Saga<void> {
  for (const { entry, uri } of localPhotoUris(entries)) {
    const present =
      uri !== '' && (yield* call([app.platform.files, app.platform.files.exists], localPath(uri)));
    if (!present) throw new UploadRefused(missingPhotoMessage(entry.assetCode));
  }
}

/**
 * Uploads the given queued entries of the current location (an upload press sends the oldest ten,
 * `nextUploadBatch`), oldest first. On the server's answer they move to the processed list as
 * "pending" and leave the queue; on any failure the queue and the processed list stay as they
 * were.
 */
export function* syncAttributesHandler(
  api: ApiClient,
  action: ActionOf<typeof SYNC_ATTRIBUTES, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  const running = uploadsRunning.get(app);
  if (running) {
    // This press adds nothing. Its run still ends with FULFILL, once the running upload has
    // ended, so the progress display stays up for as long as that upload runs.
    showMessage({ title: UPLOAD_RUNNING_MESSAGE });
    try {
      yield* call(() => running);
    } finally {
      yield* put(SYNC_ATTRIBUTES.fulfill());
    }
    return;
  }
  let ended: () => void = () => undefined;
  uploadsRunning.set(
    app,
    new Promise<void>((resolve) => {
      ended = resolve;
    }),
  );
  try {
    const location = yield* select(getCurrentFunctionalLocation);
    const before = yield* select(selectState);
    const queued = before.syncing?.actionsLisMap?.[location] ?? [];
    const { chosen: entries, held } = entriesToSend(
      action?.payload?.actions,
      queued,
      unconfirmedAdditions(before),
    );
    if (held > 0) showMessage({ title: UPLOAD_WAITING_MESSAGE });
    // Nothing left to send, e.g. a second press for entries an upload has just taken.
    if (entries.length === 0) return;
    yield* call(checkLocalPhotos, app, entries);

    const { form, sent } = buildUploadRequest(
      entries,
      location,
      before.attribute?.assetInstanceListingMap ?? {},
    );
    const result = yield* callServer(api.nonRealtimeSync, form, true, {});
    // The server ended the session: its message is shown and nothing was taken.
    if (isSessionEnd(result)) return;
    const answered = result.response.data;
    const pendingRecords: unknown[] = Array.isArray(answered) ? answered : [];

    // From here to the last write nothing waits, so no change queued meanwhile can be lost.
    const processed: ProcessedAction[] = sent.map((entry) => ({
      ...entry,
      status: STATUS_KEYS.PENDING,
    }));
    // The processed list is newest first, like the queue; the entries went up oldest first.
    yield* put(
      SYNC_ATTRIBUTES.success({ functionalLocation: location, data: [...processed].reverse() }),
    );
    const early = takeEarlyResults(
      app,
      processed.map((entry) => entry.id),
    );
    for (const { id, status, error, conflicts } of early) {
      yield* put(UPDATE_SYNCED_ATTRIBUTES_STATUS.success({ id, status, error, conflicts }));
    }
    const after = yield* select(selectState);
    const queueMap = after.syncing.actionsLisMap;
    const remaining = remainingAfterUpload(queueMap[location] ?? [], entries, freshStamp);
    const nextQueue = adoptServerAssetIds(
      { ...queueMap, [location]: remaining },
      after.syncing.processedActionQueueMap,
      early,
    );
    yield* put(UPDATE_ACTION_QUEUE.trigger(nextQueue));
    const pendingMap = after.syncing.exportAssetsPendingOperationsMap;
    yield* put(
      SET_PENDING_RABBIT_MQ_OPERATION_MAP.success({
        dataMap: {
          ...pendingMap,
          [location]: [...pendingRecords, ...(pendingMap[location] ?? [])],
        },
      }),
    );
  } catch (error) {
    showMessage({ title: messageOf(error) || ERROR_IS_FOUND });
  } finally {
    uploadsRunning.delete(app);
    ended();
    yield* put(SYNC_ATTRIBUTES.fulfill());
  }
}

/** Asks the server to build the current location's offline package; the answer becomes an export request record. */
export function* exportAssetHandler(
  api: ApiClient,
  _action?: ActionOf<typeof EXPORT_ASSET, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const location = yield* select(getCurrentFunctionalLocation);
    const result = yield* callServer(
      api.exportAssets,
      { functionalLocation: location, id: generateSyncingId() },
      false,
      {},
    );
    if (isSessionEnd(result)) return;
    const data = result.response.data;
    // An answer without a request id could never be matched by its broker message.
    if (
      !data ||
      typeof data !== 'object' ||
      Array.isArray(data) ||
      data.operationId === undefined ||
      data.operationId === null
    ) {
      app.reportError(new Error('export answer without operationId'), {
        where: 'exportAssetHandler',
      });
      return;
    }
    const record: ExportRequest = { ...data, createdAt: isoTimeStamp() } as ExportRequest;
    const map = yield* select((state: RootState) => state.syncing.exportAssetsMap);
    yield* put(
      EXPORT_ASSET.success({ dataMap: { ...map, [location]: [record, ...(map[location] ?? [])] } }),
    );
  } catch (error) {
    // No record is added; the user tries again. A request that could not reach the server says
    // so, or the press would seem to do nothing; a refusal by the server shows nothing.
    const isOnlineMode = yield* select(getNetworkMode);
    if (isOnlineMode && isUnreachedFailure(error)) showMessage({ title: NETWORK_MESSAGE });
  } finally {
    // A newer request that cancelled this run ends with its own FULFILL.
    const wasCancelled = yield* cancelled();
    if (!wasCancelled) yield* put(EXPORT_ASSET.fulfill());
  }
}

function exportRecord(
  state: RootState,
  functionalLocation: unknown,
  operationId: unknown,
): ExportRequest | undefined {
  const list = state.syncing?.exportAssetsMap?.[String(functionalLocation)];
  return Array.isArray(list)
    ? list.find((record) => record.operationId === operationId)
    : undefined;
}

/**
 * One export result: "failed" marks the request failed; anything else downloads and unpacks the
 * package ("processing", then "success" or "RETRY"). A package already installed for this request
 * (a delivery the broker repeats) is not downloaded again.
 */
export function* downloadAndSaveFiles(delivery: ExportDelivery | undefined): Saga<void> {
  const app = yield* appContext();
  let message: ResultMessage;
  try {
    // Read like every broker body, by the shared contract.
    const body = parseResultBody(String(delivery?.message));
    if (!body.parsed) throw body.error;
    if (!body.message) throw new Error('export result is not a record');
    message = body.message;
  } catch (error) {
    app.reportError(error, { where: 'downloadAndSaveFiles' });
    return;
  }
  const { operationId, status, functionalLocation, file } = message;
  const setStatus = (next: string) =>
    put(UPDATE_EXPORTED_ASSET_STATUS.trigger({ functionalLocation, operationId, status: next }));

  const state = yield* select(selectState);
  if (exportRecord(state, functionalLocation, operationId)?.status === STATUS_KEYS.SUCCESS) return;
  if (status === STATUS_KEYS.FAILED) {
    yield* setStatus(STATUS_KEYS.FAILED);
    return;
  }
  yield* setStatus(STATUS_KEYS.PROCESSING);
  // The download reports from outside the worker; the latest figures wait here for the store.
  const progress = channel<PackageProgress>(buffers.sliding(1));
  const relay = yield* fork(function* relayProgress() {
    while (true) {
      const figures = yield* take(progress);
      yield* put(
        UPDATE_EXPORT_ASSET_PROGRESS.trigger({ functionalLocation, operationId, ...figures }),
      );
    }
  });
  let installed = false;
  try {
    const result = yield* call(downloadFileAndGetAssets, {
      file,
      functionalLocation,
      onProgress: (figures: PackageProgress) => progress.put(figures),
    });
    installed = result?.status === true;
  } catch (error) {
    // "processing" must not stay for good: the download screen would refuse every new request.
    app.reportError(error, { where: 'downloadAndSaveFiles' });
  } finally {
    yield* cancel(relay);
    progress.close();
    yield* put(UPDATE_EXPORT_ASSET_PROGRESS.fulfill({ functionalLocation, operationId }));
  }
  yield* setStatus(installed ? STATUS_KEYS.SUCCESS : STATUS_KEYS.RETRY);
}

/** Export results, one at a time in arrival order (bound in order in the worker table). */
export function* rabbitMQResponseHandler(
  _api: ApiClient,
  action: ActionOf<typeof RABBIT_MQ_RESPONSE_HANDLER, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    yield* call(downloadAndSaveFiles, action?.payload);
  } finally {
    // The request's row now reads the outcome: the broker's alert for it may be shown.
    settleExportResult(app, action?.payload?.message);
  }
}

/**
 * The clean-up between users of one device (started by the dashboard): the previous user's
 * offline work is set aside for them and the new user's own handed back (handOverWork.ts).
 */
export function* cleanUP(
  _api?: ApiClient,
  action?: ActionOf<typeof CLEAN_UP_ACTION, 'TRIGGER'>,
): Saga<void> {
  yield* call(handOverOfflineWork, action?.payload);
}

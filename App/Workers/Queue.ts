/**
 * The offline queue's workers: a change that cannot reach the server is recorded in the current
 * location's queued list and its visible effect applied to the listings at once; queued photos,
 * deletions and whole assets can be withdrawn again from the upload screen and the image viewer.
 *
 * Every change of the list is computed from the list of that very moment and written in the same
 * step (`changeQueue`): file work (photo copies, deletions) happens before the list is read or
 * after it is written, never in between, so runs that overlap never lose each other's changes.
 * Photo copies are deleted only once no queued entry of any location points at them.
 */
import { isRecord } from 'olva-contract';
import { call, put, select } from 'typed-redux-saga';

import { filterByUnSyncedImages } from '../Helpers/attributeModel';
import { ASSET_MESSAGES, MAX_IMAGE_UPLOAD_PER_ASSET } from '../Helpers/constants';
import { photosHeldAfterUpload } from '../Helpers/photoLimit';
import type { Saga } from '../Helpers/saga';
import {
  generateSyncingId,
  isoTimeStamp,
  localMinuteStamp,
  observeSyncingId,
} from '../Helpers/syncingId';
import type { ApiClient } from '../Services/Api/ApiClient';
import { type AppContext, appContext } from '../Services/AppContext';
import { showMessage } from '../Services/Messages';
import { NavigationService } from '../Services/Navigation';
import {
  copyImagesHandler,
  deleteImageCopies,
  type PhotoRecord,
} from '../Services/Packages/imageCopies';
import type {
  ActionMeta,
  ActionOf,
  CarriedAction,
  FetchOfflineModeAction,
} from '../Store/ActionFamily';
import {
  type AssetId,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import {
  addImageToAttributeList,
  getItemImages,
  type ImageRecord,
  type ListingItemRef,
  onStore,
  type StoreLike,
  unMarkEditedImages,
  unMarkOfflineDelete,
} from '../Store/attributeHelpers';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import {
  type DELETE_OFFLINE_IMAGE,
  type DELETE_UN_SYNCED_ATTRIBUTE,
  IMAGE_ACTION_LABELS,
  OPERATION_TAGS,
  type ProcessedAction,
  QUEUE_ACTION,
  type QueuedAction,
  type RECOVER_OFFLINE_IMAGE,
  type RESOLVE_ATTRIBUTE_CONFLICT,
  RETRY_FAILED_ACTION,
  UPDATE_ACTION_QUEUE,
  type UPDATE_ALREADY_ADDED_OFFLINE_ASSET,
} from '../Store/Syncing';
import { type FailedEntryRef, requeueFailedEntry } from './failedEntries';
import {
  type DeferredRequest,
  deferredRequest,
  isOfflineTrigger,
  type ListingItemRequest,
  OFFLINE_OPERATIONS,
  type OfflineOperation,
  type OfflinePayloads,
  type OfflineTrigger,
  queueChangeOf,
} from './offlineOperations';
import {
  additionUploaded,
  discardAsset,
  type EntryStamp,
  type ImageEntry,
  imageUris,
  type QueueChange,
  queuedPhotoPlace,
  type QueueList,
  recoverImage,
  rewriteOfflineAsset,
  unreferencedUris,
  withdrawImage,
} from './queueEntries';

export const QUEUE_MESSAGES = {
  ADDED_IN_OFFLINE_QUEUE: ASSET_MESSAGES.ADDED_IN_OFFLINE_QUEUE,
  NOT_ADDED: 'Error is found. Request is not added in queue',
  ERROR: 'Error is found',
  IMAGE_DELETED: 'Image Deleted successfully',
  IMAGE_RECOVERED: 'Image recovered successfully',
  DELETED: 'Deleted successfully',
  UPDATED: 'Updated successfully',
  RETRY_QUEUED: 'Moved back to Not Synced. It will be sent with the next upload.',
  NOT_SAVED:
    'The change is queued but could not be saved on this device: its storage is full. Free some space and keep the app open until it is saved.',
} as const;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const say = (title: string) => showMessage({ title });

const wholeState = (state: RootState) => state;

/**
 * Shows a confirmation of offline work once the state holding it is on disk, so an app killed
 * the moment the message shows still has the change. Changes made together are written together:
 * the wait joins whatever write is already under way. A state that cannot be written (a full
 * disk) is said so instead; the change stays queued in memory and is written once there is room.
 */
export function* confirmOnceSaved(app: AppContext, text: string): Saga<void> {
  try {
    yield* call(app.persisted);
  } catch (error) {
    app.reportError(error, { where: 'queue: save before confirming' });
    say(QUEUE_MESSAGES.NOT_SAVED);
    return;
  }
  say(text);
}

/** Lists whose ids the syncing-id source has seen, so ids made after a restart stay greater. */
const observedLists = new WeakSet<QueueList>();

function stampFor(list: QueueList, functionalLocation: string): EntryStamp {
  if (!observedLists.has(list)) {
    for (const entry of list) observeSyncingId(entry?.id);
    observedLists.add(list);
  }
  return {
    id: generateSyncingId(),
    createdAt: isoTimeStamp(),
    time: localMinuteStamp(),
    functionalLocation,
  };
}

/**
 * Continues in a fresh microtask, outside any dispatch in progress. A `put` made there is
 * dispatched at once rather than queued behind other runs' puts, so a read followed by a put is
 * one indivisible step.
 */
function nextTurn(): Promise<void> {
  return Promise.resolve();
}

/**
 * Reads the current location's list, applies `change` and writes the result, all in one step.
 * A new entry that `change` marks for it goes in through QUEUE_ACTION, anything else replaces
 * the whole map through UPDATE_ACTION_QUEUE.
 */
export function* changeQueue<C extends QueueChange>(
  change: (list: QueueList, stamp: EntryStamp, state: RootState) => C,
  useQueueAction = false,
): Saga<C> {
  yield* call(nextTurn);
  const state = yield* select(wholeState);
  const location = getCurrentFunctionalLocation(state);
  const map = state.syncing?.actionsLisMap ?? {};
  const list = map[location] ?? [];
  const result = change(list, stampFor(list, location), state);
  if (useQueueAction && result.isNew && result.entry) {
    yield* put(QUEUE_ACTION.trigger(result.entry));
  } else {
    yield* put(UPDATE_ACTION_QUEUE.trigger({ ...map, [location]: result.list }));
  }
  // The list now stored holds only ids seen already: no need to look at them again.
  const written = yield* select((s: RootState) => s.syncing?.actionsLisMap?.[location]);
  if (written) observedLists.add(written);
  return result;
}

/** A listing helper run on the state of this moment, its dispatches put in the same step. */
function* onListing<A extends unknown[]>(
  helper: (store: StoreLike, ...args: A) => unknown,
  ...args: A
): Saga<void> {
  yield* call(nextTurn);
  yield* onStore(helper, ...args);
}

/**
 * Copies of the photos in the hidden images folder. A photo that cannot be copied fails the
 * request, which is then not queued: queueing the change without its photos would lose them
 * without a word.
 */
function* copyPhotos(app: AppContext, images: unknown): Saga<PhotoRecord[]> {
  const photos = listOf<PhotoRecord>(images).filter(isRecord);
  if (photos.length === 0) return [];
  const copies = yield* call(
    copyImagesHandler,
    { files: app.platform.files, uuid: () => app.platform.uuid(), os: app.platform.os },
    photos,
  );
  if (copies.length !== photos.length)
    throw new Error('the photos could not be copied for the queue');
  return copies;
}

/** Deletes the given copies that no queued entry points at any more (after the list was written). */
function* deleteUnreferencedCopies(app: AppContext, uris: Iterable<string>): Saga<boolean> {
  const map = yield* select((state: RootState) => state.syncing?.actionsLisMap ?? {});
  const orphans = unreferencedUris(uris, map);
  if (orphans.length === 0) return true;
  return yield* call(deleteImageCopies, app.platform.files, orphans);
}

/** A step that must not turn a queued change into a reported failure (the caller's callbacks). */
function runCallback(app: AppContext, callback: unknown, name: string): void {
  if (typeof callback !== 'function') return;
  try {
    callback();
  } catch (error) {
    app.reportError(error, { where: `queue: ${name}` });
  }
}

const uriList = (images: readonly ImageEntry[]) =>
  images
    .map((image) => image?.uri)
    .filter((uri): uri is string => typeof uri === 'string' && uri !== '');

/** The request of a direct call: either the deferred request itself or only its payload. */
function requestOf(input: unknown): Pick<CarriedAction, 'payload' | 'meta'> {
  if (isRecord(input) && typeof input.type === 'string' && 'payload' in input) return input;
  return { payload: input };
}

/** Applies one row's queue maker to the current list, in one step. */
function* queueRequest<T extends OfflineTrigger>(
  trigger: T,
  request: DeferredRequest<OfflinePayloads[T]>,
): Saga<QueueChange> {
  const useQueueAction = OFFLINE_OPERATIONS[trigger].newEntryThroughQueueAction;
  return yield* changeQueue(
    (list: QueueList, stamp: EntryStamp) => queueChangeOf(trigger, list, request, stamp),
    useQueueAction,
  );
}

/** U: merges attribute changes into the asset's newest entry, or queues a new "edit_asset" entry. */
export function* updateAssetInstanceDetailQueueHandler(
  request: unknown,
): Saga<QueuedAction | undefined> {
  const trigger = UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER;
  const result = yield* queueRequest(trigger, deferredRequest(trigger, requestOf(request)));
  return result.entry;
}

/** M: photos added (already copied) or deleted join the asset's newest entry, or a new one. */
export function* uploadImageQueueHandler(
  prevAction: CarriedAction,
  meta?: ActionMeta,
): Saga<QueuedAction | undefined> {
  const trigger = UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER;
  const request = deferredRequest(trigger, { payload: requestOf(prevAction).payload, meta });
  const result = yield* queueRequest(trigger, request);
  return result.entry;
}

/**
 * A request of a kind the queue does not shape (or a fallback that carries none): kept whole, to
 * be looked at later.
 */
export function* defaultQueueHandler(
  prevAction: CarriedAction | undefined,
  meta?: ActionMeta,
): Saga<void> {
  const functionalLocation = yield* select(getCurrentFunctionalLocation);
  const action: Omit<CarriedAction, 'type'> & { type: string | undefined } = {
    type: prevAction?.type,
  };
  if (prevAction?.payload !== undefined) action.payload = prevAction.payload;
  if (meta !== undefined) action.meta = meta;
  yield* put(QUEUE_ACTION.trigger({ functionalLocation, action, createdAt: isoTimeStamp() }));
}

/** Queues a change with photos: copies first, then the list; copies of a failed write are removed. */
function* queueWithCopies<R>(
  app: AppContext,
  images: unknown,
  write: (copies: PhotoRecord[]) => Saga<R>,
): Saga<R> {
  const copies = yield* call(copyPhotos, app, images);
  try {
    return yield* call(write, copies);
  } catch (error) {
    yield* call(deleteImageCopies, app.platform.files, uriList(copies));
    throw error;
  }
}

/**
 * Photos the asset holds once its queued changes are applied, counted as the listing row counts
 * them: its listed photos, those queued for it in this location in place of the listed ones they
 * concern, less those queued for deletion. A queued edit changes no count.
 */
function* photosHeldOffline(payload: ListingItemRequest): Saga<number> {
  const listed = yield* onStore(getItemImages, payload);
  const state = yield* select(wholeState);
  const list = state.syncing?.actionsLisMap?.[getCurrentFunctionalLocation(state)] ?? [];
  const queued = list
    .filter((entry) => entry.assetId === payload.assetId)
    .flatMap((entry) => listOf<ImageRecord>(entry.images))
    .filter((image) => isRecord(image) && image.label !== IMAGE_ACTION_LABELS.EDITED);
  return photosHeldAfterUpload(filterByUnSyncedImages(listed, queued), 0);
}

/** The 10-photo limit holds offline too: a change that would pass it is refused, not queued. */
function* withinPhotoLimit(
  payload: Record<string, unknown>,
  adding: number,
  limit: 'request' | 'held',
): Saga<boolean> {
  const already = limit === 'held' ? yield* photosHeldOffline(payload as ListingItemRequest) : 0;
  if (already + adding <= MAX_IMAGE_UPLOAD_PER_ASSET) return true;
  say(ASSET_MESSAGES.TOO_MANY_IMAGES);
  return false;
}

/**
 * One row of the table of offline operations: the photo limit, the photo copies, the queue
 * maker, the local effect on the listings, the screen's callbacks, the message and the way back.
 */
function* queueOperation<T extends OfflineTrigger>(
  app: AppContext,
  trigger: T,
  prevAction: CarriedAction,
  meta?: ActionMeta,
): Saga<void> {
  const operation: OfflineOperation<OfflinePayloads[T]> = OFFLINE_OPERATIONS[trigger];
  const request = deferredRequest(trigger, { payload: prevAction.payload, meta });
  const { payload } = request;
  const images = listOf(payload.images);
  if (
    operation.photoLimit &&
    !(yield* withinPhotoLimit(payload, images.length, operation.photoLimit))
  ) {
    if (operation.callsBack) runCallback(app, payload.finallyCallback, 'finallyCallback');
    return;
  }
  if (operation.copiesPhotos) {
    yield* queueWithCopies(app, payload.images, (copies: PhotoRecord[]) =>
      queueRequest(trigger, { ...request, copies }),
    );
  } else {
    yield* queueRequest(trigger, request);
  }
  if (operation.local) yield* onListing(operation.local, payload);
  if (operation.callsBack) {
    runCallback(app, payload.successCallBack, 'successCallBack');
    runCallback(app, payload.finallyCallback, 'finallyCallback');
  }
  yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE);
  if (operation.closesScreen) NavigationService.back();
}

function* queueRow(
  app: AppContext,
  prevAction: CarriedAction | undefined,
  meta?: ActionMeta,
): Saga<void> {
  const type = prevAction?.type;
  if (prevAction && isOfflineTrigger(type)) {
    yield* queueOperation(app, type, prevAction, meta);
    return;
  }
  yield* call(defaultQueueHandler, prevAction, meta);
  yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.ADDED_IN_OFFLINE_QUEUE);
}

/**
 * Whether the queue of the current location still holds the photo of an edit: a photo added
 * offline and not uploaded, or one whose offline change is still waiting.
 */
export function* holdsQueuedPhoto(payload: { assetId?: unknown; images?: unknown }): Saga<boolean> {
  const first = listOf<ImageEntry>(payload?.images).find(isRecord);
  if (!first) return false;
  const state = yield* select(wholeState);
  const list = state.syncing?.actionsLisMap?.[getCurrentFunctionalLocation(state)] ?? [];
  return queuedPhotoPlace(list, payload.assetId, first) !== null;
}

/**
 * An edit of a photo the queue still holds goes into that photo's queued entry, online as
 * offline: the server does not know a photo added offline, and a photo changed offline would
 * have a direct edit overwritten when its queued change is uploaded. Says whether it was queued
 * (a failure has been shown).
 */
export function* queueHeldPhotoEdit(action: CarriedAction): Saga<boolean> {
  const app = yield* appContext();
  try {
    yield* call(queueRow, app, action, action.meta);
    return true;
  } catch (error) {
    app.reportError(error, { where: 'queueHeldPhotoEdit' });
    say(QUEUE_MESSAGES.NOT_ADDED);
    return false;
  }
}

/** Records a request that could not go to the server (the offline fallback) and applies it locally. */
export function* queueActionHandler(action: FetchOfflineModeAction): Saga<void> {
  const app = yield* appContext();
  const prevAction = action?.payload?.prevAction;
  try {
    yield* call(queueRow, app, prevAction, action?.meta);
  } catch (error) {
    app.reportError(error, { where: 'queueActionHandler', type: prevAction?.type });
    say(QUEUE_MESSAGES.NOT_ADDED);
  }
}

/** Withdraws a queued photo (added offline, or added as sharable) and deletes its copy. */
export function* deleteOfflineImageHandler(
  _api: ApiClient,
  action: ActionOf<typeof DELETE_OFFLINE_IMAGE, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const image: ImageEntry = isRecord(action?.payload) ? action.payload : {};
    const result = yield* changeQueue((list: QueueList) => withdrawImage(list, image));
    const candidates = [...uriList(result.removed), ...uriList([image])];
    const deleted = yield* call(deleteUnreferencedCopies, app, candidates);
    if (deleted) yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.IMAGE_DELETED);
    else say(QUEUE_MESSAGES.ERROR);
  } catch (error) {
    app.reportError(error, { where: 'deleteOfflineImageHandler' });
    say(QUEUE_MESSAGES.ERROR);
  }
}

type ListedImage = ImageRecord & { assetId: AssetId; templateId: AssetId };

/** Withdraws the queued deletion of a server photo and puts the photo back in its listing. */
export function* recoverOfflineImageHandler(
  _api: ApiClient,
  action: ActionOf<typeof RECOVER_OFFLINE_IMAGE, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const image: ImageEntry = isRecord(action?.payload) ? action.payload : {};
    // The image viewer hands over the photo of a listed asset: its asset and template ids.
    yield* onListing(addImageToAttributeList, image as ListedImage);
    yield* changeQueue((list: QueueList) => recoverImage(list, image));
    yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.IMAGE_RECOVERED);
  } catch (error) {
    app.reportError(error, { where: 'recoverOfflineImageHandler' });
    say(QUEUE_MESSAGES.ERROR);
  }
}

/** A queued entry names its listing item as its request did: asset id, code and storage id. */
type ListedEntry = QueuedAction & ListingItemRef & { assetCode: unknown };

/** The listings show again what the discarded entries had changed there. */
function* undoListingEffects(removed: readonly QueuedAction[]): Saga<void> {
  const deletion = removed.find((entry) => entry.operation === OPERATION_TAGS.DELETE_ASSET);
  if (deletion) yield* onListing(unMarkOfflineDelete, deletion as ListedEntry);
  const edited = removed.find(
    (entry) =>
      entry.operation === OPERATION_TAGS.UPDATE_PHOTO ||
      listOf<ImageEntry>(entry.images).some((image) => image?.label === IMAGE_ACTION_LABELS.EDITED),
  );
  if (edited) yield* onListing(unMarkEditedImages, edited as ListedEntry);
  for (const entry of removed) {
    for (const image of listOf<ImageEntry>(entry.images)) {
      if (
        image?.label === IMAGE_ACTION_LABELS.DELETED &&
        image.templateId !== undefined &&
        image.assetId !== undefined
      ) {
        yield* onListing(addImageToAttributeList, image as ListedImage);
      }
    }
  }
}

/** Discards every queued change of an asset, undoing its local effects and deleting its copies. */
export function* deleteUnSyncedAttributeHandler(
  _api: ApiClient,
  action: ActionOf<typeof DELETE_UN_SYNCED_ATTRIBUTE, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  let result: ReturnType<typeof discardAsset>;
  try {
    const assetId = action?.payload?.assetId;
    result = yield* changeQueue((list: QueueList) => discardAsset(list, assetId));
  } catch (error) {
    app.reportError(error, { where: 'deleteUnSyncedAttributeHandler' });
    say(QUEUE_MESSAGES.ERROR);
    return;
  }
  try {
    yield* call(undoListingEffects, result.removed);
    const removedCopies = imageUris(result.removed);
    if (!(yield* call(deleteUnreferencedCopies, app, removedCopies))) {
      app.reportError(new Error('photo copies of discarded changes could not be deleted'), {
        where: 'deleteUnSyncedAttributeHandler',
      });
    }
  } catch (error) {
    // The changes are discarded; only the tidying up after it went wrong.
    app.reportError(error, { where: 'deleteUnSyncedAttributeHandler' });
  }
  yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.DELETED);
}

/**
 * An asset added offline, edited again from the upload screen: its queued entry is rewritten.
 * When that entry has gone meanwhile, the asset is not made again: the changes of an addition
 * already uploaded are queued as an edit of it; those of an addition discarded are dropped with
 * their photo copies, and nothing is shown, as for a rewrite that fails.
 */
export function* updateAlreadyAddedOfflineAsset(
  _api: ApiClient,
  action: ActionOf<typeof UPDATE_ALREADY_ADDED_OFFLINE_ASSET, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const payload: Record<string, unknown> = isRecord(action?.payload) ? action.payload : {};
    let hadEntry = false;
    let copied: PhotoRecord[] = [];
    const written = yield* queueWithCopies(app, payload.images, (copies: PhotoRecord[]) => {
      copied = copies;
      return changeQueue((list: QueueList, stamp: EntryStamp, state: RootState) => {
        hadEntry = list.some((entry) => entry?.assetId === payload.assetId);
        const uploaded = additionUploaded(
          state.syncing?.processedActionQueueMap ?? {},
          payload.assetId,
        );
        return rewriteOfflineAsset(list, payload, copies, stamp, uploaded);
      });
    });
    if (!written.entry) {
      yield* call(deleteUnreferencedCopies, app, uriList(copied));
      return;
    }
    // Photos removed in the form are gone from the queue only where the entry was rewritten; an
    // uploaded addition's record still shows them.
    const dropped = hadEntry ? uriList(listOf<ImageEntry>(payload.deletedImages)) : [];
    if (!(yield* call(deleteUnreferencedCopies, app, dropped))) {
      app.reportError(new Error('photo copies removed in the form could not be deleted'), {
        where: 'updateAlreadyAddedOfflineAsset',
      });
    }
    yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.UPDATED);
    NavigationService.back();
  } catch (error) {
    app.reportError(error, { where: 'updateAlreadyAddedOfflineAsset' });
  }
}

/** What a change of a location's failed records gives: both lists as they are to be written. */
export interface FailedRecordsChange {
  queue: QueuedAction[];
  processed: ProcessedAction[];
}

/**
 * Changes the queued and processed lists of a location's failed records in one step, as every
 * queue change is made: `change` is handed both lists and a fresh syncing id, greater than any
 * this device has given (also before a restart), and its lists are written with `family`'s
 * SUCCESS. The location is the request's, else the current one. Null, and nothing written, when
 * `change` finds nothing to do (a record answered already).
 */
export function* changeFailedRecords<C extends FailedRecordsChange>(
  family: typeof RETRY_FAILED_ACTION | typeof RESOLVE_ATTRIBUTE_CONFLICT,
  requested: unknown,
  change: (queue: QueuedAction[], processed: ProcessedAction[], freshId: string) => C | null,
): Saga<C | null> {
  yield* call(nextTurn);
  const state = yield* select(wholeState);
  const location =
    typeof requested === 'string' && requested !== ''
      ? requested
      : getCurrentFunctionalLocation(state);
  const queueMap = state.syncing?.actionsLisMap ?? {};
  const processedMap = state.syncing?.processedActionQueueMap ?? {};
  const processed = processedMap[location] ?? [];
  for (const record of processed) observeSyncingId(record?.id);
  const queue = queueMap[location] ?? [];
  const changed = change(queue, processed, stampFor(queue, location).id);
  if (!changed) return null;
  yield* put(
    family.success({
      actionsLisMap: { ...queueMap, [location]: changed.queue },
      processedActionQueueMap: { ...processedMap, [location]: changed.processed },
    }),
  );
  return changed;
}

/**
 * A failed upload entry back in the queue under a fresh id (failedEntries.ts), read and written
 * in one step like every queue change. A record that is no longer failed there (pressed twice)
 * changes nothing.
 */
export function* retryFailedActionHandler(
  _api: ApiClient,
  action: ActionOf<typeof RETRY_FAILED_ACTION, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const payload: Partial<FailedEntryRef> & { functionalLocation?: unknown } = action.payload;
    const ref: FailedEntryRef = {
      id: payload.id,
      assetId: payload.assetId,
      operation: payload.operation,
      createdAt: payload.createdAt,
    };
    const moved = yield* changeFailedRecords(
      RETRY_FAILED_ACTION,
      payload.functionalLocation,
      (queue, processed, freshId) => requeueFailedEntry(queue, processed, ref, freshId),
    );
    if (!moved) return;
    yield* call(confirmOnceSaved, app, QUEUE_MESSAGES.RETRY_QUEUED);
  } catch (error) {
    app.reportError(error, { where: 'retryFailedActionHandler' });
    say(QUEUE_MESSAGES.ERROR);
  }
}

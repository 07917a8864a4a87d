/**
 * The seven operations that can be recorded offline, in one table keyed by their trigger type.
 * Each row says how the deferred request changes the location's queued list (its queue maker),
 * what it changes in the listings at once (its local effect), and which operation its entry asks
 * the server for on upload (its wire operation).
 *
 * The table is the only list of them: the connectivity filter diverts exactly its triggers (the
 * store is built with them), the queue worker runs its rows, and `applyQueuedRequest` applies a
 * row to a list without the worker's file work. Its type names every trigger of
 * `OfflineTrigger` with a whole row, so an operation cannot be added to one of them only.
 */
import { isRecord } from 'olva-contract';

import type { CarriedAction } from '../Store/ActionFamily';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  type AssetAdditionRequest,
  type AttributeEditRequest,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  type ListingItemRequest,
  type PhotoChangeRequest,
  type PhotoDeletionRequest,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import {
  deleteAssetFromList,
  deleteImageFromAttributeList,
  markImageAsEdited,
  type StoreLike,
} from '../Store/attributeHelpers';
import { IMAGE_ACTION_LABELS, OPERATION_TAGS } from '../Store/Syncing';
import {
  addAssetEntry,
  addSharableImages,
  deleteAssetEntry,
  type EntryStamp,
  type ImageEntry,
  mergeAttributes,
  mergeEditedImage,
  mergeImages,
  type QueueChange,
  type QueueList,
  type WireOperation,
} from './queueEntries';

/** The trigger types of the operations the offline queue can record. */
export type OfflineTrigger =
  | typeof UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER
  | typeof DELETE_ASSET_INSTANCE_IMAGE.TRIGGER
  | typeof UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER
  | typeof EDIT_ASSET_INSTANCE_IMAGES.TRIGGER
  | typeof ADD_ASSET_INSTANCE.TRIGGER
  | typeof DELETE_ASSET.TRIGGER
  | typeof ADD_SHARABLE_IMAGES.TRIGGER;

export type {
  AssetAdditionRequest,
  AttributeEditRequest,
  ListingItemRequest,
  PhotoChangeRequest,
  PhotoDeletionRequest,
};
/** New photos: a change of the photos with the screen's callbacks. */
export type PhotoUploadRequest = PhotoChangeRequest;

/** What each trigger's payload holds, as far as the queue reads it. */
export interface OfflinePayloads {
  [UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER]: AttributeEditRequest;
  [DELETE_ASSET_INSTANCE_IMAGE.TRIGGER]: PhotoDeletionRequest;
  [UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER]: PhotoUploadRequest;
  [EDIT_ASSET_INSTANCE_IMAGES.TRIGGER]: PhotoChangeRequest;
  [ADD_ASSET_INSTANCE.TRIGGER]: AssetAdditionRequest;
  [DELETE_ASSET.TRIGGER]: ListingItemRequest;
  [ADD_SHARABLE_IMAGES.TRIGGER]: PhotoChangeRequest;
}

/** A deferred request as a queue maker sees it. */
export interface DeferredRequest<P> {
  payload: P;
  /** The image label its family gave it (meta `label`), when it has one. */
  label: string | undefined;
  /** Its photos once copied into the hidden images folder (rows that copy photos). */
  copies: readonly ImageEntry[];
  /** The row's wire operation: what a new entry carries, and which entry an image change joins. */
  operation: WireOperation;
}

export interface OfflineOperation<P> {
  /** The queue maker: the location's list after the request. */
  queue(list: QueueList, request: DeferredRequest<P>, stamp: EntryStamp): QueueChange;
  /** The operation the request's entry asks the server for when it is uploaded. */
  wire: WireOperation;
  /** A new entry goes in front through QUEUE_ACTION rather than by replacing the whole list. */
  newEntryThroughQueueAction: boolean;
  /**
   * The 10-photo limit: "request" counts the request's photos only (a new asset); "held" adds
   * those the asset holds offline already.
   */
  photoLimit?: 'request' | 'held';
  /** The request's photos are copied into the hidden images folder before the list changes. */
  copiesPhotos: boolean;
  /** The local effect: what the listings show at once, applied once the list is written. */
  local?(store: StoreLike, payload: P): void;
  /** The screen's callbacks (`successCallBack`, then `finallyCallback`) are called once queued. */
  callsBack: boolean;
  /** The screen that made the request closes once it is queued. */
  closesScreen: boolean;
}

export type OfflineOperations = {
  readonly [T in OfflineTrigger]: OfflineOperation<OfflinePayloads[T]>;
};

/** In the order the connectivity filter lists them. */
export const OFFLINE_OPERATIONS: OfflineOperations = {
  // U: attribute changes merge into the asset's newest entry.
  [UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER]: {
    queue: (list, { payload, operation }, stamp) =>
      mergeAttributes(list, payload, stamp, operation),
    wire: OPERATION_TAGS.UPDATE_ATTRIBUTES,
    newEntryThroughQueueAction: true,
    copiesPhotos: false,
    callsBack: false,
    closesScreen: true,
  },
  // M: the deleted server photo joins the asset's newest entry, and leaves its listing.
  [DELETE_ASSET_INSTANCE_IMAGE.TRIGGER]: {
    queue: (list, { payload, label, operation }, stamp) =>
      mergeImages(list, payload, label ?? '', stamp, operation),
    wire: OPERATION_TAGS.UPDATE_ATTRIBUTES,
    newEntryThroughQueueAction: true,
    copiesPhotos: false,
    local: deleteImageFromAttributeList,
    callsBack: false,
    closesScreen: false,
  },
  // M: new photos, copied first, join the asset's newest entry.
  [UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER]: {
    queue: (list, { payload, label, copies, operation }, stamp) =>
      mergeImages(list, { ...payload, images: [...copies] }, label ?? '', stamp, operation),
    wire: OPERATION_TAGS.UPDATE_ATTRIBUTES,
    newEntryThroughQueueAction: true,
    photoLimit: 'held',
    copiesPhotos: true,
    callsBack: true,
    closesScreen: false,
  },
  // E: an edited photo takes its place in the entry that holds it; it is marked in its listing.
  [EDIT_ASSET_INSTANCE_IMAGES.TRIGGER]: {
    queue: (list, { payload, label, operation }, stamp) =>
      mergeEditedImage(list, payload, label ?? IMAGE_ACTION_LABELS.EDITED, stamp, operation),
    wire: OPERATION_TAGS.UPDATE_ATTRIBUTES,
    newEntryThroughQueueAction: false,
    copiesPhotos: false,
    local: markImageAsEdited,
    callsBack: false,
    closesScreen: false,
  },
  // A: a new asset with its photos, copied first.
  [ADD_ASSET_INSTANCE.TRIGGER]: {
    queue: (list, { payload, copies, operation }, stamp) =>
      addAssetEntry(list, payload, copies, stamp, operation),
    wire: OPERATION_TAGS.ADD_ASSET_INSTANCE,
    newEntryThroughQueueAction: false,
    photoLimit: 'request',
    copiesPhotos: true,
    callsBack: false,
    closesScreen: true,
  },
  // D: a deletion of its own; the asset stays listed, marked as deleted offline.
  [DELETE_ASSET.TRIGGER]: {
    queue: (list, { payload, operation }, stamp) =>
      deleteAssetEntry(list, payload, stamp, operation),
    wire: OPERATION_TAGS.DELETE_ASSET,
    newEntryThroughQueueAction: false,
    copiesPhotos: false,
    local: (store, payload) => deleteAssetFromList(store, payload, true),
    callsBack: false,
    closesScreen: false,
  },
  // S: photos shared from other assets join the asset's newest edit.
  [ADD_SHARABLE_IMAGES.TRIGGER]: {
    queue: (list, { payload, operation }, stamp) =>
      addSharableImages(list, payload, stamp, operation),
    wire: OPERATION_TAGS.UPDATE_ATTRIBUTES,
    newEntryThroughQueueAction: false,
    photoLimit: 'held',
    copiesPhotos: false,
    callsBack: false,
    closesScreen: true,
  },
};

/** The triggers the connectivity filter diverts to the offline queue. */
export const OFFLINE_TRIGGERS = Object.keys(OFFLINE_OPERATIONS) as readonly OfflineTrigger[];

export function isOfflineTrigger(type: unknown): type is OfflineTrigger {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(OFFLINE_OPERATIONS, type);
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * A deferred request of one of the offline operations, read from what was dispatched: its
 * payload (an empty record when it has none), its image label, and by default its own photos as
 * the copies.
 */
export function deferredRequest<T extends OfflineTrigger>(
  trigger: T,
  request: Pick<CarriedAction, 'payload' | 'meta'> | undefined,
  copies?: readonly ImageEntry[],
): DeferredRequest<OfflinePayloads[T]> {
  const payload = isRecord(request?.payload) ? request.payload : {};
  const label = request?.meta?.label;
  return {
    // The payload comes from the screen that dispatched the request; every field the queue
    // reads is checked where it is read.
    payload: payload as OfflinePayloads[T],
    label: typeof label === 'string' ? label : undefined,
    copies: copies ?? listOf<ImageEntry>(payload.images),
    operation: OFFLINE_OPERATIONS[trigger].wire,
  };
}

/** Runs a row's queue maker on a list. */
export function queueChangeOf<T extends OfflineTrigger>(
  trigger: T,
  list: QueueList,
  request: DeferredRequest<OfflinePayloads[T]>,
  stamp: EntryStamp,
): QueueChange {
  const operation: OfflineOperation<OfflinePayloads[T]> = OFFLINE_OPERATIONS[trigger];
  return operation.queue(list, request, stamp);
}

/**
 * One deferred request applied to a location's list as the queue worker applies it, photo copies
 * aside: `copies` stand for the photos of an addition or upload once copied (by default the
 * request's own photos). A request of any other type gives no change.
 */
export function applyQueuedRequest(
  list: QueueList,
  request: CarriedAction,
  stamp: EntryStamp,
  copies?: readonly ImageEntry[],
): QueueChange {
  const type = request?.type;
  if (!isOfflineTrigger(type)) return { list: [...list] };
  return queueChangeOf(type, list, deferredRequest(type, request, copies), stamp);
}

/**
 * Queued changes as the app uploads them: the `requestData` list of a non-real-time upload,
 * one element per queued entry, and the record the server answers for each.
 *
 * Elements by operation, fields in this order:
 *   delete_asset         id, assetId, operation, time
 *   edit_photo           id, assetId, operation, content (image entries with labels), time
 *   add_sharable_image   id, assetId, operation, content (image entries with labels), time
 *   edit_asset, add_asset
 *                        id, assetId, functionalLocation, operation, time, assetTemplateId,
 *                        content (attribute changes: attributeName, attributeValue, and
 *                        optionally id and oldValue, the value the surveyor saw), imageContent (new photos by generated file
 *                        name, and edited photos with label "Edited"), addedSharable (sharable
 *                        photos of other assets), imageIds (the photo ids the asset keeps,
 *                        joined by ","), and deletedImageIds (the ids of the photos removed,
 *                        joined by ","; always on an edit, and then the server removes exactly
 *                        those; older apps send it only when photos were removed)
 * New photos travel as file parts named by the generated file name ("<entry id>_<n>.jpg") the
 * element refers to.
 */
import { type Static, Type } from '@sinclair/typebox';

import { Id } from './records';

export const OPERATION_TAGS = {
  UPDATE_ATTRIBUTES: 'edit_asset',
  ADD_ASSET_INSTANCE: 'add_asset',
  EXPORT_ASSETS: 'export_asset',
  DELETE_ASSET: 'delete_asset',
  ADD_SHARABLE_IMAGE: 'add_sharable_image',
  UPDATE_PHOTO: 'edit_photo',
} as const;

/** Operations of uploaded entries. */
export const UPLOAD_OPERATIONS = [
  OPERATION_TAGS.ADD_ASSET_INSTANCE,
  OPERATION_TAGS.UPDATE_ATTRIBUTES,
  OPERATION_TAGS.DELETE_ASSET,
  OPERATION_TAGS.UPDATE_PHOTO,
  OPERATION_TAGS.ADD_SHARABLE_IMAGE,
] as const;
export type UploadOperation = (typeof UPLOAD_OPERATIONS)[number];

/** Labels of image entries inside a queued change. */
export const IMAGE_LABELS = {
  ADDED: 'Added',
  DELETED: 'Deleted',
  EDITED: 'Edited',
  ADDED_SHARABLE: 'Added sharable',
} as const;

/** An image entry as queued; which fields it holds depends on its label. */
export const QueuedImage = Type.Object({
  id: Type.Optional(Type.Unknown()),
  name: Type.Optional(Type.String()),
  label: Type.Optional(Type.String()),
  annotation: Type.Optional(Type.Unknown()),
  functionalLocation: Type.Optional(Type.Unknown()),
  sharable: Type.Optional(Type.Unknown()),
  type: Type.Optional(Type.Unknown()),
  type1: Type.Optional(Type.Unknown()),
  isDefault: Type.Optional(Type.Unknown()),
  assetRow: Type.Optional(Type.Unknown()),
});
export type QueuedImage = Static<typeof QueuedImage>;

/** A new photo's metadata in `imageContent`: `name` is the generated file name. */
export const AddedImageContent = Type.Object({
  name: Type.Optional(Type.String()),
  annotation: Type.Optional(Type.Unknown()),
  functionalLocation: Type.Optional(Type.Unknown()),
  sharable: Type.Optional(Type.Unknown()),
  /** The photo's category (its `type1`). */
  type: Type.Optional(Type.Unknown()),
  isDefault: Type.Optional(Type.Unknown()),
});
export type AddedImageContent = Static<typeof AddedImageContent>;

const EntryHead = {
  /** The syncing id (14 digits) the entry was queued under, or a number. */
  id: Id,
  assetId: Id,
};

export const DeleteAssetEntry = Type.Object({
  ...EntryHead,
  operation: Type.Literal(OPERATION_TAGS.DELETE_ASSET),
  time: Type.Optional(Type.String()),
});
export type DeleteAssetEntry = Static<typeof DeleteAssetEntry>;

export const PhotoEntry = Type.Object({
  ...EntryHead,
  operation: Type.Union([
    Type.Literal(OPERATION_TAGS.UPDATE_PHOTO),
    Type.Literal(OPERATION_TAGS.ADD_SHARABLE_IMAGE),
  ]),
  content: Type.Optional(Type.Array(QueuedImage)),
  time: Type.Optional(Type.String()),
});
export type PhotoEntry = Static<typeof PhotoEntry>;

export const AssetEntry = Type.Object({
  ...EntryHead,
  functionalLocation: Type.Optional(Type.String()),
  operation: Type.Union([
    Type.Literal(OPERATION_TAGS.UPDATE_ATTRIBUTES),
    Type.Literal(OPERATION_TAGS.ADD_ASSET_INSTANCE),
  ]),
  time: Type.Optional(Type.String()),
  assetTemplateId: Type.Optional(Type.Unknown()),
  content: Type.Optional(
    Type.Array(
      Type.Object({
        attributeName: Type.Unknown(),
        attributeValue: Type.Optional(Type.Unknown()),
        /** The attribute definition's id, when the form gave one; answered back in a conflict. */
        id: Type.Optional(Id),
        /**
         * The value the surveyor saw before changing it. On an edit the server checks it
         * against its current value (AttributeConflict in ./broker); a change without it is
         * applied unchecked.
         */
        oldValue: Type.Optional(Type.String()),
      }),
    ),
  ),
  imageContent: Type.Optional(Type.Array(Type.Union([AddedImageContent, QueuedImage]))),
  addedSharable: Type.Optional(Type.Array(QueuedImage)),
  imageIds: Type.Optional(Type.String()),
  deletedImageIds: Type.Optional(Type.String()),
});
export type AssetEntry = Static<typeof AssetEntry>;

/**
 * A change queued on the device, as the app keeps it (and reads it back after a restart): the
 * fields every reader relies on. Each offline operation's entry adds the fields of its kind (the
 * attribute changes, the photos, the listing item's code and description), and a request the
 * queue does not shape is kept whole under `action`.
 */
export const QueuedEntryReceived = Type.Object({
  /** The syncing id the entry was queued under; absent on a request kept whole. */
  id: Type.Optional(Type.String()),
  assetId: Type.Optional(Id),
  functionalLocation: Type.String(),
  operation: Type.Optional(Type.String()),
  /** The tag the upload screen shows: Add, Edit or Delete. */
  actionTag: Type.Optional(Type.String()),
  /** ISO 8601 UTC, with milliseconds. */
  createdAt: Type.String(),
  /** The local time of queueing, as the upload sends it. */
  time: Type.Optional(Type.String()),
  assetCode: Type.Optional(Type.String()),
  equipmentDescription: Type.Optional(Type.String()),
  /** The template of the asset (of a new asset, as its entry stores it). */
  assetInstanceId: Type.Optional(Id),
  assetTemplateInnerItemStorageId: Type.Optional(Type.String()),
  action: Type.Optional(
    Type.Object({
      type: Type.Optional(Type.String()),
      payload: Type.Optional(Type.Unknown()),
      meta: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  ),
});
export type QueuedEntryReceived = Static<typeof QueuedEntryReceived>;

/** One element of `requestData`. */
export const UploadEntry = Type.Union([DeleteAssetEntry, PhotoEntry, AssetEntry]);
export type UploadEntry = Static<typeof UploadEntry>;

export const RequestData = Type.Array(UploadEntry);
export type RequestData = Static<typeof RequestData>;

/**
 * What the server needs of an element to take it at all: an id and an asset id. An element
 * with an operation it does not process is still taken and fails on its own later.
 */
export const UploadEntryHead = Type.Object(EntryHead);

/** One record of the upload's answer, per entry. */
export const UploadEntryAccepted = Type.Object({
  id: Id,
  assetId: Id,
  operation: Type.String(),
  operationId: Type.Number(),
  status: Type.Literal('pending'),
});
export type UploadEntryAccepted = Static<typeof UploadEntryAccepted>;

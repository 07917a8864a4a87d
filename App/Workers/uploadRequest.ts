/**
 * The non-real-time upload, as plain functions: the multipart form built from queued entries (file
 * parts with their generated names, then the `requestData` list), and what stays queued once the
 * server has taken the upload.
 */
import type { AssetEntry, QueuedImage, RequestData, UploadEntry } from 'olva-contract';

import { MultipartForm } from '../Services/Api/formData';
import type { AttributeChange, ImageEntry as QueuedPhoto, ListingEntry } from '../Store/Attribute';
import {
  ACTIONS_TAGS,
  IMAGE_ACTION_LABELS,
  OPERATION_TAGS,
  type QueuedAction,
} from '../Store/Syncing';
import { newPhotoFilePart, newPhotoMetadata } from './photoMetadata';

/** A queued image entry: what the upload sends of it, and the local file of a new photo. */
type ImageEntry = QueuedImage & QueuedPhoto;

const imagesOf = (entry: QueuedAction): ImageEntry[] =>
  Array.isArray(entry.images)
    ? entry.images.filter((image) => image && typeof image === 'object')
    : [];

const attributesOf = (entry: QueuedAction): AttributeChange[] =>
  Array.isArray(entry.attributes) ? entry.attributes.filter((a) => a && typeof a === 'object') : [];

export { nextUploadBatch, UPLOAD_BATCH_SIZE } from '../Helpers/uploadBatch';

/** A new photo's file name in the upload: entry id, "_", its 1-based place among the entry's images. */
export function uploadFileName(entryId: unknown, position: number): string {
  return `${String(entryId ?? '')}_${position}.jpg`;
}

/** The entry as it is uploaded: every "Added" image carries its generated file name. */
export function withGeneratedNames(entry: QueuedAction): QueuedAction {
  const images = imagesOf(entry);
  if (!images.some((image) => image.label === IMAGE_ACTION_LABELS.ADDED)) return entry;
  return {
    ...entry,
    images: images.map((image, index) =>
      image.label === IMAGE_ACTION_LABELS.ADDED
        ? { ...image, name: uploadFileName(entry.id, index + 1) }
        : image,
    ),
  };
}

const hasImageId = (id: unknown) => id !== undefined && id !== null && id !== '';

/**
 * The photo ids the asset keeps: the ids of its images in its local listing, less those deleted
 * offline (compared as text), then the ids of sharable images added offline.
 */
export function imageIdsFor(
  entry: QueuedAction,
  listingMap: Record<string, ListingEntry | undefined>,
): string {
  const listing = listingMap[String(entry.assetTemplateInnerItemStorageId ?? '')];
  const asset = Array.isArray(listing?.assets)
    ? listing.assets.find((item) => item?.assetId === entry.assetId)
    : undefined;
  const images = imagesOf(entry);
  const deleted = new Set(
    images
      .filter((image) => image.label === IMAGE_ACTION_LABELS.DELETED)
      .map((image) => String(image.id)),
  );
  const kept = (Array.isArray(asset?.images) ? asset.images : [])
    .map((image) => image?.id)
    .filter((id) => hasImageId(id) && !deleted.has(String(id)));
  const sharable = images
    .filter((image) => image.label === IMAGE_ACTION_LABELS.ADDED_SHARABLE)
    .map((image) => image.id)
    .filter(hasImageId);
  return [...kept, ...sharable].map(String).join(',');
}

/**
 * The ids of the asset's photos removed offline, joined by ",". An edit always carries them (the
 * empty text when none were removed), and the server then removes exactly these: `imageIds` comes
 * from the local listing, which may predate photos uploaded since or added by someone else, and
 * it cannot say "remove all of these" either (empty, it reads as "remove nothing").
 */
export function deletedImageIdsFor(entry: QueuedAction): string {
  return imagesOf(entry)
    .filter((image) => image.label === IMAGE_ACTION_LABELS.DELETED)
    .map((image) => image.id)
    .filter(hasImageId)
    .map(String)
    .join(',');
}

type AssetOperation = AssetEntry['operation'];

type AttributeContent = NonNullable<AssetEntry['content']>[number];

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || typeof value === 'number';

/**
 * One attribute change as the server takes it. An edit also says which attribute it is and the
 * value the surveyor saw, so that a server which checks changes can tell a colleague's change
 * made since from this one; an addition has no earlier value to compare.
 */
function attributeContent(attribute: AttributeChange, operation: AssetOperation): AttributeContent {
  const content: AttributeContent = {
    attributeName: attribute.attributeName,
    attributeValue: attribute.attributeValue,
  };
  if (operation !== OPERATION_TAGS.UPDATE_ATTRIBUTES) return content;
  if (isId(attribute.id)) content.id = attribute.id;
  if (typeof attribute.oldValue === 'string') content.oldValue = attribute.oldValue;
  return content;
}

/** The element of an asset's addition or edit: its attribute changes and its photo changes. */
function assetElement(
  entry: QueuedAction,
  head: Pick<UploadEntry, 'id' | 'assetId'>,
  operation: AssetOperation,
  functionalLocation: string,
  listingMap: Record<string, ListingEntry | undefined>,
): AssetEntry {
  const images = imagesOf(entry);
  const element: AssetEntry = {
    ...head,
    functionalLocation,
    operation,
    time: entry.time,
    assetTemplateId: entry.assetInstanceId,
    content: attributesOf(entry).map((attribute) => attributeContent(attribute, operation)),
    imageContent: images
      .filter(
        (image) =>
          image.label === IMAGE_ACTION_LABELS.ADDED || image.label === IMAGE_ACTION_LABELS.EDITED,
      )
      .map((image) =>
        image.label === IMAGE_ACTION_LABELS.ADDED ? newPhotoMetadata(image) : image,
      ),
    addedSharable: images
      .filter((image) => image.label === IMAGE_ACTION_LABELS.ADDED_SHARABLE)
      .map((image) => ({ ...image, assetRow: head.assetId })),
    imageIds: imageIdsFor(entry, listingMap),
  };
  const deletedImageIds = deletedImageIdsFor(entry);
  if (deletedImageIds === '' && operation !== OPERATION_TAGS.UPDATE_ATTRIBUTES) return element;
  return { ...element, deletedImageIds };
}

/**
 * One element of `requestData` as the contract describes it, its fields in the order the server
 * reads them.
 */
export function requestDataElement(
  entry: QueuedAction,
  functionalLocation: string,
  listingMap: Record<string, ListingEntry | undefined>,
): UploadEntry {
  // Queued changes carry both ids; a record queued without them goes up as it is, and the server
  // refuses the upload.
  const head = { id: entry.id, assetId: entry.assetId } as Pick<UploadEntry, 'id' | 'assetId'>;
  const { operation } = entry;
  switch (operation) {
    case OPERATION_TAGS.DELETE_ASSET:
      return { ...head, operation, time: entry.time };
    case OPERATION_TAGS.UPDATE_PHOTO:
    case OPERATION_TAGS.ADD_SHARABLE_IMAGE:
      return { ...head, operation, content: entry.images, time: entry.time };
    case OPERATION_TAGS.UPDATE_ATTRIBUTES:
    case OPERATION_TAGS.ADD_ASSET_INSTANCE:
      return assetElement(entry, head, operation, functionalLocation, listingMap);
    case undefined:
    default:
      // Another operation (or none) goes up in the shape of an asset change under its own tag; the server
      // takes it and reports it failed.
      return assetElement(entry, head, operation as AssetOperation, functionalLocation, listingMap);
  }
}

export interface UploadRequest {
  form: MultipartForm;
  /** The entries as uploaded (with generated file names), in order. */
  sent: QueuedAction[];
}

/** File parts for every new photo, entry by entry and image by image, then `requestData`. */
export function buildUploadRequest(
  entries: readonly QueuedAction[],
  functionalLocation: string,
  listingMap: Record<string, ListingEntry | undefined>,
): UploadRequest {
  const form = new MultipartForm();
  const sent = entries.map(withGeneratedNames);
  for (const entry of sent) {
    for (const image of imagesOf(entry)) {
      if (image.label !== IMAGE_ACTION_LABELS.ADDED) continue;
      form.appendFile('file', newPhotoFilePart(image));
    }
  }
  const requestData: RequestData = sent.map((entry) =>
    requestDataElement(entry, functionalLocation, listingMap),
  );
  form.append('requestData', JSON.stringify(requestData));
  return { form, sent };
}

/** Paths of the local photo files an upload of these entries reads. */
export function localPhotoUris(
  entries: readonly QueuedAction[],
): { entry: QueuedAction; uri: string }[] {
  const uris: { entry: QueuedAction; uri: string }[] = [];
  for (const entry of entries) {
    for (const image of imagesOf(entry)) {
      if (image.label === IMAGE_ACTION_LABELS.ADDED)
        uris.push({ entry, uri: String(image.uri ?? '') });
    }
  }
  return uris;
}

/** Which queued record an entry is: syncing id with asset id, or for a generic record its time and request. */
export function entryKey(entry: QueuedAction): string {
  if (entry.id !== undefined && entry.id !== null) {
    return `e|${typeof entry.id}:${String(entry.id)}|${typeof entry.assetId}:${String(entry.assetId)}`;
  }
  return `g|${String(entry.createdAt)}|${String(entry.action?.type)}`;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, index) => deepEqual(value, other[index]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => deepEqual(ra[k], rb[k]));
}

export interface FreshStamp {
  id: string;
  createdAt: string;
  time: string;
}

/**
 * What an entry gained while its upload was in flight: the attributes whose value differs from
 * what was sent (or that are new) and the image entries that were not sent as they are now. A
 * queued addition becomes an edit of the added asset; a deletion carries no changes of its own.
 * null when nothing was gained.
 */
export function laterChange(
  sent: QueuedAction,
  now: QueuedAction,
  stamp: () => FreshStamp,
): QueuedAction | null {
  if (now.operation === OPERATION_TAGS.DELETE_ASSET) return null;
  const sentAttributes = attributesOf(sent);
  const attributes = attributesOf(now)
    .filter(
      (attribute) =>
        !sentAttributes.some(
          (old) =>
            old.attributeName === attribute.attributeName &&
            deepEqual(old.attributeValue, attribute.attributeValue),
        ),
    )
    .map((attribute) => {
      // Changed again while the first value was on its way: once that one applies, it is the
      // value this change replaces, and a server that checks changes must see it as such.
      const sentValue = sentAttributes.find(
        (old) => old.attributeName === attribute.attributeName,
      )?.attributeValue;
      return typeof sentValue === 'string' ? { ...attribute, oldValue: sentValue } : attribute;
    });
  const sentImages = imagesOf(sent);
  const images = imagesOf(now).filter((image) => !sentImages.some((old) => deepEqual(old, image)));
  if (attributes.length === 0 && images.length === 0) return null;
  const wasAddition = now.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE;
  return {
    ...now,
    ...stamp(),
    attributes,
    images,
    ...(wasAddition
      ? { operation: OPERATION_TAGS.UPDATE_ATTRIBUTES, actionTag: ACTIONS_TAGS.EDIT }
      : {}),
  };
}

/**
 * The location's queued list once the server has taken the upload. Every entry that was sent and
 * is unchanged leaves; an entry that changed while the upload was in flight is replaced by its
 * later change (with a fresh id, so the server does not take it for the one already sent); every
 * other entry stays where it is.
 */
export function remainingAfterUpload(
  current: readonly QueuedAction[],
  sent: readonly QueuedAction[],
  stamp: () => FreshStamp,
): QueuedAction[] {
  const sentByKey = new Map(sent.map((entry) => [entryKey(entry), entry]));
  const remaining: QueuedAction[] = [];
  for (const entry of current) {
    const wasSent = sentByKey.get(entryKey(entry));
    if (!wasSent) {
      remaining.push(entry);
      continue;
    }
    if (entry === wasSent || deepEqual(entry, wasSent)) continue;
    const later = laterChange(wasSent, entry, stamp);
    if (later) remaining.push(later);
  }
  return remaining;
}

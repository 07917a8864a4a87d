/**
 * How offline changes become queued entries: pure functions from a location's queued list (newest
 * first) and one change to the new list. The queue workers run them between reading and writing
 * the list; which one a deferred request runs is set by the table of offline operations
 * (offlineOperations.ts).
 *
 * The entries of one asset: a change merges into the asset's newest entry where it can, so the
 * latest value of every attribute always lives in the newest entry that names it; a deletion is
 * always an entry of its own. Entries of other assets are never touched and keep their places.
 */
import { isRecord } from 'olva-contract';

import { ATTRIBUTE_NAMES } from '../Helpers/constants';
import type { AssetId, AttributeChange, ImageEntry } from '../Store/Attribute';
import {
  ACTIONS_TAGS,
  IMAGE_ACTION_LABELS,
  OPERATION_TAGS,
  type QueuedAction,
} from '../Store/Syncing';

export type QueueList = readonly QueuedAction[];

/**
 * The operations a change queued offline asks the server for, as its entry carries them up:
 * the tag (Add, Edit, Delete) the upload screen shows goes with each.
 */
export const WIRE_OPERATIONS = {
  [OPERATION_TAGS.ADD_ASSET_INSTANCE]: ACTIONS_TAGS.ADD,
  [OPERATION_TAGS.UPDATE_ATTRIBUTES]: ACTIONS_TAGS.EDIT,
  [OPERATION_TAGS.DELETE_ASSET]: ACTIONS_TAGS.DELETE,
} as const;

export type WireOperation = keyof typeof WIRE_OPERATIONS;

const wireFields = (operation: WireOperation) => ({
  operation,
  actionTag: WIRE_OPERATIONS[operation],
});

export type { AttributeChange, ImageEntry };

/**
 * The request a maker reads: the asset it concerns and the change it carries, as the screen or
 * the deferred request hands it over. Other fields are kept on the entry as they come.
 */
export interface QueuePayload {
  assetId?: AssetId;
  assetTemplateInnerItemStorageId?: unknown;
  assetCode?: unknown;
  equipmentDescription?: unknown;
  /** The template of a new asset. */
  assetTemplateId?: unknown;
  /** The template of an asset added offline, as its entry stores it. */
  assetInstanceId?: unknown;
  attributes?: unknown;
  images?: unknown;
  /** Photos the form removed from an asset added offline. */
  deletedImages?: unknown;
  [field: string]: unknown;
}

/** What a new entry is stamped with: a fresh syncing id, the times of queueing, the location. */
export interface EntryStamp {
  id: string;
  createdAt: string;
  time: string;
  functionalLocation: string;
}

/** The outcome of one change: the new list, and the entry made or changed (absent when none). */
export interface QueueChange {
  list: QueuedAction[];
  entry?: QueuedAction;
  /** The entry is new and goes in front (QUEUE_ACTION) rather than replacing the list. */
  isNew?: boolean;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Fields of a request that can be stored: callbacks and undefined values are left out. */
export function storableFields(payload: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(payload)) return out;
  for (const [key, value] of Object.entries(payload)) {
    if (value !== undefined && typeof value !== 'function') out[key] = value;
  }
  return out;
}

const withoutUndefined = (record: Record<string, unknown>) =>
  storableFields(record) as QueuedAction;

export function attributeValueOf(attributes: unknown, name: string): unknown {
  const found = listOf<AttributeChange>(attributes).find((a) => a?.attributeName === name);
  return found?.attributeValue;
}

/**
 * One element per attribute name: the entry's own names first in their order, then new names in
 * the order they come; a later element replaces an earlier one of the same name in its place.
 */
export function mergeAttributeChanges(own: unknown, incoming: unknown): AttributeChange[] {
  const byName = new Map<unknown, AttributeChange>();
  for (const change of [...listOf<AttributeChange>(own), ...listOf<AttributeChange>(incoming)]) {
    if (!isRecord(change)) continue;
    byName.set(change.attributeName, change);
  }
  return [...byName.values()];
}

export const labelled = (images: unknown, label: string): ImageEntry[] =>
  listOf<ImageEntry>(images)
    .filter(isRecord)
    .map((image) => ({ ...image, label }));

const isOfAsset = (entry: QueuedAction, assetId: unknown) => entry?.assetId === assetId;

/** Index of the asset's newest entry (optionally of one operation); -1 when none. */
export function newestEntryIndex(list: QueueList, assetId: unknown, operation?: string): number {
  return list.findIndex(
    (entry) =>
      isOfAsset(entry, assetId) && (operation === undefined || entry.operation === operation),
  );
}

/** Index of the asset's oldest entry; -1 when none. */
export function oldestEntryIndex(list: QueueList, assetId: unknown): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (isOfAsset(list[i], assetId)) return i;
  return -1;
}

function replaceAt(list: QueueList, index: number, entry: QueuedAction): QueuedAction[] {
  const next = [...list];
  next[index] = entry;
  return next;
}

function moveToFront(list: QueueList, index: number, entry: QueuedAction): QueuedAction[] {
  const next = [entry];
  for (let i = 0; i < list.length; i += 1) if (i !== index) next.push(list[i]);
  return next;
}

function removeAt(list: QueueList, index: number): QueuedAction[] {
  return list.filter((_, i) => i !== index);
}

const stampFields = (stamp: EntryStamp) => ({
  functionalLocation: stamp.functionalLocation,
  id: stamp.id,
  createdAt: stamp.createdAt,
  time: stamp.time,
});

/** A new entry (an edit, as a rule) made of the request's own fields. */
function newEditEntry(
  payload: unknown,
  changes: Record<string, unknown>,
  stamp: EntryStamp,
  operation: WireOperation,
): QueuedAction {
  return withoutUndefined({
    ...storableFields(payload),
    ...changes,
    ...stampFields(stamp),
    ...wireFields(operation),
  });
}

/** A new entry for image changes, with only the asset's identifying fields. */
function newImageEntry(
  payload: QueuePayload,
  images: ImageEntry[],
  stamp: EntryStamp,
  operation: WireOperation,
): QueuedAction {
  return withoutUndefined({
    assetId: payload?.assetId,
    assetTemplateInnerItemStorageId: payload?.assetTemplateInnerItemStorageId,
    assetCode: payload?.assetCode ?? '',
    equipmentDescription: payload?.equipmentDescription,
    images,
    ...stampFields(stamp),
    ...wireFields(operation),
  });
}

/*
 * The makers below (A, D, U, M, S, E) each take the operation their entries carry to the server
 * (`operation`: "add_asset", "delete_asset" or "edit_asset"), from the table of offline
 * operations (offlineOperations.ts).
 */

/** A: a new asset; `copies` are its photos already copied into the hidden images folder. */
export function addAssetEntry(
  list: QueueList,
  payload: QueuePayload,
  copies: readonly ImageEntry[],
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const attributes = listOf<AttributeChange>(payload?.attributes);
  const entry = withoutUndefined({
    id: stamp.id,
    assetId: stamp.id,
    images: labelled(copies, IMAGE_ACTION_LABELS.ADDED),
    attributes,
    assetInstanceId: payload?.assetTemplateId,
    functionalLocation: stamp.functionalLocation,
    assetCode: attributeValueOf(attributes, ATTRIBUTE_NAMES.ASSET_CODE),
    equipmentDescription: attributeValueOf(attributes, ATTRIBUTE_NAMES.EQUIPMENT_DESCRIPTION),
    ...wireFields(operation),
    createdAt: stamp.createdAt,
    time: stamp.time,
  });
  return { list: [entry, ...list], entry, isNew: true };
}

/** D: a deletion, always an entry of its own. */
export function deleteAssetEntry(
  list: QueueList,
  payload: QueuePayload,
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const entry = withoutUndefined({
    assetId: payload?.assetId,
    assetTemplateInnerItemStorageId: payload?.assetTemplateInnerItemStorageId,
    assetCode: payload?.assetCode ?? '',
    equipmentDescription: payload?.equipmentDescription,
    ...stampFields(stamp),
    ...wireFields(operation),
  });
  return { list: [entry, ...list], entry, isNew: true };
}

/** U: attribute changes merge into the asset's newest entry, which moves to the front. */
export function mergeAttributes(
  list: QueueList,
  payload: QueuePayload,
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const index = newestEntryIndex(list, payload?.assetId);
  if (index < 0) {
    const entry = newEditEntry(payload, {}, stamp, operation);
    return { list: [entry, ...list], entry, isNew: true };
  }
  const found = list[index];
  const entry = {
    ...found,
    attributes: mergeAttributeChanges(found.attributes, payload?.attributes),
  };
  return { list: moveToFront(list, index, entry), entry };
}

/** M: photos (added or deleted) join the asset's newest entry, which moves to the front. */
export function mergeImages(
  list: QueueList,
  payload: QueuePayload,
  label: string,
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const images = labelled(payload?.images, label);
  const index = newestEntryIndex(list, payload?.assetId);
  if (index < 0) {
    const entry = newEditEntry(payload, { images }, stamp, operation);
    return { list: [entry, ...list], entry, isNew: true };
  }
  const found = list[index];
  const entry = { ...found, images: [...listOf<ImageEntry>(found.images), ...images] };
  return { list: moveToFront(list, index, entry), entry };
}

/** S: sharable photos of other assets join the asset's newest entry of `operation`, in its place. */
export function addSharableImages(
  list: QueueList,
  payload: QueuePayload,
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const images = labelled(payload?.images, IMAGE_ACTION_LABELS.ADDED_SHARABLE);
  const index = newestEntryIndex(list, payload?.assetId, operation);
  if (index < 0) {
    const entry = newImageEntry(payload, images, stamp, operation);
    return { list: [entry, ...list], entry, isNew: true };
  }
  const found = list[index];
  const entry = { ...found, images: [...listOf<ImageEntry>(found.images), ...images] };
  return { list: replaceAt(list, index, entry), entry };
}

/**
 * Whether a queued image entry stands for the same photo as `image`: by id, else by its copy in
 * the queue (`uri`), else name, else server file. Names cannot tell new photos apart (every pick
 * numbers its photos from 0 again), but each queued copy has a file of its own.
 */
export function isSameImage(candidate: ImageEntry, image: ImageEntry): boolean {
  for (const key of ['id', 'uri', 'name', 'assetImageName'] as const) {
    if (isPresent(image?.[key]) && isPresent(candidate?.[key]))
      return candidate[key] === image[key];
  }
  return false;
}

const EDITED_FIELDS = ['isDefault', 'annotation', 'type', 'sharable'] as const;

function takeEdits(target: ImageEntry, edited: ImageEntry): ImageEntry {
  const next: ImageEntry = { ...target };
  for (const key of EDITED_FIELDS) next[key] = edited[key];
  // A photo not uploaded yet keeps its category in `type1` (its `type` is the file type).
  if (edited.type1 !== undefined && target.label === IMAGE_ACTION_LABELS.ADDED)
    next.type1 = edited.type1;
  return next;
}

/**
 * Where the queue holds a photo of the asset: the newest entry that adds or edits the asset and
 * has an image entry for it, and that image entry's place; null when no such entry holds it.
 */
export function queuedPhotoPlace(
  list: QueueList,
  assetId: unknown,
  image: ImageEntry,
): { entry: number; image: number } | null {
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    const changes =
      entry.operation === OPERATION_TAGS.UPDATE_ATTRIBUTES ||
      entry.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE;
    if (!isOfAsset(entry, assetId) || !changes) continue;
    const at = listOf<ImageEntry>(entry.images).findIndex((candidate) =>
      isSameImage(candidate, image),
    );
    if (at >= 0) return { entry: i, image: at };
  }
  return null;
}

/**
 * E: an edited photo. The photo's queued image entry, in the newest entry of the asset that adds
 * or edits it, takes the edit in place; otherwise the photo joins the asset's newest entry of
 * `operation` ("edit_asset"), or a new one.
 */
export function mergeEditedImage(
  list: QueueList,
  payload: QueuePayload,
  label: string,
  stamp: EntryStamp,
  operation: WireOperation,
): QueueChange {
  const images = labelled(payload?.images, label);
  const first = images[0];
  const held = first ? queuedPhotoPlace(list, payload?.assetId, first) : null;
  if (first && held) {
    const entry = list[held.entry];
    const next = [...listOf<ImageEntry>(entry.images)];
    next[held.image] = takeEdits(next[held.image], first);
    const changed = { ...entry, images: next };
    return { list: replaceAt(list, held.entry, changed), entry: changed };
  }
  const index = newestEntryIndex(list, payload?.assetId, operation);
  if (index < 0) {
    const entry = newImageEntry(payload, images, stamp, operation);
    return { list: [entry, ...list], entry, isNew: true };
  }
  if (!first) return { list: [...list] };
  const found = list[index];
  const entry = { ...found, images: [...listOf<ImageEntry>(found.images), first] };
  return { list: replaceAt(list, index, entry), entry };
}

/** Entries that only carry changes disappear once they carry none; deletions and additions stay. */
function isEmptyChange(entry: QueuedAction): boolean {
  const onlyChanges =
    entry.operation === OPERATION_TAGS.UPDATE_ATTRIBUTES ||
    entry.operation === OPERATION_TAGS.UPDATE_PHOTO ||
    entry.operation === OPERATION_TAGS.ADD_SHARABLE_IMAGE;
  return onlyChanges && listOf(entry.images).length === 0 && listOf(entry.attributes).length === 0;
}

/**
 * Removes the image entries that `matches` picks (only the first of them with `onlyFirst`) from
 * the oldest entry of the asset holding one, and that entry when nothing is left in it. `removed`
 * lists the image entries taken out.
 */
function removeImages(
  list: QueueList,
  assetId: unknown,
  matches: (candidate: ImageEntry) => boolean,
  onlyFirst = false,
): QueueChange & { removed: ImageEntry[] } {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const entry = list[i];
    if (!isOfAsset(entry, assetId)) continue;
    const own = listOf<ImageEntry>(entry.images);
    const first = own.findIndex(matches);
    if (first < 0) continue;
    const taken = (candidate: ImageEntry, at: number) =>
      onlyFirst ? at === first : matches(candidate);
    const kept = own.filter((candidate, at) => !taken(candidate, at));
    const removed = own.filter(taken);
    const changed = { ...entry, images: kept };
    if (isEmptyChange(changed)) return { list: removeAt(list, i), removed };
    return { list: replaceAt(list, i, changed), entry: changed, removed };
  }
  return { list: [...list], removed: [] };
}

/**
 * The field that tells one queued photo from another: its copy in the queue (`uri`, a file of
 * its own under a unique name), else its name (entries queued without a copy), else its id (a
 * sharable photo of another asset).
 */
export function queuedPhotoKey(image: ImageEntry | undefined): 'uri' | 'name' | 'id' {
  if (isPresent(image?.uri)) return 'uri';
  return isPresent(image?.name) ? 'name' : 'id';
}

/** Whether `candidate` is the queued photo `image` names, by the key of `image`. */
export function isQueuedPhoto(candidate: ImageEntry, image: ImageEntry): boolean {
  const key = queuedPhotoKey(image);
  return candidate?.[key] === image?.[key];
}

/**
 * Withdraws one queued photo: the first image entry that is that photo (by its copy, else name,
 * else id). Photos picked in different picks share names, and entries stored before copies told
 * them apart may share a copy: only the one withdrawn goes.
 */
export function withdrawImage(list: QueueList, image: ImageEntry & { assetId?: unknown }) {
  return removeImages(list, image?.assetId, (candidate) => isQueuedPhoto(candidate, image), true);
}

/** Withdraws a queued deletion of a server photo (the photo is recovered). */
export function recoverImage(list: QueueList, image: ImageEntry & { assetId?: unknown }) {
  return removeImages(list, image?.assetId, (candidate) => candidate?.id === image?.id);
}

/** Discards every queued change of the asset; `removed` holds the discarded entries, oldest last. */
export function discardAsset(
  list: QueueList,
  assetId: unknown,
): { list: QueuedAction[]; removed: QueuedAction[] } {
  const removed = list.filter((entry) => isOfAsset(entry, assetId));
  return { list: list.filter((entry) => !isOfAsset(entry, assetId)), removed };
}

/**
 * An asset added offline is edited again from the upload screen: its entry loses the photos the
 * form removed, gains the new `copies`, merges the attribute changes and takes a non-empty asset
 * code and description.
 *
 * When the asset has no entry any more, the asset is never made again. If its addition has been
 * uploaded (`uploaded`), the form's changes are kept as an entry holding only them, at the end of
 * the list: an edit of that asset with a fresh id, which goes up once the server has created the
 * asset and names it by the server's id. If the addition was discarded, nothing is written and no
 * entry is returned.
 */
export function rewriteOfflineAsset(
  list: QueueList,
  payload: QueuePayload,
  copies: readonly ImageEntry[],
  stamp: EntryStamp,
  uploaded = false,
): QueueChange {
  const deleted = listOf<ImageEntry>(payload?.deletedImages).filter(
    (image) => isRecord(image) && (isPresent(image.uri) || isPresent(image.name)),
  );
  const wasDeleted = (image: ImageEntry) => deleted.some((gone) => isQueuedPhoto(image, gone));
  const added = labelled(copies, IMAGE_ACTION_LABELS.ADDED);
  const assetCode = attributeValueOf(payload?.attributes, ATTRIBUTE_NAMES.ASSET_CODE);
  const description = attributeValueOf(payload?.attributes, ATTRIBUTE_NAMES.EQUIPMENT_DESCRIPTION);
  const index = oldestEntryIndex(list, payload?.assetId);
  if (index < 0) {
    if (!uploaded) return { list: [...list] };
    const entry = withoutUndefined({
      ...stampFields(stamp),
      assetId: payload?.assetId,
      assetInstanceId: payload?.assetInstanceId ?? payload?.assetTemplateId,
      attributes: mergeAttributeChanges([], payload?.attributes),
      images: added,
      assetCode: isPresent(assetCode) ? assetCode : payload?.assetCode,
      equipmentDescription: isPresent(description) ? description : payload?.equipmentDescription,
      operation: OPERATION_TAGS.UPDATE_ATTRIBUTES,
      actionTag: ACTIONS_TAGS.EDIT,
    });
    return { list: [...list, entry], entry };
  }
  const found = list[index];
  const entry: QueuedAction = {
    ...found,
    images: [...listOf<ImageEntry>(found.images).filter((image) => !wasDeleted(image)), ...added],
    attributes: mergeAttributeChanges(found.attributes, payload?.attributes),
  };
  if (isPresent(assetCode)) entry.assetCode = assetCode as string;
  if (isPresent(description)) entry.equipmentDescription = description as string;
  return { list: replaceAt(list, index, entry), entry };
}

/** Whether the addition of the asset has been uploaded (a processed "add_asset" record of it). */
export function additionUploaded(
  processedActionQueueMap: Record<string, QueueList | undefined>,
  assetId: unknown,
): boolean {
  return Object.values(processedActionQueueMap ?? {}).some((records) =>
    (records ?? []).some(
      (record) =>
        record?.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE && isOfAsset(record, assetId),
    ),
  );
}

/** The local photo copies an entry points at. */
export function imageUris(entries: Iterable<QueuedAction>): Set<string> {
  const uris = new Set<string>();
  for (const entry of entries) {
    for (const image of listOf<ImageEntry>(entry?.images)) {
      if (typeof image?.uri === 'string' && image.uri !== '') uris.add(image.uri);
    }
  }
  return uris;
}

/** Of the given copies, those that no entry of any location points at any more. */
export function unreferencedUris(
  candidates: Iterable<string>,
  actionsLisMap: Record<string, QueueList | undefined>,
): string[] {
  const candidateSet = new Set(candidates);
  if (candidateSet.size === 0) return [];
  for (const list of Object.values(actionsLisMap ?? {})) {
    for (const uri of imageUris(list ?? [])) candidateSet.delete(uri);
  }
  return [...candidateSet];
}

/**
 * Queued changes uploaded by the app (the `requestData` list of a non-real-time upload) and how
 * each one is applied through the domain layer.
 *
 * Elements by operation:
 *   delete_asset         id, assetId, operation, time
 *   edit_photo           id, assetId, operation, content (image entries with labels), time
 *   add_sharable_image   id, assetId, operation, content (image entries with labels), time
 *   edit_asset, add_asset
 *                        id, assetId, functionalLocation, operation, time, assetTemplateId,
 *                        content (attribute changes, each with the oldValue its surveyor saw
 *                        when the app sends it), imageContent (new photos by generated file
 *                        name, and edited photos with label "Edited"), addedSharable (sharable
 *                        photos of other assets), imageIds (the photo ids the asset keeps, joined
 *                        by ","), and deletedImageIds (the ids of the photos removed, joined
 *                        by ","; older apps send it only when photos were removed)
 * New photos arrive as file parts named by the generated file name the element refers to.
 */
import { IMAGE_LABELS, UPLOAD_OPERATIONS } from 'olva-contract';

import {
  type Domain,
  DomainError,
  type ImageEdit,
  type NewImage,
  type SessionUser,
} from '../domain';
import type { DefinitionRow } from '../domain/catalogue';
import { checkNesting } from '../http/json';

// The operations and image labels of uploaded entries are the shared contract's.
export { IMAGE_LABELS, UPLOAD_OPERATIONS };

/** One element of requestData, checked enough to be stored and answered. */
export interface UploadEntry {
  /** As sent: a text of digits, or a number. */
  id: string | number;
  assetId: string | number;
  operation: string;
  element: Record<string, unknown>;
}

/** What an applied entry tells the app besides its status. */
export interface AppliedEntry {
  assetId?: number | string;
  assetCode?: string;
  functionalLocation?: string;
}

/** A photo received with the upload: where it waits in the data folder's tmp, and its size. */
export interface ReceivedPhoto {
  path: string;
  size: number;
}

/** Generated file name → received photo. */
export type ReceivedFiles = ReadonlyMap<string, ReceivedPhoto>;

const MAX_ID_LENGTH = 64;

function isId(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH) ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Reads the requestData text. A list that cannot be read at all is refused as a whole (nothing
 * is queued); an element that can be answered (it has an id and an asset id) is accepted even
 * when its operation is unknown, and fails on its own later.
 */
export function parseRequestData(text: string, maxEntries: number): UploadEntry[] {
  checkNesting(text, 'requestData');
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new DomainError('R001', 'requestData is not valid JSON', 400);
  }
  if (!Array.isArray(list)) throw new DomainError('R001', 'requestData must be a list', 400);
  if (list.length === 0) throw new DomainError('R001', 'requestData holds no entries', 400);
  if (list.length > maxEntries)
    throw new DomainError('R001', `at most ${maxEntries} entries per upload`, 400);
  return list.map((element: unknown, index) => {
    const e = element as Record<string, unknown>;
    if (e === null || typeof e !== 'object' || Array.isArray(e)) {
      throw new DomainError('R001', `entry ${index + 1} is not a record`, 400);
    }
    if (!isId(e.id)) throw new DomainError('R001', `entry ${index + 1} has no id`, 400);
    // Fields holding JSON as text (content, imageContent) are read when the entry is applied.
    for (const [name, value] of Object.entries(e)) {
      if (typeof value === 'string') checkNesting(value, `entry ${index + 1}: ${name}`);
    }
    if (!isId(e.assetId)) throw new DomainError('A001', `entry ${index + 1} has no assetId`, 400);
    return {
      id: e.id,
      assetId: e.assetId,
      operation: typeof e.operation === 'string' ? e.operation : '',
      element: e,
    };
  });
}

/** The key under which an entry's outcome is remembered: the ids as sent, numbers and texts apart. */
export function entryKey(entry: Pick<UploadEntry, 'id' | 'assetId'>): {
  entryId: string;
  assetId: string;
} {
  return { entryId: JSON.stringify(entry.id), assetId: JSON.stringify(entry.assetId) };
}

function listOf(value: unknown, field: string, code: 'A002' | 'A007'): Record<string, unknown>[] {
  if (value === undefined || value === null || value === '') return [];
  let list = value;
  if (typeof value === 'string') {
    checkNesting(value, field);
    try {
      list = JSON.parse(value);
    } catch {
      throw new DomainError(code, `${field} is not valid JSON`);
    }
  }
  if (!Array.isArray(list)) throw new DomainError(code, `${field} must be a list`);
  return list.map((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new DomainError(code, `${field} ${i + 1} must be a record`);
    }
    return item as Record<string, unknown>;
  });
}

/**
 * Attribute changes as the domain takes them: name and value, with the value the surveyor saw
 * (`oldValue`, checked against the current one on an edit) and the attribute's id when given.
 */
function changesOf(element: Record<string, unknown>): {
  attributeName: unknown;
  attributeValue: unknown;
  oldValue?: unknown;
  id?: unknown;
}[] {
  return listOf(element.content, 'content', 'A002').map((c) => ({
    attributeName: c.attributeName,
    attributeValue: c.attributeValue,
    ...('oldValue' in c ? { oldValue: c.oldValue } : {}),
    ...('id' in c ? { id: c.id } : {}),
  }));
}

/**
 * Photo ids listed in `imageIds` or `deletedImageIds` ("12,15,31"); anything but ids separated
 * by "," is refused.
 */
function parseImageIds(value: unknown, field = 'imageIds'): number[] | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DomainError('A006', `${field} must be a text`);
  if (value.trim() === '') return [];
  return value.split(',').map((part) => {
    const text = part.trim();
    if (!/^\d{1,15}$/.test(text)) throw new DomainError('A006', `${field} holds "${part}"`);
    return Number(text);
  });
}

function newImage(
  meta: Record<string, unknown>,
  files: ReceivedFiles,
  category: unknown,
): NewImage {
  const name = meta.name;
  if (typeof name !== 'string' || name === '')
    throw new DomainError('A007', 'a new photo has no file name');
  const received = files.get(name);
  if (!received) throw new DomainError('A007', `the photo ${name} was not received`);
  return {
    received,
    type: category,
    annotation: meta.annotation,
    sharable: meta.sharable,
    isDefault: meta.isDefault,
    functionalLocation: meta.functionalLocation,
  };
}

function imageEdit(meta: Record<string, unknown>): ImageEdit {
  return {
    id: meta.id,
    type: meta.type,
    annotation: meta.annotation,
    sharable: meta.sharable,
    isDefault: meta.isDefault,
  };
}

function idsOf(images: Record<string, unknown>[]): unknown[] {
  return images.map((i) => i.id);
}

/**
 * The asset code a failed entry's result names: the code the server holds for the asset (the
 * failed entry changed nothing), or for an addition the code the entry gave it. None for an
 * asset the user may not see or that does not exist.
 */
export function failedEntryAssetCode(
  domain: Domain,
  user: SessionUser,
  entry: UploadEntry,
): string | undefined {
  const e = entry.element;
  try {
    if (entry.operation === 'add_asset') {
      if (typeof e.assetTemplateId !== 'string') return undefined;
      const bound = domain.definitionsOf(e.assetTemplateId).find((d) => d.binding === 'asset_code');
      const given = bound ? changesOf(e).find((c) => c.attributeName === bound.display_name) : null;
      const code = given?.attributeValue;
      return typeof code === 'string' && code !== '' ? code : undefined;
    }
    return domain.visibleAsset(user, e.assetId).asset_code;
  } catch {
    // no such template or asset, or content that cannot be read: nothing to name
    return undefined;
  }
}

export function createEntryApplier(domain: Domain) {
  const linkedImageIds = domain.db
    .prepare<[number], number>('SELECT image_id FROM asset_images WHERE asset_id = ?')
    .pluck();

  /** The changes plus the entry's location, when the changes do not set the location themselves. */
  function withLocation(
    templateId: unknown,
    changes: ReturnType<typeof changesOf>,
    location: unknown,
  ) {
    if (typeof templateId !== 'string' || typeof location !== 'string' || location === '')
      return changes;
    let definitions: DefinitionRow[];
    try {
      definitions = domain.definitionsOf(templateId);
    } catch {
      return changes;
    }
    const bound = definitions.find((d) => d.binding === 'functional_location');
    if (!bound || changes.some((c) => c.attributeName === bound.display_name)) return changes;
    return [...changes, { attributeName: bound.display_name, attributeValue: location }];
  }

  /** Links sharable photos of other assets, skipping those the asset already has. */
  function linkSharable(user: SessionUser, assetId: number, ids: unknown[]): void {
    if (ids.length === 0) return;
    const linked = new Set(linkedImageIds.all(assetId));
    const fresh = ids.filter((id) => !linked.has(Number(id)));
    if (fresh.length > 0) domain.addSharableImages(user, assetId, fresh);
  }

  function addAsset(
    user: SessionUser,
    e: Record<string, unknown>,
    files: ReceivedFiles,
  ): AppliedEntry {
    const imageContent = listOf(e.imageContent, 'imageContent', 'A007').filter(
      (i) => i.label !== IMAGE_LABELS.EDITED,
    );
    const added = domain.addAsset(user, {
      assetTemplateId: e.assetTemplateId,
      attributes: withLocation(e.assetTemplateId, changesOf(e), e.functionalLocation),
      images: imageContent.map((meta) => newImage(meta, files, meta.type)),
    });
    linkSharable(user, added.assetId, idsOf(listOf(e.addedSharable, 'addedSharable', 'A007')));
    return added;
  }

  /**
   * Attributes first, then photos: removals, edits of the photos it keeps, new photos, and
   * sharable photos of other assets.
   *
   * An entry that carries `deletedImageIds` (even empty) removes exactly the photos it names:
   * its `imageIds` comes from the app's listing of the asset, which may predate photos uploaded
   * since or added by someone else, so what it leaves out is not read as removed.
   *
   * An entry without it (from an app that sends it only when photos were removed) removes, when
   * `imageIds` lists any, the photos the asset has but `imageIds` leaves out. An empty or missing
   * `imageIds` alone removes nothing: it is empty both when the user removed every photo and when
   * the app had no listing of the asset to start from. A photo already gone needs no removal.
   */
  function editAsset(
    user: SessionUser,
    e: Record<string, unknown>,
    files: ReceivedFiles,
  ): AppliedEntry {
    const asset = domain.visibleAsset(user, e.assetId);
    let summary: AppliedEntry = {
      assetId: asset.id,
      assetCode: asset.asset_code,
      functionalLocation: asset.location_code,
    };
    const changes = changesOf(e);
    if (changes.length > 0) summary = domain.updateAsset(user, asset.id, changes);

    const imageContent = listOf(e.imageContent, 'imageContent', 'A007');
    const sharable = listOf(e.addedSharable, 'addedSharable', 'A007');
    const keep = parseImageIds(e.imageIds);
    const named = parseImageIds(e.deletedImageIds, 'deletedImageIds');
    const removed = new Set(named);
    const kept = named === null && keep && keep.length > 0 ? new Set(keep) : null;
    for (const id of linkedImageIds.all(asset.id)) {
      if (removed.has(id) || (kept && !kept.has(id))) domain.deleteImage(user, asset.id, id);
    }
    const linked = new Set(linkedImageIds.all(asset.id));
    const edits = imageContent
      .filter((i) => i.label === IMAGE_LABELS.EDITED)
      .filter((i) => linked.has(Number(i.id)))
      .map(imageEdit);
    if (edits.length > 0) domain.editImages(user, asset.id, edits);
    const fresh = imageContent
      .filter((i) => i.label !== IMAGE_LABELS.EDITED)
      .map((meta) => newImage(meta, files, meta.type));
    if (fresh.length > 0) domain.addImages(user, asset.id, fresh);
    linkSharable(user, asset.id, idsOf(sharable));
    return summary;
  }

  /** Image entries as queued, each by its label ("type1" holds a new photo's category). */
  function photoEntry(
    user: SessionUser,
    e: Record<string, unknown>,
    files: ReceivedFiles,
    only?: string,
  ): AppliedEntry {
    const asset = domain.visibleAsset(user, e.assetId);
    const images = listOf(e.content, 'content', 'A007').filter((i) => !only || i.label === only);
    // a photo already gone (removed online meanwhile) needs no removal
    for (const image of images.filter((i) => i.label === IMAGE_LABELS.DELETED)) {
      if (linkedImageIds.all(asset.id).includes(Number(image.id)))
        domain.deleteImage(user, asset.id, image.id);
    }
    const linked = new Set(linkedImageIds.all(asset.id));
    const edits = images
      .filter((i) => i.label === IMAGE_LABELS.EDITED && linked.has(Number(i.id)))
      .map(imageEdit);
    if (edits.length > 0) domain.editImages(user, asset.id, edits);
    const fresh = images
      .filter((i) => i.label === IMAGE_LABELS.ADDED)
      .map((meta) => newImage(meta, files, meta.type1));
    if (fresh.length > 0) domain.addImages(user, asset.id, fresh);
    linkSharable(
      user,
      asset.id,
      idsOf(images.filter((i) => i.label === IMAGE_LABELS.ADDED_SHARABLE)),
    );
    return {
      assetId: asset.id,
      assetCode: asset.asset_code,
      functionalLocation: asset.location_code,
    };
  }

  /**
   * Applies one entry. Throws a DomainError (or any other error) when it cannot be applied;
   * the caller runs it inside a transaction, so a failing entry leaves nothing behind.
   */
  return function applyEntry(
    user: SessionUser,
    entry: UploadEntry,
    files: ReceivedFiles,
  ): AppliedEntry {
    const e = entry.element;
    switch (entry.operation) {
      case 'delete_asset': {
        const removed = domain.deleteAsset(user, e.assetId);
        return {
          assetId: removed.assetId,
          assetCode: removed.assetCode,
          functionalLocation: removed.functionalLocation,
        };
      }
      case 'add_asset':
        return addAsset(user, e, files);
      case 'edit_asset':
        return editAsset(user, e, files);
      case 'edit_photo':
        return photoEntry(user, e, files);
      case 'add_sharable_image':
        return photoEntry(user, e, files, IMAGE_LABELS.ADDED_SHARABLE);
      default:
        throw new DomainError(
          'R001',
          `operation "${entry.operation}" is not one the server processes`,
        );
    }
  };
}

export type EntryApplier = ReturnType<typeof createEntryApplier>;

/** The names of the photo files an entry refers to, so they can be handed to it when it is applied. */
export function fileNamesOf(entry: UploadEntry): string[] {
  const e = entry.element;
  const lists: unknown[] = [];
  if (entry.operation === 'add_asset' || entry.operation === 'edit_asset')
    lists.push(e.imageContent);
  if (entry.operation === 'edit_photo') lists.push(e.content);
  const names: string[] = [];
  for (const value of lists) {
    let list = value;
    if (typeof list === 'string') {
      try {
        list = JSON.parse(list);
      } catch {
        continue;
      }
    }
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (
        item &&
        typeof item === 'object' &&
        typeof item.name === 'string' &&
        item.label !== IMAGE_LABELS.EDITED
      ) {
        names.push(item.name);
      }
    }
  }
  return names;
}

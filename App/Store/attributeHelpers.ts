/**
 * Local changes to asset listings, made outside any worker: they read the store, build the new
 * listing entry and store it with `storeListingEntry` (FETCH_ASSET_INSTANCE_LISTING/SUCCESS, the
 * one way a listing entry is replaced). When the item named is not in the listing, nothing is
 * dispatched.
 *
 * Every function takes a `StoreLike` first. Screens pass the store; workers use `onStore`, which
 * hands a helper the state of the moment and puts what it dispatches.
 */
import { isRecord } from 'olva-contract';
import { put, select } from 'typed-redux-saga';

import { isSafePathSegment } from '../Helpers/archiveEntryNames';
import { getAssetInstanceListingMapStorageId } from '../Helpers/attributeModel';
import { ATTRIBUTE_NAMES } from '../Helpers/constants';
import { deriveListing, sortByAssetCode } from '../Helpers/listing';
import type { Saga } from '../Helpers/saga';
import type { AppAction } from './appActions';
import {
  type AssetId,
  IMAGE_LABELS,
  type ListingEntry,
  type ListingItem,
  storeListingEntry,
} from './Attribute';
import type { RootState } from './rootReducer';
import { IMAGE_ACTION_TYPES } from './Syncing';

export interface StoreLike {
  getState(): Partial<RootState> | RootState;
  dispatch(action: AppAction): unknown;
}

export type ImageRecord = Record<string, unknown> & { id?: unknown; label?: string };

type ListingMap = Record<string, ListingEntry | undefined>;

const listingMapOf = (store: StoreLike): ListingMap =>
  (store.getState()?.attribute?.assetInstanceListingMap ?? {}) as ListingMap;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

const imagesOf = (item: ListingItem | undefined): ImageRecord[] =>
  Array.isArray(item?.images) ? (item.images as ImageRecord[]) : [];

/** The entry with one item replaced; undefined when no item matches. */
function replaceItem(
  entry: ListingEntry | undefined,
  matches: (item: ListingItem) => boolean,
  change: (item: ListingItem) => ListingItem | null,
): ListingEntry | undefined {
  const assets = Array.isArray(entry?.assets) ? entry.assets : [];
  const index = assets.findIndex(matches);
  if (!entry || index < 0) return undefined;
  const changed = change(assets[index]);
  const next = [...assets];
  if (changed === null) next.splice(index, 1);
  else next[index] = changed;
  // Ids and codes stay as they were, so the listing keeps its fast merge.
  return { ...entry, assets: deriveListing(assets, next) };
}

function store(storeLike: StoreLike, id: string, data: ListingEntry | undefined): void {
  if (data) storeLike.dispatch(storeListingEntry({ id, data }));
}

export interface ListingItemRef {
  assetTemplateInnerItemStorageId: string;
  assetId: AssetId;
}

/** Removes the instance from its listing, or with `markOnly` strikes it through as deleted offline. */
export function deleteAssetFromList(
  storeLike: StoreLike,
  ref: ListingItemRef,
  markOnly = false,
): void {
  const id = ref?.assetTemplateInnerItemStorageId;
  const entry = replaceItem(
    listingMapOf(storeLike)[id],
    (item) => item.assetId === ref.assetId,
    (item) => (markOnly ? { ...item, isOfflineDelete: true } : null),
  );
  store(storeLike, id, entry);
}

/** Clears the offline-delete mark when the queued deletion is withdrawn. */
export function unMarkOfflineDelete(storeLike: StoreLike, ref: ListingItemRef): void {
  const id = ref?.assetTemplateInnerItemStorageId;
  const entry = replaceItem(
    listingMapOf(storeLike)[id],
    (item) => item.assetId === ref.assetId,
    (item) => ({ ...item, isOfflineDelete: false }),
  );
  store(storeLike, id, entry);
}

const hasAssets = (entry: ListingEntry | undefined) =>
  !!entry && typeof entry === 'object' && Object.keys(entry).length > 0;

/** The listing under the storage id, else under the id built from the inner item and location. */
export function getAssetTemplateInnerItem(
  storeLike: StoreLike,
  args: {
    functionalLocation?: string;
    assetTemplateInnerItemStorageId?: string;
    assetTemplateInnerItemId?: AssetId;
  },
): ListingEntry | undefined {
  const map = listingMapOf(storeLike);
  const direct = isEmpty(args?.assetTemplateInnerItemStorageId)
    ? undefined
    : map[args.assetTemplateInnerItemStorageId as string];
  if (hasAssets(direct)) return direct;
  if (isEmpty(args?.assetTemplateInnerItemId)) return undefined;
  const built = getAssetInstanceListingMapStorageId(
    args.assetTemplateInnerItemId as AssetId,
    args.functionalLocation,
    storeLike.getState() as Partial<RootState>,
  );
  return hasAssets(map[built]) ? map[built] : undefined;
}

/**
 * After an update whose changes include "Equipment Description": the listing entry with the
 * item's description replaced, to store at once. Otherwise an empty record.
 */
export function getUpdatedAssetInstanceInfo(
  storeLike: StoreLike,
  args: {
    id: AssetId | undefined;
    storageId: string;
    assetInstanceId?: AssetId;
    updatedAttributes?: unknown;
  },
): { id?: string; data?: ListingEntry } {
  const changes: unknown[] = Array.isArray(args?.updatedAttributes) ? args.updatedAttributes : [];
  const description = changes.find(
    (change) =>
      (change as { attributeName?: unknown } | null)?.attributeName ===
      ATTRIBUTE_NAMES.EQUIPMENT_DESCRIPTION,
  ) as { attributeValue?: string } | undefined;
  if (!description) return {};
  const data = replaceItem(
    listingMapOf(storeLike)[args.storageId],
    (item) => item.assetId === args.id,
    (item) => ({ ...item, equipmentDescription: description.attributeValue }),
  );
  return data ? { id: args.storageId, data } : {};
}

/** Sets an item's photos, found by its asset code; false when the item is not listed. */
export function setItemImages(
  storeLike: StoreLike,
  args: { assetTemplateInnerItemStorageId: string; assetCode?: unknown },
  images: (current: ImageRecord[]) => ImageRecord[],
): boolean {
  const id = args?.assetTemplateInnerItemStorageId;
  const entry = replaceItem(
    listingMapOf(storeLike)[id],
    (item) => item.assetCode === args.assetCode,
    (item) => ({ ...item, images: images(imagesOf(item)) }),
  );
  store(storeLike, id, entry);
  return entry !== undefined;
}

/** The photos an item holds in its listing, found by asset code (empty when not listed). */
export function getItemImages(
  storeLike: StoreLike,
  args: { assetTemplateInnerItemStorageId: string; assetCode?: unknown },
): ImageRecord[] {
  const entry = listingMapOf(storeLike)[args?.assetTemplateInnerItemStorageId];
  const assets = Array.isArray(entry?.assets) ? entry.assets : [];
  return imagesOf(assets.find((item) => item.assetCode === args.assetCode));
}

/** A recovered photo goes back to its item, without its label, last among the item's photos. */
export function addImageToAttributeList(
  storeLike: StoreLike,
  image: ImageRecord & { assetId: AssetId; templateId: AssetId },
): void {
  const id = getAssetInstanceListingMapStorageId(
    image.templateId,
    '',
    storeLike.getState() as Partial<RootState>,
  );
  const { label: _label, ...unlabelled } = image;
  const entry = replaceItem(
    listingMapOf(storeLike)[id],
    (item) => item.assetId === image.assetId,
    (item) => ({
      ...item,
      images: [
        ...imagesOf(item).filter((other) => String(other?.id) !== String(image.id)),
        unlabelled,
      ],
    }),
  );
  store(
    storeLike,
    id,
    entry && { ...entry, assets: deriveListing(entry.assets, sortByAssetCode([...entry.assets])) },
  );
}

/** The first given photo is labelled "Edited" in its item (an edit queued offline). */
export function markImageAsEdited(
  storeLike: StoreLike,
  args: { assetCode: unknown; images?: ImageRecord[]; assetTemplateInnerItemStorageId: string },
): void {
  const edited = Array.isArray(args?.images) ? args.images[0] : undefined;
  if (!edited) return;
  setItemImages(storeLike, args, (images) =>
    images.map((image) =>
      image?.id === edited.id ? { ...image, label: IMAGE_LABELS.EDITED } : image,
    ),
  );
}

export function unMarkEditedImages(
  storeLike: StoreLike,
  args: { assetCode: unknown; assetTemplateInnerItemStorageId: string },
): void {
  setItemImages(storeLike, args, (images) =>
    images.map((image) => (image?.label === IMAGE_LABELS.EDITED ? { ...image, label: '' } : image)),
  );
}

export function deleteImageFromAttributeList(
  storeLike: StoreLike,
  args: { assetCode: unknown; imageId: unknown; assetTemplateInnerItemStorageId: string },
): void {
  setItemImages(storeLike, args, (images) => images.filter((image) => image?.id !== args.imageId));
}

export interface PackageImagesArgs {
  assetId: AssetId;
  assetTemplateInnerItemId: AssetId;
  functionalLocation: string;
  assetInstanceListingMap?: ListingMap;
  images: unknown;
  sharableImages: unknown;
  /** The location's package directory, where the image files lie. */
  packageDirectory: string;
}

/**
 * A package's photos join the listing item: each read from its local file (image id, "_", asset
 * row, ".jpg"), keeping an "Edited" label the item already gives it; photos whose ids could leave
 * the package folder are skipped.
 */
export function getAssetInstanceListingItemMergeImages(
  storeLike: StoreLike,
  args: PackageImagesArgs,
): void {
  const id = getAssetInstanceListingMapStorageId(
    args.assetTemplateInnerItemId,
    args.functionalLocation,
    storeLike.getState() as Partial<RootState>,
  );
  const map = args.assetInstanceListingMap ?? listingMapOf(storeLike);
  const entry = replaceItem(
    map[id],
    (item) => item.assetId === args.assetId,
    (item) => {
      const current = imagesOf(item);
      const edited = new Set(
        current.filter((image) => image?.label === IMAGE_LABELS.EDITED).map((image) => image.id),
      );
      const byId = new Map<unknown, ImageRecord>(current.map((image) => [image?.id, image]));
      for (const image of Array.isArray(args.images) ? args.images : []) {
        if (!isRecord(image) || !isSafePathSegment(image.id) || !isSafePathSegment(image.assetRow))
          continue;
        const file = `${args.packageDirectory}/${image.id}_${image.assetRow}.jpg`;
        byId.set(image.id, {
          id: image.id,
          label: edited.has(image.id) ? IMAGE_LABELS.EDITED : '',
          assetRow: item.assetId,
          type: Number.parseInt(String(image.type), 10),
          sharable: image.sharable,
          building: image.building,
          system: image.system,
          annotation: image.annotation,
          isDefault: image.isDefault,
          otherAssetAnnotations: image.otherAssetAnnotations,
          functionalLocation: args.functionalLocation,
          assetImageName: file,
          assetImageThumbnailName: file,
          type1: IMAGE_ACTION_TYPES.OFFLINE_EXPORTED,
        });
      }
      return {
        ...item,
        images: [...byId.values()],
        sharableImages: isRecord(args.sharableImages) ? args.sharableImages : {},
      };
    },
  );
  store(storeLike, id, entry);
}

/**
 * Runs a helper inside a worker: the helper sees the state of this moment and what it dispatches
 * is put afterwards, in order. The helpers read once and dispatch at most once, so no other
 * change can come between their read and their write.
 */
export function* onStore<A extends unknown[], R>(
  helper: (storeLike: StoreLike, ...args: A) => R,
  ...args: A
): Saga<R> {
  const state = yield* select((current: RootState) => current);
  const dispatched: AppAction[] = [];
  const result = helper(
    { getState: () => state, dispatch: (action) => dispatched.push(action) },
    ...args,
  );
  for (const action of dispatched) yield* put(action);
  return result;
}

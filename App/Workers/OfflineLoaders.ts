/**
 * Offline loaders: listings and details of asset instances read from the functional location's
 * downloaded package, merged into what the store already holds.
 *
 * Package files come from the network. A missing, truncated or malformed file, or one whose
 * lists have the wrong type, leaves the state as it is; ids that could leave the package folder
 * never become paths. The loaders report nothing to the user: the listing screen falls back to
 * what it shows.
 */
import { AssetFileReceived, isRecord, ListingFileReceived, readAs } from 'olva-contract';
import { call, put, select } from 'typed-redux-saga';

import { isSafePathSegment } from '../Helpers/archiveEntryNames';
import { getAssetInstanceListingMapStorageId } from '../Helpers/attributeModel';
import { ATTRIBUTES_TYPES_1 } from '../Helpers/constants';
import { mergeOfflineListing } from '../Helpers/listing';
import type { Saga } from '../Helpers/saga';
import type { FileSystem } from '../Platform/types';
import { appContext } from '../Services/AppContext';
import { buildZipDirectoryPath, isSafeLocationName } from '../Services/Packages/paths';
import type { ActionOf } from '../Store/ActionFamily';
import {
  type AssetId,
  type AssetInstanceDetail,
  type AttributeRecord,
  type ListingEntry,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
  LOAD_OFFLINE_ASSET_INSTANCE_LISTING,
} from '../Store/Attribute';
import { getAssetInstanceListingItemMergeImages, onStore } from '../Store/attributeHelpers';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';

const wholeState = (state: RootState) => state;

interface PackageFile {
  content: Record<string, unknown>;
  modifiedAt: number;
}

/** A package JSON file holding a record; null when absent, unreadable or anything else. */
async function readPackageFile(
  files: FileSystem,
  functionalLocation: unknown,
  name: unknown,
): Promise<PackageFile | null> {
  if (!isSafeLocationName(functionalLocation) || !isSafePathSegment(name)) return null;
  const path = `${buildZipDirectoryPath(files, functionalLocation)}/${name}.json`;
  try {
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory) return null;
    const content: unknown = JSON.parse(await files.readText(path));
    return isRecord(content) ? { content, modifiedAt: stat.modifiedAt } : null;
  } catch {
    return null;
  }
}

export interface PackageListing {
  items: ListingItem[];
  /** Modification time of the listing file. */
  modifiedAt: number;
}

/** The `Assets` of an inner template's package file; null when the package offers none. */
export async function readPackageListing(
  files: FileSystem,
  functionalLocation: string,
  assetTemplateInnerItemId: unknown,
): Promise<PackageListing | null> {
  const file = await readPackageFile(files, functionalLocation, assetTemplateInnerItemId);
  // Checked by the contract: a file without an `Assets` list offers nothing, and items that
  // are not records with an id are left out.
  const listing = file ? readAs(ListingFileReceived, file.content) : undefined;
  if (!file || !listing) return null;
  // An asset whose id cannot name its detail file could never be opened offline.
  // Number ids are always usable; texts are checked.
  const items = (listing.Assets as ListingItem[]).filter(
    (item) => typeof item.assetId === 'number' || isSafePathSegment(item.assetId),
  );
  return { items, modifiedAt: file.modifiedAt };
}

/** The entry to store: stored items joined by the newer-than-file rule, counted, sorted. */
export function offlineListingEntry(
  stored: readonly ListingItem[],
  listing: PackageListing,
): ListingEntry {
  const assets = mergeOfflineListing(stored, listing.items, listing.modifiedAt);
  return { totalCount: assets.length, assets };
}

export async function readOfflineListing(
  files: FileSystem,
  functionalLocation: string,
  assetTemplateInnerItemId: unknown,
  stored: readonly ListingItem[],
): Promise<ListingEntry | null> {
  const listing = await readPackageListing(files, functionalLocation, assetTemplateInnerItemId);
  return listing ? offlineListingEntry(stored, listing) : null;
}

/** Attribute records of a package list, by name; package attributes replace stored ones. */
function mergeByName(stored: unknown, fromPackage: AttributeRecord[]): AttributeRecord[] {
  const byName = new Map<unknown, AttributeRecord>();
  for (const attribute of Array.isArray(stored) ? stored : []) {
    if (isRecord(attribute)) byName.set(attribute.attributeName, attribute as AttributeRecord);
  }
  for (const attribute of fromPackage) byName.set(attribute.attributeName, attribute);
  return [...byName.values()];
}

/** Photos are shown from the images, never as an attribute. */
const isPhotoAttribute = (attribute: AttributeRecord) =>
  attribute.attributeName === 'photo' || attribute.attributeName === 'Photo';

/** The stored detail with the package's attributes merged in: stored names first, then new ones. */
export function mergeOfflineDetail(
  stored: Partial<AssetInstanceDetail> | undefined,
  packageAttributes: readonly unknown[],
): AssetInstanceDetail {
  const records = packageAttributes.filter(isRecord) as AttributeRecord[];
  const ofType = (type: string) => records.filter((attribute) => attribute.type === type);
  return {
    common: mergeByName(stored?.common, ofType(ATTRIBUTES_TYPES_1.COMMON)).filter(
      (a) => !isPhotoAttribute(a),
    ),
    specific: mergeByName(stored?.specific, ofType(ATTRIBUTES_TYPES_1.SPECIFIC)),
  };
}

export interface OfflineDetailFile {
  attributes: unknown[];
  images: unknown[];
  sharableImages: Record<string, unknown>;
}

/** An asset's package file; null when absent, malformed, or without attributes. */
export async function readOfflineDetailFile(
  files: FileSystem,
  functionalLocation: string,
  assetId: unknown,
): Promise<OfflineDetailFile | null> {
  const file = await readPackageFile(files, functionalLocation, assetId);
  // Checked by the contract: missing lists count as empty, lists of another type make the file
  // unreadable, sharable photos of another type count as none.
  const content = file ? readAs(AssetFileReceived, file.content) : undefined;
  if (!content || content.attributes.length === 0) return null;
  return content;
}

export function* loadOfflineAssetInstanceListingHandler(
  _api: unknown,
  action: ActionOf<typeof LOAD_OFFLINE_ASSET_INSTANCE_LISTING, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const templateId = action?.payload?.assetTemplateInnerItemId;
    const location = yield* select(getCurrentFunctionalLocation);
    const listing = yield* call(readPackageListing, app.platform.files, location, templateId);
    if (!listing) return;
    // The stored items are read after the file, so a fetch that ended meanwhile is not undone.
    const state = yield* select(wholeState);
    const storageId = getAssetInstanceListingMapStorageId(templateId as AssetId, location, state);
    const stored = state.attribute?.assetInstanceListingMap?.[storageId]?.assets;
    const entry = offlineListingEntry(Array.isArray(stored) ? stored : [], listing);
    yield* put(LOAD_OFFLINE_ASSET_INSTANCE_LISTING.success({ id: storageId, data: entry }));
  } catch (error) {
    app.reportError(error, { worker: 'loadOfflineAssetInstanceListingHandler' });
  }
}

export function* loadOfflineAssetInstanceDetailHandler(
  _api: unknown,
  action: ActionOf<typeof LOAD_OFFLINE_ASSET_INSTANCE_DETAIL, 'TRIGGER'>,
): Saga<void> {
  const app = yield* appContext();
  try {
    const { id, assetTemplateInnerItemId } = action?.payload ?? {};
    const location = yield* select(getCurrentFunctionalLocation);
    const file = yield* call(readOfflineDetailFile, app.platform.files, location, id);
    if (!file || id === undefined) return;
    const state = yield* select(wholeState);
    const detail = mergeOfflineDetail(
      state.attribute?.assetInstanceMap?.[String(id)],
      file.attributes,
    );
    if (assetTemplateInnerItemId !== undefined) {
      yield* onStore(getAssetInstanceListingItemMergeImages, {
        assetId: id,
        assetTemplateInnerItemId,
        functionalLocation: location,
        images: file.images,
        sharableImages: file.sharableImages,
        packageDirectory: buildZipDirectoryPath(app.platform.files, location),
      });
    }
    yield* put(LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.success({ id, data: detail }));
  } catch (error) {
    app.reportError(error, { worker: 'loadOfflineAssetInstanceDetailHandler' });
  }
}

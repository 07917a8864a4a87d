/** Asset instances: listings per storage id, opened instances' attributes, sharable images. */
import { IMAGE_LABELS } from 'olva-contract';

import { type AppAction, createActionFamily, merge } from './ActionFamily';
import { ASSET_EDIT_CONFLICTS, type AttributeConflict, conflictList } from './Conflicts';
import { SIGN_OUT } from './User';

export { IMAGE_LABELS };

export const ADD_ASSET_INSTANCE = createActionFamily('ADD_ASSET_INSTANCE');
export const DELETE_ASSET = createActionFamily('DELETE_ASSET');
export const FETCH_ASSET_INSTANCE_LISTING = createActionFamily('FETCH_ASSET_INSTANCE_LISTING');
export const FETCH_ASSET_INSTANCE_DETAIL = createActionFamily('FETCH_ASSET_INSTANCE_DETAIL');

/**
 * Stores a listing entry built on the device (a local edit, a reset before a search, a queued
 * change applied) under its storage id. It travels as the listing fetch's SUCCESS stage, so a
 * listing changes through one reducer path whether it came from the server or from here.
 */
export const storeListingEntry = (payload: {
  id: string;
  data: Partial<ListingEntry> | undefined;
}) => FETCH_ASSET_INSTANCE_LISTING.success(payload);
export const UPDATE_ASSET_INSTANCE_DETAIL = createActionFamily('UPDATE_ASSET_INSTANCE_DETAIL');
export const DOWNLOAD_ASSETS_FILE = createActionFamily('DOWNLOAD_ASSETS_FILE');
export const DELETE_ASSET_INSTANCE_IMAGE = createActionFamily('DELETE_ASSET_INSTANCE_IMAGE', {
  triggerMeta: { label: IMAGE_LABELS.DELETED },
});
export const UPLOAD_ASSET_INSTANCE_IMAGES = createActionFamily('UPLOAD_ASSET_INSTANCE_IMAGES', {
  triggerMeta: { label: IMAGE_LABELS.ADDED },
});
export const EDIT_ASSET_INSTANCE_IMAGES = createActionFamily('EDIT_ASSET_INSTANCE_IMAGES', {
  triggerMeta: { label: IMAGE_LABELS.EDITED },
});
export const FETCH_SHARABLE_IMAGES = createActionFamily('FETCH_SHARABLE_IMAGES');
export const ADD_SHARABLE_IMAGES = createActionFamily('ADD_SHARABLE_IMAGES');
export const LOAD_OFFLINE_ASSET_INSTANCE_LISTING = createActionFamily(
  'LOAD_OFFLINE_ASSET_INSTANCE_LISTING',
);
export const LOAD_OFFLINE_ASSET_INSTANCE_DETAIL = createActionFamily(
  'LOAD_OFFLINE_ASSET_INSTANCE_DETAIL',
);

export type AssetId = number | string;

export interface ListingItem {
  assetId: AssetId;
  assetCode: string;
  equipmentDescription?: string;
  functionalLocation?: string;
  isPassThrough?: number;
  isHasUploadFile?: number;
  isHasRelationship?: number;
  isInterface?: number;
  images?: Record<string, unknown>[];
  sharableImages?: Record<string, unknown>;
  createdAt?: string;
  isOfflineDelete?: boolean;
  [field: string]: unknown;
}

export interface ListingEntry {
  assets: ListingItem[];
  totalCount: number;
  /** The search whose matches `assets` holds, "" (or absent) for the unsearched list. */
  searchString?: string;
  [field: string]: unknown;
}

export interface AttributeRecord {
  id: number;
  attributeName: string;
  attributeValue: string;
  attributeType: string;
  isRequired?: boolean;
  minLength?: number;
  maxLength?: number;
  description?: string;
  attributePlaceholder?: string;
  unit?: string;
  type?: string;
  [field: string]: unknown;
}

export interface AssetInstanceDetail {
  common: AttributeRecord[];
  specific: AttributeRecord[];
}

export interface AttributeState {
  assetInstanceListingMap: Record<string, ListingEntry>;
  assetInstanceListingLoading: boolean;
  assetInstanceListingError: string;
  assetInstanceLoadingIds: AssetId[];
  assetInstanceError: string;
  assetInstanceMap: Record<string, AssetInstanceDetail>;
  assetInstanceUpdateLoadingIds: AssetId[];
  /**
   * Per asset id, the conflicts its last online edit was refused with, until the form has them
   * answered or the asset is updated again.
   */
  assetInstanceConflictMap: Record<string, AttributeConflict[]>;
  uploadAssetInstanceImageLoading: boolean;
  addAssetInstanceLoading: boolean;
  addAssetInstanceError: unknown;
  sharableImages: Record<string, unknown>;
  sharableImagesLoading: boolean;
  sharableImagesError: unknown;
}

export const INITIAL_STATE: AttributeState = {
  assetInstanceListingMap: {},
  assetInstanceListingLoading: false,
  assetInstanceListingError: '',
  assetInstanceLoadingIds: [],
  assetInstanceError: '',
  assetInstanceMap: {},
  assetInstanceUpdateLoadingIds: [],
  assetInstanceConflictMap: {},
  uploadAssetInstanceImageLoading: false,
  addAssetInstanceLoading: false,
  addAssetInstanceError: false,
  sharableImages: {},
  sharableImagesLoading: false,
  sharableImagesError: '',
};

const without = (ids: AssetId[], id: AssetId) => ids.filter((x) => x !== id);

function withoutKey<T>(map: Record<string, T> | undefined, id: unknown): Record<string, T> {
  const current = map ?? {};
  const key = String(id);
  if (!Object.hasOwn(current, key)) return current;
  const { [key]: _dropped, ...others } = current;
  return others;
}

export function reducer(state: AttributeState = INITIAL_STATE, action: AppAction): AttributeState {
  const p = action.payload;
  switch (action.type) {
    case FETCH_ASSET_INSTANCE_LISTING.TRIGGER:
      return merge(state, { assetInstanceListingLoading: true });
    case FETCH_ASSET_INSTANCE_LISTING.SUCCESS:
    case LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS:
      return merge(state, {
        assetInstanceListingMap: { ...state.assetInstanceListingMap, [p?.id]: p?.data },
      });
    case FETCH_ASSET_INSTANCE_LISTING.FAILURE:
      return merge(state, { assetInstanceListingError: p });
    case FETCH_ASSET_INSTANCE_LISTING.FULFILL:
      return merge(state, { assetInstanceListingLoading: false });

    case FETCH_ASSET_INSTANCE_DETAIL.TRIGGER:
      return merge(state, { assetInstanceLoadingIds: [...state.assetInstanceLoadingIds, p?.id] });
    case FETCH_ASSET_INSTANCE_DETAIL.SUCCESS:
    case LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.SUCCESS:
    case UPDATE_ASSET_INSTANCE_DETAIL.SUCCESS:
      return merge(state, { assetInstanceMap: { ...state.assetInstanceMap, [p?.id]: p?.data } });
    case FETCH_ASSET_INSTANCE_DETAIL.FAILURE:
      return merge(state, { assetInstanceError: p });
    case FETCH_ASSET_INSTANCE_DETAIL.FULFILL:
      return merge(state, {
        assetInstanceLoadingIds: without(state.assetInstanceLoadingIds, p?.id),
      });

    case UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER:
      return merge(state, {
        assetInstanceUpdateLoadingIds: [...state.assetInstanceUpdateLoadingIds, p?.id],
        assetInstanceConflictMap: withoutKey(state.assetInstanceConflictMap, p?.id),
      });
    case ASSET_EDIT_CONFLICTS.SUCCESS:
      return merge(state, {
        assetInstanceConflictMap: {
          ...state.assetInstanceConflictMap,
          [String(p?.id)]: conflictList(p?.conflicts),
        },
      });
    case ASSET_EDIT_CONFLICTS.FULFILL:
      return merge(state, {
        assetInstanceConflictMap: withoutKey(state.assetInstanceConflictMap, p?.id),
      });
    case UPDATE_ASSET_INSTANCE_DETAIL.FULFILL:
      return merge(state, {
        assetInstanceUpdateLoadingIds: without(state.assetInstanceUpdateLoadingIds, p?.id),
      });

    case ADD_ASSET_INSTANCE.TRIGGER:
      return merge(state, { addAssetInstanceLoading: true });
    case ADD_ASSET_INSTANCE.FAILURE:
      return merge(state, { addAssetInstanceError: p });
    case ADD_ASSET_INSTANCE.FULFILL:
      return merge(state, { addAssetInstanceLoading: false });

    case DELETE_ASSET.TRIGGER:
      return merge(state, { assetInstanceListingLoading: true });
    case DELETE_ASSET.SUCCESS:
    case DELETE_ASSET.FAILURE:
      return merge(state, { addAssetInstanceError: p });
    case DELETE_ASSET.FULFILL:
      return merge(state, { assetInstanceListingLoading: false });

    case UPLOAD_ASSET_INSTANCE_IMAGES.TRIGGER:
    case EDIT_ASSET_INSTANCE_IMAGES.TRIGGER:
      return merge(state, { uploadAssetInstanceImageLoading: true });
    case UPLOAD_ASSET_INSTANCE_IMAGES.FULFILL:
    case EDIT_ASSET_INSTANCE_IMAGES.FULFILL:
      return merge(state, { uploadAssetInstanceImageLoading: false });

    case FETCH_SHARABLE_IMAGES.TRIGGER:
    case ADD_SHARABLE_IMAGES.TRIGGER:
      return merge(state, { sharableImagesLoading: true });
    case FETCH_SHARABLE_IMAGES.SUCCESS:
      return merge(state, { sharableImages: p?.sharableImages ?? {} });
    case FETCH_SHARABLE_IMAGES.FAILURE:
    case ADD_SHARABLE_IMAGES.SUCCESS:
    case ADD_SHARABLE_IMAGES.FAILURE:
      return merge(state, { sharableImagesError: p });
    case FETCH_SHARABLE_IMAGES.FULFILL:
    case ADD_SHARABLE_IMAGES.FULFILL:
      return merge(state, { sharableImagesLoading: false });

    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}

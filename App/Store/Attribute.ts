/** Asset instances: listings per storage id, opened instances' attributes, sharable images. */
import {
  type AttributeRecordReceived,
  IMAGE_LABELS,
  type ListingItemReceived,
} from 'olva-contract';

import { type ActionOf, createActionFamily, merge, type NoPayloads } from './ActionFamily';
import { ASSET_EDIT_CONFLICTS, type AttributeConflict, conflictList } from './Conflicts';
import type { AttributeChange, ImageEntry } from './queueRecords';
import { SIGN_OUT } from './User';

export { IMAGE_LABELS };

// ---- what the families carry ----

export type { AttributeChange, ImageEntry };

/** A page of the listing of a template's instances (`id`), or of a search in it. */
export interface ListingRequest {
  /** Absent only in a refresh asked for by a screen that named no listing. */
  id: AssetId | undefined;
  /** The server takes a template's id as text. */
  assetTemplateId?: string;
  pageNumber?: number;
  searchString?: string;
  isResetOldData?: boolean;
}

/** The listing item a request is about, in the listing stored under its storage id. */
export interface ListingItemRequest {
  assetId: AssetId;
  assetTemplateInnerItemStorageId: string;
  assetCode?: string;
  equipmentDescription?: string;
  [field: string]: unknown;
}

/** A change of an asset's attributes (its own id is `id` and `assetId`). */
export interface AttributeEditRequest {
  id?: AssetId;
  assetId?: AssetId;
  assetInstanceId?: AssetId;
  attributes?: AttributeChange[];
  /** An edit of a change still queued: it joins the queue, whatever the network. */
  isOfflineFlow?: boolean;
  [field: string]: unknown;
}

/** A new asset of a template with its attributes and photos. */
export interface AssetAdditionRequest {
  assetTemplateId?: AssetId;
  attributes?: AttributeChange[];
  images?: ImageEntry[];
  /**
   * The listing the surveyor came from (`ListingRequest`'s fields, as the form holds its route's
   * parameters), fetched again once the asset is added.
   */
  addAssetSuccessParams?: unknown;
  [field: string]: unknown;
}

/** A change of the photos of a listed asset; its listing item is found by its asset code. */
export interface PhotoChangeRequest extends ListingItemRequest {
  assetCode: string;
  images?: ImageEntry[];
  /** Called once the change is made (or queued), then `finallyCallback` however it ended. */
  successCallBack?: () => void;
  finallyCallback?: () => void;
}

export interface PhotoDeletionRequest extends PhotoChangeRequest {
  imageId: unknown;
}

/** A listing entry under its storage id. */
export interface StoredListing {
  id: string;
  data: Partial<ListingEntry> | undefined;
}

/** An asset's attribute lists under its id. */
export interface StoredDetail {
  id: AssetId | undefined;
  data: Partial<AssetInstanceDetail> | undefined;
}

/** The server's reply to a change, carried as the change's SUCCESS; nothing reads it. */
export type ChangeReply = unknown;

/** The label an image family gives its TRIGGER. */
export type ImageLabelMeta = { label: (typeof IMAGE_LABELS)[keyof typeof IMAGE_LABELS] };

// ---- the families ----

export const ADD_ASSET_INSTANCE = createActionFamily<
  'ADD_ASSET_INSTANCE',
  { trigger: AssetAdditionRequest; success: ChangeReply; failure: string }
>('ADD_ASSET_INSTANCE');
export const DELETE_ASSET = createActionFamily<
  'DELETE_ASSET',
  { trigger: ListingItemRequest; success: ChangeReply; failure: string }
>('DELETE_ASSET');
export const FETCH_ASSET_INSTANCE_LISTING = createActionFamily<
  'FETCH_ASSET_INSTANCE_LISTING',
  {
    trigger: ListingRequest;
    success: StoredListing;
    failure: string;
    fulfill: { id: AssetId | undefined };
  }
>('FETCH_ASSET_INSTANCE_LISTING');
export const FETCH_ASSET_INSTANCE_DETAIL = createActionFamily<
  'FETCH_ASSET_INSTANCE_DETAIL',
  {
    trigger: { id: AssetId };
    success: StoredDetail;
    failure: string;
    fulfill: { id: AssetId };
  }
>('FETCH_ASSET_INSTANCE_DETAIL');

/**
 * Stores a listing entry built on the device (a local edit, a reset before a search, a queued
 * change applied) under its storage id. It travels as the listing fetch's SUCCESS stage, so a
 * listing changes through one reducer path whether it came from the server or from here.
 */
export const storeListingEntry = (payload: StoredListing) =>
  FETCH_ASSET_INSTANCE_LISTING.success(payload);
export const UPDATE_ASSET_INSTANCE_DETAIL = createActionFamily<
  'UPDATE_ASSET_INSTANCE_DETAIL',
  {
    trigger: AttributeEditRequest;
    success: StoredDetail;
    failure: string;
    fulfill: { id: AssetId | undefined };
  }
>('UPDATE_ASSET_INSTANCE_DETAIL');
export const DOWNLOAD_ASSETS_FILE = createActionFamily<'DOWNLOAD_ASSETS_FILE', NoPayloads>(
  'DOWNLOAD_ASSETS_FILE',
);
export const DELETE_ASSET_INSTANCE_IMAGE = createActionFamily<
  'DELETE_ASSET_INSTANCE_IMAGE',
  { trigger: PhotoDeletionRequest; failure: string },
  ImageLabelMeta
>('DELETE_ASSET_INSTANCE_IMAGE', { triggerMeta: { label: IMAGE_LABELS.DELETED } });
export const UPLOAD_ASSET_INSTANCE_IMAGES = createActionFamily<
  'UPLOAD_ASSET_INSTANCE_IMAGES',
  { trigger: PhotoChangeRequest; failure: string },
  ImageLabelMeta
>('UPLOAD_ASSET_INSTANCE_IMAGES', { triggerMeta: { label: IMAGE_LABELS.ADDED } });
export const EDIT_ASSET_INSTANCE_IMAGES = createActionFamily<
  'EDIT_ASSET_INSTANCE_IMAGES',
  { trigger: PhotoChangeRequest; failure: string },
  ImageLabelMeta
>('EDIT_ASSET_INSTANCE_IMAGES', { triggerMeta: { label: IMAGE_LABELS.EDITED } });
/** TRIGGER: the location and asset whose shareable photos are asked for. */
export const FETCH_SHARABLE_IMAGES = createActionFamily<
  'FETCH_SHARABLE_IMAGES',
  {
    trigger: { functionalLocation?: string; assetId?: AssetId };
    success: { sharableImages: Record<string, unknown> | undefined };
    failure: string;
  }
>('FETCH_SHARABLE_IMAGES');
export const ADD_SHARABLE_IMAGES = createActionFamily<
  'ADD_SHARABLE_IMAGES',
  { trigger: PhotoChangeRequest; failure: string }
>('ADD_SHARABLE_IMAGES');
export const LOAD_OFFLINE_ASSET_INSTANCE_LISTING = createActionFamily<
  'LOAD_OFFLINE_ASSET_INSTANCE_LISTING',
  { trigger: { assetTemplateInnerItemId?: AssetId }; success: StoredListing }
>('LOAD_OFFLINE_ASSET_INSTANCE_LISTING');
export const LOAD_OFFLINE_ASSET_INSTANCE_DETAIL = createActionFamily<
  'LOAD_OFFLINE_ASSET_INSTANCE_DETAIL',
  { trigger: { id?: AssetId; assetTemplateInnerItemId?: AssetId }; success: StoredDetail }
>('LOAD_OFFLINE_ASSET_INSTANCE_DETAIL');

/** The seven operations the offline queue can record, as their triggers. */
export type QueueableTrigger =
  | ActionOf<typeof UPDATE_ASSET_INSTANCE_DETAIL, 'TRIGGER'>
  | ActionOf<typeof DELETE_ASSET_INSTANCE_IMAGE, 'TRIGGER'>
  | ActionOf<typeof UPLOAD_ASSET_INSTANCE_IMAGES, 'TRIGGER'>
  | ActionOf<typeof EDIT_ASSET_INSTANCE_IMAGES, 'TRIGGER'>
  | ActionOf<typeof ADD_ASSET_INSTANCE, 'TRIGGER'>
  | ActionOf<typeof DELETE_ASSET, 'TRIGGER'>
  | ActionOf<typeof ADD_SHARABLE_IMAGES, 'TRIGGER'>;

export type AssetId = number | string;

/** An id as a screen's parameters hold it: a number or a text, else none. */
export const assetIdOf = (value: unknown): AssetId | undefined =>
  typeof value === 'number' || typeof value === 'string' ? value : undefined;

/**
 * A listed asset: the contract's received view of a listing item (its id a number or a text,
 * everything else possibly missing), with its code as the listing shows it, the photos and the
 * marks the device adds (a deletion queued offline, the time it was listed).
 */
export type ListingItem = Omit<ListingItemReceived, 'assetCode' | 'images' | 'sharableImages'> & {
  assetCode: string;
  images?: Record<string, unknown>[];
  sharableImages?: Record<string, unknown>;
  isOfflineDelete?: boolean;
  [field: string]: unknown;
};

export interface ListingEntry {
  assets: ListingItem[];
  totalCount: number;
  /** The search whose matches `assets` holds, "" (or absent) for the unsearched list. */
  searchString?: string;
  [field: string]: unknown;
}

/**
 * One attribute of an opened asset: the contract's received view of an attribute record, with
 * the fields the form and the listing read as it shows them.
 */
export type AttributeRecord = AttributeRecordReceived & {
  id: number;
  attributeName: string;
  attributeValue: string;
  attributeType: string;
  type?: string;
  /** The form's own marks on a record it works with (pre-populated, updated). */
  [field: string]: unknown;
};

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
  /** The assets whose update is on its way (an update without its id counts as `undefined`). */
  assetInstanceUpdateLoadingIds: Array<AssetId | undefined>;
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

const without = <T>(ids: T[], id: T) => ids.filter((x) => x !== id);

function withoutKey<T>(map: Record<string, T> | undefined, id: unknown): Record<string, T> {
  const current = map ?? {};
  const key = String(id);
  if (!Object.hasOwn(current, key)) return current;
  const { [key]: _dropped, ...others } = current;
  return others;
}

/** The actions this slice handles; the store offers it every other one too, which it keeps out. */
type AttributeAction =
  | ActionOf<typeof FETCH_ASSET_INSTANCE_LISTING, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof LOAD_OFFLINE_ASSET_INSTANCE_LISTING, 'SUCCESS'>
  | ActionOf<typeof FETCH_ASSET_INSTANCE_DETAIL, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof LOAD_OFFLINE_ASSET_INSTANCE_DETAIL, 'SUCCESS'>
  | ActionOf<typeof UPDATE_ASSET_INSTANCE_DETAIL, 'TRIGGER' | 'SUCCESS' | 'FULFILL'>
  | ActionOf<typeof ADD_ASSET_INSTANCE, 'TRIGGER' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof DELETE_ASSET, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<
      typeof UPLOAD_ASSET_INSTANCE_IMAGES | typeof EDIT_ASSET_INSTANCE_IMAGES,
      'TRIGGER' | 'FULFILL'
    >
  | ActionOf<typeof FETCH_SHARABLE_IMAGES, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof ADD_SHARABLE_IMAGES, 'TRIGGER' | 'SUCCESS' | 'FAILURE' | 'FULFILL'>
  | ActionOf<typeof ASSET_EDIT_CONFLICTS, 'SUCCESS' | 'FULFILL'>
  | ActionOf<typeof SIGN_OUT, 'SUCCESS'>;

// Keyed as written: an id the payload lacks files under "undefined", as before.
const key = (id: unknown) => String(id);

export function reducer(
  state: AttributeState = INITIAL_STATE,
  action: AttributeAction,
): AttributeState {
  switch (action.type) {
    case FETCH_ASSET_INSTANCE_LISTING.TRIGGER:
      return merge(state, { assetInstanceListingLoading: true });
    case FETCH_ASSET_INSTANCE_LISTING.SUCCESS:
    case LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS: {
      const p = action.payload;
      return merge(state, {
        assetInstanceListingMap: {
          ...state.assetInstanceListingMap,
          // a listing is stored as the payload brings it, partial entries included
          [key(p?.id)]: p?.data as ListingEntry,
        },
      });
    }
    case FETCH_ASSET_INSTANCE_LISTING.FAILURE:
      return merge(state, { assetInstanceListingError: action.payload });
    case FETCH_ASSET_INSTANCE_LISTING.FULFILL:
      return merge(state, { assetInstanceListingLoading: false });

    case FETCH_ASSET_INSTANCE_DETAIL.TRIGGER:
      return merge(state, {
        assetInstanceLoadingIds: [...state.assetInstanceLoadingIds, action.payload?.id],
      });
    case FETCH_ASSET_INSTANCE_DETAIL.SUCCESS:
    case LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.SUCCESS:
    case UPDATE_ASSET_INSTANCE_DETAIL.SUCCESS: {
      const p = action.payload;
      return merge(state, {
        assetInstanceMap: {
          ...state.assetInstanceMap,
          [key(p?.id)]: p?.data as AssetInstanceDetail,
        },
      });
    }
    case FETCH_ASSET_INSTANCE_DETAIL.FAILURE:
      return merge(state, { assetInstanceError: action.payload });
    case FETCH_ASSET_INSTANCE_DETAIL.FULFILL:
      return merge(state, {
        assetInstanceLoadingIds: without(state.assetInstanceLoadingIds, action.payload?.id),
      });

    case UPDATE_ASSET_INSTANCE_DETAIL.TRIGGER:
      return merge(state, {
        assetInstanceUpdateLoadingIds: [...state.assetInstanceUpdateLoadingIds, action.payload?.id],
        assetInstanceConflictMap: withoutKey(state.assetInstanceConflictMap, action.payload?.id),
      });
    case ASSET_EDIT_CONFLICTS.SUCCESS:
      return merge(state, {
        assetInstanceConflictMap: {
          ...state.assetInstanceConflictMap,
          [String(action.payload?.id)]: conflictList(action.payload?.conflicts),
        },
      });
    case ASSET_EDIT_CONFLICTS.FULFILL:
      return merge(state, {
        assetInstanceConflictMap: withoutKey(state.assetInstanceConflictMap, action.payload?.id),
      });
    case UPDATE_ASSET_INSTANCE_DETAIL.FULFILL:
      return merge(state, {
        assetInstanceUpdateLoadingIds: without(
          state.assetInstanceUpdateLoadingIds,
          action.payload?.id,
        ),
      });

    case ADD_ASSET_INSTANCE.TRIGGER:
      return merge(state, { addAssetInstanceLoading: true });
    case ADD_ASSET_INSTANCE.FAILURE:
      return merge(state, { addAssetInstanceError: action.payload });
    case ADD_ASSET_INSTANCE.FULFILL:
      return merge(state, { addAssetInstanceLoading: false });

    case DELETE_ASSET.TRIGGER:
      return merge(state, { assetInstanceListingLoading: true });
    case DELETE_ASSET.SUCCESS:
    case DELETE_ASSET.FAILURE:
      return merge(state, { addAssetInstanceError: action.payload });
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
      return merge(state, { sharableImages: action.payload?.sharableImages ?? {} });
    case FETCH_SHARABLE_IMAGES.FAILURE:
    case ADD_SHARABLE_IMAGES.SUCCESS:
    case ADD_SHARABLE_IMAGES.FAILURE:
      return merge(state, { sharableImagesError: action.payload });
    case FETCH_SHARABLE_IMAGES.FULFILL:
    case ADD_SHARABLE_IMAGES.FULFILL:
      return merge(state, { sharableImagesLoading: false });

    case SIGN_OUT.SUCCESS:
      return INITIAL_STATE;
    default:
      return state;
  }
}

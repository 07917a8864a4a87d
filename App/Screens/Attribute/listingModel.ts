/**
 * Rules of the asset listing that are not about the page window: what a fetch asks for, how a
 * search change moves the screen, which lines an opened row shows and when its actions show.
 */
import { MODE_KEYS } from '../../Helpers/constants';
import type { NotUploaded, ShownListingItem } from '../../Helpers/queuedListing';
import type { AttributeScreenParams, SharableImageParams } from '../../Navigation/params';
import {
  type AssetId,
  type AssetInstanceDetail,
  type AttributeRecord,
  FETCH_ASSET_INSTANCE_DETAIL,
  type ListingItem,
  LOAD_OFFLINE_ASSET_INSTANCE_DETAIL,
} from '../../Store/Attribute';
import type { ImageRecord } from '../../Store/attributeHelpers';
import type { SystemRecord, TemplateEntry } from '../../Store/System';

/** Searches shorter than this stay on the device; from this length on the server is asked. */
export const SEARCH_FETCH_MIN_LENGTH = 5;

/** How long a collapsing row waits for the list to scroll to it. */
export const COLLAPSE_DELAY_MS = 500;

export const LISTING_TEXTS = {
  SEARCH_TITLE: 'Search asset code here',
  DELETE_TITLE: 'Delete',
  DELETE_MESSAGE: 'Are you sure to delete this asset?',
  IMAGE_LIMIT: 'Total 10 images are allowed per asset instance',
  FUNCTIONAL_LOCATION: 'Functional Location',
  PENDING_PHOTOS_TITLE: 'Photos not uploaded',
  PENDING_PHOTOS_MESSAGE:
    'You have photos that are not uploaded yet. They will be lost if you leave. Do you want to quit?',
} as const;

/** Photos waiting for upload, by the text of their instance's `assetId`. */
export type PendingPhotos = Readonly<Record<string, readonly ImageRecord[]>>;

/** The waiting photos with one instance's list changed; an instance left with none is dropped. */
export function updatePendingPhotos(
  pending: PendingPhotos,
  assetId: AssetId,
  update: (current: readonly ImageRecord[]) => ImageRecord[],
): PendingPhotos {
  const key = String(assetId);
  const next = update(pending[key] ?? []);
  if (next.length > 0) return { ...pending, [key]: next };
  if (!(key in pending)) return pending;
  const { [key]: _dropped, ...rest } = pending;
  return rest;
}

export const hasPendingPhotos = (pending: PendingPhotos) =>
  Object.values(pending).some((photos) => photos.length > 0);

/** The template the listing shows, with its equipment and system. */
export interface ListedTemplate {
  assetTemplateId: string;
  assetTemplateName: string;
  equipmentCode: string;
  equipmentName: string;
  systemCode: string;
  systemNo: string;
}

/** The template the screen was opened on, from the dashboard's route parameters. */
export const templateOfParams = (params: AttributeScreenParams): ListedTemplate => ({
  assetTemplateId: String(params.id ?? ''),
  assetTemplateName: String(params.name ?? ''),
  equipmentCode: params.equipment_code ?? '',
  equipmentName: params.equipment_name ?? '',
  systemCode: params.system_code ?? '',
  systemNo: params.system_no ?? '',
});

/** Instances whose photo upload runs, by the text of their `assetId`. */
export type UploadingIds = Readonly<Record<string, true>>;

export function setUploading(
  current: UploadingIds,
  assetId: AssetId,
  uploading: boolean,
): UploadingIds {
  const key = String(assetId);
  if (uploading) return { ...current, [key]: true };
  if (!(key in current)) return current;
  const { [key]: _ended, ...rest } = current;
  return rest;
}

/**
 * What a press on a row asks for: offline the package's detail on every press, opening or
 * closing; online the server's detail only when the row opens.
 */
export function detailRequestOnToggle(
  assetId: AssetId,
  view: { wasOpen: boolean; isOnlineMode: boolean; templateId: string; isQueuedAddition?: boolean },
) {
  // An instance added offline is on neither the server nor the package: its queued values are all
  // there is to show.
  if (view.isQueuedAddition === true) return undefined;
  if (!view.isOnlineMode) {
    return LOAD_OFFLINE_ASSET_INSTANCE_DETAIL.trigger({
      id: assetId,
      assetTemplateInnerItemId: view.templateId,
    });
  }
  return view.wasOpen ? undefined : FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: assetId });
}

/** The add form for a new instance of the listed template. */
export const addInstanceParams = (template: ListedTemplate) => ({
  mode: MODE_KEYS.ADD,
  assetTemplateId: template.assetTemplateId,
  systemNo: template.systemNo,
  addAssetSuccessParams: {
    id: template.assetTemplateId,
    assetTemplateId: template.assetTemplateId,
    equipmentCode: template.equipmentCode,
    systemCode: template.systemCode,
  },
});

/** The edit form of a row's instance; without a mode it opens to edit. */
export const editInstanceParams = (item: ListingItem, template: ListedTemplate) => ({
  assetId: item.assetId,
  assetInstanceId: template.assetTemplateId,
  assetCode: item.assetCode,
  equipmentDescription: item.equipmentDescription,
  systemNo: template.systemNo,
});

/** The sharable photos of a row's instance. */
export const sharableImagesParams = (
  item: ListingItem,
  template: ListedTemplate,
  storageId: string,
): SharableImageParams => ({
  assetId: item.assetId,
  assetInstanceId: template.assetTemplateId,
  assetCode: item.assetCode,
  equipmentDescription: item.equipmentDescription,
  assetTemplateInnerItemStorageId: storageId,
  functionalLocation: item.functionalLocation,
  sharableImages: item.sharableImages ?? [],
  systemNo: template.systemNo,
});

/** The fields every photo request of a row carries: the row, its place on the page, its listing. */
export const rowPhotoRequest = (
  item: ListingItem,
  index: number,
  template: ListedTemplate,
  storageId: string,
) => ({
  assetCode: item.assetCode,
  itemIndex: index,
  equipmentDescription: item.equipmentDescription,
  id: item.assetId,
  assetId: item.assetId,
  assetInstanceId: template.assetTemplateId,
  assetTemplateInnerItemStorageId: storageId,
});

export interface ListingFetchPayload {
  pageNumber: number;
  id: string;
  assetTemplateId: string;
  isResetOldData: boolean;
  searchString?: string;
}

/** A listing fetch: the search travels only when there is one. */
export function listingFetchPayload(args: {
  pageNumber: number;
  templateId: string;
  isResetOldData: boolean;
  searchString: string;
}): ListingFetchPayload {
  const payload: ListingFetchPayload = {
    pageNumber: args.pageNumber,
    id: args.templateId,
    assetTemplateId: args.templateId,
    isResetOldData: args.isResetOldData,
  };
  if (args.searchString !== '') payload.searchString = args.searchString;
  return payload;
}

export interface SearchStep {
  searchString: string;
  pageNumber: 1;
  /** Whether the server is asked again (with the stored list reset). */
  fetch: boolean;
}

/**
 * The search a listing applies: offline the package list is narrowed by any text; online the
 * server is asked only from five characters on, so a shorter text applies no search at all.
 */
export function appliedSearch(searchString: string, isOnlineMode: boolean): string {
  if (!isOnlineMode) return searchString;
  return searchString.length >= SEARCH_FETCH_MIN_LENGTH ? searchString : '';
}

/**
 * Every change of the search text returns to page 1. A long enough text is fetched; a text that
 * falls below five characters after a search was applied fetches the unsearched list again.
 */
export function searchStep(text: string, previous = ''): SearchStep {
  const applies = text.length >= SEARCH_FETCH_MIN_LENGTH;
  const applied = previous.length >= SEARCH_FETCH_MIN_LENGTH;
  return { searchString: text, pageNumber: 1, fetch: applies || applied };
}

/** Closing the search field clears it and fetches the unsearched list again. */
export const CLOSED_SEARCH: SearchStep = { searchString: '', pageNumber: 1, fetch: true };

/** The attributes of an opened instance: common ones, then specific ones. */
export function instanceAttributes(
  detail: Partial<AssetInstanceDetail> | undefined,
): AttributeRecord[] {
  const common = Array.isArray(detail?.common) ? detail.common : [];
  const specific = Array.isArray(detail?.specific) ? detail.specific : [];
  return [...common, ...specific];
}

export interface AttributeLine {
  key: string;
  title: string;
  value: string;
}

const PHOTO_ATTRIBUTE = 'Photo';

/**
 * The lines an opened row shows. Collapsed: the item's functional location only. Expanded: one
 * line per attribute, leaving out the photo attribute and attributes whose value is an empty
 * text or null; an attribute without a value shows an empty one.
 */
export function attributeLines(
  attributes: readonly AttributeRecord[],
  expanded: boolean,
  functionalLocation: string | undefined,
): AttributeLine[] {
  if (!expanded) {
    return [
      {
        key: 'functionalLocation',
        title: LISTING_TEXTS.FUNCTIONAL_LOCATION,
        value: functionalLocation ?? '',
      },
    ];
  }
  const lines: AttributeLine[] = [];
  attributes.forEach((attribute, index) => {
    if (!attribute || attribute.attributeName === PHOTO_ATTRIBUTE) return;
    const record = attribute as Record<string, unknown>;
    const value = record.attributeValue;
    if (value === '' || value === null) return;
    lines.push({
      key: `${String(attribute.id)}-${index}`,
      title: String(attribute.attributeName ?? ''),
      value: value === undefined ? '' : String(value),
    });
  });
  return lines;
}

/**
 * A row offers its actions only while nothing of it is uploading or waiting, it is not deleted,
 * and the server knows it: an instance added offline is changed or discarded from the upload
 * screen until its upload has created it.
 */
export function showsActionRow(row: {
  isUploading: boolean;
  pendingCount: number;
  isOfflineDelete: boolean | undefined;
  isQueuedAddition?: boolean;
}): boolean {
  return (
    !row.isUploading &&
    row.pendingCount === 0 &&
    row.isOfflineDelete !== true &&
    row.isQueuedAddition !== true
  );
}

/**
 * The attributes an opened row lists, with the values queued for it shown over the instance's
 * own (matched by name). An instance added offline has only its queued values.
 */
export function shownAttributes(
  attributes: readonly AttributeRecord[],
  item: Pick<ShownListingItem, 'queuedValues' | 'isQueuedAddition'>,
): AttributeRecord[] {
  const queued = item.queuedValues;
  if (item.isQueuedAddition === true) {
    return Object.values(queued ?? {}).map(
      (value, index) => ({ id: index, ...value }) as AttributeRecord,
    );
  }
  if (!queued) return attributes as AttributeRecord[];
  return attributes.map((attribute) => {
    const value = attribute ? queued[String(attribute.attributeName)] : undefined;
    return value ? { ...attribute, attributeValue: value.attributeValue as string } : attribute;
  });
}

export const NOT_UPLOADED_TEXTS: Readonly<Record<NotUploaded, string>> = {
  queued: 'Not uploaded',
  'awaiting result': 'Awaiting result',
};

/** The six template fields handed back when a template entry is chosen. */
export function listedTemplateOf(entry: Partial<TemplateEntry>): ListedTemplate {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return {
    assetTemplateId: text(entry.assetTemplateId),
    assetTemplateName: text(entry.assetTemplateName),
    equipmentCode: text(entry.equipmentCode),
    equipmentName: text(entry.equipmentName),
    systemCode: text(entry.systemCode),
    systemNo: text(entry.systemNo),
  };
}

/** The template entries of a system as the picker lists them (none when absent). */
export function templateEntriesOf(system: Partial<SystemRecord> | undefined): TemplateEntry[] {
  return Array.isArray(system?.assetTemplate) ? system.assetTemplate : [];
}

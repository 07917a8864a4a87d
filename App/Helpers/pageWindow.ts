/**
 * What the asset listing shows of a stored listing: the list narrowed by the search while
 * offline, the window of ten items of the current page (copied, the default photo first, the
 * queued photos merged in) and the page bar's counts. The stored listing is never changed here.
 */
import type { ListingEntry, ListingItem } from '../Store/Attribute';
import { filterByUnSyncedImages } from './attributeModel';

export const PAGE_SIZE = 10;

type ImageLike = Record<string, unknown> & { id?: unknown; isDefault?: unknown };
/** A queued action record: any record, its `images` read when it has them. */
export type QueuedRecordLike = object | undefined;

export interface FilteredInstanceList {
  assets: ListingItem[];
  totalCount: number;
}

/**
 * The items the listing pages through. Offline a non-empty search narrows the stored items to
 * asset codes containing it, ignoring case, and the total becomes the number left; online the
 * server has applied the search, so items and total are used as stored.
 */
export function getFilteredInstanceList(
  entry: Partial<ListingEntry> | undefined,
  view: { isOnlineMode: boolean; searchString: string },
): FilteredInstanceList {
  const assets = Array.isArray(entry?.assets) ? entry.assets : [];
  const stored = typeof entry?.totalCount === 'number' ? entry.totalCount : 0;
  if (view.isOnlineMode || view.searchString === '') return { assets, totalCount: stored };
  const wanted = view.searchString.toLowerCase();
  const narrowed = assets.filter((item) => codeAnswersSearch(item?.assetCode, wanted));
  return { assets: narrowed, totalCount: narrowed.length };
}

/**
 * The offline search rule: an asset code answers a search (already lower-cased) when it contains
 * it, ignoring case; every code answers an empty one.
 */
export const codeAnswersSearch = (code: unknown, wanted: string): boolean =>
  wanted === '' ||
  String(code ?? '')
    .toLowerCase()
    .includes(wanted);

/** Position in the filtered list of the first item of a page (pages count from 1). */
export const pageOffset = (pageNumber: number) => PAGE_SIZE * (pageNumber - 1);

/** Pages needed for a total: at least one, so an empty listing still has its page 1. */
export const getPageCount = (totalCount: number) =>
  Math.max(1, Math.ceil(Math.max(0, totalCount) / PAGE_SIZE));

/**
 * The page the listing shows: the one asked for, or the last page the list holds rows for while
 * a later page is on its way (or could not be fetched), so a page is never shown empty while the
 * list has rows, and the page bar never reads "11-10".
 */
export const shownPageNumber = (pageNumber: number, itemCount: number) =>
  Math.max(1, Math.min(pageNumber, getPageCount(itemCount)));

/**
 * A flag the server sends as a number, a boolean or a numeric text, read as a number; an absent or
 * non-numeric value reads as 0.
 */
export function flagNumber(value: unknown): number {
  if (value === true) return 1;
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

/** Images with a higher `isDefault` first; equal ones keep their order. */
export function sortImagesDefaultFirst<T extends ImageLike>(images: readonly T[]): T[] {
  return images
    .map((image, index) => ({ image, index, rank: flagNumber(image?.isDefault) }))
    .sort((a, b) => b.rank - a.rank || a.index - b.index)
    .map(({ image }) => image);
}

/** A copy of plain data: records and lists copied all the way down. */
function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = copyPlain(field);
    return copy as T;
  }
  return value;
}

/**
 * One item of a page, copied: it shows its photos default first, then the photos of its queued
 * action record (looked up by the text of its `assetId`) merged in by `filterByUnSyncedImages`.
 */
export function windowItem(
  source: ListingItem,
  unSyncedAttributes: Readonly<Record<string, QueuedRecordLike>>,
): ListingItem {
  const item = copyPlain(source);
  const images = sortImagesDefaultFirst(
    Array.isArray(item.images) ? (item.images as ImageLike[]) : [],
  );
  const queued = (unSyncedAttributes[String(item.assetId)] as { images?: unknown } | undefined)
    ?.images;
  item.images = filterByUnSyncedImages(
    images,
    Array.isArray(queued) ? (queued as ImageLike[]) : [],
  );
  return item;
}

/** The items of a page, each copied and shown with its queued photos (`windowItem`). */
export function getPageWindow(
  assets: readonly ListingItem[],
  pageNumber: number,
  unSyncedAttributes: Readonly<Record<string, QueuedRecordLike>>,
): ListingItem[] {
  const offset = pageOffset(pageNumber);
  return assets
    .slice(Math.max(0, offset), Math.max(0, offset + PAGE_SIZE))
    .map((source) => windowItem(source, unSyncedAttributes));
}

export interface PaginationInfo {
  first: number;
  last: number;
  total: number;
  isPreviousEnabled: boolean;
  isNextEnabled: boolean;
}

/** The page bar: "Showing first - last of total entries", and which arrows may be pressed. */
export function getPaginationInfo(
  pageNumber: number,
  itemCount: number,
  totalCount: number,
  isLoading: boolean,
): PaginationInfo {
  const offset = pageOffset(pageNumber);
  const first = offset === 0 ? 1 : offset + 1;
  const last = offset + itemCount;
  return {
    first,
    last,
    // Rows shown are never more than the total said.
    total: Math.max(totalCount, last),
    isPreviousEnabled: first !== 1 && !isLoading,
    isNextEnabled: last < totalCount && !isLoading,
  };
}

/**
 * Listing merges: how a fetched page or a package listing joins the items already stored for an
 * inner template. A fetched listing holds at most one item per `assetId` and per real asset code,
 * sorted by asset code.
 *
 * Big sites hold hundreds of thousands of instances in one listing, and every page fetched merges
 * ten items into it. A listing this module built (or derived without changing ids or codes) is
 * remembered as well-formed, so the next page is merged in one pass with a few binary searches
 * instead of being de-duplicated and sorted again. Anything else, such as a listing restored from
 * disk or loaded from a package, takes the full path once.
 */
import type { AssetId, ListingItem } from '../Store/Attribute';
import { isoTimeStamp, type Now } from './syncingId';

/**
 * Asset codes sort by the device's locale: accents next to their letters, case a secondary
 * difference. Digits compare as text, as the server orders its pages.
 */
const collator = new Intl.Collator();

const codeOf = (item: ListingItem) => (typeof item?.assetCode === 'string' ? item.assetCode : '');

export function compareByAssetCode(a: ListingItem, b: ListingItem): number {
  return collator.compare(codeOf(a), codeOf(b));
}

export function sortByAssetCode(items: ListingItem[]): ListingItem[] {
  return items.sort(compareByAssetCode);
}

/** Items of the list that are records with an id; anything else in a reply is dropped. */
export function listingItems(value: unknown): ListingItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is ListingItem =>
      item !== null && typeof item === 'object' && (typeof item.assetId === 'number' || typeof item.assetId === 'string'),
  );
}

/**
 * Lists known to be sorted, with one item per id and per real code. State is never changed in
 * place, so a list keeps these properties for as long as it lives.
 */
const wellFormed = new WeakSet<readonly ListingItem[]>();

/** Marks `next` as well-formed when it was derived from a well-formed list without changing ids or codes. */
export function deriveListing(source: readonly ListingItem[] | undefined, next: ListingItem[]): ListingItem[] {
  if (source && wellFormed.has(source)) wellFormed.add(next);
  return next;
}

/** Rank of an id among items sharing a code; ids that are not numbers rank lowest. */
const idRank = (item: ListingItem) => {
  const n = Number(item.assetId);
  return Number.isNaN(n) ? -Infinity : n;
};

/** Whether `challenger`, coming later, takes a code from `holder`: unless its id is strictly lower. */
const takesCode = (challenger: ListingItem, holder: ListingItem) => idRank(challenger) >= idRank(holder);

/**
 * One item per real asset code: among items sharing a code the one with the highest `assetId`
 * (read as a number) stays; on a tie the later one. Items without a code are all kept, since
 * nothing says two of them are the same instance.
 */
function onePerCode(items: readonly ListingItem[]): ListingItem[] {
  const byCode = new Map<string, ListingItem>();
  for (const item of items) {
    const code = codeOf(item);
    if (code === '') continue;
    const other = byCode.get(code);
    if (other === undefined || takesCode(item, other)) byCode.set(code, item);
  }
  // In the order given, so that the sort's ties come out the same on every path.
  return items.filter((item) => codeOf(item) === '' || byCode.get(codeOf(item)) === item);
}

/** The page's items, the last of each id, in the order of those last occurrences. */
function lastOfEachId(page: readonly ListingItem[]): Map<AssetId, ListingItem> {
  const byId = new Map<AssetId, ListingItem>();
  for (const item of page) {
    byId.delete(item.assetId);
    byId.set(item.assetId, item);
  }
  return byId;
}

/** First index whose item sorts after `item` (so equal codes keep earlier items first). */
function upperBound(sorted: readonly ListingItem[], item: ListingItem): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareByAssetCode(sorted[mid], item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The stored item carrying exactly this code, in a sorted list with one item per code. */
function findByCode(sorted: readonly ListingItem[], code: string): number {
  const probe = { assetCode: code } as ListingItem;
  // Codes that differ but compare equal form a block; the exact code is somewhere in it.
  for (let i = upperBound(sorted, probe) - 1; i >= 0 && compareByAssetCode(sorted[i], probe) === 0; i -= 1) {
    if (sorted[i].assetCode === code) return i;
  }
  return -1;
}

/** The full merge: any stored list, any page. */
function mergeAny(stored: readonly ListingItem[], pageById: Map<AssetId, ListingItem>, createdAt: string): ListingItem[] {
  const storedById = new Map<AssetId, ListingItem>();
  for (const item of stored) if (!pageById.has(item.assetId)) storedById.set(item.assetId, item);
  // Stored items first, then the page's: on a tie within one code the fetched item wins.
  const items = onePerCode([...storedById.values(), ...pageById.values()]);
  for (let i = 0; i < items.length; i += 1) items[i] = { ...items[i], createdAt };
  return sortByAssetCode(items);
}

/**
 * The same result as `mergeAny` for a well-formed stored list, in one pass over it: the page's
 * survivors are found by code and put in place by binary search.
 */
function mergeWellFormed(
  stored: readonly ListingItem[],
  pageById: Map<AssetId, ListingItem>,
  createdAt: string,
): ListingItem[] {
  const dropped = new Set<number>();
  const pageItems = [...pageById.values()].filter((item, index, all) => {
    const code = codeOf(item);
    if (code === '') return true;
    // A later page item of the same code that takes it from this one.
    if (all.some((other, j) => j > index && codeOf(other) === code && takesCode(other, item))) return false;
    // An earlier page item of the same code that keeps it.
    if (all.some((other, j) => j < index && codeOf(other) === code && !takesCode(item, other))) return false;
    const holder = findByCode(stored, code);
    if (holder < 0 || pageById.has(stored[holder].assetId)) return true;
    if (takesCode(item, stored[holder])) {
      dropped.add(holder);
      return true;
    }
    return false;
  });
  const incoming = sortByAssetCode(pageItems.map((item) => ({ ...item, createdAt })));
  // Where each incoming item goes among the stored ones; removed stored items do not move it,
  // the list being sorted.
  const positions = incoming.map((item) => upperBound(stored, item));
  const merged: ListingItem[] = [];
  let next = 0;
  for (let i = 0; i < stored.length; i += 1) {
    for (; next < incoming.length && positions[next] === i; next += 1) merged.push(incoming[next]);
    const item = stored[i];
    if (!dropped.has(i) && !pageById.has(item.assetId)) merged.push({ ...item, createdAt });
  }
  for (; next < incoming.length; next += 1) merged.push(incoming[next]);
  return merged;
}

/**
 * A fetched page joins the stored items: the page replaces stored items of the same id, codes
 * are made unique, every item is stamped with the fetch time and the list is sorted.
 */
export function mergeListingPage(
  stored: readonly ListingItem[],
  page: readonly ListingItem[],
  now: Now = Date.now,
): ListingItem[] {
  const createdAt = isoTimeStamp(now);
  const pageById = lastOfEachId(page);
  const merged = wellFormed.has(stored)
    ? mergeWellFormed(stored, pageById, createdAt)
    : mergeAny(stored, pageById, createdAt);
  wellFormed.add(merged);
  return merged;
}

const timeOf = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

/**
 * A package listing joins the stored items: new ids are added; a package item replaces the
 * stored one only when it was written after the package file (so a fresher fetch survives).
 * Package listings are taken as they come: codes are not made unique.
 */
export function mergeOfflineListing(
  stored: readonly ListingItem[],
  packageItems: readonly ListingItem[],
  fileModifiedAt: number,
): ListingItem[] {
  const byId = new Map<AssetId, ListingItem>();
  for (const item of stored) byId.set(item.assetId, item);
  for (const item of packageItems) {
    if (!byId.has(item.assetId) || timeOf(item.createdAt) > fileModifiedAt) byId.set(item.assetId, item);
  }
  return sortByAssetCode([...byId.values()]);
}

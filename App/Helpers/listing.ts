/**
 * Listing merges: how a fetched page or a package listing joins the items already stored for an
 * inner template. A fetched listing holds at most one item per `assetId` and per real asset code,
 * sorted by asset code.
 *
 * Big sites hold hundreds of thousands of instances in one listing, and every page fetched merges
 * ten items into it. A listing this module built (or derived without changing ids or codes) is
 * remembered as well-formed, so the next page is merged in one pass with a few binary searches
 * instead of being de-duplicated and sorted again. A listing restored from disk is checked once
 * in one pass; one that does not hold (a package listing with repeated codes) takes the full
 * merge.
 */
import { ListingItemsReceived, readAs } from 'olva-contract';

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

/**
 * The total a listing reply reports: a number as it is, a count written as text ("17") as its
 * number; anything else (absent, not a number) gives the number of items held.
 */
export function listingTotalCount(value: unknown, held: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : held;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return held;
}

/**
 * Items of the list read by the contract's listing rule: records with an id, their fields of the
 * wrong type dropped; anything else in a reply is left out, and anything but a list gives none.
 */
export function listingItems(value: unknown): ListingItem[] {
  // The store's listing type still names the asset code as always there; the items read here
  // are the contract's (an id, the other fields when of their type).
  return (readAs(ListingItemsReceived, value) ?? []) as ListingItem[];
}

/**
 * Lists known to be sorted, with one item per id and per real code. State is never changed in
 * place, so a list keeps these properties for as long as it lives.
 */
const wellFormed = new WeakSet<readonly ListingItem[]>();

/** Marks `next` as well-formed when it was derived from a well-formed list without changing ids or codes. */
export function deriveListing(
  source: readonly ListingItem[] | undefined,
  next: ListingItem[],
): ListingItem[] {
  if (source && wellFormed.has(source)) wellFormed.add(next);
  return next;
}

/**
 * Whether a list nobody vouched for (restored from disk, say) is sorted with one item per id
 * and per real code: one pass, about as many comparisons as sorting an already sorted list.
 */
function checkWellFormed(items: readonly ListingItem[]): boolean {
  const ids = new Set<AssetId>();
  let blockStart = 0;
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (ids.has(item.assetId)) return false;
    ids.add(item.assetId);
    if (i === 0) continue;
    const order = compareByAssetCode(items[i - 1], item);
    if (order > 0) return false;
    if (order < 0) {
      blockStart = i;
      continue;
    }
    // Codes that compare equal sit together; a repeated real code would be among them.
    const code = codeOf(item);
    if (code === '') continue;
    for (let j = blockStart; j < i; j += 1) if (codeOf(items[j]) === code) return false;
  }
  return true;
}

/** Rank of an id among items sharing a code; ids that are not numbers rank lowest. */
const idRank = (item: ListingItem) => {
  const n = Number(item.assetId);
  return Number.isNaN(n) ? -Infinity : n;
};

/** Whether `challenger`, coming later, takes a code from `holder`: unless its id is strictly lower. */
const takesCode = (challenger: ListingItem, holder: ListingItem) =>
  idRank(challenger) >= idRank(holder);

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
  for (
    let i = upperBound(sorted, probe) - 1;
    i >= 0 && compareByAssetCode(sorted[i], probe) === 0;
    i -= 1
  ) {
    if (sorted[i].assetCode === code) return i;
  }
  return -1;
}

/** The full merge: any stored list, any page. */
function mergeAny(
  stored: readonly ListingItem[],
  pageById: Map<AssetId, ListingItem>,
  createdAt: string,
): ListingItem[] {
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
  // Among the page's items of one code, the last with the highest id; then against the stored one.
  const pageWinners = new Map<string, ListingItem>();
  for (const item of pageById.values()) {
    const code = codeOf(item);
    const held = pageWinners.get(code);
    if (code !== '' && (held === undefined || takesCode(item, held))) pageWinners.set(code, item);
  }
  const dropped = new Set<number>();
  const pageItems: ListingItem[] = [];
  for (const item of pageById.values()) {
    const code = codeOf(item);
    if (code !== '' && pageWinners.get(code) !== item) continue;
    const holder = code === '' ? -1 : findByCode(stored, code);
    if (holder < 0 || pageById.has(stored[holder].assetId)) pageItems.push(item);
    else if (takesCode(item, stored[holder])) {
      dropped.add(holder);
      pageItems.push(item);
    }
  }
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
  if (!wellFormed.has(stored) && checkWellFormed(stored)) wellFormed.add(stored);
  const merged = wellFormed.has(stored)
    ? mergeWellFormed(stored, pageById, createdAt)
    : mergeAny(stored, pageById, createdAt);
  wellFormed.add(merged);
  return merged;
}

/** What the listing screen shows of a stored listing: search narrowing, page window, page bar. */
export * from './pageWindow';
export * from './photoLimit';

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
    if (!byId.has(item.assetId) || timeOf(item.createdAt) > fileModifiedAt)
      byId.set(item.assetId, item);
  }
  return sortByAssetCode([...byId.values()]);
}

/**
 * What the asset listing shows of work the server has not taken in yet: instances added offline
 * stand at the top of their template's first page and count in the page bar; values edited
 * offline show in their rows; both are marked until the upload's result is in. The stored listing
 * and the queue are read, never changed: the shown list is derived from them on every change, so
 * a discarded change is gone from it at once.
 *
 * Cheap on big sites: only the few queued entries are walked; the stored list is sliced, never
 * copied, unless an offline edit changes a code that an offline search narrows by.
 */
import type { AssetId, ListingEntry, ListingItem } from '../Store/Attribute';
import {
  OPERATION_TAGS,
  type ProcessedAction,
  type QueuedAction,
  STATUS_KEYS,
} from '../Store/Syncing';
import { ATTRIBUTE_NAMES } from './constants';
import {
  codeAnswersSearch,
  getFilteredInstanceList,
  PAGE_SIZE,
  pageOffset,
  type QueuedRecordLike,
  windowItem,
} from './pageWindow';

/** How far a change shown in the listing has gone: still on the device, or sent and unanswered. */
export type NotUploaded = 'queued' | 'awaiting result';

/** A queued attribute value: what the surveyor entered, not yet on the server. */
export interface QueuedValue {
  attributeName: string;
  attributeValue: unknown;
}

/** A listing item as the screen shows it, with what it holds that the server does not have yet. */
export type ShownListingItem = ListingItem & {
  /** Present when the row shows a change the server has not taken in. */
  notUploaded?: NotUploaded;
  /** An addition not on the server: it has no server detail, its lines are its queued values. */
  isQueuedAddition?: boolean;
  /** The queued attribute values, by attribute name, shown over the instance's own. */
  queuedValues?: Readonly<Record<string, QueuedValue>>;
};

/** The queued values of one instance, the later change of an attribute winning. */
interface InstanceChanges {
  notUploaded: NotUploaded;
  values: Record<string, QueuedValue>;
}

export interface QueuedListingChanges {
  /** Additions to the listed template, newest first, as listing items. */
  additions: ShownListingItem[];
  /** The queued values of every instance with a change, by the text of its `assetId`. */
  changes: ReadonlyMap<string, InstanceChanges>;
}

export const NO_QUEUED_CHANGES: QueuedListingChanges = { additions: [], changes: new Map() };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function queuedValues(attributes: unknown): QueuedValue[] {
  if (!Array.isArray(attributes)) return [];
  const values: QueuedValue[] = [];
  for (const change of attributes as unknown[]) {
    if (!change || typeof change !== 'object') continue;
    const { attributeName, attributeValue } = change as Record<string, unknown>;
    if (typeof attributeName === 'string' && attributeName !== '')
      values.push({ attributeName, attributeValue });
  }
  return values;
}

/** The current location's work the server has not taken in: each list newest first. */
export interface LocationWork {
  /** Records still on the device. */
  queued: readonly QueuedAction[];
  /** Uploaded records whose result has not come. */
  awaiting: readonly QueuedAction[];
}

/**
 * The work not yet on the server as one template's listing shows it. Additions count for the
 * template they were added to; other changes for the instance they name, whatever listing shows
 * it. Records that keep a whole request (no operation) name no instance.
 */
export function queuedListingChanges(work: LocationWork, templateId: string): QueuedListingChanges {
  if (work.queued.length === 0 && work.awaiting.length === 0) return NO_QUEUED_CHANGES;
  const additions: ShownListingItem[] = [];
  const changes = new Map<string, InstanceChanges>();
  const take = (entry: QueuedAction, notUploaded: NotUploaded) => {
    if (!entry || typeof entry !== 'object' || entry.assetId === undefined) return;
    if (typeof entry.operation !== 'string') return;
    const key = String(entry.assetId);
    const held = changes.get(key);
    const values = held?.values ?? {};
    for (const value of queuedValues(entry.attributes)) values[value.attributeName] = value;
    // An instance with changes still on the device is marked so, whatever else was sent.
    changes.set(key, {
      notUploaded: held?.notUploaded === 'queued' ? 'queued' : notUploaded,
      values,
    });
    if (
      entry.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE &&
      String(entry.assetInstanceId) === templateId
    ) {
      const earlier = additions.findIndex((added) => added.assetId === entry.assetId);
      if (earlier >= 0) additions.splice(earlier, 1);
      additions.unshift({
        assetId: entry.assetId as AssetId,
        assetCode: text(entry.assetCode),
        equipmentDescription: text(entry.equipmentDescription),
        functionalLocation: text(entry.functionalLocation),
        isPassThrough: 0,
        isHasUploadFile: 0,
        images: [],
        isQueuedAddition: true,
      });
    }
  };
  // Oldest first, so a later change of an attribute wins: what was sent, then what waits.
  for (let i = work.awaiting.length - 1; i >= 0; i -= 1) take(work.awaiting[i], 'awaiting result');
  for (let i = work.queued.length - 1; i >= 0; i -= 1) take(work.queued[i], 'queued');
  return { additions, changes };
}

/** The uploaded records of a location whose result has not come: they are not on the server yet. */
export function awaitingResult<T extends { status?: unknown }>(processed: readonly T[]): T[] {
  return processed.filter((record) => record?.status === STATUS_KEYS.PENDING);
}

const recordKey = (record: QueuedAction) => `${String(record.id)}\n${String(record.assetId)}`;

/**
 * The records that were awaiting their result in `before` and have it now, as they stand in the
 * location's processed list `processed`.
 */
export function answeredRecords(
  before: readonly QueuedAction[],
  processed: readonly ProcessedAction[],
): ProcessedAction[] {
  if (before.length === 0) return [];
  const wasAwaiting = new Set(before.map(recordKey));
  return processed.filter(
    (record) => record?.status !== STATUS_KEYS.PENDING && wasAwaiting.has(recordKey(record)),
  );
}

/** An item with its queued values shown: code and description in the row, the rest when opened. */
export function withQueuedValues(item: ListingItem, changes: QueuedListingChanges): ListingItem {
  const held = changes.changes.get(String(item.assetId));
  if (!held) return item;
  const values = held.values;
  const shown: ShownListingItem = { ...item, notUploaded: held.notUploaded, queuedValues: values };
  const code = values[ATTRIBUTE_NAMES.ASSET_CODE];
  if (code && typeof code.attributeValue === 'string') shown.assetCode = code.attributeValue;
  const description = values[ATTRIBUTE_NAMES.EQUIPMENT_DESCRIPTION];
  if (description && typeof description.attributeValue === 'string')
    shown.equipmentDescription = description.attributeValue;
  return shown;
}

/** The list the listing pages through: the shown additions first, then the stored items. */
export interface ShownInstanceList {
  additions: readonly ListingItem[];
  assets: readonly ListingItem[];
  /** The stored total with the shown additions counted in. */
  totalCount: number;
}

/** Number of items the list pages through. */
export const shownItemCount = (list: ShownInstanceList) =>
  list.additions.length + list.assets.length;

/**
 * The stored listing with the queued work joined in. Additions show when they answer the search
 * the list shows: offline the one typed, online the one the server applied to the stored list
 * (`searchString` of the entry). Offline, an instance whose queued code answers the typed search
 * shows, and one whose queued code no longer does is left out.
 */
export function getShownInstanceList(
  entry: Partial<ListingEntry> | undefined,
  changes: QueuedListingChanges,
  view: { isOnlineMode: boolean; searchString: string },
): ShownInstanceList {
  const applied = view.isOnlineMode ? text(entry?.searchString) : view.searchString;
  const wanted = applied.toLowerCase();
  const codes = !view.isOnlineMode && wanted !== '' ? queuedCodes(changes) : undefined;
  let assets: readonly ListingItem[];
  let totalCount: number;
  if (codes) {
    // Narrowed by the codes as shown: a queued code stands in for the stored one.
    const all = Array.isArray(entry?.assets) ? entry.assets : [];
    assets = all.filter((item) =>
      codeAnswersSearch(codes.get(item?.assetId) ?? item?.assetCode, wanted),
    );
    totalCount = assets.length;
  } else {
    ({ assets, totalCount } = getFilteredInstanceList(entry, view));
  }
  if (changes.additions.length === 0) return { additions: [], assets, totalCount };
  const listed = listedCodesOfSent(entry, changes);
  const additions = changes.additions
    .map((item) => withQueuedValues(item, changes) as ShownListingItem)
    .filter((item) => codeAnswersSearch(item.assetCode, wanted))
    .filter((item) => item.notUploaded !== 'awaiting result' || !listed.has(item.assetCode));
  return { additions, assets, totalCount: totalCount + additions.length };
}

/**
 * The codes of sent additions that the stored listing already holds: the server created them and
 * a fetch brought them before their result came, so the server's record is shown instead.
 */
function listedCodesOfSent(
  entry: Partial<ListingEntry> | undefined,
  changes: QueuedListingChanges,
): Set<string> {
  const sent = new Set<string>();
  for (const item of changes.additions) {
    const shown = withQueuedValues(item, changes) as ShownListingItem;
    if (shown.notUploaded === 'awaiting result') sent.add(shown.assetCode);
  }
  const listed = new Set<string>();
  if (sent.size === 0 || !Array.isArray(entry?.assets)) return listed;
  for (const stored of entry.assets) {
    if (sent.has(stored?.assetCode)) listed.add(stored.assetCode);
  }
  return listed;
}

/**
 * The queued asset codes by instance id, under the id's text and, for a numeric text, its number
 * too, so a stored item's id finds its code without being turned into text; none when no queued
 * change touches a code.
 */
function queuedCodes(changes: QueuedListingChanges): Map<unknown, string> | undefined {
  let codes: Map<unknown, string> | undefined;
  for (const [key, held] of changes.changes) {
    const code = held.values[ATTRIBUTE_NAMES.ASSET_CODE]?.attributeValue;
    if (typeof code !== 'string') continue;
    codes ??= new Map();
    codes.set(key, code);
    const n = Number(key);
    if (key !== '' && String(n) === key) codes.set(n, code);
  }
  return codes;
}

/** The items of one page of the shown list: additions fill page 1 first, then the stored items. */
export function shownPageItems(list: ShownInstanceList, pageNumber: number): ListingItem[] {
  const start = Math.max(0, pageOffset(pageNumber));
  const end = start + PAGE_SIZE;
  const added = list.additions.length;
  const page: ListingItem[] = list.additions.slice(start, end) as ListingItem[];
  if (end > added) page.push(...list.assets.slice(Math.max(0, start - added), end - added));
  return page;
}

/**
 * The page the listing shows: its items copied with their queued photos (`windowItem`) and
 * their queued values over their own.
 */
export function getShownPageWindow(
  list: ShownInstanceList,
  pageNumber: number,
  unSyncedAttributes: Readonly<Record<string, QueuedRecordLike>>,
  changes: QueuedListingChanges,
): ShownListingItem[] {
  return shownPageItems(list, pageNumber).map((item) =>
    withQueuedValues(windowItem(item, unSyncedAttributes), changes),
  );
}

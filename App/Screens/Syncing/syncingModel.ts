/**
 * What the upload screen derives from the offline queue of a location: its four tabs with their
 * records and counts, whether "Start upload" takes a press, the buttons and texts of one record,
 * and the form opening of a queued change.
 */
import { addUpdatedEquipmentDescriptionMeta } from '../../Helpers/attributeModel';
import { formatLocalDateAndTime, formatLocalDateTime12h } from '../../Helpers/dates';
import type { EditAssetsParams } from '../../Navigation/params';
import { type AttributeConflict, conflictList } from '../../Store/Conflicts';
import {
  ACTIONS_TAGS_COLORS,
  OPERATION_TAGS,
  type QueuedAction,
  STATUS_KEYS,
} from '../../Store/Syncing';

export const SYNCING_TABS = [
  { key: 'notSynced', title: 'Not Synced', emptyText: 'No changes waiting for upload' },
  { key: 'processing', title: 'Processing', emptyText: 'No changes being processed' },
  { key: 'success', title: 'Success', emptyText: 'No changes applied yet' },
  { key: 'failure', title: 'Failure', emptyText: 'No failed changes' },
] as const;

export type SyncingTabKey = (typeof SYNCING_TABS)[number]['key'];

export type SyncingRecord = QueuedAction & { status?: string; error?: string };

export type SyncingLists = Record<SyncingTabKey, SyncingRecord[]>;

/** The processed records' status shown on each tab; records of any other status are on none. */
const TAB_OF_STATUS = new Map<unknown, SyncingTabKey>([
  [STATUS_KEYS.PENDING, 'processing'],
  [STATUS_KEYS.COMPLETED, 'success'],
  [STATUS_KEYS.FAILED, 'failure'],
]);

const listOf = <T>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : [];

const withDescriptions = (records: SyncingRecord[]): SyncingRecord[] =>
  addUpdatedEquipmentDescriptionMeta(records as Array<SyncingRecord & { attributes?: unknown }>);

/**
 * The records of each tab, newest first as stored: the whole queue under "Not Synced", the
 * processed records by status. Each record shows a changed equipment description.
 */
export function syncingLists(queued: unknown, processed: unknown): SyncingLists {
  const lists: SyncingLists = { notSynced: [], processing: [], success: [], failure: [] };
  lists.notSynced = withDescriptions(listOf<SyncingRecord>(queued));
  for (const record of withDescriptions(listOf<SyncingRecord>(processed))) {
    const tab = TAB_OF_STATUS.get(record.status);
    if (tab) lists[tab].push(record);
  }
  return lists;
}

export function tabCounts(lists: SyncingLists): Record<SyncingTabKey, number> {
  return {
    notSynced: lists.notSynced.length,
    processing: lists.processing.length,
    success: lists.success.length,
    failure: lists.failure.length,
  };
}

/**
 * "Start upload" takes a press online with something queued. It stays enabled while an upload
 * runs: the upload worker turns such a press away with a message and sends nothing twice.
 */
export function canStartUpload(queuedCount: number, isOnlineMode: boolean): boolean {
  return isOnlineMode && queuedCount > 0;
}

/** Operations a queued record cannot be reopened in the form for. */
const NOT_EDITABLE = new Set<unknown>([
  OPERATION_TAGS.DELETE_ASSET,
  OPERATION_TAGS.UPDATE_PHOTO,
  OPERATION_TAGS.ADD_SHARABLE_IMAGE,
]);

/**
 * Only a record still queued (no status) can be discarded or reopened; a failed one can be put
 * back in the queue; the others only show.
 */
export function entryButtons(record: SyncingRecord): {
  trash: boolean;
  edit: boolean;
  retry: boolean;
} {
  const queued = record.status === undefined || record.status === null;
  return {
    trash: queued,
    edit: queued && !NOT_EDITABLE.has(record.operation),
    // Sent again as it was, a change refused for a colleague's change would be refused again:
    // its conflicts are answered instead.
    retry: record.status === STATUS_KEYS.FAILED && entryConflicts(record).length === 0,
  };
}

/** A failed record's attribute conflicts, to be answered one by one; none for other records. */
export function entryConflicts(record: SyncingRecord): AttributeConflict[] {
  return record.status === STATUS_KEYS.FAILED ? conflictList(record.conflicts) : [];
}

export interface ConflictTexts {
  attributeName: string;
  /** Who changed it and when, as far as the server said. */
  changed: string;
  theirs: string;
  yours: string;
}

/** What shows an empty value, so that "nothing" is not read as a missing line. */
export const EMPTY_VALUE_TEXT = '(empty)';

const valueText = (value: string) => (value === '' ? EMPTY_VALUE_TEXT : value);

/** "Changed by Inspector on 30-05-2026 04:15 pm since you saw it", with what the server knows. */
export function conflictTexts(conflict: AttributeConflict): ConflictTexts {
  const by = conflict.changedBy ? ` by ${conflict.changedBy}` : '';
  const when = formatLocalDateTime12h(conflict.changedAt);
  return {
    attributeName: conflict.attributeName,
    changed: `Changed${by}${when ? ` on ${when}` : ''} since you saw it`,
    theirs: valueText(conflict.currentValue),
    yours: valueText(conflict.attributeValue),
  };
}

/** The form opening of a queued change: the queued edit, or the queued-add edit of a new asset. */
export function editParams(record: SyncingRecord): EditAssetsParams {
  return {
    assetId: record.assetId,
    assetInstanceId: record.assetInstanceId,
    assetCode: record.assetCode,
    equipmentDescription: record.equipmentDescription,
    operation:
      record.operation === OPERATION_TAGS.ADD_ASSET_INSTANCE
        ? OPERATION_TAGS.ADD_ASSET_INSTANCE
        : OPERATION_TAGS.UPDATE_ATTRIBUTES,
    isOfflineFlow: true,
  };
}

const text = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

const UNKNOWN_TAG_COLOR = '#8A8A8A';

export interface EntryTexts {
  tag: string;
  /** The tag's colour; grey for a tag the app does not know. */
  tagColor: string;
  assetCode: string;
  equipmentDescription: string;
  /** The server's reason for a failure; "" when there is none. */
  error: string;
  date: string;
  time: string;
  /** One line per attribute change. */
  attributes: { name: string; value: string }[];
}

export function entryTexts(record: SyncingRecord): EntryTexts {
  const tag = text(record.actionTag);
  const { date, time } = formatLocalDateAndTime(record.createdAt);
  return {
    tag,
    tagColor: Object.hasOwn(ACTIONS_TAGS_COLORS, tag)
      ? ACTIONS_TAGS_COLORS[tag as keyof typeof ACTIONS_TAGS_COLORS]
      : UNKNOWN_TAG_COLOR,
    assetCode: text(record.assetCode),
    equipmentDescription: text(record.equipmentDescription),
    error: text(record.error),
    date,
    time,
    attributes: listOf<{ attributeName?: unknown; attributeValue?: unknown }>(
      record.attributes,
    ).map((attribute) => ({
      name: text(attribute.attributeName),
      value: text(attribute.attributeValue),
    })),
  };
}

/** The record's photos, for the viewer; none for a record that holds none. */
export function entryImages(record: SyncingRecord): Record<string, unknown>[] {
  return listOf<Record<string, unknown>>(record.images);
}

/**
 * Each record with a key of its own that stays with it while others arrive or leave, so an opened
 * row stays open: two records of the same change queued within one second share everything the
 * key is made of and are told apart by their order.
 */
export function keyedRecords(records: readonly SyncingRecord[]) {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const base = [record.id, record.assetId, record.operation, record.createdAt]
      .map(text)
      .join(':');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { key: n === 0 ? base : `${base}#${n}`, record };
  });
}

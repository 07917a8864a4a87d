/**
 * Whether a stored `syncing` slice has the shape this build works with. Only the offline work is
 * judged (the queued and the processed changes); the other fields are taken as they come, with
 * the initial value for any that is missing, as for every restored slice.
 */
import { isRecord } from 'olva-contract';

import type { OfflineWork } from '../../Store/Syncing';

export type { OfflineWork };

/** A stored slice that passed the check: its offline work, where present, is readable. */
export interface ReadableSyncingSlice extends Record<string, unknown>, Partial<OfflineWork> {
  ownerUserId?: string | number | null;
}

const isId = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string' || typeof value === 'number';

const optionalList = (value: unknown) => value === undefined || Array.isArray(value);

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

/**
 * A queued change: a record whose fields, where present, have the types the queue's readers
 * rely on (entries of every maker, and generic requests kept whole, pass).
 */
function isQueuedRecord(entry: unknown): boolean {
  return (
    isRecord(entry) &&
    optionalText(entry.functionalLocation) &&
    optionalText(entry.createdAt) &&
    optionalText(entry.operation) &&
    isId(entry.id) &&
    isId(entry.assetId) &&
    optionalList(entry.images) &&
    optionalList(entry.attributes)
  );
}

function isProcessedRecord(entry: unknown): boolean {
  return isQueuedRecord(entry) && optionalText((entry as Record<string, unknown>).status);
}

/** Absent, or a map from location to a list of records that each pass the check. */
function isWorkMap(value: unknown, isEntry: (entry: unknown) => boolean): boolean {
  if (value === undefined) return true;
  if (!isRecord(value)) return false;
  return Object.values(value).every((list) => Array.isArray(list) && list.every(isEntry));
}

export function isReadableSyncingSlice(value: unknown): value is ReadableSyncingSlice {
  return (
    isRecord(value) &&
    isWorkMap(value.actionsLisMap, isQueuedRecord) &&
    isWorkMap(value.processedActionQueueMap, isProcessedRecord) &&
    isId(value.ownerUserId)
  );
}

/** True when the value holds anything at all that could be someone's offline work. */
export function mayHoldWork(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (!isRecord(value)) return true;
  return [value.actionsLisMap, value.processedActionQueueMap].some((map) =>
    isRecord(map)
      ? Object.values(map).some((list) => !Array.isArray(list) || list.length > 0)
      : map !== undefined,
  );
}

/** The queued and processed changes of a readable slice. */
export function offlineWorkOf(value: Partial<OfflineWork>): OfflineWork {
  return {
    actionsLisMap: value.actionsLisMap ?? {},
    processedActionQueueMap: value.processedActionQueueMap ?? {},
  };
}

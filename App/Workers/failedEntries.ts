/**
 * Putting an upload entry that the server refused back in the queue, so that the next upload
 * sends it again (or the surveyor edits or discards it first).
 *
 * The server remembers the outcome of every entry by its user, `id` and `assetId`, and answers an
 * entry sent again under the same pair with the outcome it already has: a refused entry resent
 * as it was would only be refused again. The entry therefore goes back under a fresh syncing id.
 * A refused entry was not applied, so nothing can be applied twice. Its `assetId` stays: for an
 * asset added offline that is the id its other queued changes and the listings know it by.
 *
 * The entry keeps its time of queueing and goes back to the place in the queue that time gives
 * it, so a change made after it (queued while it was being refused) still reaches the server
 * after it and is not overwritten by it.
 */
import { type ProcessedAction, type QueuedAction, STATUS_KEYS } from '../Store/Syncing';

/** What picks one failed record out of a location's processed list. */
export interface FailedEntryRef {
  id: unknown;
  assetId: unknown;
  operation: unknown;
  createdAt: unknown;
}

export interface Requeued {
  queue: QueuedAction[];
  processed: ProcessedAction[];
  entry: QueuedAction;
}

const matches = (record: ProcessedAction, ref: FailedEntryRef) =>
  record.status === STATUS_KEYS.FAILED &&
  record.id === ref.id &&
  record.assetId === ref.assetId &&
  record.operation === ref.operation &&
  record.createdAt === ref.createdAt;

/**
 * The location's lists with the first failed record that `ref` names moved back to the queue
 * under `freshId`; null when there is no such record (already retried, or not failed).
 */
export function requeueFailedEntry(
  queue: readonly QueuedAction[],
  processed: readonly ProcessedAction[],
  ref: FailedEntryRef,
  freshId: string,
): Requeued | null {
  const at = processed.findIndex((record) => matches(record, ref));
  if (at < 0) return null;
  const { status: _status, error: _error, ...fields } = processed[at];
  const entry: QueuedAction = { ...fields, id: freshId };
  // Lists are newest first: the entry goes before the first one queued before it.
  let place = queue.findIndex((queued) => String(queued.createdAt) < String(entry.createdAt));
  if (place < 0) place = queue.length;
  return {
    queue: [...queue.slice(0, place), entry, ...queue.slice(place)],
    processed: [...processed.slice(0, at), ...processed.slice(at + 1)],
    entry,
  };
}

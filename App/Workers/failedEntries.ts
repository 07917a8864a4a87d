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
import {
  type AttributeConflict,
  CONFLICT_CHOICES,
  type ConflictAnswer,
  conflictList,
} from '../Store/Conflicts';
import {
  type FailedEntryRef,
  type ProcessedAction,
  type QueuedAction,
  STATUS_KEYS,
} from '../Store/Syncing';

/** What picks one failed record out of a location's processed list. */
export type { FailedEntryRef };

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
  const { status: _status, error: _error, conflicts: _conflicts, ...fields } = processed[at];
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

/** One conflict of a failed record answered: which record, which attribute, and the answer. */
export type { ConflictAnswer };

export interface ConflictResolved {
  queue: QueuedAction[];
  processed: ProcessedAction[];
  /** The conflict answered. */
  conflict: AttributeConflict;
  /**
   * What became of the entry: it waits in Failure for its other conflicts, went back to the
   * queue (under `entry`), or was removed, left with nothing to send.
   */
  outcome: 'waiting' | 'requeued' | 'removed';
  entry: QueuedAction;
}

type Change = Record<string, unknown>;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The entry's change of the conflict's attribute: by id when both give one, else by name. */
function isChangeOf(change: Change, conflict: AttributeConflict): boolean {
  if (conflict.id !== undefined && change.id !== undefined && change.id !== null)
    return change.id === conflict.id;
  return change.attributeName === conflict.attributeName;
}

const isConflictNamed = (conflict: AttributeConflict, answer: ConflictAnswer) =>
  conflict.attributeName === answer.attributeName &&
  (answer.attributeId === undefined || conflict.id === answer.attributeId);

/**
 * A change that leaves its value as the surveyor saw it (the form sends its pre-populated
 * "Functional Location" with every edit) changes nothing.
 */
const changesSomething = (change: Change) =>
  !(typeof change.oldValue === 'string' && change.attributeValue === change.oldValue);

/** An edit left with no attribute that changes something and no photo has nothing to send. */
const hasNothingToSend = (entry: QueuedAction) =>
  !listOf<Change>(entry.attributes).some(changesSomething) && listOf(entry.images).length === 0;

/**
 * A failed record with one of its conflicts answered.
 *
 * Keep mine: the attribute's change stays, its `oldValue` now the server's current value, so a
 * server that checks changes applies it. Take theirs: the change leaves the entry. While other
 * conflicts of the record are unanswered it stays in Failure with them; once none is left it
 * goes back to the queue under `freshId` (as a retry does), or, with nothing left to send, is
 * removed. null when the record or the conflict is not there (answered already).
 */
export function resolveConflict(
  queue: readonly QueuedAction[],
  processed: readonly ProcessedAction[],
  answer: ConflictAnswer,
  freshId: string,
): ConflictResolved | null {
  const at = processed.findIndex((record) => matches(record, answer));
  if (at < 0) return null;
  const record = processed[at];
  const conflicts = conflictList(record.conflicts);
  const conflict = conflicts.find((candidate) => isConflictNamed(candidate, answer));
  if (!conflict) return null;
  const changes = listOf<Change>(record.attributes);
  const attributes =
    answer.choice === CONFLICT_CHOICES.KEEP_MINE
      ? changes.map((change) =>
          isChangeOf(change, conflict) ? { ...change, oldValue: conflict.currentValue } : change,
        )
      : changes.filter((change) => !isChangeOf(change, conflict));
  const remaining = conflicts.filter((candidate) => candidate !== conflict);
  const answered: ProcessedAction = { ...record, attributes, conflicts: remaining };
  const others = [...processed.slice(0, at), ...processed.slice(at + 1)];
  if (remaining.length > 0) {
    return {
      queue: [...queue],
      processed: [...processed.slice(0, at), answered, ...processed.slice(at + 1)],
      conflict,
      outcome: 'waiting',
      entry: answered,
    };
  }
  if (hasNothingToSend(answered)) {
    return { queue: [...queue], processed: others, conflict, outcome: 'removed', entry: answered };
  }
  const moved = requeueFailedEntry(queue, [answered], answer, freshId)!;
  return {
    queue: moved.queue,
    processed: others,
    conflict,
    outcome: 'requeued',
    entry: moved.entry,
  };
}

/** Which queued entries one press of the upload button sends. */
import type { QueuedAction } from '../Store/Syncing';

/** How many queued entries one upload press sends. */
export const UPLOAD_BATCH_SIZE = 10;

/**
 * The entries one upload press sends: the oldest ten of a location's list (lists are newest
 * first), oldest first. Changes then reach the server in the order the surveyor made them, and
 * an entry never goes up ahead of an older one of the same asset (an edit before a later delete),
 * whether both fall in one press or in two.
 */
export function nextUploadBatch(list: readonly QueuedAction[]): QueuedAction[] {
  return list.slice(-UPLOAD_BATCH_SIZE).reverse();
}

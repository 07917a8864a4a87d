/**
 * The offline queue across restoration. Whatever else happens to a persisted record, the
 * surveyor's queued and processed changes are either restored or kept aside in a file:
 *
 * - on a state-version change the other slices are dropped, but the queue (and the user record,
 *   when this build can read it) is carried into a record of its own, before restoration reads it;
 * - on every restoration a stored `syncing` slice of a shape this build cannot read is kept
 *   aside rather than restored, so it can neither break the app nor be overwritten by the next
 *   save.
 */
import { isRecord } from 'olva-contract';

import { userIdText } from '../../Helpers/userIds';
import type { SliceFileStorage } from './SliceFileStorage';
import { isReadableSyncingSlice, mayHoldWork, offlineWorkOf } from './syncingShape';
import { readableUserRecord } from './userShape';

/** Writes an unreadable value aside (and arranges for the surveyor to be told). */
export type KeepUnreadableQueue = (
  value: unknown,
  origin: { fromVersion?: string | null },
) => Promise<void>;

/**
 * Replaces the record written under another state version by one holding only its offline work
 * (the queued and processed changes and whose they are) and the signed-in user's record when
 * this build can read it, so the session goes on where it was; or removes it when there is
 * neither. A user record of another shape is dropped (the session then ends at start-up) and
 * the work is marked as that user's, so it is theirs again at their next sign-in. An unreadable
 * queue is kept aside first. Run again after a crash, it comes to the same result.
 */
export async function carryQueueOver(
  storage: SliceFileStorage,
  key: string,
  fromVersion: string | null | undefined,
  keep: KeepUnreadableQueue,
): Promise<void> {
  const old = await storage.getItem(key).catch(() => undefined);
  const syncing = isRecord(old) ? old.syncing : undefined;
  const storedUser = isRecord(old) && isRecord(old.user) ? old.user.userInfo : undefined;
  const userInfo = readableUserRecord(storedUser);
  const carried: Record<string, unknown> = {};
  if (mayHoldWork(syncing) && isReadableSyncingSlice(syncing)) {
    const work: Record<string, unknown> = { ...offlineWorkOf(syncing) };
    const owner =
      userIdText(syncing.ownerUserId) ??
      (userInfo ? undefined : userIdText(isRecord(storedUser) ? storedUser.userId : undefined));
    if (owner !== undefined) work.ownerUserId = owner;
    carried.syncing = work;
  } else if (mayHoldWork(syncing)) {
    await keep(syncing, { fromVersion: fromVersion ?? null });
  }
  if (userInfo) carried.user = { userInfo };
  if (Object.keys(carried).length === 0) {
    await storage.removeItem(key);
    return;
  }
  await storage.setItem(key, carried);
  // The storage engine does not report a failed write; the old record must not stay in place.
  const written = await storage.getItem(key);
  if (!isRecord(written) || Object.keys(written).some((slice) => !(slice in carried)))
    throw new Error('the carried-over queue could not be written');
}

/**
 * The restored record once an unreadable `syncing` slice has been kept aside. The slice is left
 * in the record as null: a record holding a slice of another shape restores nothing (the
 * reconciler's rule), the same as before this check. Should keeping it aside fail, that is so
 * all the same.
 */
export async function screenRestoredQueue(
  record: unknown,
  keep: KeepUnreadableQueue,
): Promise<unknown> {
  if (!isRecord(record) || record.syncing === undefined || isReadableSyncingSlice(record.syncing))
    return record;
  if (mayHoldWork(record.syncing)) await keep(record.syncing, {}).catch(() => undefined);
  return { ...record, syncing: null };
}

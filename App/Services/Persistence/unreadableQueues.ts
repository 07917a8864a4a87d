/**
 * Offline queues this build cannot read are kept, never dropped: the stored `syncing` value is
 * written as it was into a file of its own in the kept-work folder, and the surveyor is told once
 * the app is up. Someone who knows the earlier shape can still recover the changes from it.
 */
import type { FileSystem } from '../../Platform/types';
import { keptWorkDirectory } from './keptWork';

export const QUEUED_CHANGES_TITLE = 'Queued changes';
export const EARLIER_VERSION_QUEUE_MESSAGE =
  'Queued changes from an earlier version of the app could not be read. They have been kept on this device and were not uploaded.';
export const UNREADABLE_QUEUE_MESSAGE =
  'Some queued changes saved on this device could not be read. They have been kept on this device and were not uploaded.';

export interface UnreadableQueueOrigin {
  /** The state version the value was saved under, when it was not this build's. */
  fromVersion?: string | null;
  now: () => number;
}

let sequence = 0;

/** Writes the value aside and returns the file's path; throws when it could not be written. */
export async function keepUnreadableQueue(
  files: FileSystem,
  value: unknown,
  origin: UnreadableQueueOrigin,
): Promise<string> {
  const dir = keptWorkDirectory(files);
  await files.mkdir(dir);
  sequence += 1;
  const keptAt = new Date(origin.now()).toISOString();
  const unique = `${sequence}${Math.random().toString(36).slice(2, 6)}`;
  const path = `${dir}/unreadable-${keptAt.replace(/[^0-9]/g, '')}-${unique}.json`;
  const record = { keptAt, fromVersion: origin.fromVersion ?? null, syncing: value };
  await files.writeTextAtomic(path, JSON.stringify(record));
  return path;
}

export function unreadableQueueMessage(origin: Pick<UnreadableQueueOrigin, 'fromVersion'>): string {
  return origin.fromVersion === undefined
    ? UNREADABLE_QUEUE_MESSAGE
    : EARLIER_VERSION_QUEUE_MESSAGE;
}

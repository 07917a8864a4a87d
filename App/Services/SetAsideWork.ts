/**
 * Offline work set aside for users who are not signed in on this device at the moment: their
 * queued changes and their uploaded changes still waiting for results, by user id, in one file
 * of the kept-work folder. The work of a user who signs in again is handed back from here; no
 * other user can reach it.
 *
 * The file is read and written whole (atomically), one change at a time. A file this build cannot
 * read is never written over: it is moved to a name of its own in the same folder first.
 */
import { isRecord } from 'olva-contract';

import { userIdText } from '../Helpers/userIds';
import type { FileSystem } from '../Platform/types';
import { keptWorkDirectory } from './Persistence/keptWork';
import type { OfflineWork } from './Persistence/syncingShape';
import { isReadableSyncingSlice, offlineWorkOf } from './Persistence/syncingShape';

export const SET_ASIDE_FILE = 'setAsideWork.json';

interface SetAsideRecord extends OfflineWork {
  setAsideAt: string;
}

interface SetAsideFile {
  format: 1;
  users: Record<string, SetAsideRecord>;
}

function isSetAsideFile(value: unknown): value is SetAsideFile {
  return (
    isRecord(value) &&
    value.format === 1 &&
    isRecord(value.users) &&
    Object.values(value.users).every(isReadableSyncingSlice)
  );
}

/** True when some location holds a queued or a processed change. */
export function hasOfflineWork(work: OfflineWork | undefined): boolean {
  if (!work) return false;
  return [work.actionsLisMap, work.processedActionQueueMap].some((map) =>
    Object.values(map ?? {}).some((list) => Array.isArray(list) && list.length > 0),
  );
}

const filePath = (files: FileSystem) => `${keptWorkDirectory(files)}/${SET_ASIDE_FILE}`;

// One change at a time per file system, so two read-modify-writes never interleave.
const chains = new WeakMap<FileSystem, Promise<unknown>>();
function serial<T>(files: FileSystem, step: () => Promise<T>): Promise<T> {
  const next = (chains.get(files) ?? Promise.resolve()).then(step, step);
  chains.set(
    files,
    next.catch(() => undefined),
  );
  return next;
}

async function readFile(files: FileSystem): Promise<SetAsideFile> {
  const path = filePath(files);
  if (!(await files.exists(path))) return { format: 1, users: {} };
  const text = await files.readText(path);
  try {
    const parsed: unknown = JSON.parse(text);
    if (isSetAsideFile(parsed)) return parsed;
  } catch {
    // not JSON: moved aside below like any other file of a foreign shape
  }
  await files.move(path, `${keptWorkDirectory(files)}/setAsideWork-unreadable-${Date.now()}.json`);
  return { format: 1, users: {} };
}

async function writeFile(files: FileSystem, content: SetAsideFile): Promise<void> {
  await files.mkdir(keptWorkDirectory(files));
  await files.writeTextAtomic(filePath(files), JSON.stringify(content));
}

/** The work set aside for the user, if any. */
export function readSetAsideWork(
  files: FileSystem,
  userId: unknown,
): Promise<OfflineWork | undefined> {
  const id = userIdText(userId);
  return serial(files, async () => {
    if (id === undefined) return undefined;
    const record = (await readFile(files)).users[id];
    return record ? offlineWorkOf(record) : undefined;
  });
}

/**
 * Keeps the work as the user's set-aside work, in place of what was kept for them before (that
 * can only be an older copy of the same work); work holding nothing removes their entry.
 */
export function setWorkAside(
  files: FileSystem,
  userId: unknown,
  work: OfflineWork | undefined,
  now: () => number = Date.now,
): Promise<void> {
  const id = userIdText(userId);
  return serial(files, async () => {
    if (id === undefined) throw new Error('offline work can only be set aside for a known user');
    const content = await readFile(files);
    if (!hasOfflineWork(work)) {
      if (!(id in content.users)) return;
      const { [id]: _dropped, ...users } = content.users;
      await writeFile(files, { format: 1, users });
      return;
    }
    const record: SetAsideRecord = {
      ...offlineWorkOf(work as OfflineWork),
      setAsideAt: new Date(now()).toISOString(),
    };
    await writeFile(files, { format: 1, users: { ...content.users, [id]: record } });
  });
}

/** Removes the user's set-aside work once it has been handed back. */
export function forgetSetAsideWork(files: FileSystem, userId: unknown): Promise<void> {
  return setWorkAside(files, userId, undefined);
}

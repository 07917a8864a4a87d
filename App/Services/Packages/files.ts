/**
 * The file operations every other part of the app goes through. None of them fails towards its
 * caller: each turns an error into the result its callers can work with (false, an empty list,
 * an empty record), so a missing or broken file never stops a worker.
 */
import { createPackageEntryRule, PACKAGE_LIMITS } from '../../Helpers/archiveEntryNames';
import type { FileSystem } from '../../Platform/types';
import { isDashboardWithinLimit } from './packageCheck';
import { IMAGES_DIRECTORY } from './paths';

export { deleteDirectory, readDirectory } from './paths';

export interface DirectoryStats {
  size?: number;
  isDirectory?: boolean;
  /** Milliseconds since the epoch of the last modification. */
  mtime?: number;
  modificationTime?: number;
}

export async function isDirectoryExist(
  files: FileSystem,
  path: string = IMAGES_DIRECTORY(files),
): Promise<boolean> {
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/** true when the directory existed or was created. */
export async function createDirectory(
  files: FileSystem,
  path: string = IMAGES_DIRECTORY(files),
): Promise<boolean> {
  try {
    await files.mkdir(path);
    return true;
  } catch {
    return false;
  }
}

/** Size and modification time of a file; an empty record when there is nothing to read. */
export async function getDirectoryStats(files: FileSystem, path: string): Promise<DirectoryStats> {
  try {
    const stat = await files.stat(path);
    if (!stat) return {};
    return {
      size: stat.size,
      isDirectory: stat.isDirectory,
      mtime: stat.modifiedAt,
      modificationTime: stat.modifiedAt,
    };
  } catch {
    return {};
  }
}

/** The parsed JSON of a file; an empty object when it is missing, unreadable or not JSON. */
export async function readFileHandler(files: FileSystem, path: string): Promise<unknown> {
  try {
    if (!(await files.exists(path))) return {};
    return JSON.parse(await files.readText(path));
  } catch {
    return {};
  }
}

/**
 * Extracts an archive into a directory; false when it cannot be read or holds an entry that
 * could land outside the directory, is a symbolic link, appears twice or is implausibly large,
 * or when its declared sizes add up to more than the free space where it is unpacked, or it
 * declares a dashboard too large to be one (`MAX_DASHBOARD_BYTES`). Nothing is
 * judged after writing: a refused archive writes nothing. `onProgress` hears of every file written.
 */
export async function unZipFileHandler(
  files: FileSystem,
  zipPath: string,
  targetDirectory: string,
  onProgress?: (filesDone: number, filesTotal: number) => void,
): Promise<boolean> {
  try {
    const free = await files.freeSpace(targetDirectory).catch(() => null);
    const limits =
      free === null
        ? PACKAGE_LIMITS
        : { ...PACKAGE_LIMITS, maxTotalBytes: Math.min(PACKAGE_LIMITS.maxTotalBytes, free) };
    const rule = createPackageEntryRule(limits);
    await files.unzip(
      zipPath,
      targetDirectory,
      (name, entry) => isDashboardWithinLimit(name, entry) && rule(name, entry),
      { onProgress },
    );
    return true;
  } catch {
    return false;
  }
}

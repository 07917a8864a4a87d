/**
 * Where package files and photo copies live, all under the documents directory:
 *
 * - one package folder per functional location, named by the location (`buildZipDirectoryPath`);
 * - the hidden images folder holding copies of photos taken or picked offline;
 * - while a new package is unpacked, a staging folder beside the package folders, and for the
 *   moment of the swap the previous package under a name of its own (see download.ts).
 *
 * Location names come from the server, so a name that could reach outside its folder or land on
 * one of the app's own folders is refused rather than turned into a path (one rule for every path
 * segment from outside input: `isSafePathSegment`).
 */
import { isSafePathSegment } from '../../Helpers/archiveEntryNames';
import type { FileSystem } from '../../Platform/types';

export const IMAGES_DIRECTORY_NAME = 'hiddenImages';

type Documents = Pick<FileSystem, 'documentsDir'>;

export class InvalidLocationNameError extends Error {
  constructor(readonly functionalLocation: unknown) {
    super(`not usable as a package folder name: ${JSON.stringify(functionalLocation)}`);
    this.name = 'InvalidLocationNameError';
  }
}

export function isSafeLocationName(name: unknown): name is string {
  return typeof name === 'string' && isSafePathSegment(name);
}

/** The folder that holds the package folders (the documents directory itself). */
export function ZIP_FILES_DIRECTORY(files: Documents): string {
  return files.documentsDir;
}

export const ZIP_FILES_DIRECTORY1 = ZIP_FILES_DIRECTORY;

/** The hidden folder of photo copies. */
export function IMAGES_DIRECTORY(files: Documents): string {
  return `${files.documentsDir}/${IMAGES_DIRECTORY_NAME}`;
}

/** The location's package directory; throws InvalidLocationNameError for an unsafe name. */
export function buildZipDirectoryPath(files: Documents, functionalLocation: unknown): string {
  if (!isSafeLocationName(functionalLocation)) {
    throw new InvalidLocationNameError(functionalLocation);
  }
  return `${files.documentsDir}/${functionalLocation}`;
}

/** Where a new package of the location is unpacked before it takes the package's place. */
export function stagingDirectoryPath(files: Documents, functionalLocation: string): string {
  buildZipDirectoryPath(files, functionalLocation);
  return `${files.documentsDir}/.staging-${functionalLocation}`;
}

/** Where the location's previous package waits while the new one is moved in. */
export function previousDirectoryPath(files: Documents, functionalLocation: string): string {
  buildZipDirectoryPath(files, functionalLocation);
  return `${files.documentsDir}/.previous-${functionalLocation}`;
}

/** Entry names of a directory; a missing or unreadable directory lists as empty. */
export async function readDirectory(files: FileSystem, path: string): Promise<string[]> {
  try {
    return await files.list(path);
  } catch {
    return [];
  }
}

/** Removes a file or a directory with its content; true also when nothing was there. */
export async function deleteDirectory(files: FileSystem, path: string): Promise<boolean> {
  try {
    await files.remove(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts a package back in place when the app stopped in the middle of a swap: the previous
 * package is moved back when the new one never arrived, and dropped when it did.
 */
export async function settleInterruptedSwap(
  files: FileSystem,
  functionalLocation: string,
): Promise<void> {
  const previous = previousDirectoryPath(files, functionalLocation);
  if (!(await files.exists(previous))) return;
  const current = buildZipDirectoryPath(files, functionalLocation);
  if (await files.exists(current)) await files.remove(previous);
  else await files.move(previous, current);
}

/** The entries of a location's package directory; empty for an unsafe name or no package. */
export async function readPackageDirectory(
  files: FileSystem,
  functionalLocation: unknown,
): Promise<string[]> {
  if (!isSafeLocationName(functionalLocation)) return [];
  try {
    await settleInterruptedSwap(files, functionalLocation);
  } catch {
    // Whatever is in place is listed.
  }
  return readDirectory(files, buildZipDirectoryPath(files, functionalLocation));
}

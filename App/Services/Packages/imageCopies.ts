/**
 * Local copies of photos taken or picked while offline. A queued photo must outlive the camera's
 * cache until it is uploaded, so it is copied into the hidden images folder under a fresh unique
 * name; its queued entry then points at the copy. Copies are deleted only through
 * `deleteImageCopies`, which touches nothing outside the hidden images folder.
 */
import { isSafePathSegment } from '../../Helpers/archiveEntryNames';
import type { FileSystem, PlatformOS } from '../../Platform/types';
import { createDirectory } from './files';
import { IMAGES_DIRECTORY } from './paths';

export interface PhotoRecord {
  uri?: string;
  name?: string;
  [field: string]: unknown;
}

export interface CopyDeps {
  files: FileSystem;
  uuid: () => string;
  os: PlatformOS;
}

const FILE_SCHEME = 'file://';
const FALLBACK_EXTENSION = 'jpg';

/**
 * The extension a copy keeps: the text after the photo name's last "." (the whole name when it has
 * none). One that could not be part of a file name gives "jpg".
 */
export function copyExtension(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const extension = text.slice(text.lastIndexOf('.') + 1);
  return isSafePathSegment(extension) ? extension : FALLBACK_EXTENSION;
}

/** A path as the platform's image views and uploads expect it ("file://" on Android). */
function asUri(os: PlatformOS, path: string): string {
  return os === 'android' && !path.startsWith(FILE_SCHEME) ? FILE_SCHEME + path : path;
}

/**
 * The path of a copy in the hidden images folder named by `uri`, or null when the uri names
 * anything else (a camera file, a package image, a server image): those are never ours to delete.
 */
export function imageCopyPath(
  files: Pick<FileSystem, 'documentsDir'>,
  uri: unknown,
): string | null {
  if (typeof uri !== 'string' || uri === '') return null;
  const folder = `${IMAGES_DIRECTORY(files)}/`;
  const candidates = [uri];
  if (uri.startsWith(FILE_SCHEME)) candidates.push(uri.slice(FILE_SCHEME.length));
  else candidates.push(FILE_SCHEME + uri);
  for (const candidate of candidates) {
    if (candidate.startsWith(folder) && isSafePathSegment(candidate.slice(folder.length))) {
      return candidate;
    }
  }
  return null;
}

/**
 * Copies every photo into the hidden images folder, all at once, and returns the records with
 * `uri` pointing at the copies (all other fields kept). An empty list when the folder cannot be
 * made; when one copy fails the copies already made are removed and the error is thrown, so a
 * failed call leaves nothing behind.
 */
export async function copyImagesHandler(
  deps: CopyDeps,
  images: readonly PhotoRecord[] | undefined,
): Promise<PhotoRecord[]> {
  const list = Array.isArray(images) ? images : [];
  if (list.length === 0) return [];
  if (!(await createDirectory(deps.files, IMAGES_DIRECTORY(deps.files)))) return [];
  const folder = IMAGES_DIRECTORY(deps.files);
  const targets = list.map((image) => `${folder}/${deps.uuid()}.${copyExtension(image?.name)}`);
  const results = await Promise.allSettled(
    list.map((image, i) => {
      if (typeof image?.uri !== 'string' || image.uri === '') {
        return Promise.reject(new Error('a photo without a file address cannot be copied'));
      }
      return deps.files.copy(image.uri, targets[i]);
    }),
  );
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await Promise.all(targets.map((target) => deps.files.remove(target).catch(() => undefined)));
    throw failed.reason;
  }
  return list.map((image, i) => ({ ...image, uri: asUri(deps.os, targets[i]) }));
}

/**
 * Deletes the copies named by the uris, all at once; uris outside the hidden images folder are
 * skipped. Resolves true when every copy is gone (or there was nothing to delete).
 */
export async function deleteImageCopies(
  files: FileSystem,
  uris: Iterable<unknown>,
): Promise<boolean> {
  const paths = new Set<string>();
  for (const uri of uris) {
    const path = imageCopyPath(files, uri);
    if (path) paths.add(path);
  }
  const results = await Promise.allSettled([...paths].map((path) => files.remove(path)));
  return results.every((r) => r.status === 'fulfilled');
}

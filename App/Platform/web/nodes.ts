/**
 * The records of the browser's virtual folder tree (one per file or folder, keyed by its full
 * path, its parent indexed for listing), how a file record's content is read back, and making
 * the folders down to a path.
 *
 * A file's content is a string (texts), a Uint8Array (unpacked package entries) or a Blob
 * (downloads, large unpacked entries, photos copied in, and every file stored by earlier
 * versions of the app); readers take all three.
 */
import { request } from './idb';

export interface NodeRecord {
  path: string;
  parent: string;
  kind: 'file' | 'dir';
  data?: string | Blob | Uint8Array;
  size: number;
  modifiedAt: number;
}

export const STORE = 'nodes';

export class FileSystemError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'EINVAL',
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'FileSystemError';
  }
}

export const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
/**
 * Every path below a folder (not the folder itself): from "path/" up to, not including, "path0"
 * ("0" follows "/"), so that names of any characters are inside, U+FFFF first included.
 */
export const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);
/**
 * The stored parts of a file being written in pieces: keyed below the file's path with a NUL,
 * which no path has, and listed nowhere.
 */
export const partKeys = (path: string) =>
  IDBKeyRange.bound(`${path}\u0000`, `${path}\u0001`, false, true);

/**
 * Bytes to store: a view of part of a larger buffer is copied, since storing a view stores the
 * whole buffer under it.
 */
export const ownBytes = (data: Uint8Array): Uint8Array =>
  data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();

export function contentBlob(node: NodeRecord): Blob {
  const { data } = node;
  if (data instanceof Blob) return data;
  return new Blob([(data ?? '') as BlobPart]);
}

export function contentText(node: NodeRecord): string | Promise<string> {
  const { data } = node;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return data ? data.text() : '';
}

/**
 * Makes every missing folder from below `root` down to `path` in the transaction of `store`;
 * a file on the way refuses with ENOTDIR. Folders in `known` are taken to exist, and every
 * folder seen or made joins it.
 */
export async function makeFolders(
  store: IDBObjectStore,
  root: string,
  path: string,
  known: Set<string> = new Set(),
): Promise<void> {
  let current = root;
  for (const segment of path.slice(root.length).split('/').filter(Boolean)) {
    current = `${current}/${segment}`;
    if (known.has(current)) continue;
    const node = (await request(store.get(current))) as NodeRecord | undefined;
    if (node?.kind === 'file') throw new FileSystemError('ENOTDIR', current);
    if (!node) {
      const record: NodeRecord = {
        path: current,
        parent: parentOf(current),
        kind: 'dir',
        size: 0,
        modifiedAt: Date.now(),
      };
      await request(store.put(record));
    }
    known.add(current);
  }
}

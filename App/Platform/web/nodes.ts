/**
 * The records of the browser's virtual folder tree (one per file or folder, keyed by its full
 * path, its parent indexed for listing) and how a file record's content is read back.
 *
 * A file's content is a string (texts), a Uint8Array (unpacked package entries) or a Blob
 * (downloads, large unpacked entries, photos copied in, and every file stored by earlier
 * versions of the app); readers take all three.
 */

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
/** Every path below a folder (not the folder itself). */
export const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
/**
 * The stored parts of a file being written in pieces: keyed below the file's path with a NUL,
 * which no path has, and listed nowhere.
 */
export const partKeys = (path: string) => IDBKeyRange.bound(`${path}\u0000`, `${path}\u0000\uffff`);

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

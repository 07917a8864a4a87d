/**
 * FileSystem port in the browser: a virtual folder tree in IndexedDB, rooted at `documentsDir`.
 * Each file or folder is one record keyed by its full path, with its parent indexed for listing.
 * Every change is one IndexedDB transaction, so a write, a move or a removal is all-or-nothing
 * (the browser's own atomic write); a tab closed half-way keeps the previous state.
 *
 * Texts are stored as strings, downloads as Blobs (which the browser may keep on disk rather
 * than in memory), as are photos copied in from a blob: or data: address (`copy`). An unpacked
 * package is written in a few large transactions (./writeBatch), its small files as bytes. Files
 * stored by earlier versions (Blobs throughout) are read where they are. Paths follow the same
 * rules as on the device: a missing parent folder is an error, as is moving onto an existing path.
 */
import { extractZip, type RandomAccessSource } from '../common/zip';
import {
  type DownloadOptions,
  DownloadTooLargeError,
  type FileStat,
  type FileSystem,
} from '../types';
import { inTransaction, openDatabase, request } from './idb';
import {
  below,
  contentBlob,
  contentText,
  FileSystemError,
  makeFolders,
  type NodeRecord,
  parentOf,
  STORE,
} from './nodes';
import { createBatchedWriter, writeInBatches } from './writeBatch';

export const WEB_DOCUMENTS_DIR = '/documents';
const DOWNLOAD_BLOB_BYTES = 4 * 1024 * 1024;
/** Records moved at once within a move's transaction. */
const MOVE_BATCH = 1000;

/** Addresses of content the page holds (picked files, camera stills), not paths of stored files. */
const isPageAddress = (address: string) => /^(blob|data):/i.test(address);

export function createWebFileSystem(
  databaseName = 'olva-files',
  root = WEB_DOCUMENTS_DIR,
): FileSystem {
  let db: Promise<IDBDatabase> | null = null;
  const database = () =>
    (db ??= openDatabase(databaseName, 1, (d) => {
      const store = d.createObjectStore(STORE, { keyPath: 'path' });
      store.createIndex('parent', 'parent');
    }));

  function normalise(path: string): string {
    const p = path.replace(/\/+$/, '');
    if (p !== root && !p.startsWith(`${root}/`))
      throw new FileSystemError('EINVAL', `outside the documents folder: ${path}`);
    if (p.split('/').some((s, i) => i > 0 && (s === '' || s === '.' || s === '..'))) {
      throw new FileSystemError('EINVAL', `not a plain path: ${path}`);
    }
    return p;
  }

  const rw = <T>(work: (store: IDBObjectStore) => Promise<T>) =>
    database().then((d) => inTransaction(d, STORE, 'readwrite', work));
  const ro = <T>(work: (store: IDBObjectStore) => Promise<T>) =>
    database().then((d) => inTransaction(d, STORE, 'readonly', work));
  const get = (store: IDBObjectStore, path: string) =>
    request(store.get(path) as IDBRequest<NodeRecord | undefined>);

  async function requireFolder(store: IDBObjectStore, path: string): Promise<void> {
    if (path === root) return;
    const node = await get(store, path);
    if (!node) throw new FileSystemError('ENOENT', `no folder ${path}`);
    if (node.kind !== 'dir') throw new FileSystemError('ENOTDIR', `not a folder: ${path}`);
  }

  async function putFile(path: string, data: string | Blob, size: number): Promise<void> {
    const p = normalise(path);
    if (p === root) throw new FileSystemError('EISDIR', p);
    await rw(async (store) => {
      await requireFolder(store, parentOf(p));
      const existing = await get(store, p);
      if (existing?.kind === 'dir') throw new FileSystemError('EISDIR', p);
      const record: NodeRecord = {
        path: p,
        parent: parentOf(p),
        kind: 'file',
        data,
        size,
        modifiedAt: Date.now(),
      };
      await request(store.put(record));
    });
  }

  async function readBlob(path: string): Promise<Blob> {
    const p = normalise(path);
    const node = await ro((store) => get(store, p));
    if (!node) throw new FileSystemError('ENOENT', p);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', p);
    return contentBlob(node);
  }

  /** The node at `path` and everything below it. */
  async function subtree(store: IDBObjectStore, path: string): Promise<NodeRecord[]> {
    const top = await get(store, path);
    if (!top) return [];
    const rest = (await request(store.getAll(below(path)))) as NodeRecord[];
    return [top, ...rest];
  }

  async function relocate(from: string, to: string, keepSource: boolean): Promise<void> {
    const f = normalise(from);
    const t = normalise(to);
    if (t === f || t.startsWith(`${f}/`))
      throw new FileSystemError('EINVAL', `cannot put ${f} inside itself`);
    await rw(async (store) => {
      const nodes = await subtree(store, f);
      if (nodes.length === 0) throw new FileSystemError('ENOENT', f);
      await requireFolder(store, parentOf(t));
      if (!keepSource && (await get(store, t))) throw new FileSystemError('EEXIST', t);
      if (keepSource) {
        await request(store.delete(t));
        await request(store.delete(below(t)));
      } else {
        await request(store.delete(f));
        await request(store.delete(below(f)));
      }
      // The records go out a batch at a time, without waiting for each (one wait per record made
      // moving a package of 100,000 files take longer than unpacking it).
      const now = Date.now();
      for (let start = 0; start < nodes.length; start += MOVE_BATCH) {
        await Promise.all(
          nodes.slice(start, start + MOVE_BATCH).map((node) => {
            const path = t + node.path.slice(f.length);
            return request(
              store.put({
                ...node,
                path,
                parent: parentOf(path),
                modifiedAt: keepSource ? now : node.modifiedAt,
              }),
            );
          }),
        );
      }
    });
  }

  async function storeAddress(from: string, to: string): Promise<void> {
    normalise(to);
    const response = await fetch(from);
    if (!response.ok) throw new FileSystemError('ENOENT', `nothing at ${from.slice(0, 40)}`);
    const blob = await response.blob();
    await putFile(to, blob, blob.size);
  }

  const files: FileSystem = {
    documentsDir: root,
    async exists(path) {
      const p = normalise(path);
      return p === root || (await ro((store) => get(store, p))) !== undefined;
    },
    async mkdir(path) {
      const p = normalise(path);
      await rw((store) => makeFolders(store, root, p));
    },
    async list(path) {
      const p = normalise(path);
      return ro(async (store) => {
        await requireFolder(store, p);
        const keys = (await request(store.index('parent').getAllKeys(p))) as string[];
        return keys.map((k) => k.slice(p.length + 1)).sort();
      });
    },
    async remove(path) {
      const p = normalise(path);
      await rw(async (store) => {
        if (p !== root) await request(store.delete(p));
        await request(store.delete(below(p)));
      });
    },
    async stat(path): Promise<FileStat | null> {
      const p = normalise(path);
      if (p === root) return { size: 0, isDirectory: true, modifiedAt: 0 };
      const node = await ro((store) => get(store, p));
      return node
        ? { size: node.size, isDirectory: node.kind === 'dir', modifiedAt: node.modifiedAt }
        : null;
    },
    async readText(path) {
      const p = normalise(path);
      const node = await ro((store) => get(store, p));
      if (!node) throw new FileSystemError('ENOENT', p);
      if (node.kind !== 'file') throw new FileSystemError('EISDIR', p);
      return contentText(node);
    },
    async writeTextAtomic(path, text) {
      await putFile(path, text, new Blob([text]).size);
    },
    // A photo from the file input or the camera arrives as a blob: or data: address; its content
    // is stored as a file of its own, which outlives the page that made the address.
    copy: (from, to) => (isPageAddress(from) ? storeAddress(from, to) : relocate(from, to, true)),
    move: (from, to) => relocate(from, to, false),
    async freeSpace() {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return typeof quota === 'number' ? Math.max(0, quota - (usage ?? 0)) : null;
      } catch {
        return null;
      }
    },
    async download(url, to, options: DownloadOptions = {}) {
      normalise(to);
      const { signal, maxBytes } = options;
      const response = await fetch(url, { headers: options.headers, cache: 'no-store', signal });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, bytes: 0 };
      }
      const total = Number(response.headers.get('content-length')) || null;
      const reader = response.body.getReader();
      // What has arrived moves into Blobs every few megabytes, out of the page's memory.
      const blobs: Blob[] = [];
      let parts: Uint8Array[] = [];
      let pending = 0;
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        if (maxBytes !== undefined && received > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new DownloadTooLargeError(maxBytes);
        }
        parts.push(value);
        pending += value.length;
        if (pending >= DOWNLOAD_BLOB_BYTES) {
          blobs.push(new Blob(parts as BlobPart[]));
          parts = [];
          pending = 0;
        }
        options.onProgress?.(received, total);
      }
      // Nothing is stored until the whole body has arrived, nor once the download was cancelled.
      signal?.throwIfAborted();
      await putFile(to, new Blob([...blobs, ...(parts as BlobPart[])]), received);
      return { status: response.status, bytes: received };
    },
    async objectURL(path) {
      const url = URL.createObjectURL(await readBlob(path));
      let released = false;
      return {
        url,
        release() {
          if (!released) URL.revokeObjectURL(url);
          released = true;
        },
      };
    },
    async unzip(zipPath, toDir, acceptEntry, options) {
      const archive = await readBlob(zipPath);
      const source: RandomAccessSource = {
        size: archive.size,
        read: async (offset, length) =>
          new Uint8Array(await archive.slice(offset, offset + length).arrayBuffer()),
      };
      const writer = createBatchedWriter(database, root, normalise);
      await writeInBatches(writer, (sink) =>
        extractZip(source, normalise(toDir), acceptEntry, sink, {
          onProgress: options?.onProgress,
        }),
      );
    },
  };
  return files;
}

/**
 * Writes of a package being unpacked, gathered into a few IndexedDB transactions instead of one
 * per file: folders, files and removals queue up in order and are committed together once a
 * thousand of them or 8 MiB of content have gathered, while the next ones gather. A transaction
 * of its own per file made a 20,000-file package take minutes, and storing each small file as a
 * Blob (a file of its own in the browser's store) made every write slower the more were stored;
 * small files are therefore kept as bytes in their record.
 *
 * The batch is all-or-nothing per transaction, not per package: an unpacking that fails removes
 * what it wrote (`abandon`), as the extractor asks.
 */
import type { ExtractSink, SinkFile, SinkStep } from '../common/zip';
import { inTransaction, request } from './idb';
import {
  below,
  FileSystemError,
  makeFolders,
  type NodeRecord,
  ownBytes,
  parentOf,
  partKeys,
  STORE,
} from './nodes';

/** Pieces of a file written in pieces are stored every few megabytes (see `create`). */
const STORED_PART_BYTES = 8 * 1024 * 1024;

export interface BatchLimits {
  /** Queued changes that start a commit. */
  changes: number;
  /** Queued content bytes that start a commit. */
  bytes: number;
}

const DEFAULT_LIMITS: BatchLimits = { changes: 1000, bytes: 8 * 1024 * 1024 };

type Change =
  | { kind: 'dir'; path: string }
  | { kind: 'file'; record: NodeRecord }
  | { kind: 'remove'; path: string };

export interface BatchedWriter extends ExtractSink {
  /**
   * Commits what is queued; when a commit failed, removes every file written here and rejects
   * with that failure.
   */
  finish(): Promise<void>;
  /** After a failure: drops queued writes and commits only the queued removals. */
  abandon(): Promise<void>;
}

export function createBatchedWriter(
  database: () => Promise<IDBDatabase>,
  root: string,
  normalise: (path: string) => string,
  limits: BatchLimits = DEFAULT_LIMITS,
): BatchedWriter {
  let queue: Change[] = [];
  let queuedBytes = 0;
  let inFlight: Promise<void> | null = null;
  let failure: unknown = null;
  const written: string[] = [];
  /** Folders this writer has seen to exist (or made) in a committed or committing batch. */
  const known = new Set<string>([root]);

  const rw = <T>(work: (store: IDBObjectStore) => Promise<T>) =>
    database().then((db) => inTransaction(db, STORE, 'readwrite', work));

  /** One transaction: requests go out without waiting for each other; checks are settled last. */
  const commit = (changes: Change[]) =>
    rw(async (store) => {
      const pending: Promise<unknown>[] = [];
      for (const change of changes) {
        switch (change.kind) {
          case 'dir':
            await makeFolders(store, root, change.path, known);
            break;
          case 'file': {
            const { path, parent } = change.record;
            if (!known.has(parent)) {
              pending.push(
                request(store.get(parent) as IDBRequest<NodeRecord | undefined>).then((node) => {
                  if (!node) throw new FileSystemError('ENOENT', `no folder ${parent}`);
                  if (node.kind !== 'dir') throw new FileSystemError('ENOTDIR', parent);
                }),
              );
            }
            pending.push(
              request(store.get(path) as IDBRequest<NodeRecord | undefined>).then((node) => {
                if (node?.kind === 'dir') throw new FileSystemError('EISDIR', path);
              }),
              request(store.put(change.record)),
            );
            break;
          }
          case 'remove':
            for (const key of [change.path, below(change.path), partKeys(change.path)])
              pending.push(request(store.delete(key)));
            for (const dir of known)
              if (dir === change.path || dir.startsWith(`${change.path}/`)) known.delete(dir);
            break;
        }
      }
      await Promise.all(pending);
    });

  /** Waits for the commit under way, then starts committing what is queued. */
  async function commitQueued(): Promise<void> {
    if (inFlight) await inFlight;
    if (failure) throw failure;
    const changes = queue;
    queue = [];
    queuedBytes = 0;
    if (changes.length === 0) return;
    inFlight = commit(changes).then(
      () => {
        inFlight = null;
      },
      (error: unknown) => {
        failure ??= error;
        inFlight = null;
      },
    );
  }

  function enqueue(change: Change, bytes = 0): SinkStep {
    if (failure) throw failure;
    queue.push(change);
    queuedBytes += bytes;
    if (queue.length >= limits.changes || queuedBytes >= limits.bytes) return commitQueued();
  }

  function queueFile(path: string, data: Blob | Uint8Array, size: number): SinkStep {
    if (path === root) throw new FileSystemError('EISDIR', path);
    written.push(path);
    const record: NodeRecord = {
      path,
      parent: parentOf(path),
      kind: 'file',
      data,
      size,
      modifiedAt: Date.now(),
    };
    return enqueue({ kind: 'file', record }, data instanceof Blob ? 0 : size);
  }

  /**
   * A file too large to hold: every few megabytes what has come is stored as a part record of
   * its own (the browser keeps stored Blobs on disk), and the file's record is finally made of
   * the stored parts, so the page never holds more than one part.
   */
  function streamedFile(path: string): SinkFile {
    const stored: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let size = 0;
    const storePending = async () => {
      if (pendingBytes === 0) return;
      const record: NodeRecord = {
        path: `${path}\u0000${String(stored.length).padStart(8, '0')}`,
        parent: '\u0000parts',
        kind: 'file',
        data: new Blob(pending as BlobPart[]),
        size: pendingBytes,
        modifiedAt: Date.now(),
      };
      pending = [];
      pendingBytes = 0;
      await rw((store) => request(store.put(record)));
      // Read back once committed: the Blob then refers to what the browser wrote to disk.
      const part = await rw((store) => request(store.get(record.path) as IDBRequest<NodeRecord>));
      stored.push(part.data as Blob);
    };
    return {
      write(chunk) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        size += chunk.length;
        if (pendingBytes >= STORED_PART_BYTES) return storePending();
      },
      async close() {
        await storePending();
        // The parts go once the file's record holding them is committed.
        const whole = queueFile(path, new Blob(stored), size);
        if (whole) await whole;
        await commitQueued();
        if (inFlight) await inFlight;
        await rw((store) => request(store.delete(partKeys(path))));
      },
    };
  }

  return {
    mkdir: (path) => enqueue({ kind: 'dir', path: normalise(path) }),
    writeFile: (path, data) => queueFile(normalise(path), ownBytes(data), data.length),
    create: (path) => streamedFile(normalise(path)),
    async remove(path) {
      const p = normalise(path);
      queue.push({ kind: 'remove', path: p });
      if (!failure && queue.length >= limits.changes) await commitQueued();
    },
    async finish() {
      await commitQueued().catch(() => undefined);
      if (inFlight) await inFlight;
      if (!failure) return;
      await commit(written.map((path): Change => ({ kind: 'remove', path }))).catch(
        () => undefined,
      );
      throw failure;
    },
    async abandon() {
      if (inFlight) await inFlight;
      const removals = queue.filter((change) => change.kind === 'remove');
      queue = [];
      queuedBytes = 0;
      if (removals.length > 0) await commit(removals);
    },
  };
}

/**
 * Runs an unpacking over a batched writer: commits what it wrote when it succeeds; when it fails,
 * commits only the removals it asked for and rethrows its error.
 */
export async function writeInBatches<T>(
  writer: BatchedWriter,
  work: (sink: ExtractSink) => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await work(writer);
  } catch (error) {
    await writer.abandon().catch(() => undefined);
    throw error;
  }
  await writer.finish();
  return result;
}

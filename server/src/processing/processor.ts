/**
 * The non-real-time processor. An upload is accepted at once: its entries are written to the
 * database (with the received photos kept in the data folder's tmp) and answered "pending".
 * One background loop then applies the entries in arrival order, each through the domain layer
 * inside its own transaction, and reports every outcome on the user's broker queue through the
 * outbox.
 *
 * - A failing entry rolls back completely and yields status "failed" with the reason; the
 *   entries after it still go through.
 * - An edit that overtakes a colleague's change (domain/conflicts) fails as a whole, its result
 *   carrying the `conflicts`.
 * - An entry sent again (same user, id and asset id: the app timed out and could not see the
 *   first answer) is not applied twice; its earlier result is published again. Outcomes that
 *   are not the entry's fault (an internal error) are not remembered, so a resend retries; nor
 *   are conflicts, since the app resolves one by sending the same entry again (with `oldValue`
 *   set to the current value, or without the attributes it gave up).
 * - Work left when the server stops is picked up when it starts again.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { EntryResultMessage, UploadEntryAccepted as AcceptedEntry } from 'olva-contract';

import type { Outbox } from '../broker/outbox';
import type { Db } from '../db';
import { type Domain, isAttributeConflictError, isDomainError, type SessionUser } from '../domain';
import type { DataPaths } from '../files';
import {
  createEntryApplier,
  entryKey,
  failedEntryAssetCode,
  fileNamesOf,
  type ReceivedPhoto,
  type UploadEntry,
} from './entries';

/** The message the app receives for one entry, and one record of the upload's answer. */
export type { EntryResultMessage, UploadEntryAccepted as AcceptedEntry } from 'olva-contract';

/** A received file part: its generated name and where it was written. */
export interface ReceivedFile {
  name: string;
  path: string;
}

export interface ProcessorOptions {
  db: Db;
  domain: Domain;
  outbox: Outbox;
  paths: DataPaths;
  onError?: (error: Error) => void;
  now?: () => Date;
}

interface QueuedRow {
  id: number;
  user_id: number;
  entry: string;
  files: string;
}

/** Folder of received photos waiting for their entry (under the data folder's tmp). */
export function uploadsDir(paths: DataPaths): string {
  return path.join(paths.tmp, 'uploads');
}

export function createUploadProcessor(options: ProcessorOptions) {
  const { db, domain, outbox, paths } = options;
  const onError = options.onError ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  const applyEntry = createEntryApplier(domain);
  const imagesDir = paths.dir('images');
  const trashRoot = path.join(paths.tmp, 'kept-photos');
  fs.mkdirSync(uploadsDir(paths), { recursive: true });

  const insertEntry = db.prepare(
    'INSERT INTO upload_entries (user_id, entry_id, asset_id, entry, files, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const nextQueued = db.prepare<[], QueuedRow>(
    "SELECT id, user_id, entry, files FROM upload_entries WHERE state = 'queued' ORDER BY id LIMIT 1",
  );
  const queuedFiles = db
    .prepare<[], string>("SELECT files FROM upload_entries WHERE state = 'queued'")
    .pluck();
  const markDone = db.prepare(
    "UPDATE upload_entries SET state = 'done', done_at = ?, files = '{}' WHERE id = ?",
  );
  const pruneDone = db.prepare("DELETE FROM upload_entries WHERE state = 'done' AND done_at < ?");
  const earlierResult = db.prepare<
    [number, string, string],
    { result: string | null; status: string }
  >('SELECT result, status FROM sync_results WHERE user_id = ? AND entry_id = ? AND asset_id = ?');
  const saveResult = db.prepare(
    `INSERT INTO sync_results (user_id, entry_id, asset_id, operation, status, result, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, entry_id, asset_id) DO UPDATE SET
       operation = excluded.operation, status = excluded.status, result = excluded.result, updated_at = excluded.updated_at`,
  );
  const photosOfAsset = db.prepare<[number], { file_name: string; thumbnail_name: string }>(
    `SELECT i.file_name, i.thumbnail_name FROM images i JOIN asset_images ai ON ai.image_id = i.id WHERE ai.asset_id = ?`,
  );
  const storedPhoto = db
    .prepare<[string, string], number>(
      'SELECT 1 FROM images WHERE file_name = ? OR thumbnail_name = ?',
    )
    .pluck();
  const lastImageId = db.prepare<[], number>('SELECT COALESCE(MAX(id), 0) FROM images').pluck();
  const imagesAfter = db.prepare<[number], { file_name: string; thumbnail_name: string }>(
    'SELECT file_name, thumbnail_name FROM images WHERE id > ?',
  );

  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  const idleWaiters: Array<() => void> = [];

  /**
   * Records an upload's entries and hands each its files (in arrival order: a name that two
   * entries share, as entries queued in the same second do, goes to the first entry that
   * refers to it first). Files no entry refers to are removed. Returns the answer records.
   */
  function accept(
    user: SessionUser,
    entries: UploadEntry[],
    files: ReceivedFile[],
  ): AcceptedEntry[] {
    const unassigned = [...files];
    const receivedAt = now().toISOString();
    const records = db.transaction(() =>
      entries.map((entry) => {
        const own: Record<string, string> = {};
        for (const name of fileNamesOf(entry)) {
          if (own[name]) continue;
          const at = unassigned.findIndex((f) => f.name === name);
          if (at < 0) continue;
          own[name] = path.relative(paths.tmp, unassigned[at].path);
          unassigned.splice(at, 1);
        }
        const key = entryKey(entry);
        const { lastInsertRowid } = insertEntry.run(
          user.id,
          key.entryId,
          key.assetId,
          JSON.stringify(entry.element),
          JSON.stringify(own),
          receivedAt,
        );
        const earlier = earlierResult.get(user.id, key.entryId, key.assetId);
        const earlierId = earlier?.result
          ? (JSON.parse(earlier.result) as EntryResultMessage).operationId
          : undefined;
        return {
          id: entry.id,
          assetId: entry.assetId,
          operation: entry.operation,
          operationId: earlierId ?? Number(lastInsertRowid),
          status: 'pending' as const,
        };
      }),
    )();
    for (const file of unassigned) fs.rmSync(file.path, { force: true });
    schedule();
    return records;
  }

  function tmpPath(relative: string): string | undefined {
    const full = path.resolve(paths.tmp, relative);
    return full.startsWith(uploadsDir(paths) + path.sep) ? full : undefined;
  }

  /**
   * Where the entry's photos wait, with their sizes. They are never read here: the domain
   * recognises each by its first bytes and links it into place, so a photo costs no memory
   * whatever its size, and an entry over the photo count is refused before any is looked at.
   */
  async function receivedFiles(files: Record<string, string>): Promise<Map<string, ReceivedPhoto>> {
    const found = new Map<string, ReceivedPhoto>();
    for (const [name, relative] of Object.entries(files)) {
      const file = tmpPath(relative);
      if (!file) continue;
      try {
        const stat = await fs.promises.stat(file);
        if (stat.isFile()) found.set(name, { path: file, size: stat.size });
      } catch {
        // a photo that is gone fails its entry with "not received"
      }
    }
    return found;
  }

  /**
   * Keeps hard links to the photo files of an asset while an entry runs: the domain removes a
   * photo's file as soon as its own step commits, and if a later step of the same entry fails
   * the whole entry is rolled back, photo rows included, so their files must come back.
   */
  function keepPhotos(assetId: unknown): { restore(): void; release(): void } {
    const id =
      typeof assetId === 'number'
        ? assetId
        : /^\d{1,15}$/.test(String(assetId))
          ? Number(assetId)
          : 0;
    const names = id
      ? [...new Set(photosOfAsset.all(id).flatMap((r) => [r.file_name, r.thumbnail_name]))]
      : [];
    if (names.length === 0) return { restore: () => undefined, release: () => undefined };
    const dir = path.join(trashRoot, randomBytes(8).toString('hex'));
    fs.mkdirSync(dir, { recursive: true });
    for (const name of names) {
      const from = path.join(imagesDir, name);
      try {
        fs.linkSync(from, path.join(dir, name));
      } catch {
        try {
          fs.copyFileSync(from, path.join(dir, name));
        } catch {
          // a file already missing cannot be kept
        }
      }
    }
    return {
      restore() {
        for (const name of names) {
          const target = path.join(imagesDir, name);
          if (!fs.existsSync(target) && fs.existsSync(path.join(dir, name)))
            fs.linkSync(path.join(dir, name), target);
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
      release() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  function failureText(error: unknown): string {
    if (isDomainError(error)) return error.message;
    return 'System Error. Please seek Administrator assistance';
  }

  async function processRow(row: QueuedRow): Promise<void> {
    const files = JSON.parse(row.files) as Record<string, string>;
    const element = JSON.parse(row.entry) as Record<string, unknown>;
    const entry: UploadEntry = {
      id: element.id as string | number,
      assetId: element.assetId as string | number,
      operation: typeof element.operation === 'string' ? element.operation : '',
      element,
    };
    const key = entryKey(entry);
    const user = domain.sessionUser(row.user_id);
    const at = () => now().toISOString();
    if (!user) {
      markDone.run(at(), row.id);
      return;
    }

    const earlier = earlierResult.get(user.id, key.entryId, key.assetId);
    if (earlier?.result) {
      db.transaction(() => {
        outbox.enqueue(user.id, JSON.parse(earlier.result!));
        markDone.run(at(), row.id);
      })();
      removeFiles(files);
      return;
    }

    /** Publishes an entry's result and marks its row done; a result worth keeping is kept for resends. */
    const finish = (message: EntryResultMessage, keep: boolean) => {
      if (keep) {
        saveResult.run(
          user.id,
          key.entryId,
          key.assetId,
          entry.operation,
          message.status,
          JSON.stringify(message),
          at(),
          at(),
        );
      }
      outbox.enqueue(user.id, message);
      markDone.run(at(), row.id);
    };

    const received = await receivedFiles(files);
    const base = { operation: entry.operation, id: entry.id, operationId: row.id };
    const kept = entry.operation === 'add_asset' ? null : keepPhotos(entry.assetId);
    const imagesBefore = lastImageId.get() ?? 0;
    let written: string[] = [];
    try {
      db.transaction(() => {
        try {
          const applied = applyEntry(user, entry, received);
          const message: EntryResultMessage = {
            ...base,
            status: 'completed',
            assetCode: applied.assetCode,
            assetId: applied.assetId ?? entry.assetId,
            functionalLocation: applied.functionalLocation,
          };
          finish(message, true);
        } catch (error) {
          written = imagesAfter.all(imagesBefore).flatMap((r) => [r.file_name, r.thumbnail_name]);
          throw error;
        }
      })();
      kept?.release();
    } catch (error) {
      kept?.restore();
      for (const name of new Set(written)) fs.rmSync(path.join(imagesDir, name), { force: true });
      if (!isDomainError(error)) onError(error instanceof Error ? error : new Error(String(error)));
      const message: EntryResultMessage = {
        ...base,
        status: 'failed',
        error: failureText(error),
        assetCode: failedEntryAssetCode(domain, user, entry),
        assetId: entry.assetId,
        functionalLocation:
          typeof element.functionalLocation === 'string' ? element.functionalLocation : undefined,
        ...(isAttributeConflictError(error) ? { conflicts: error.conflicts } : {}),
      };
      db.transaction(() =>
        finish(message, isDomainError(error) && !isAttributeConflictError(error)),
      )();
    }
    removeFiles(files);
  }

  function removeFiles(files: Record<string, string>): void {
    for (const relative of Object.values(files)) {
      const file = tmpPath(relative);
      if (file) fs.rmSync(file, { force: true });
    }
  }

  async function work(): Promise<void> {
    for (;;) {
      if (closed) return;
      const row = nextQueued.get();
      if (!row) return;
      try {
        await processRow(row);
      } catch (error) {
        // the database itself failed: leave the entry queued and try again on the next kick
        onError(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // let requests in between entries
      await new Promise((r) => setImmediate(r));
    }
  }

  function schedule(): void {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = work().finally(() => {
      running = null;
      if (again) {
        again = false;
        schedule();
      } else {
        pruneDone.run(new Date(now().getTime() - 7 * 24 * 3600_000).toISOString());
        for (const resolve of idleWaiters.splice(0)) resolve();
      }
    });
  }

  /** Removes received files that no queued entry refers to (left by an upload cut short). */
  function sweepUploads(): void {
    const referenced = new Set<string>();
    for (const files of queuedFiles.all()) {
      for (const relative of Object.values(JSON.parse(files) as Record<string, string>)) {
        const file = tmpPath(relative);
        if (file) referenced.add(file);
      }
    }
    for (const name of fs.readdirSync(uploadsDir(paths))) {
      const file = path.join(uploadsDir(paths), name);
      if (!referenced.has(file)) fs.rmSync(file, { recursive: true, force: true });
    }
    restoreKeptPhotos();
  }

  /**
   * Photos kept aside by an entry that was cut short (the server stopped mid-entry): the
   * entry's transaction never committed, so the database still lists them; put back every
   * such file that is missing, then drop the rest.
   */
  function restoreKeptPhotos(): void {
    if (!fs.existsSync(trashRoot)) return;
    for (const folder of fs.readdirSync(trashRoot)) {
      for (const name of fs.readdirSync(path.join(trashRoot, folder))) {
        const target = path.join(imagesDir, name);
        if (!fs.existsSync(target) && storedPhoto.get(name, name) !== undefined) {
          fs.linkSync(path.join(trashRoot, folder, name), target);
        }
      }
    }
    fs.rmSync(trashRoot, { recursive: true, force: true });
  }

  return {
    accept,
    /** Picks up the work a previous run left. */
    start() {
      sweepUploads();
      schedule();
    },
    kick: schedule,
    /** Resolves once no entry is waiting (for tests and for an orderly stop). */
    idle(): Promise<void> {
      if (!running && !nextQueued.get()) return Promise.resolve();
      return new Promise((resolve) => {
        idleWaiters.push(resolve);
        schedule();
      });
    },
    async close() {
      closed = true;
      await running?.catch(() => undefined);
    },
  };
}

export type UploadProcessor = ReturnType<typeof createUploadProcessor>;

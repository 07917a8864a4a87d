/**
 * Storage engine for the persisted record, one file per slice plus a manifest.
 *
 * redux-persist hands us the record as an object (serialize: false). A slice is serialised only
 * when its value changed since the last write (slice records are replaced, never changed in
 * place, so a reference comparison tells), which keeps a change to the user record from
 * re-encoding a large offline queue. Each changed slice goes to a new file; the manifest, written
 * atomically last, names the files that make up the record. A crash at any moment leaves either
 * the previous manifest with all its files, or the new one with all of its files.
 *
 * Writes are coalesced: while one is running, further records replace each other and only the
 * latest is written next, so the last state of a burst is always written and never overtaken by an
 * older one.
 */
import type { FileSystem } from '../../Platform/types';

interface Manifest {
  format: 1;
  slices: Record<string, string>;
}

export interface SliceFileStorageStats {
  /** Manifest writes (one per coalesced record). */
  writes: number;
  /** Slice files written. */
  sliceWrites: number;
}

export interface SliceFileStorage {
  getItem(key: string): Promise<Record<string, unknown> | undefined>;
  setItem(key: string, value: Record<string, unknown>): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Resolves when nothing is waiting to be written. */
  idle(): Promise<void>;
  /**
   * Like `idle`, after trying again any record whose write failed; rejects while the latest
   * record of a key could not be written (a full disk): what is only in memory is not kept.
   */
  settled(): Promise<void>;
  readonly stats: SliceFileStorageStats;
}

const safeName = (key: string) => key.replace(/[^A-Za-z0-9_-]/g, '_');

function isManifest(value: unknown): value is Manifest {
  if (!value || typeof value !== 'object') return false;
  const m = value as Manifest;
  if (m.format !== 1 || !m.slices || typeof m.slices !== 'object') return false;
  return Object.values(m.slices).every((f) => typeof f === 'string' && /^[A-Za-z0-9_.-]+$/.test(f));
}

export function createSliceFileStorage(files: FileSystem, dir: string): SliceFileStorage {
  const stats: SliceFileStorageStats = { writes: 0, sliceWrites: 0 };
  const manifestPath = (key: string) => `${dir}/${safeName(key)}.manifest.json`;
  // Per key: what the manifest on disk says, and the values those files hold.
  const written = new Map<string, { manifest: Manifest; values: Map<string, unknown> }>();
  const pending = new Map<string, Record<string, unknown>>();
  // Per key: the latest record when it could not be written, and why.
  const failures = new Map<string, { record: Record<string, unknown>; error: unknown }>();
  const waiters: Array<() => void> = [];
  let running: Promise<void> | null = null;
  let sequence = 0;
  let dirReady = false;

  async function readManifest(key: string): Promise<Manifest | undefined> {
    if (!(await files.exists(manifestPath(key)))) return undefined;
    const parsed: unknown = JSON.parse(await files.readText(manifestPath(key)));
    if (!isManifest(parsed)) throw new Error('persisted manifest has an unknown shape');
    return parsed;
  }

  async function getItem(key: string): Promise<Record<string, unknown> | undefined> {
    await idle();
    try {
      const manifest = await readManifest(key);
      if (!manifest) return undefined;
      const record: Record<string, unknown> = {};
      const values = new Map<string, unknown>();
      for (const [slice, file] of Object.entries(manifest.slices)) {
        const value: unknown = JSON.parse(await files.readText(`${dir}/${file}`));
        record[slice] = value;
        values.set(slice, value);
      }
      written.set(key, { manifest, values });
      return record;
    } catch {
      // Missing, truncated or foreign content restores nothing: the app starts clean.
      return undefined;
    }
  }

  function fileNameFor(key: string, slice: string): string {
    sequence += 1;
    const stamp = `${Date.now().toString(36)}${sequence.toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    return `${safeName(key)}.${safeName(slice)}.${stamp}.json`;
  }

  async function sweep(key: string, keep: Set<string>): Promise<void> {
    const prefix = `${safeName(key)}.`;
    let names: string[] = [];
    try {
      names = await files.list(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(prefix) && name !== `${safeName(key)}.manifest.json` && !keep.has(name)) {
        await files.remove(`${dir}/${name}`).catch(() => undefined);
      }
    }
  }

  async function writeRecord(key: string, record: Record<string, unknown>): Promise<void> {
    if (!dirReady) {
      await files.mkdir(dir);
      dirReady = true;
    }
    let previous = written.get(key);
    if (!previous) {
      const onDisk = await readManifest(key).catch(() => undefined);
      previous = { manifest: onDisk ?? { format: 1, slices: {} }, values: new Map() };
    }
    const manifest: Manifest = { format: 1, slices: {} };
    const values = new Map<string, unknown>();
    for (const [slice, value] of Object.entries(record)) {
      if (value === undefined) continue;
      const oldFile = previous.manifest.slices[slice];
      if (oldFile && previous.values.has(slice) && previous.values.get(slice) === value) {
        manifest.slices[slice] = oldFile;
      } else {
        const file = fileNameFor(key, slice);
        await files.writeTextAtomic(`${dir}/${file}`, JSON.stringify(value));
        stats.sliceWrites += 1;
        manifest.slices[slice] = file;
      }
      values.set(slice, value);
    }
    await files.writeTextAtomic(manifestPath(key), JSON.stringify(manifest));
    stats.writes += 1;
    written.set(key, { manifest, values });
    await sweep(key, new Set(Object.values(manifest.slices)));
  }

  async function drain(): Promise<void> {
    while (pending.size > 0) {
      const [key, record] = pending.entries().next().value as [string, Record<string, unknown>];
      pending.delete(key);
      try {
        await writeRecord(key, record);
        failures.delete(key);
      } catch (error) {
        // The previous record stays whole on disk; `settled` tells of the failure.
        written.delete(key);
        failures.set(key, { record, error });
      }
    }
  }

  function schedule(): Promise<void> {
    if (!running) {
      running = drain().finally(() => {
        running = null;
        // Writes queued meanwhile start the next round; whoever waits is already in waiters.
        if (pending.size > 0) void schedule();
        else waiters.splice(0).forEach((resolve) => resolve());
      });
    }
    return idle();
  }

  function idle(): Promise<void> {
    if (!running && pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => waiters.push(resolve));
  }

  async function settled(): Promise<void> {
    // A record that could not be written is tried again (the disk may have room by now).
    for (const [key, { record }] of failures) if (!pending.has(key)) pending.set(key, record);
    await (pending.size > 0 ? schedule() : idle());
    const [failure] = failures.values();
    if (failure) throw failure.error;
  }

  async function setItem(key: string, value: Record<string, unknown>): Promise<void> {
    pending.set(key, value);
    return schedule();
  }

  async function removeItem(key: string): Promise<void> {
    pending.delete(key);
    await idle();
    written.delete(key);
    failures.delete(key);
    await files.remove(manifestPath(key)).catch(() => undefined);
    await sweep(key, new Set());
  }

  return { getItem, setItem, removeItem, idle, settled, stats };
}

/**
 * Ids and time stamps of local records.
 *
 * A syncing id is the local date and time to the second as 14 digits ("YYYYMMDDHHmmss"); the
 * server reads it in that form. Offline-added instances use it as their `assetId`, so two ids
 * must never be equal: each id is strictly greater than the last one issued, moving on to the
 * next second when the clock has not (or has gone back).
 */

export type Now = () => number;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    pad(d.getFullYear(), 4) +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds())
  );
}

/**
 * The second after a 14-digit id, reckoned on the calendar rather than the clock, so that the
 * result is greater as text even across a daylight-saving change.
 */
function nextSecond(id: string): string {
  const n = (from: number, to: number) => Number(id.slice(from, to));
  const ms = Date.UTC(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14)) + 1000;
  const d = new Date(ms);
  const next =
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds());
  // A second skipped by the clock change does not exist locally: take the first one after it.
  const local = new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
  const asLocal = formatLocal(local.getTime());
  return asLocal > next ? asLocal : next;
}

const SYNCING_ID = /^\d{14}$/;

export interface SyncingIdGenerator {
  next(): string;
  /** Makes later ids greater than `id` too (ids read back from a stored queue). */
  observe(id: unknown): void;
}

export function createSyncingIdGenerator(now: Now = Date.now): SyncingIdGenerator {
  let last = '';
  return {
    next() {
      const candidate = formatLocal(now());
      last = candidate > last ? candidate : nextSecond(last);
      return last;
    },
    observe(id) {
      const text = String(id ?? '');
      if (SYNCING_ID.test(text) && text > last) last = text;
    },
  };
}

const processIds = createSyncingIdGenerator();

/** A fresh syncing id, greater than every id this process issued before. */
export function generateSyncingId(): string {
  return processIds.next();
}

export function observeSyncingId(id: unknown): void {
  processIds.observe(id);
}

/** ISO-8601 UTC with milliseconds, e.g. 2020-05-30T08:15:02.123Z. */
export function isoTimeStamp(now: Now = Date.now): string {
  return new Date(now()).toISOString();
}

/** Local "YYYY-MM-DD HH:mm" of queued records. */
export function localMinuteStamp(now: Now = Date.now): string {
  const d = new Date(now());
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Each record with `createdAt` set to one shared "now". */
export function addTimeStamp<T extends object>(
  records: readonly T[],
  now: Now = Date.now,
): (T & { createdAt: string })[] {
  const createdAt = isoTimeStamp(now);
  return (records ?? []).map((record) => ({ ...record, createdAt }));
}

/**
 * Our own crash-reporting client behind the CrashReporter port, shared by the device and browser
 * adapters. Events are kept on the device first (a JSON list in the adapter's store) and sent as
 * JSON to the DSN when the device is online; what cannot be sent stays for the next attempt, the
 * next capture or the next start. A fatal error is saved synchronously where the platform can,
 * because the process may not live long enough for an asynchronous write.
 *
 * DSN: the http(s) address events are POSTed to. A key in its user part
 * (https://KEY@reports.example.org/olva) is sent in the `X-Crash-Key` header, never in the URL,
 * and is never logged. An empty DSN keeps events on the device only.
 *
 * Request body: { "events": CrashEvent[] } (at most BATCH events per request). A 2xx answer
 * removes the batch; 400, 413 and 422 drop it (it would never be accepted); anything else keeps it.
 */
import type { CrashReporter, PlatformOS } from '../types';

export interface CrashEvent {
  id: string;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
  level: 'fatal' | 'error';
  name: string;
  message: string;
  stack?: string;
  context?: Record<string, unknown>;
  platform: PlatformOS;
  release?: string;
}

export interface CrashEventStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  /** Synchronous save for the last moments of a fatal error, where the platform has one. */
  saveNow?(text: string): void;
}

export interface CrashReporterClientOptions {
  os: PlatformOS;
  store: CrashEventStore;
  isOnline(): Promise<boolean>;
  now(): number;
  uuid(): string;
  /** Hooks the platform's uncaught-error handlers; returns a function that unhooks them. */
  installGlobalHandlers?(report: (error: unknown, fatal: boolean) => void): () => void;
  release?: string;
  /** Events kept at most; the oldest go first. */
  maxEvents?: number;
  /** Pause before trying again after a send that did not go through. */
  retryMs?: number;
  sendTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export interface CrashReporterClient extends CrashReporter {
  /** Sends what is kept; resolves to the number of events the service took. Never rejects. */
  flush(): Promise<number>;
  /** The events kept on the device, oldest first. */
  pending(): Promise<CrashEvent[]>;
  /** Unhooks the global handlers and cancels a planned retry. */
  stop(): void;
}

const BATCH = 20;
const MAX_STACK = 8000;
const MAX_MESSAGE = 2000;
const MAX_CONTEXT = 4000;
const SECRET_KEY = /token|password|passwd|secret|authorization|cookie/i;

export function parseDsn(dsn: string): { url: string; key: string | null } | null {
  if (!dsn) return null;
  let url: URL;
  try {
    url = new URL(dsn);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const key = url.username ? decodeURIComponent(url.username) : null;
  url.username = '';
  url.password = '';
  return { url: url.toString(), key };
}

const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}…` : text);

/** A JSON-safe copy of the context without values under secret-looking keys. */
function cleanContext(
  context: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  if (!context) return undefined;
  try {
    const text = JSON.stringify(context, (key, value) =>
      key && SECRET_KEY.test(key) ? '[removed]' : value,
    );
    if (text === undefined) return undefined;
    return text.length > MAX_CONTEXT ? { truncated: clip(text, MAX_CONTEXT) } : JSON.parse(text);
  } catch {
    return { unreadable: true };
  }
}

function describe(error: unknown): Pick<CrashEvent, 'name' | 'message' | 'stack'> {
  if (error instanceof Error) {
    return {
      name: error.name || 'Error',
      message: clip(String(error.message ?? ''), MAX_MESSAGE),
      stack: error.stack ? clip(error.stack, MAX_STACK) : undefined,
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'NonError', message: clip(message, MAX_MESSAGE) };
}

function parseEvents(text: string | null): CrashEvent[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter(
          (e): e is CrashEvent => !!e && typeof e === 'object' && typeof e.id === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

export function createCrashReporterClient(
  options: CrashReporterClientOptions,
): CrashReporterClient {
  const maxEvents = options.maxEvents ?? 50;
  const retryMs = options.retryMs ?? 60_000;
  const sendTimeoutMs = options.sendTimeoutMs ?? 15_000;
  const doFetch = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));

  let events: CrashEvent[] | null = null;
  let endpoint: { url: string; key: string | null } | null = null;
  let started = false;
  let uninstall: (() => void) | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let flushing: Promise<number> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  };

  const loaded = async (): Promise<CrashEvent[]> => {
    if (!events) {
      const fromStore = parseEvents(await options.store.load().catch(() => null));
      // Events captured before the store was read come after the ones from earlier runs.
      events = [...fromStore, ...(events ?? [])].slice(-maxEvents);
    }
    return events;
  };
  const persist = () => options.store.save(JSON.stringify(events ?? [])).catch(() => undefined);

  function makeEvent(
    error: unknown,
    context: Record<string, unknown> | undefined,
    fatal: boolean,
  ): CrashEvent {
    return {
      id: options.uuid(),
      timestamp: new Date(options.now()).toISOString(),
      level: fatal ? 'fatal' : 'error',
      ...describe(error),
      context: cleanContext(context),
      platform: options.os,
      release: options.release,
    };
  }

  function record(event: CrashEvent, saveNow: boolean): void {
    if (saveNow && options.store.saveNow && events) {
      events = [...events, event].slice(-maxEvents);
      try {
        options.store.saveNow(JSON.stringify(events));
      } catch {
        // Fall through to the ordinary save below.
      }
      void serial(persist);
    } else {
      void serial(async () => {
        events = [...(await loaded()), event].slice(-maxEvents);
        await persist();
      });
    }
    if (started) void client.flush();
  }

  function planRetry(): void {
    if (retryTimer || !started) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void client.flush();
    }, retryMs);
    (retryTimer as { unref?: () => void }).unref?.();
  }

  async function sendBatch(batch: CrashEvent[]): Promise<'sent' | 'dropped' | 'kept'> {
    if (!endpoint) return 'kept';
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = setTimeout(() => controller?.abort(), sendTimeoutMs);
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (endpoint.key) headers['X-Crash-Key'] = endpoint.key;
      const response = await doFetch(endpoint.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ events: batch }),
        signal: controller?.signal,
      });
      if (response.status >= 200 && response.status < 300) return 'sent';
      if ([400, 413, 422].includes(response.status)) return 'dropped';
      return 'kept';
    } catch {
      return 'kept';
    } finally {
      clearTimeout(timer);
    }
  }

  async function flushNow(): Promise<number> {
    if (!endpoint || !(await options.isOnline().catch(() => false))) {
      if ((await serial(loaded)).length > 0) planRetry();
      return 0;
    }
    let taken = 0;
    for (;;) {
      const batch = (await serial(loaded)).slice(0, BATCH);
      if (batch.length === 0) return taken;
      const outcome = await sendBatch(batch);
      if (outcome === 'kept') {
        planRetry();
        return taken;
      }
      const gone = new Set(batch.map((e) => e.id));
      await serial(async () => {
        events = (await loaded()).filter((e) => !gone.has(e.id));
        await persist();
      });
      if (outcome === 'sent') taken += batch.length;
    }
  }

  const client: CrashReporterClient = {
    start(dsn: string) {
      endpoint = parseDsn(dsn);
      if (!started) {
        started = true;
        uninstall =
          options.installGlobalHandlers?.((error, fatal) =>
            record(makeEvent(error, { uncaught: true }, fatal), fatal),
          ) ?? null;
      }
      void serial(loaded).then(() => client.flush());
    },
    captureException(error: unknown, context?: Record<string, unknown>) {
      try {
        record(makeEvent(error, context, false), false);
      } catch {
        // Reporting must never become the failure.
      }
    },
    flush() {
      if (!flushing) {
        flushing = flushNow()
          .catch(() => 0)
          .finally(() => {
            flushing = null;
          });
      }
      return flushing;
    },
    pending: () => serial(async () => [...(await loaded())]),
    stop() {
      uninstall?.();
      uninstall = null;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      started = false;
    },
  };
  // Read what earlier runs kept, so a fatal error can be saved synchronously at any time.
  void serial(loaded);
  return client;
}

/**
 * The broker outbox: messages for the app's queues are first written to the database, in the
 * same transaction as the change they report, then published in order by one sender loop.
 * A message leaves the outbox only once the broker has routed it to the user's queue and
 * confirmed it (the publisher declares a queue that was deleted again and resends), so neither
 * a broker that is down, nor a queue deleted meanwhile, nor a server restart loses a result;
 * while the broker is away the loop retries with capped exponential back-off.
 */
import type { Db } from '../db';
import type { ResultPublisher } from './publisher';

export interface Outbox {
  /** Adds a message for the user's queue; call inside the transaction of the change it reports. */
  enqueue(userId: string | number, message: unknown): void;
  /** Asks the sender to look at the outbox now. */
  kick(): void;
  /** Resolves once nothing is waiting (or rejects after `timeoutMs`); for tests and shutdown. */
  drained(timeoutMs?: number): Promise<void>;
  /** Number of messages not yet routed and confirmed by the broker. */
  waiting(): number;
  close(): Promise<void>;
}

export interface OutboxOptions {
  db: Db;
  /** Without a publisher (no broker configured) messages wait in the database. */
  publisher?: ResultPublisher | null;
  /** Back-off after a failed publish: first and longest delay (defaults 250 ms and 15 s). */
  retryInitialMs?: number;
  retryMaxMs?: number;
  /** Messages taken from the database per round. */
  batchSize?: number;
  onError?: (error: Error) => void;
  now?: () => Date;
}

interface OutboxRow {
  id: number;
  user_id: string;
  body: string;
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { db } = options;
  const publisher = options.publisher ?? null;
  const retryInitialMs = options.retryInitialMs ?? 250;
  const retryMaxMs = options.retryMaxMs ?? 15_000;
  const batchSize = options.batchSize ?? 100;
  const onError = options.onError ?? (() => undefined);
  const now = options.now ?? (() => new Date());

  const insert = db.prepare(
    'INSERT INTO broker_outbox (user_id, body, created_at) VALUES (?, ?, ?)',
  );
  const next = db.prepare<[number], OutboxRow>(
    'SELECT id, user_id, body FROM broker_outbox WHERE published_at IS NULL ORDER BY id LIMIT ?',
  );
  const countWaiting = db
    .prepare<[], number>('SELECT COUNT(*) FROM broker_outbox WHERE published_at IS NULL')
    .pluck();
  const markPublished = db.prepare(
    'UPDATE broker_outbox SET published_at = ?, last_error = NULL WHERE id = ?',
  );
  const markFailed = db.prepare(
    'UPDATE broker_outbox SET attempts = attempts + 1, last_error = ? WHERE id = ?',
  );
  // published messages are kept a day for inspection, then removed
  const prune = db.prepare(
    'DELETE FROM broker_outbox WHERE published_at IS NOT NULL AND published_at < ?',
  );

  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  let retryTimer: NodeJS.Timeout | null = null;
  let failures = 0;
  const idleWaiters: Array<() => void> = [];

  function settleWaiters(): void {
    if (countWaiting.get() !== 0) return;
    for (const resolve of idleWaiters.splice(0)) resolve();
  }

  /**
   * Publishes what waits, oldest first. A round's messages go out on one channel without
   * waiting for each confirm (the broker keeps their order); the round ends when all are
   * confirmed. A message that failed stays in the outbox for the next round.
   */
  async function drain(): Promise<void> {
    if (!publisher) return;
    for (;;) {
      const rows = next.all(batchSize);
      if (rows.length === 0) return;
      if (closed) return;
      const outcomes = await Promise.allSettled(
        rows.map((row) => publisher.publish(row.user_id, JSON.parse(row.body))),
      );
      const at = now().toISOString();
      let firstError: Error | null = null;
      db.transaction(() => {
        outcomes.forEach((outcome, i) => {
          if (outcome.status === 'fulfilled') {
            markPublished.run(at, rows[i].id);
          } else {
            const error =
              outcome.reason instanceof Error ? outcome.reason : new Error(String(outcome.reason));
            firstError ??= error;
            markFailed.run(error.message.slice(0, 500), rows[i].id);
          }
        });
      })();
      if (firstError) throw firstError;
      failures = 0;
    }
  }

  function schedule(): void {
    if (closed || retryTimer) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .then(
        () => {
          prune.run(new Date(now().getTime() - 24 * 3600_000).toISOString());
          settleWaiters();
        },
        (error: Error) => {
          failures += 1;
          onError(error);
          const base = Math.min(retryMaxMs, retryInitialMs * 2 ** Math.min(failures - 1, 16));
          const delay = Math.round(base * (0.7 + Math.random() * 0.6));
          retryTimer = setTimeout(() => {
            retryTimer = null;
            schedule();
          }, delay);
          retryTimer.unref();
        },
      )
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          schedule();
        }
      });
  }

  return {
    enqueue(userId, message) {
      insert.run(String(userId), JSON.stringify(message), now().toISOString());
      // publishing starts after the caller's transaction has committed
      queueMicrotask(schedule);
    },
    kick: schedule,
    waiting: () => countWaiting.get() ?? 0,
    drained(timeoutMs = 30_000) {
      if ((countWaiting.get() ?? 0) === 0) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the outbox still holds ${countWaiting.get()} messages`)),
          timeoutMs,
        );
        idleWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
        schedule();
      });
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      await running?.catch(() => undefined);
    },
  };
}

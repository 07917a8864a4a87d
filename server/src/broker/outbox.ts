/**
 * The broker outbox: messages for the app's queues are first written to the database, in the
 * same transaction as the change they report, then published in order by a sender.
 * A message leaves the outbox only once the broker has routed it to the user's queue and
 * confirmed it (the publisher declares a queue that was deleted again and resends), so neither
 * a broker that is down, nor a queue deleted meanwhile, nor a server restart loses a result.
 *
 * Each user's queue is a lane of its own: its messages go out oldest first, and when they
 * fail (the broker is away, or an app keeps deleting or reshaping its queue) that lane alone
 * waits, with capped exponential back-off, while every other user's results keep flowing.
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
  /** Messages of one user's queue taken from the database per round. */
  batchSize?: number;
  /** Users' queues being published to at once (default 16). */
  maxLanes?: number;
  onError?: (error: Error) => void;
  now?: () => Date;
}

interface OutboxRow {
  id: number;
  user_id: string;
  body: string;
}

/** A user's queue while it has messages on the way or waits to try again. */
interface Lane {
  running: boolean;
  /** Failed rounds in a row. */
  failures: number;
  /** When a lane that failed may try again (ms since the epoch); 0 when it may go now. */
  retryAt: number;
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { db } = options;
  const publisher = options.publisher ?? null;
  const retryInitialMs = options.retryInitialMs ?? 250;
  const retryMaxMs = options.retryMaxMs ?? 15_000;
  const batchSize = options.batchSize ?? 100;
  const maxLanes = options.maxLanes ?? 16;
  const onError = options.onError ?? (() => undefined);
  const now = options.now ?? (() => new Date());

  const insert = db.prepare(
    'INSERT INTO broker_outbox (user_id, body, created_at) VALUES (?, ?, ?)',
  );
  // users with messages waiting, oldest first, leaving out those named in the JSON list
  const waitingUsers = db
    .prepare<[string, number], string>(
      `SELECT user_id FROM broker_outbox
        WHERE published_at IS NULL AND user_id NOT IN (SELECT value FROM json_each(?))
        GROUP BY user_id ORDER BY MIN(id) LIMIT ?`,
    )
    .pluck();
  const nextOfUser = db.prepare<[string, number], OutboxRow>(
    'SELECT id, user_id, body FROM broker_outbox WHERE published_at IS NULL AND user_id = ? ORDER BY id LIMIT ?',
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
  const lanes = new Map<string, Lane>();
  const rounds = new Set<Promise<void>>();
  let retryTimer: NodeJS.Timeout | null = null;
  let retryTimerAt = 0;
  let prunedAt = 0;
  const idleWaiters: Array<() => void> = [];

  function settleWaiters(): void {
    if (countWaiting.get() !== 0) return;
    for (const resolve of idleWaiters.splice(0)) resolve();
  }

  function retryDelay(failures: number): number {
    const base = Math.min(retryMaxMs, retryInitialMs * 2 ** Math.min(failures - 1, 16));
    return Math.round(base * (0.7 + Math.random() * 0.6));
  }

  /** Wakes the sender when the earliest lane that backs off may try again. */
  function armRetryTimer(): void {
    let earliest = Infinity;
    for (const lane of lanes.values()) {
      if (!lane.running && lane.retryAt > 0) earliest = Math.min(earliest, lane.retryAt);
    }
    if (earliest === Infinity || closed) return;
    if (retryTimer && retryTimerAt <= earliest) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimerAt = earliest;
    retryTimer = setTimeout(
      () => {
        retryTimer = null;
        schedule();
      },
      Math.max(0, earliest - Date.now()),
    );
    retryTimer.unref();
  }

  /**
   * One round for one user: the oldest waiting messages of that user's queue go out on the
   * shared channel without waiting for each confirm (the broker keeps their order), after the
   * queue has been declared (and put back in shape if an app changed it). A message that
   * failed stays in the outbox; the lane then waits before its next round, while other users'
   * lanes go on.
   */
  async function round(userId: string, lane: Lane): Promise<void> {
    const rows = nextOfUser.all(userId, batchSize);
    if (rows.length === 0 || !publisher) {
      lanes.delete(userId);
      return;
    }
    let outcomes: PromiseSettledResult<void>[];
    try {
      await publisher.declareQueue(userId);
      outcomes = await Promise.allSettled(
        rows.map((row) => publisher.publish(row.user_id, JSON.parse(row.body))),
      );
    } catch (error) {
      outcomes = rows.map(() => ({ status: 'rejected', reason: error }));
    }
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
    if (firstError) {
      lane.failures += 1;
      lane.retryAt = Date.now() + retryDelay(lane.failures);
      onError(firstError);
    } else {
      lane.failures = 0;
      lane.retryAt = 0;
    }
  }

  function startRound(userId: string, lane: Lane): void {
    lane.running = true;
    const running: Promise<void> = round(userId, lane)
      .catch((error: Error) => {
        // a database error: the lane tries again later like after a failed publish
        lane.failures += 1;
        lane.retryAt = Date.now() + retryDelay(lane.failures);
        onError(error);
      })
      .finally(() => {
        lane.running = false;
        rounds.delete(running);
        // to the back of the line, so queues with long backlogs take turns
        if (lanes.get(userId) === lane) {
          lanes.delete(userId);
          lanes.set(userId, lane);
        }
        if (closed) return;
        if (Date.now() - prunedAt > 60_000) {
          prunedAt = Date.now();
          prune.run(new Date(now().getTime() - 24 * 3600_000).toISOString());
        }
        settleWaiters();
        schedule();
      });
    rounds.add(running);
  }

  /**
   * Starts a round for every user with messages waiting whose lane is neither busy nor backing
   * off, up to `maxLanes` at once (users new to the sender first, then the others in turn); a
   * queue that refuses only ever holds back its own messages.
   */
  function schedule(): void {
    if (closed || !publisher) return;
    let free = maxLanes - rounds.size;
    if (free > 0) {
      for (const userId of waitingUsers.all(JSON.stringify([...lanes.keys()]), free)) {
        const lane: Lane = { running: false, failures: 0, retryAt: 0 };
        lanes.set(userId, lane);
        startRound(userId, lane);
        free -= 1;
      }
    }
    const at = Date.now();
    for (const [userId, lane] of lanes) {
      if (free <= 0) break;
      if (!lane.running && lane.retryAt <= at) {
        startRound(userId, lane);
        free -= 1;
      }
    }
    armRetryTimer();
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
      await Promise.allSettled([...rounds]);
    },
  };
}

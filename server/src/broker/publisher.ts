/**
 * Publishes result messages to the app's per-user broker queue, "olva_app_queue_" + userId:
 * persistent messages, to a durable queue, with publisher confirms, so a message the broker has
 * confirmed survives a broker restart. The connection is re-opened by itself when it drops
 * (capped exponential back-off with jitter); a publish waits for it up to `publishTimeoutMs` and
 * otherwise fails, so callers (the outbox) keep the message and try again later.
 *
 * Messages are published "mandatory": the broker confirms a message it could route nowhere too,
 * but hands it back first. That happens when the queue has been deleted since this connection
 * declared it; the queue is then declared again and the message sent again. A publish resolves
 * only once its message has been routed to the queue and confirmed.
 *
 * Apps hold the right to declare their own queue, and with it the right to delete it and
 * declare it again as they like. The broker refuses a declaration that does not match the
 * queue's shape and closes the channel it came on, so declarations go on short-lived channels of
 * their own, never on the channel every user's messages share; a queue in a foreign shape is
 * put back (deleted when empty, declared durable again) before anything is sent to it, or, when
 * it holds messages, sent to as it stands.
 */
import { randomUUID } from 'node:crypto';

import { type Channel, type ConfirmChannel, connect, type RecoveringChannelModel } from 'amqplib';

export const APP_QUEUE_PREFIX = 'olva_app_queue_';

export function appQueueName(userId: string | number): string {
  return `${APP_QUEUE_PREFIX}${userId}`;
}

/** Declarations and sends of one message before a queue that keeps vanishing counts as a failure. */
const ROUTING_ATTEMPTS = 3;

/** The shape of every app queue: durable, kept when unused, shared, no arguments. */
const QUEUE_SHAPE = { durable: true, autoDelete: false, exclusive: false } as const;

/** The broker's reply code for a declaration that does not match the queue (or a queue not empty). */
const PRECONDITION_FAILED = 406;

function replyCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export class UnroutableError extends Error {
  constructor(queue: string) {
    super(`the broker could route no message to ${queue}: the queue keeps disappearing`);
    this.name = 'UnroutableError';
  }
}

export interface ResultPublisher {
  /**
   * Declares the user's queue durable, on a channel of its own so that a refusal closes no
   * other queue's channel. A queue an app has declared again in another shape (not durable,
   * auto-deleted, with arguments of its own) is deleted and declared again when it is empty,
   * and otherwise used as it stands.
   */
  declareQueue(userId: string | number): Promise<void>;
  /** Resolves once the broker has confirmed the message; rejects when it could not. */
  publish(userId: string | number, message: unknown): Promise<void>;
  /** True while a connection is open. */
  readonly connected: boolean;
  close(): Promise<void>;
}

export interface PublisherOptions {
  /** Longest wait for a connection and a confirm, per message (default 10 s). */
  publishTimeoutMs?: number;
  /** First and longest delay between reconnection attempts (defaults 200 ms and 10 s). */
  reconnectInitialDelayMs?: number;
  reconnectMaxDelayMs?: number;
  onError?: (error: Error) => void;
}

/** The URL without its password, for messages. */
export function redactUrl(amqpUrl: string): string {
  try {
    const url = new URL(amqpUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'amqp://(invalid address)';
  }
}

export function createResultPublisher(
  amqpUrl: string,
  options: PublisherOptions = {},
): ResultPublisher {
  const publishTimeoutMs = options.publishTimeoutMs ?? 10_000;
  const onError = options.onError ?? (() => undefined);
  let closed = false;
  let connected = false;
  let channel: Promise<ConfirmChannel> | null = null;
  let declared = new Set<string>();
  /** Ids of messages the broker handed back unrouted, until their confirm is seen. */
  const returned = new Set<string>();

  const model: Promise<RecoveringChannelModel> = connect(amqpUrl, {
    clientProperties: { connection_name: 'olva-stand-in-server' },
    recovery: {
      initialDelay: options.reconnectInitialDelayMs ?? 200,
      maxDelay: options.reconnectMaxDelayMs ?? 10_000,
      jitter: 0.3,
      waitForConnect: false,
    },
  }).then((m) => {
    m.on('connect', () => {
      connected = true;
    });
    m.on('disconnect', (error: Error) => {
      connected = false;
      channel = null;
      declared = new Set();
      onError(new Error(`broker connection lost (${redactUrl(amqpUrl)}): ${error.message}`));
    });
    m.on('connect-failed', (error: Error) =>
      onError(new Error(`broker ${redactUrl(amqpUrl)} unreachable: ${error.message}`)),
    );
    m.on('error', (error: Error) => onError(error));
    return m;
  });
  // an address that cannot be parsed fails every publish; it must not crash the process meanwhile
  model.catch((error: Error) => onError(error));

  function confirmChannel(): Promise<ConfirmChannel> {
    if (!channel) {
      const opening = model.then((m) => m.createConfirmChannel());
      channel = opening;
      opening.then(
        (ch) => {
          const forget = () => {
            if (channel === opening) {
              channel = null;
              declared = new Set();
            }
          };
          ch.on('close', forget);
          // a return comes before the confirm of the same message
          ch.on('return', (message: { properties: { messageId?: unknown } }) => {
            const id = message.properties.messageId;
            if (typeof id === 'string') returned.add(id);
          });
          // a channel error closes the channel; a new one is opened next time
          ch.on('error', (error: Error) => {
            forget();
            onError(error);
          });
        },
        () => {
          if (channel === opening) channel = null;
        },
      );
    }
    return channel;
  }

  /** Runs `work` on a channel opened for it alone and closed afterwards. */
  async function onOwnChannel<T>(work: (ch: Channel) => Promise<T>): Promise<T> {
    const ch = await (await model).createChannel();
    // a refusal closes the channel and rejects `work`, which reports it
    ch.on('error', () => undefined);
    try {
      return await work(ch);
    } finally {
      await ch.close().catch(() => undefined);
    }
  }

  /**
   * Declares the queue in the shape of every app queue. One an app has declared again in a
   * shape of its own is put back when it is empty, and used as it stands when it holds messages
   * (it still takes them). A queue an app's connection holds exclusively is refused to every
   * other connection: the declaration fails, and the results wait until that connection ends.
   */
  async function declare(queue: string): Promise<void> {
    try {
      await onOwnChannel((ch) => ch.assertQueue(queue, QUEUE_SHAPE));
    } catch (error) {
      if (replyCode(error) !== PRECONDITION_FAILED) throw error;
      if (!(await putBack(queue))) {
        // not empty (or declared again meanwhile): publish into it if it is there
        await onOwnChannel((ch) => ch.checkQueue(queue)).catch(() => {
          throw error;
        });
      }
    }
    declared.add(queue);
  }

  /** Deletes an empty queue of a foreign shape and declares it again; false when it could not. */
  async function putBack(queue: string): Promise<boolean> {
    try {
      await onOwnChannel((ch) => ch.deleteQueue(queue, { ifEmpty: true }));
      await onOwnChannel((ch) => ch.assertQueue(queue, QUEUE_SHAPE));
      return true;
    } catch {
      return false;
    }
  }

  /** Sends once and waits for the confirm; false when the broker handed the message back. */
  function sendConfirmed(ch: ConfirmChannel, queue: string, body: Buffer): Promise<boolean> {
    const messageId = randomUUID();
    return new Promise<boolean>((resolve, reject) => {
      ch.sendToQueue(
        queue,
        body,
        { persistent: true, mandatory: true, contentType: 'application/json', messageId },
        (error: unknown) => {
          const wasReturned = returned.delete(messageId);
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else resolve(!wasReturned);
        },
      );
    });
  }

  /**
   * One attempt. Once its time is up it gives up for good: a connection that comes back later
   * must not send it as well, or the retry that follows would publish it twice.
   */
  async function publishOnce(
    queue: string,
    body: Buffer,
    attempt: { over: boolean },
  ): Promise<void> {
    for (let round = 1; ; round += 1) {
      const ch = await confirmChannel();
      if (attempt.over) return;
      if (!declared.has(queue)) await declare(queue);
      if (attempt.over) return;
      if (await sendConfirmed(ch, queue, body)) return;
      // the queue is gone (deleted since it was declared): declare it again and resend
      declared.delete(queue);
      if (round >= ROUTING_ATTEMPTS) throw new UnroutableError(queue);
    }
  }

  /** `work`, failed after `publishTimeoutMs` (when `onTimeout` runs). */
  function withTimeout(work: Promise<void>, onTimeout: () => void): Promise<void> {
    work.catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout();
        reject(new Error(`the broker took longer than ${publishTimeoutMs} ms to answer`));
      }, publishTimeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  return {
    get connected() {
      return connected;
    },
    declareQueue(userId) {
      if (closed) return Promise.reject(new Error('the result publisher is closed'));
      const queue = appQueueName(userId);
      declared.delete(queue);
      return withTimeout(declare(queue), () => undefined);
    },
    publish(userId, message) {
      if (closed) return Promise.reject(new Error('the result publisher is closed'));
      const body = Buffer.from(JSON.stringify(message));
      const attempt = { over: false };
      return withTimeout(publishOnce(appQueueName(userId), body, attempt), () => {
        attempt.over = true;
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      const m = await model.catch(() => null);
      await m?.close().catch(() => undefined);
    },
  };
}

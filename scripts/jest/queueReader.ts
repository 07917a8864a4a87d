/**
 * Test helper: reads a user's result queue with the app's broker account, acknowledging each
 * message, so a test can wait for the messages the server publishes. The queue starts empty:
 * whatever an earlier test file of the same worker left in it is removed first.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';

import type { TestBrokerSettings } from './testBroker';

/**
 * A message as parsed from the queue. The queue carries every kind the server publishes, and a
 * test reads the fields it checks (the app's own reading goes through the shared contract).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any message kind, read field by field by tests
export type QueuedMessage = any;

export interface QueueReader {
  /** Everything received so far, parsed. */
  readonly messages: QueuedMessage[];
  /** Resolves with the first `count` messages once they are there. */
  take(count: number, timeoutMs?: number): Promise<QueuedMessage[]>;
  close(): Promise<void>;
}

export async function readQueue(
  broker: TestBrokerSettings,
  queue: string,
  options: { keepWaitingMessages?: boolean } = {},
): Promise<QueueReader> {
  const url = new URL(broker.amqpUrl);
  url.username = encodeURIComponent(broker.appUser);
  url.password = encodeURIComponent(broker.appPassword);
  url.pathname = `/${encodeURIComponent(broker.vhost)}`;
  const client = new AMQPClient(url.toString());
  await client.connect();
  const channel = await client.channel();
  if (!options.keepWaitingMessages) await channel.queueDelete(queue);
  await channel.queueDeclare(queue, { durable: true });
  const messages: QueuedMessage[] = [];
  let wake: (() => void) | null = null;
  await channel.basicConsume(queue, { noAck: false }, (message) => {
    messages.push(JSON.parse(message.bodyToString() ?? 'null'));
    channel.basicAck(message.deliveryTag).catch(() => undefined);
    wake?.();
  });
  return {
    messages,
    async take(count, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (messages.length < count) {
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(
            `${messages.length} of ${count} messages arrived on ${queue}: ${JSON.stringify(messages)}`,
          );
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, 200));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return messages.slice(0, count);
    },
    async close() {
      if (!client.closed) await client.close().catch(() => undefined);
    },
  };
}

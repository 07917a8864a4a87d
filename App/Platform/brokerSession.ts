/**
 * The consuming half of an AMQP 0-9-1 connection, shared by the TCP adapter (device, Node) and
 * the WebSocket adapter (browser, through the stand-in's relay). Given a client that has not
 * connected yet, it connects, declares the queue durable, consumes it with explicit
 * acknowledgements and hands each delivery on in arrival order.
 */
import type { AMQPBaseClient } from '@cloudamqp/amqp-client/amqp-base-client';
import type { AMQPChannel } from '@cloudamqp/amqp-client/amqp-channel';

import type { BrokerMessage, BrokerSubscription } from './types';

const textDecoder = new TextDecoder();

/**
 * Deliveries the broker may have out unacknowledged on the channel. Results are acknowledged a
 * batch at a time once the batch's effect is written, so this leaves room for a few batches
 * waiting on the disk while the next ones arrive.
 */
export const RESULT_PREFETCH = 2000;

export async function consumeQueue(
  client: AMQPBaseClient,
  queue: string,
  onMessage: (message: BrokerMessage) => void,
): Promise<BrokerSubscription> {
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });
  // The library logs through its logger only; connection errors end the subscription, which
  // `closed` reports to whoever holds it.
  client.onerror = () => undefined;
  client.ondisconnect = () => markClosed();

  await client.connect();
  let channel: AMQPChannel;
  try {
    channel = await client.channel();
    // A channel the broker closes (an unknown delivery tag, a queue deleted under us) stops the
    // consumer for good: end the whole connection so the owner sees `closed` and can reconnect.
    channel.onerror = () => {
      if (!client.closed) client.close().catch(() => undefined);
      markClosed();
    };
    await channel.queueDeclare(queue, {
      passive: false,
      durable: true,
      autoDelete: false,
      exclusive: false,
    });
    await channel.prefetch(RESULT_PREFETCH);
    await channel.basicConsume(queue, { noAck: false }, (delivery) => {
      const message: BrokerMessage = {
        body: delivery.body ? textDecoder.decode(delivery.body) : '',
        deliveryTag: delivery.deliveryTag,
        redelivered: delivery.redelivered,
      };
      try {
        onMessage(message);
      } catch {
        // the owner's handler catches its own errors; one that escapes must not stop delivery
      }
    });
  } catch (error) {
    if (!client.closed) await client.close().catch(() => undefined);
    markClosed();
    throw error;
  }

  return {
    ack: (deliveryTag, multiple = false) => channel.basicAck(deliveryTag, multiple),
    close: async () => {
      if (!client.closed) await client.close().catch(() => undefined);
      markClosed();
    },
    closed,
  };
}

/**
 * Broker connector on the device: AMQP 0-9-1 over React Native's WebSocket, through the relay
 * (React Native has no TCP sockets without a native module). The settings' address is the
 * relay's ws:// or wss:// URL; the consuming itself is shared with the other adapters.
 */
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';

import { consumeQueue } from '../brokerSession';
import type { BrokerConnector } from '../types';

export function createNativeBrokerConnector(): BrokerConnector {
  return {
    consume: async (settings, queue, onMessage) => {
      const url = new URL(settings.url);
      if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
        throw new Error(
          `on the device the broker is reached through its WebSocket relay (ws:// or wss://), not ${url.protocol}//`,
        );
      }
      const client = new AMQPWebSocketClient({
        url: url.toString(),
        vhost: settings.vhost || '/',
        username: settings.username,
        password: settings.password,
        heartbeat: 30,
      });
      return consumeQueue(client, queue, onMessage);
    },
  };
}

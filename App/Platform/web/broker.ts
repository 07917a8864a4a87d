/**
 * Broker adapter for the browser: AMQP 0-9-1 over a WebSocket (browsers cannot open TCP
 * sockets), through the stand-in server's relay. The address in the settings is the relay's
 * ws:// or wss:// URL.
 */
import { AMQPWebSocketClient } from '@cloudamqp/amqp-client/amqp-websocket-client';

import { consumeQueue } from '../brokerSession';
import type { BrokerConnector } from '../types';

export interface WebSocketBrokerOptions {
  /**
   * The WebSocket class to use where the runtime has none (Node 20 without
   * --experimental-websocket: pass the `ws` package's class). The client library looks the
   * class up globally, so it is installed there when missing.
   */
  WebSocket?: unknown;
  heartbeatSeconds?: number;
  connectionName?: string;
}

export function createWebSocketBrokerConnector(
  options: WebSocketBrokerOptions = {},
): BrokerConnector {
  return {
    consume: (settings, queue, onMessage) => {
      const url = new URL(settings.url);
      if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
        throw new Error(
          `a WebSocket broker address starts with ws:// or wss:// (got ${url.protocol}//)`,
        );
      }
      const global = globalThis as { WebSocket?: unknown };
      if (options.WebSocket && typeof global.WebSocket === 'undefined')
        global.WebSocket = options.WebSocket;
      const client = new AMQPWebSocketClient({
        url: url.toString(),
        vhost: settings.vhost || '/',
        username: settings.username,
        password: settings.password,
        heartbeat: options.heartbeatSeconds ?? 30,
        name: options.connectionName,
      });
      return consumeQueue(client, queue, onMessage);
    },
  };
}

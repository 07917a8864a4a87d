/**
 * Broker adapter over TCP (AMQP 0-9-1 with @cloudamqp/amqp-client's socket client), for Node
 * and for the device builds.
 */
import { AMQPClient } from '@cloudamqp/amqp-client';

import { consumeQueue } from '../brokerSession';
import type { BrokerConnector, BrokerSettings } from '../types';

export interface TcpBrokerOptions {
  /**
   * Heartbeat interval agreed with the broker, in seconds: a connection that stops answering
   * (a phone that lost its signal) is noticed within about twice this time. 0 turns it off.
   */
  heartbeatSeconds?: number;
  /** A name the broker shows for the connection. */
  connectionName?: string;
}

/** amqp://user:password@host:port/vhost with every part escaped as URLs want it. */
export function tcpBrokerUrl(settings: BrokerSettings, options: TcpBrokerOptions = {}): string {
  const url = new URL(settings.url);
  if (url.protocol !== 'amqp:' && url.protocol !== 'amqps:') {
    throw new Error(`a TCP broker address starts with amqp:// or amqps:// (got ${url.protocol}//)`);
  }
  url.username = encodeURIComponent(settings.username);
  url.password = encodeURIComponent(settings.password);
  url.pathname = `/${encodeURIComponent(settings.vhost || '/')}`;
  url.searchParams.set('heartbeat', String(options.heartbeatSeconds ?? 30));
  if (options.connectionName) url.searchParams.set('name', options.connectionName);
  return url.toString();
}

export function createTcpBrokerConnector(options: TcpBrokerOptions = {}): BrokerConnector {
  return {
    consume: (settings, queue, onMessage) =>
      consumeQueue(new AMQPClient(tcpBrokerUrl(settings, options)), queue, onMessage),
  };
}

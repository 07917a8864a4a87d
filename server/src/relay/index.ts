/**
 * WebSocket-to-TCP relay for the broker. Browsers cannot open TCP sockets, so the web build of
 * the app speaks AMQP 0-9-1 inside WebSocket binary frames; each WebSocket connection here gets
 * its own TCP connection to the broker and bytes are copied both ways unchanged. The broker
 * still authenticates every connection with its own accounts: the relay adds no access.
 *
 * It listens on loopback unless told otherwise. Flow control: a side that cannot keep up pauses
 * the other, so a slow browser never makes the relay buffer a whole queue in memory.
 */
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

export interface RelayOptions {
  /** Interface to listen on (default 127.0.0.1). */
  host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  brokerHost?: string;
  brokerPort?: number;
  /** URL path of the endpoint (default "/"; any path is accepted when not given). */
  path?: string;
  /**
   * Origins (scheme://host:port) allowed to connect from a browser page. Requests without an
   * Origin header (non-browser clients) are always allowed. Default: any origin.
   */
  allowedOrigins?: string[];
  /** Upper bound of simultaneous relayed connections (default 256). */
  maxConnections?: number;
}

export interface Relay {
  /** ws://host:port/path of the endpoint. */
  url: string;
  port: number;
  /** Number of relayed connections open now. */
  connections(): number;
  /** Stops accepting, closes every relayed connection and resolves when all is shut. */
  close(): Promise<void>;
}

/** Above this many bytes waiting towards the browser, reading from the broker pauses. */
const HIGH_WATER_BYTES = 1 << 20;
/** AMQP frames are at most the negotiated frame size; this bounds one WebSocket message. */
const MAX_MESSAGE_BYTES = 16 << 20;

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1';
  const brokerHost = options.brokerHost ?? '127.0.0.1';
  const brokerPort = options.brokerPort ?? 5672;
  const maxConnections = options.maxConnections ?? 256;
  const allowedOrigins = options.allowedOrigins ? new Set(options.allowedOrigins) : null;
  const live = new Set<{ ws: WebSocket; tcp: net.Socket }>();

  const wss = new WebSocketServer({
    host,
    port: options.port ?? 0,
    path: options.path,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    verifyClient: ({ origin }, done) => {
      if (live.size >= maxConnections) return done(false, 503, 'Too many connections');
      if (origin && allowedOrigins && !allowedOrigins.has(origin))
        return done(false, 403, 'Origin not allowed');
      done(true);
    },
  });

  wss.on('connection', (ws) => {
    const tcp = net.connect({ host: brokerHost, port: brokerPort });
    tcp.setNoDelay(true);
    const pair = { ws, tcp };
    live.add(pair);
    let ended = false;
    const end = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      live.delete(pair);
      tcp.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
      else ws.terminate();
    };

    // browser → broker (writes before the TCP connect completes are buffered by the socket)
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return end(1003, 'binary frames only');
      if (!tcp.write(asBuffer(data))) ws.pause();
    });
    tcp.on('drain', () => ws.resume());

    // broker → browser
    tcp.on('data', (chunk) => {
      ws.send(chunk, { binary: true });
      if (ws.bufferedAmount > HIGH_WATER_BYTES) {
        tcp.pause();
        const wait = () => {
          if (ended) return;
          if (ws.bufferedAmount > HIGH_WATER_BYTES / 2) setTimeout(wait, 5);
          else tcp.resume();
        };
        setTimeout(wait, 5);
      }
    });

    tcp.on('end', () => end(1000, 'broker closed the connection'));
    tcp.on('error', () => end(1011, 'broker unreachable'));
    tcp.on('close', () => end(1000, 'broker closed the connection'));
    ws.on('close', () => end(1000, ''));
    ws.on('error', () => end(1011, ''));
  });

  return new Promise((resolve, reject) => {
    wss.once('error', reject);
    wss.once('listening', () => {
      wss.off('error', reject);
      // a failing upgrade of one client must not bring the relay down
      wss.on('error', () => undefined);
      const { port } = wss.address() as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `ws://${shownHost}:${port}${options.path ?? '/'}`,
        port,
        connections: () => live.size,
        close: () =>
          new Promise<void>((done) => {
            for (const { ws, tcp } of [...live]) {
              tcp.destroy();
              ws.terminate();
            }
            live.clear();
            wss.close(() => done());
          }),
      });
    });
  });
}

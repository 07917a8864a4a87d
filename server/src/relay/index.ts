/**
 * WebSocket-to-TCP relay for the broker. Browsers cannot open TCP sockets, so the web build of
 * the app speaks AMQP 0-9-1 inside WebSocket binary frames; each WebSocket connection here gets
 * its own TCP connection to the broker and bytes are copied both ways unchanged. The broker
 * still authenticates every connection with its own accounts: the relay adds no access.
 *
 * It listens on loopback unless told otherwise. Flow control: a side that cannot keep up pauses
 * the other, so a slow browser never makes the relay buffer a whole queue in memory.
 *
 * Nobody can take the relay for themselves: only the web app's pages may open it (other sites'
 * pages are refused by their Origin), a connection that has not signed in to the broker within
 * a few seconds is closed, and one address may hold only a few connections that have not signed
 * in, and a bounded number in all, so idle sockets from one place cannot keep others out.
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import { addressKey } from '../clientAddress';
import { watchHandshake } from './handshake';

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
   * Origins (scheme://host:port) of the pages allowed to connect: the web app's. The relay's
   * own origin is always allowed (the phone apps' networking sends it), and so is a request
   * with no Origin header (not a browser page); any other page, "null" and file: ones
   * included, is refused. Default: none besides those.
   */
  allowedOrigins?: string[];
  /** Upper bound of simultaneous relayed connections (default 1024). */
  maxConnections?: number;
  /** Connections from one address (an IPv6 /64 counts as one) at a time (default 32). */
  maxPerAddress?: number;
  /** Connections from one address that have not signed in yet (default 8). */
  maxUnsignedPerAddress?: number;
  /**
   * Time a connection has to sign in to the broker (its handshake done) before it is closed
   * (default 10000 ms, the broker's own handshake limit: a phone on poor signal needs several
   * round trips, and the cap on such connections per address is what keeps the relay free).
   */
  signInTimeoutMs?: number;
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

/** Close code for a connection that did not sign in in time (policy violation). */
export const CLOSE_NOT_SIGNED_IN = 1008;

export function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const host = options.host ?? '127.0.0.1';
  const brokerHost = options.brokerHost ?? '127.0.0.1';
  const brokerPort = options.brokerPort ?? 5672;
  const maxConnections = options.maxConnections ?? 1024;
  const maxPerAddress = options.maxPerAddress ?? 32;
  const maxUnsignedPerAddress = options.maxUnsignedPerAddress ?? 8;
  const signInTimeoutMs = options.signInTimeoutMs ?? 10_000;
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const live = new Set<{ ws: WebSocket; tcp: net.Socket }>();
  const perAddress = new Map<string, { all: number; unsigned: number }>();

  const countOf = (key: string) => perAddress.get(key) ?? { all: 0, unsigned: 0 };
  const keyOf = (request: IncomingMessage) => addressKey(request.socket.remoteAddress ?? '');
  /** Pages of the relay's own address: what the phone apps' WebSocket sends as its origin. */
  const ownOrigin = (origin: string, request: IncomingMessage) =>
    request.headers.host !== undefined &&
    (origin === `http://${request.headers.host}` || origin === `https://${request.headers.host}`);

  const wss = new WebSocketServer({
    host,
    port: options.port ?? 0,
    path: options.path,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    verifyClient: ({ origin, req }, done) => {
      if (origin !== undefined && !allowedOrigins.has(origin) && !ownOrigin(origin, req))
        return done(false, 403, 'Origin not allowed');
      if (live.size >= maxConnections) return done(false, 503, 'Too many connections');
      const count = countOf(keyOf(req));
      if (count.all >= maxPerAddress || count.unsigned >= maxUnsignedPerAddress)
        return done(false, 429, 'Too many connections from this address');
      // The connection event follows at once (in this same turn), where the count is taken.
      done(true);
    },
  });

  wss.on('connection', (ws, request) => {
    const key = keyOf(request);
    const count = countOf(key);
    count.all += 1;
    count.unsigned += 1;
    perAddress.set(key, count);
    let signedIn = false;
    const handshake = watchHandshake();
    const tcp = net.connect({ host: brokerHost, port: brokerPort });
    tcp.setNoDelay(true);
    const pair = { ws, tcp };
    live.add(pair);
    let ended = false;
    const end = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      clearTimeout(signInTimer);
      live.delete(pair);
      count.all -= 1;
      if (!signedIn) count.unsigned -= 1;
      if (count.all === 0) perAddress.delete(key);
      tcp.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
      else ws.terminate();
    };
    const signInTimer = setTimeout(
      () => end(CLOSE_NOT_SIGNED_IN, 'not signed in in time'),
      signInTimeoutMs,
    );

    // browser → broker (writes before the TCP connect completes are buffered by the socket)
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return end(1003, 'binary frames only');
      if (!tcp.write(asBuffer(data))) ws.pause();
    });
    tcp.on('drain', () => ws.resume());

    // broker → browser
    tcp.on('data', (chunk: Buffer) => {
      if (!signedIn && handshake.push(chunk)) {
        signedIn = true;
        count.unsigned -= 1;
        clearTimeout(signInTimer);
      }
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

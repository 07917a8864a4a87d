/**
 * A tiny HTTP responder on loopback, for the replies the stand-in server cannot be told to give
 * (an arbitrary envelope, a 204, a session error to the sign-in call, a body cut off mid-way, no
 * answer at all) and for serving fixed files to a client under test. It records every request
 * exactly as it arrived, which also shows what the client puts on the wire.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /**
   * A record or list is sent as JSON, a text as it is (text/plain), bytes as they are
   * (application/octet-stream); `headers` may name another content type.
   */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Drop the connection instead of answering. */
  reset?: boolean;
  /** Send the head and this many bytes of the body, then drop the connection. */
  resetAfterBytes?: number;
  /** Never answer; the request is held until the responder closes. */
  stall?: boolean;
}

export type Replier = (request: RecordedRequest) => Reply;

export interface LocalResponder {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** Replaces how later requests are answered. */
  respond(replier: Replier | Reply): void;
  close(): Promise<void>;
}

/** Answers by the request's path (query left aside); any other path gets `otherwise`. */
export function byPath(
  routes: Record<string, Reply>,
  otherwise: Reply = { status: 404, body: 'not found' },
): Replier {
  return (request) => {
    const path = request.url.split('?')[0];
    return Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : otherwise;
  };
}

function encoded(body: unknown): { bytes: Buffer; contentType: string } {
  if (body === undefined) return { bytes: Buffer.alloc(0), contentType: 'application/json' };
  if (typeof body === 'string') return { bytes: Buffer.from(body), contentType: 'text/plain' };
  if (body instanceof Uint8Array)
    return {
      bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
      contentType: 'application/octet-stream',
    };
  return { bytes: Buffer.from(JSON.stringify(body)), contentType: 'application/json' };
}

export async function startLocalResponder(
  initial: Replier | Reply = { status: 200, body: { code: '1', data: {} } },
): Promise<LocalResponder> {
  let replier: Replier = typeof initial === 'function' ? initial : () => initial;
  const requests: RecordedRequest[] = [];
  // Replies held back by `delayMs`; closing drops them, so no timer outlives the responder.
  const delayed = new Set<NodeJS.Timeout>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = replier(recorded);
      if (reply.stall) return;
      const send = () => {
        if (reply.reset) {
          req.socket.destroy();
          return;
        }
        const status = reply.status ?? 200;
        const { bytes, contentType } = encoded(reply.body);
        res.writeHead(status, {
          'content-type': contentType,
          // A 204 or 304 carries no body and so no length.
          ...(status === 204 || status === 304 ? {} : { 'content-length': String(bytes.length) }),
          ...reply.headers,
        });
        if (reply.resetAfterBytes !== undefined)
          res.write(bytes.subarray(0, reply.resetAfterBytes), () => req.socket.destroy());
        else res.end(bytes);
      };
      if (reply.delayMs) {
        const timer = setTimeout(() => {
          delayed.delete(timer);
          send();
        }, reply.delayMs);
        delayed.add(timer);
      } else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      replier = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of delayed) clearTimeout(timer);
        delayed.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

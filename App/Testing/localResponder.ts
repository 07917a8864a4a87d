/**
 * A tiny HTTP responder on loopback for the reply shapes the stand-in server cannot be told to
 * produce (an arbitrary envelope, a 204, a session error to the sign-in call). It records every
 * request exactly as it arrived, which also shows what the client puts on the wire.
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
  /** A record or list is sent as JSON; a text is sent as it is (for replies that are not JSON). */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Drop the connection instead of answering. */
  reset?: boolean;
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

export async function startLocalResponder(initial: Replier | Reply = { status: 200, body: { code: '1', data: {} } }): Promise<LocalResponder> {
  let replier: Replier = typeof initial === 'function' ? initial : () => initial;
  const requests: RecordedRequest[] = [];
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
      const send = () => {
        if (reply.reset) {
          req.socket.destroy();
          return;
        }
        const raw =
          reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        const contentType = typeof reply.body === 'string' ? 'text/plain' : 'application/json';
        res.writeHead(reply.status ?? 200, { 'content-type': contentType, ...reply.headers });
        res.end(raw);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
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
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

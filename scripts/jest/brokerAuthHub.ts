/**
 * The test broker's sign-in questions go to one address for the whole run, fixed before the
 * broker boots, while test files start and stop stand-in servers of their own on free ports.
 * This hub, run by the jest global set-up, passes each question on to the server that owns it.
 *
 * A test file registers its server for its jest worker's own virtual host
 * (`routeBrokerSignIns` in testBroker.ts): a file in the hub's folder named after the virtual
 * host holds the server's broker sign-in address. Questions that name a virtual host go to that
 * server only, and are denied when none is registered. The sign-in question itself names none:
 * it is put to every registered server and allowed when one of them allows (session tokens are
 * random, so at most one server knows a token).
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

export interface BrokerAuthHub {
  /** Base address for the broker's configuration: `<url>/user`, `/vhost`, ... */
  url: string;
  close(): Promise<void>;
}

const QUESTIONS = new Set(['user', 'vhost', 'resource', 'topic']);
/** Longest wait for a server's answer; the broker's own wait is longer. */
const ANSWER_TIMEOUT_MS = 5000;

function routeFile(dir: string, vhost: string): string {
  return path.join(dir, encodeURIComponent(vhost));
}

/** Sends the broker's questions about `vhost` to `serverAuthUrl`; returns the undo. */
export function registerRoute(dir: string, vhost: string, serverAuthUrl: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = routeFile(dir, vhost);
  writeFileSync(file, serverAuthUrl, { mode: 0o600 });
  return () => {
    try {
      if (readFileSync(file, 'utf8') === serverAuthUrl) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}

function registeredRoutes(dir: string): string[] {
  try {
    return readdirSync(dir).map((name) => readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return [];
  }
}

function registeredRoute(dir: string, vhost: string | null): string | undefined {
  if (!vhost) return undefined;
  try {
    return readFileSync(routeFile(dir, vhost), 'utf8');
  } catch {
    return undefined;
  }
}

async function ask(serverAuthUrl: string, question: string, body: string): Promise<boolean> {
  try {
    const response = await fetch(`${serverAuthUrl}/${question}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    return response.ok && (await response.text()).trim() === 'allow';
  } catch {
    return false;
  }
}

async function answer(dir: string, question: string, body: string): Promise<boolean> {
  if (question === 'user') {
    const answers = await Promise.all(registeredRoutes(dir).map((url) => ask(url, question, body)));
    return answers.includes(true);
  }
  const route = registeredRoute(dir, new URLSearchParams(body).get('vhost'));
  return route ? ask(route, question, body) : false;
}

export function startBrokerAuthHub(options: { dir: string; key: string }): Promise<BrokerAuthHub> {
  const { dir } = options;
  mkdirSync(dir, { recursive: true });
  const keyDigest = createHash('sha256').update(options.key).digest();
  const prefix = '/broker-auth/';
  const server = http.createServer((request, response) => {
    const [key, question, ...rest] = (request.url ?? '').slice(prefix.length).split('/');
    const keyOk =
      (request.url ?? '').startsWith(prefix) &&
      timingSafeEqual(createHash('sha256').update(key).digest(), keyDigest);
    if (request.method !== 'POST' || !keyOk || !QUESTIONS.has(question) || rest.length > 0) {
      response.writeHead(404).end();
      return;
    }
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 4096) request.destroy();
    });
    request.on('end', () => {
      const reply = (allowed: boolean) => {
        response.writeHead(200, { 'content-type': 'text/plain' }).end(allowed ? 'allow' : 'deny');
      };
      // A question that could not be put to the test's route is denied.
      answer(dir, question, body).then(reply, () => reply(false));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}${prefix}${options.key}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Serves the web build of the app and passes the server's paths (the JSON API under /olva/ and
 * photo and package files under /files/) on to the stand-in server, so the app, its API and its
 * files share one origin: the domain name typed on the sign-in screen is this host's address,
 * and the browser needs no cross-origin permission. Loopback only.
 *
 *   tsx scripts/web/host.ts --dist dist --api http://127.0.0.1:8080 [--port 8580]
 *
 * Prints one JSON line {"url": ...} once it listens; SIGINT/SIGTERM stop it.
 */
import { readFile, stat } from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Paths the stand-in server answers. */
export const PROXIED_PREFIXES = ['/olva/', '/files/'];

export interface WebHostOptions {
  distDir: string;
  apiUrl: string;
  port?: number;
  host?: string;
}

export interface WebHost {
  url: string;
  close(): Promise<void>;
}

/** The file under the build folder for a request path, or null when it would leave the folder. */
export function staticFileFor(distDir: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(distDir);
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function proxy(request: http.IncomingMessage, response: http.ServerResponse, api: URL): void {
  const upstream = http.request(
    {
      host: api.hostname,
      port: api.port || 80,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: api.host },
    },
    (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
    response.end('the stand-in server is not answering');
  });
  request.pipe(upstream);
}

async function serveStatic(distDir: string, requestPath: string, response: http.ServerResponse): Promise<void> {
  const file = staticFileFor(distDir, requestPath);
  const index = path.join(path.resolve(distDir), 'index.html');
  let target = index;
  if (file) {
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) target = file;
  }
  // Unknown paths get the app itself: the app chooses its screen from the stored session.
  const body = await readFile(target);
  const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  const cache = target === index ? 'no-cache' : 'public, max-age=31536000, immutable';
  response.writeHead(200, { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' });
  response.end(body);
}

export function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const api = new URL(options.apiUrl);
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://local').pathname;
    if (PROXIED_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      proxy(request, response, api);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serveStatic(options.distDir, pathname, response).catch(() => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end('the web build is missing: run the export first');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve({
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const distDir = option(args, 'dist') ?? 'dist';
  const apiUrl = option(args, 'api');
  if (!apiUrl) {
    process.stderr.write('usage: tsx scripts/web/host.ts --dist <folder> --api <server url> [--port <n>]\n');
    process.exit(2);
  }
  const port = Number(option(args, 'port') ?? 8580);
  const running = await startWebHost({ distDir, apiUrl, port });
  process.stdout.write(`${JSON.stringify({ url: running.url })}\n`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`web host: ${(error as Error).message}\n`);
    process.exit(1);
  });
}

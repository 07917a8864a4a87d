/**
 * Serves the web build of the app and passes the server's paths (the JSON API under /olva/ and
 * photo and package files under /files/) on to the stand-in server, so the app, its API and its
 * files share one origin: the domain name typed on the sign-in screen is this host's address,
 * and the browser needs no cross-origin permission. Loopback only. Each request passed on says
 * which client sent it (X-Forwarded-For), so the server's per-address limits see the browser,
 * not this host; the server trusts that header only from proxies its settings name.
 *
 * Scripts, styles, fonts and the page are sent compressed (brotli or gzip, as the browser accepts);
 * hashed files may be cached for a year, index.html and the service worker are asked for again.
 *
 *   tsx scripts/web/host.ts --dist dist --api http://127.0.0.1:8080 [--port 8580]
 *
 * Prints one JSON line {"url": ...} once it listens; SIGINT/SIGTERM stop it.
 */
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import * as http from 'node:http';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';

import { HASHED_FILE } from './webFiles';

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
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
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

/**
 * The headers passed on to the server. This host is where clients connect, so it says who the
 * client is (the server believes it only from the proxies its settings name) and drops whatever
 * forwarding headers the client sent itself, which nobody can vouch for.
 */
export function forwardedHeaders(
  request: http.IncomingMessage,
  api: URL,
): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...request.headers, host: api.host };
  delete headers.forwarded;
  delete headers['x-real-ip'];
  headers['x-forwarded-for'] = request.socket.remoteAddress ?? '';
  headers['x-forwarded-proto'] = 'http';
  if (request.headers.host) headers['x-forwarded-host'] = request.headers.host;
  else delete headers['x-forwarded-host'];
  return headers;
}

function proxy(request: http.IncomingMessage, response: http.ServerResponse, api: URL): void {
  const upstream = http.request(
    {
      host: api.hostname,
      port: api.port || 80,
      method: request.method,
      path: request.url,
      headers: forwardedHeaders(request, api),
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

/** Types worth compressing; images and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
]);

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 9 });
}

/**
 * Compressed copies, made on the first request for a file and kept while the file is unchanged
 * (same size and modification time); requests arriving meanwhile share the one compression.
 */
class CompressedCache {
  private readonly entries = new Map<string, { stamp: string; body: Promise<Buffer> }>();

  get(file: string, info: Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const stamp = `${info.size}:${info.mtimeMs}`;
    const kept = this.entries.get(key);
    if (kept?.stamp === stamp) return kept.body;
    const body = readFile(file).then((plain) => compress(plain, encoding));
    this.entries.set(key, { stamp, body });
    body.catch(() => this.entries.delete(key));
    return body;
  }
}

async function serveStatic(
  distDir: string,
  requestPath: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  compressed: CompressedCache,
): Promise<void> {
  const file = staticFileFor(distDir, requestPath);
  const index = path.join(path.resolve(distDir), 'index.html');
  let target = index;
  let info = file ? await stat(file).catch(() => null) : null;
  if (file && info?.isFile()) {
    target = file;
  } else if (/^\/(_expo|assets)\//.test(requestPath)) {
    // A missing script or asset is missing, not a page of the app.
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  } else {
    // Unknown paths get the app itself: the app chooses its screen from the stored session.
    info = await stat(index);
  }
  const extension = path.extname(target).toLowerCase();
  const headers: http.OutgoingHttpHeaders = {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    // Hashed names are their content; index.html and the service worker must be asked again.
    'cache-control': HASHED_FILE.test(path.basename(target))
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  let body: Buffer;
  const encoding = COMPRESSIBLE.has(extension)
    ? chooseEncoding(request.headers['accept-encoding'])
    : null;
  if (COMPRESSIBLE.has(extension)) headers.vary = 'Accept-Encoding';
  if (encoding && info) {
    body = await compressed.get(target, info, encoding);
    headers['content-encoding'] = encoding;
  } else {
    body = await readFile(target);
  }
  headers['content-length'] = body.length;
  response.writeHead(200, headers);
  response.end(body);
}

export function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const api = new URL(options.apiUrl);
  const host = options.host ?? '127.0.0.1';
  const compressed = new CompressedCache();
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
    serveStatic(options.distDir, pathname, request, response, compressed).catch(() => {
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
    process.stderr.write(
      'usage: tsx scripts/web/host.ts --dist <folder> --api <server url> [--port <n>]\n',
    );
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

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { type LocalResponder, startLocalResponder } from '../../App/Testing/localResponder';
import { type Fixture, PASSWORD, startFixture } from '../../server/test/support';
import { startWebHost, staticFileFor, type WebHost } from './host';

const HASHED = 'index-2ccdf173ee1245a9732684cec7a288ed.js';
const BUNDLE = Buffer.from('export const rows = [];\n'.repeat(4000) + 'console.log("end")');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
let dist: string;
let api: LocalResponder;
let host: WebHost;
const seen = () => api.requests.map((r) => `${r.method} ${r.url} ${r.headers.token ?? ''}`);

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'olva-web-'));
  mkdirSync(path.join(dist, '_expo'));
  writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dist, '_expo', 'bundle.js'), 'console.log(1)');
  writeFileSync(path.join(dist, '_expo', HASHED), BUNDLE);
  writeFileSync(path.join(dist, 'service-worker.js'), 'self.skipWaiting()');
  writeFileSync(path.join(dist, 'logo.6d828b4a3ebe0bb4b245341ebd57368e.png'), PNG);
  writeFileSync(path.join(path.dirname(dist), 'olva-web-secret.txt'), 'outside');
  api = await startLocalResponder({ body: { code: '1' } });
  host = await startWebHost({ distDir: dist, apiUrl: api.url, port: 0 });
});

afterAll(async () => {
  await host.close();
  await api.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(path.join(path.dirname(dist), 'olva-web-secret.txt'), { force: true });
});

async function get(pathname: string, init: RequestInit = {}) {
  const response = await fetch(`${host.url}${pathname}`, init);
  return {
    status: response.status,
    body: await response.text(),
    type: response.headers.get('content-type'),
  };
}

test('serves the build, and the app itself for any other page path', async () => {
  expect(await get('/_expo/bundle.js')).toMatchObject({
    status: 200,
    body: 'console.log(1)',
    type: expect.stringContaining('javascript'),
  });
  expect(await get('/')).toMatchObject({ status: 200, body: '<html>app</html>' });
  expect(await get('/some/deep/link')).toMatchObject({ status: 200, body: '<html>app</html>' });
});

test('passes API and file paths to the server with method, query and headers', async () => {
  api.requests.length = 0;
  expect(await get('/olva/api/system/list?x=1', { headers: { token: 'T' } })).toMatchObject({
    status: 200,
    body: '{"code":"1"}',
  });
  await get('/files/images/abc.jpg');
  await get('/olva/api/login', {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  });
  expect(seen()).toEqual([
    'GET /olva/api/system/list?x=1 T',
    'GET /files/images/abc.jpg ',
    'POST /olva/api/login ',
  ]);
});

test.each([
  '/../olva-web-secret.txt',
  '/%2e%2e/olva-web-secret.txt',
  '/..%2Folva-web-secret.txt',
  '/%00',
])('never serves outside the build folder: %s', async (pathname) => {
  const reply = await get(pathname);
  expect(reply.body).not.toContain('outside');
});

test('the path check itself', () => {
  expect(staticFileFor('/srv/dist', '/a/b.js')).toBe(path.resolve('/srv/dist/a/b.js'));
  expect(staticFileFor('/srv/dist', '/../../etc/passwd')).toBe(
    path.resolve('/srv/dist/etc/passwd'),
  );
  expect(staticFileFor('/srv/dist', '/%E0%A4%A')).toBeNull();
  expect(staticFileFor('/srv/dist', '/a%00b')).toBeNull();
});

/** A raw request: unlike fetch, it sends only the headers given and leaves the body as sent. */
function raw(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${host.url}${pathname}`, { headers }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({
              status: reply.statusCode ?? 0,
              headers: reply.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  plain: (body) => body,
};

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', 'plain'],
  [undefined, 'plain'],
])(
  'a hashed script asked with Accept-Encoding %s comes %s, cached for a year',
  async (accept, expected) => {
    // twice: the second answer comes from the kept compressed copy
    for (let round = 0; round < 2; round += 1) {
      const reply = await raw(
        `/_expo/${HASHED}`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected === 'plain' ? undefined : expected);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decoders[expected](reply.body).equals(BUNDLE)).toBe(true);
      if (expected !== 'plain') expect(reply.body.length).toBeLessThan(BUNDLE.length / 10);
    }
  },
);

test('the page and the service worker are asked for again; images go as they are', async () => {
  for (const pathname of ['/', '/index.html', '/some/deep/link', '/service-worker.js']) {
    const reply = await raw(pathname, { 'accept-encoding': 'gzip' });
    expect([pathname, reply.status, reply.headers['cache-control']]).toEqual([
      pathname,
      200,
      'no-cache',
    ]);
    expect(reply.headers['content-encoding']).toBe('gzip');
  }
  const image = await raw('/logo.6d828b4a3ebe0bb4b245341ebd57368e.png', {
    'accept-encoding': 'br',
  });
  expect(image.headers['content-encoding']).toBeUndefined();
  expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(image.body.equals(PNG)).toBe(true);
  // a script the build does not have is missing, not the app's page
  expect((await raw('/_expo/index-00000000000000000000000000000000.js')).status).toBe(404);
});

describe('in front of the real server', () => {
  let fixture: Fixture;
  let web: WebHost;
  beforeAll(async () => {
    fixture = await startFixture({ trustedProxies: ['loopback'] });
    web = await startWebHost({ distDir: dist, apiUrl: fixture.url, port: 0 });
  });
  afterAll(async () => {
    await web.close();
    await fixture.close();
  });

  /** A sign-in through the host from a browser at the given loopback address. */
  function signInFrom(client: string, username: string, password: string, spoofed?: string) {
    const body = JSON.stringify({ username, password });
    return new Promise<string>((resolve, reject) => {
      const request = http.request(
        `${web.url}/olva/api/login`,
        {
          method: 'POST',
          localAddress: client,
          headers: {
            'content-type': 'application/json',
            ...(spoofed ? { 'x-forwarded-for': spoofed, forwarded: `for=${spoofed}` } : {}),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text).error_code || 'ok'));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  test('each browser is counted at its own address, and cannot claim another', async () => {
    // one browser fails often enough to close its address, claiming to be somebody else
    for (let i = 0; i < 22; i++) {
      expect(await signInFrom('127.0.0.2', `guess${i}`, 'wrong', '127.0.0.3')).toBe('U001');
    }
    expect(await signInFrom('127.0.0.2', 'surveyor', PASSWORD)).toBe('U001');
    // the surveyors at another browser are not shut out
    expect(await signInFrom('127.0.0.3', 'surveyor', PASSWORD)).toBe('ok');
    expect(await signInFrom('127.0.0.3', 'inspector', PASSWORD)).toBe('ok');
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type LocalResponder, startLocalResponder } from '../../App/Testing/localResponder';
import { startWebHost, staticFileFor, type WebHost } from './host';

let dist: string;
let api: LocalResponder;
let host: WebHost;
const seen = () => api.requests.map((r) => `${r.method} ${r.url} ${r.headers.token ?? ''}`);

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'olva-web-'));
  mkdirSync(path.join(dist, '_expo'));
  writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dist, '_expo', 'bundle.js'), 'console.log(1)');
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

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { buildServiceWorker, SERVICE_WORKER_FILE } from './buildServiceWorker';

let dist: string;

beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'olva-sw-'));
  const files: Record<string, string | Buffer> = {
    'index.html': '<html>app</html>',
    'metadata.json': '{}',
    // larger than the library's default limit of what it precaches
    '_expo/static/js/web/index-2ccdf173ee1245a9732684cec7a288ed.js': Buffer.alloc(
      3 * 1024 * 1024,
      'a',
    ),
    '_expo/static/js/web/index-2ccdf173ee1245a9732684cec7a288ed.js.map': '{}',
    'assets/Fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf': 'font',
    'assets/icons/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@4x.png': 'png',
  };
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), body);
  }
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

test('the worker precaches the page and every hashed file of the export, and nothing else', async () => {
  // built twice: the second run must not precache the first run's worker
  await buildServiceWorker(dist);
  const { warnings } = await buildServiceWorker(dist);
  expect(warnings).toEqual([]);
  const worker = readFileSync(path.join(dist, SERVICE_WORKER_FILE), 'utf8');
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(
    ([, url, revision]) => [url, revision === 'null' ? 'by name' : 'by content'],
  );
  expect(Object.fromEntries(entries)).toEqual({
    'index.html': 'by content',
    '_expo/static/js/web/index-2ccdf173ee1245a9732684cec7a288ed.js': 'by name',
    'assets/Fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf': 'by name',
    'assets/icons/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@4x.png': 'by name',
  });
});

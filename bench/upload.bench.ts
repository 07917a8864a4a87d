/**
 * Server memory under large photo uploads.
 *
 * Eight uploads at once, each ten photos of 14 MB (the app's largest form: ten photos just under
 * the 15 MB limit), to the stand-in server in a child process of its own:
 *
 * - refused: to eight assets that already have a photo, so each form brings one photo too many
 *   and is answered A007;
 * - accepted: to eight assets without photos, so all 80 photos are stored.
 *
 * The plain baseline is a bare node:http server in the same kind of child that writes each
 * request body to a file. For each, the child's resident size just before the load (after a
 * garbage collection) and its peak during the load (getrusage maxrss, or the highest of samples
 * every 10 ms when maxrss was already higher at start-up) give the growth. Receiving forms to
 * disk keeps the growth to a few stream buffers per upload; the goal is under 150 MB.
 *
 * Bodies are generated as they are sent (a JPEG start, then filler), so the client side holds
 * no photo in memory either.
 *
 * Run with `npm run bench -- upload` (or `npx tsx bench/upload.bench.ts`).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';

import { hashPassword } from '../server/src/auth';
import { startServer } from '../server/src/main';
import { seedCatalogue } from '../server/src/seed/estate';
import { encodeJpeg } from '../server/src/seed/jpeg';
import { readSettings } from '../server/src/settings';
import { type BenchTable, mb, ratio, runDirectly } from './table';

const UPLOADS = 8;
const PHOTOS = 10;
const PHOTO_BYTES = 14 * 1024 * 1024;
const CHILD_FLAG = '--upload-child';
const PASSWORD = 'bench-password';
const LOCATION = 'HKG-CEN-TWR1';
const BOUNDARY = 'olva-bench-boundary';

type Mode = 'plain' | 'olva';

interface Ready {
  url: string;
  token?: string;
  withPhoto?: number[];
  withoutPhoto?: number[];
}

interface Memory {
  rss: number;
  maxRss: number;
  sampledMax: number;
}

// ---------------------------------------------------------------------------------------------
// Child: the server under load

function chillerAttributes(n: number) {
  return [
    {
      attributeName: 'Asset Code',
      attributeValue: `HKG-CEN-TWR1-RF-AC-CHL-${String(n).padStart(4, '0')}`,
    },
    { attributeName: 'Functional Location', attributeValue: LOCATION },
    { attributeName: 'Equipment Description', attributeValue: 'Chiller on the roof' },
    { attributeName: 'Condition', attributeValue: 'Good' },
    { attributeName: 'Cooling Capacity', attributeValue: '1200' },
    { attributeName: 'Refrigerant', attributeValue: 'R134a' },
  ];
}

async function startOlva(dir: string): Promise<{ ready: Ready; close: () => Promise<void> }> {
  const running = await startServer({
    dataDir: dir,
    port: 0,
    settings: { ...readSettings({}), demoPassword: PASSWORD },
  });
  const { domain, db, auth } = running.server;
  const passwordHash = await hashPassword(PASSWORD);
  const user = db.transaction(() => {
    seedCatalogue(domain);
    return domain.createUser({
      username: 'surveyor',
      displayName: 'Sam',
      passwordHash,
      locations: [LOCATION],
    });
  })();
  const photo = encodeJpeg(64, 48, (x, y) => [x * 4, y * 4, 128]);
  const add = (n: number, withPhoto: boolean) =>
    domain.addAsset(user, {
      assetTemplateId: 'T0101',
      attributes: chillerAttributes(n),
      images: withPhoto ? [{ bytes: photo, type: 1 }] : [],
    }).assetId;
  const withPhoto = Array.from({ length: UPLOADS }, (_, i) => add(i + 1, true));
  const withoutPhoto = Array.from({ length: UPLOADS }, (_, i) => add(UPLOADS + i + 1, false));
  const { token } = await auth.signIn('surveyor', PASSWORD);
  return {
    ready: { url: running.url, token, withPhoto, withoutPhoto },
    close: () => running.close(),
  };
}

async function startPlain(dir: string): Promise<{ ready: Ready; close: () => Promise<void> }> {
  let n = 0;
  const server = http.createServer((request, response) => {
    pipeline(request, createWriteStream(path.join(dir, `body-${(n += 1)}`))).then(
      () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"1"}'),
      () => response.destroy(),
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    ready: { url: `http://127.0.0.1:${port}` },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function child(mode: Mode, dir: string): Promise<void> {
  const started = mode === 'olva' ? await startOlva(dir) : await startPlain(dir);
  let sampler: NodeJS.Timeout | undefined;
  let sampledMax = 0;
  const memory = (): Memory => ({
    rss: process.memoryUsage().rss,
    maxRss: process.resourceUsage().maxRSS * 1024,
    sampledMax,
  });
  process.on('message', async (message: { type: string }) => {
    if (message.type === 'mark') {
      global.gc?.();
      sampledMax = process.memoryUsage().rss;
      sampler = setInterval(
        () => (sampledMax = Math.max(sampledMax, process.memoryUsage().rss)),
        10,
      );
      process.send!({ type: 'marked', memory: memory() });
    } else if (message.type === 'peak') {
      clearInterval(sampler);
      process.send!({ type: 'peak', memory: memory() });
    } else if (message.type === 'stop') {
      await started.close();
      process.exit(0);
    }
  });
  process.send!({ type: 'ready', ready: started.ready });
}

// ---------------------------------------------------------------------------------------------
// Parent: the load

function startChild(
  mode: Mode,
  dir: string,
): { proc: ChildProcess; next: (type: string) => Promise<unknown> } {
  const proc = spawn(
    process.execPath,
    [...process.execArgv, '--expose-gc', __filename, CHILD_FLAG, mode, dir],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const next = (type: string) =>
    new Promise<unknown>((resolve, reject) => {
      const onMessage = (message: { type: string }) => {
        if (message.type !== type) return;
        proc.off('exit', onExit);
        proc.off('message', onMessage);
        resolve(message);
      };
      const onExit = (code: number | null) => reject(new Error(`upload child exited with ${code}`));
      proc.on('message', onMessage);
      proc.once('exit', onExit);
    });
  return { proc, next };
}

/** The parts of one photo form, generated as they are sent. */
function* formChunks(assetId: number): Generator<Buffer> {
  const head = encodeJpeg(16, 16, () => [200, 100, 50]).subarray(0, 64);
  const filler = Buffer.alloc(1024 * 1024, 0x5a);
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="assetId"\r\n\r\n${assetId}\r\n`,
  );
  for (let i = 0; i < PHOTOS; i += 1) {
    yield Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    yield head;
    let left = PHOTO_BYTES - head.length;
    while (left > 0) {
      const chunk = filler.subarray(0, Math.min(left, filler.length));
      left -= chunk.length;
      yield chunk;
    }
    yield Buffer.from('\r\n');
  }
  const imageData = Array.from({ length: PHOTOS }, (_, i) => ({
    name: `p${i}.jpg`,
    annotation: [],
    functionalLocation: LOCATION,
    sharable: '',
    type: 1,
  }));
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="imageData"\r\n\r\n${JSON.stringify(imageData)}\r\n--${BOUNDARY}--\r\n`,
  );
}

function formLength(assetId: number): number {
  let length = 0;
  for (const chunk of formChunks(assetId)) length += chunk.length;
  return length;
}

/** Sends one form; stops sending once the server has answered (a refusal may come early). */
function upload(url: string, token: string | undefined, assetId: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = http.request(`${url}/olva/api/addImage`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': formLength(assetId),
        ...(token ? { token } : {}),
      },
    });
    request.on('error', (error) => (answered ? undefined : reject(error)));
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        answered = true;
        request.destroy();
        const body = JSON.parse(Buffer.concat(chunks).toString() || '{}');
        resolve(body.code === '1' ? 'stored' : `${response.statusCode} ${body.error_code}`);
      });
    });
    const closed = once(request, 'close');
    void (async () => {
      for (const chunk of formChunks(assetId)) {
        if (answered) return;
        if (!request.write(chunk)) await Promise.race([once(request, 'drain'), closed]);
      }
      if (!answered) request.end();
    })().catch(reject);
  });
}

interface Row {
  load: string;
  answers: string;
  before: number;
  peak: number;
  seconds: number;
}

async function measureLoad(
  mode: Mode,
  which: 'withPhoto' | 'withoutPhoto',
  label: string,
): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'olva-upload-bench-'));
  const { proc, next } = startChild(mode, dir);
  try {
    const { ready } = (await next('ready')) as { ready: Ready };
    const assets = ready[which] ?? Array.from({ length: UPLOADS }, (_, i) => i + 1);
    proc.send({ type: 'mark' });
    const { memory: before } = (await next('marked')) as { memory: Memory };
    const started = performance.now();
    const answers = await Promise.all(
      assets.map((assetId) => upload(ready.url, ready.token, assetId)),
    );
    const seconds = (performance.now() - started) / 1000;
    proc.send({ type: 'peak' });
    const { memory: after } = (await next('peak')) as { memory: Memory };
    const peak = after.maxRss > before.maxRss ? after.maxRss : after.sampledMax;
    const counted = new Map<string, number>();
    for (const answer of answers) counted.set(answer, (counted.get(answer) ?? 0) + 1);
    proc.send({ type: 'stop' });
    await once(proc, 'exit');
    return {
      load: label,
      answers: [...counted].map(([answer, n]) => `${n} × ${answer}`).join(', '),
      before: before.rss,
      peak,
      seconds,
    };
  } finally {
    if (proc.exitCode === null) proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const form = `${UPLOADS} uploads at once, ${PHOTOS} × ${PHOTO_BYTES / 1024 / 1024} MB each`;
  const plain = await measureLoad(
    'plain',
    'withPhoto',
    `plain node:http, bodies to disk (${form})`,
  );
  const refused = await measureLoad('olva', 'withPhoto', `refused: assets with a photo (${form})`);
  const accepted = await measureLoad(
    'olva',
    'withoutPhoto',
    `accepted: assets without photos (${form})`,
  );
  const baseline = plain.peak - plain.before;
  const rows = [plain, refused, accepted].map((r) => ({
    load: r.load,
    answers: r.answers,
    'RSS before (MB)': mb(r.before),
    'peak RSS (MB)': mb(r.peak),
    'growth (MB)': mb(r.peak - r.before),
    'growth vs plain': ratio(r.peak - r.before, baseline),
    'time (s)': r.seconds.toFixed(1),
  }));
  return [
    {
      title: 'Photo uploads: server memory while receiving forms',
      columns: [
        'load',
        'answers',
        'RSS before (MB)',
        'peak RSS (MB)',
        'growth (MB)',
        'growth vs plain',
        'time (s)',
      ],
      rows,
      notes: [
        'server in a child process of its own per row; before = resident size after a collection, just before the load; peak = getrusage maxrss (or 10 ms samples)',
        'goal: growth under 150 MB for the refused and the accepted load',
      ],
    },
  ];
}

if (require.main === module) {
  runDirectly(run, { flag: CHILD_FLAG, step: ([mode, dir]) => child(mode as Mode, dir) });
}

/**
 * Server memory under large photo uploads.
 *
 * Photo forms (addImage): eight uploads at once, each ten photos of 14 MB (the app's largest
 * form: ten photos just under the 15 MB limit), to the stand-in server in a child process of
 * its own:
 *
 * - refused: to eight assets that already have a photo, so each form brings one photo too many
 *   and is answered A007;
 * - accepted: to eight assets without photos, so all 80 photos are stored.
 *
 * Queued uploads (nonRealTimeSyn), each an edit of an asset without photos, answered "pending"
 * and applied afterwards by the server's background work:
 *
 * - eight uploads at once, one entry of ten 14 MB photos each: all 80 photos are stored;
 * - one upload of one entry with fourteen 14 MB photos: the entry fails for the ten-photo rule.
 *
 * The plain baseline is a bare node:http server in the same kind of child that writes each
 * request body to a file, once for each shape of load. For each, the child's resident size just
 * before the load (after a garbage collection) and its peak (getrusage maxrss, or the highest of
 * samples every 10 ms when maxrss was already higher at start-up) give the growth: until every
 * upload is answered, and, for queued uploads, until the background work has applied every
 * entry. Receiving forms to disk and moving the received files into place keeps the growth to a
 * few stream buffers per upload; the goal is under 150 MB.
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
/** Photos of the queued entry that breaks the ten-photo rule. */
const OVER_PHOTOS = 14;
const PHOTO_BYTES = 14 * 1024 * 1024;
const CHILD_FLAG = '--upload-child';
const PASSWORD = 'bench-password';
const LOCATION = 'HKG-CEN-TWR1';
const TEMPLATE = 'T0101';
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

/** One shape of load: which endpoint, how many uploads at once, how many photos in each. */
interface Load {
  kind: 'photo form' | 'queued upload';
  uploads: number;
  photos: number;
  /** The assets the uploads go to (the plain server takes any). */
  assets: 'withPhoto' | 'withoutPhoto';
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

interface Started {
  ready: Ready;
  /** Resolves once every queued entry has been applied (at once for the plain server). */
  settled: () => Promise<void>;
  /** The outcome of each applied queued entry, e.g. "completed". */
  outcomes: () => string[];
  close: () => Promise<void>;
}

async function startOlva(dir: string): Promise<Started> {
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
      assetTemplateId: TEMPLATE,
      attributes: chillerAttributes(n),
      images: withPhoto ? [{ bytes: photo, type: 1 }] : [],
    }).assetId;
  const withPhoto = Array.from({ length: UPLOADS }, (_, i) => add(i + 1, true));
  const withoutPhoto = Array.from({ length: UPLOADS }, (_, i) => add(UPLOADS + i + 1, false));
  const { token } = await auth.signIn('surveyor', PASSWORD);
  // No broker here: results wait in the outbox, so "applied" is read from the entries' rows.
  const queued = db
    .prepare<[], number>("SELECT COUNT(*) FROM upload_entries WHERE state = 'queued'")
    .pluck();
  const results = db.prepare<[], { status: string; result: string | null }>(
    'SELECT status, result FROM sync_results ORDER BY created_at',
  );
  return {
    ready: { url: running.url, token, withPhoto, withoutPhoto },
    async settled() {
      for (let i = 0; i < 30_000 && (queued.get() ?? 0) > 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
    },
    outcomes: () =>
      results.all().map(({ status, result }) => {
        const error = result ? (JSON.parse(result) as { error?: string }).error : undefined;
        return error ? `${status}: ${error}` : status;
      }),
    close: () => running.close(),
  };
}

async function startPlain(dir: string): Promise<Started> {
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
    settled: async () => undefined,
    outcomes: () => [],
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
    } else if (message.type === 'answered') {
      process.send!({ type: 'answered', memory: memory() });
    } else if (message.type === 'peak') {
      await started.settled();
      clearInterval(sampler);
      process.send!({ type: 'peak', memory: memory(), outcomes: started.outcomes() });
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

const textPart = (name: string, value: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );

/** One photo's file part, generated as it is sent: a JPEG start, then filler. */
function* photoPart(fileName: string): Generator<Buffer> {
  const head = encodeJpeg(16, 16, () => [200, 100, 50]).subarray(0, 64);
  const filler = Buffer.alloc(1024 * 1024, 0x5a);
  yield Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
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

const photoMetadata = (name: string) => ({
  name,
  annotation: [],
  functionalLocation: LOCATION,
  sharable: '',
  type: 1,
  isDefault: 0,
});

/** The app's photo form: the asset, its photos, then their metadata. */
function* photoForm(assetId: number, photos: number): Generator<Buffer> {
  yield textPart('assetId', String(assetId));
  for (let i = 0; i < photos; i += 1) yield* photoPart(`p${i}.jpg`);
  const imageData = Array.from({ length: photos }, (_, i) => photoMetadata(`p${i}.jpg`));
  yield textPart('imageData', JSON.stringify(imageData));
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

/** The app's queued upload of one entry that adds photos to an asset: files, then requestData. */
function* queuedForm(assetId: number, photos: number): Generator<Buffer> {
  const id = `20240601${String(100000 + assetId).slice(-6)}`;
  const names = Array.from({ length: photos }, (_, i) => `${id}_${i + 1}.jpg`);
  for (const name of names) yield* photoPart(name);
  const entry = {
    id,
    assetId,
    functionalLocation: LOCATION,
    operation: 'edit_asset',
    time: '2024-06-01 10:00',
    assetTemplateId: TEMPLATE,
    content: [],
    imageContent: names.map(photoMetadata),
    addedSharable: [],
    imageIds: '',
    deletedImageIds: '',
  };
  yield textPart('requestData', JSON.stringify([entry]));
  yield Buffer.from(`--${BOUNDARY}--\r\n`);
}

const formOf = (load: Load, assetId: number) =>
  load.kind === 'photo form' ? photoForm(assetId, load.photos) : queuedForm(assetId, load.photos);

function formLength(chunks: Iterable<Buffer>): number {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  return length;
}

/** Sends one form; stops sending once the server has answered (a refusal may come early). */
function upload(
  url: string,
  token: string | undefined,
  load: Load,
  assetId: number,
): Promise<string> {
  const endpoint = load.kind === 'photo form' ? 'addImage' : 'nonRealTimeSyn';
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = http.request(`${url}/olva/api/${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': formLength(formOf(load, assetId)),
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
        if (body.code !== '1') resolve(`${response.statusCode} ${body.error_code}`);
        else if (Array.isArray(body.data))
          resolve(body.data.map((r: { status: string }) => r.status).join(', '));
        else resolve('stored');
      });
    });
    const closed = once(request, 'close');
    void (async () => {
      for (const chunk of formOf(load, assetId)) {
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
  answered: number;
  peak: number;
  seconds: number;
}

const tally = (items: string[]) => {
  const counted = new Map<string, number>();
  for (const item of items) counted.set(item, (counted.get(item) ?? 0) + 1);
  return [...counted].map(([item, n]) => `${n} × ${item}`).join(', ');
};

async function measureLoad(mode: Mode, load: Load, label: string): Promise<Row> {
  const dir = mkdtempSync(path.join(tmpdir(), 'olva-upload-bench-'));
  const { proc, next } = startChild(mode, dir);
  const peakOf = (before: Memory, at: Memory) =>
    at.maxRss > before.maxRss ? at.maxRss : at.sampledMax;
  try {
    const { ready } = (await next('ready')) as { ready: Ready };
    const assets = (ready[load.assets] ?? Array.from({ length: UPLOADS }, (_, i) => i + 1)).slice(
      0,
      load.uploads,
    );
    proc.send({ type: 'mark' });
    const { memory: before } = (await next('marked')) as { memory: Memory };
    const started = performance.now();
    const answers = await Promise.all(
      assets.map((assetId) => upload(ready.url, ready.token, load, assetId)),
    );
    const seconds = (performance.now() - started) / 1000;
    proc.send({ type: 'answered' });
    const { memory: answered } = (await next('answered')) as { memory: Memory };
    proc.send({ type: 'peak' });
    const { memory: after, outcomes } = (await next('peak')) as {
      memory: Memory;
      outcomes: string[];
    };
    proc.send({ type: 'stop' });
    await once(proc, 'exit');
    return {
      load: label,
      answers: tally(answers) + (outcomes.length > 0 ? `; then ${tally(outcomes)}` : ''),
      before: before.rss,
      answered: peakOf(before, answered),
      peak: peakOf(before, after),
      seconds,
    };
  } finally {
    if (proc.exitCode === null) proc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const megabytes = PHOTO_BYTES / 1024 / 1024;
  const many = `${UPLOADS} at once, ${PHOTOS} × ${megabytes} MB each`;
  const over = `1 upload, ${OVER_PHOTOS} × ${megabytes} MB`;
  const photoForms: Load = {
    kind: 'photo form',
    uploads: UPLOADS,
    photos: PHOTOS,
    assets: 'withPhoto',
  };
  const queuedMany: Load = {
    kind: 'queued upload',
    uploads: UPLOADS,
    photos: PHOTOS,
    assets: 'withoutPhoto',
  };
  const queuedOver: Load = {
    kind: 'queued upload',
    uploads: 1,
    photos: OVER_PHOTOS,
    assets: 'withoutPhoto',
  };

  const plainMany = await measureLoad(
    'plain',
    photoForms,
    `plain node:http, bodies to disk (${many})`,
  );
  const plainOver = await measureLoad(
    'plain',
    queuedOver,
    `plain node:http, bodies to disk (${over})`,
  );
  const measured: Array<[Row, Row]> = [
    [plainMany, plainMany],
    [
      await measureLoad('olva', photoForms, `addImage refused: assets with a photo (${many})`),
      plainMany,
    ],
    [
      await measureLoad(
        'olva',
        { ...photoForms, assets: 'withoutPhoto' },
        `addImage accepted: assets without photos (${many})`,
      ),
      plainMany,
    ],
    [
      await measureLoad('olva', queuedMany, `nonRealTimeSyn: one entry per upload (${many})`),
      plainMany,
    ],
    [plainOver, plainOver],
    [
      await measureLoad(
        'olva',
        queuedOver,
        `nonRealTimeSyn: one entry over the ten-photo rule (${over})`,
      ),
      plainOver,
    ],
  ];
  const rows = measured.map(([r, plain]) => ({
    load: r.load,
    answers: r.answers,
    'RSS before (MB)': mb(r.before),
    'peak RSS (MB)': mb(r.peak),
    'growth until answered (MB)': mb(r.answered - r.before),
    'growth (MB)': mb(r.peak - r.before),
    'growth vs plain': ratio(r.peak - r.before, plain.peak - plain.before),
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
        'growth until answered (MB)',
        'growth (MB)',
        'growth vs plain',
        'time (s)',
      ],
      rows,
      notes: [
        'server in a child process of its own per row; before = resident size after a collection, just before the load; peak = getrusage maxrss (or 10 ms samples)',
        'growth: until every upload was answered and, for nonRealTimeSyn, every entry applied by the background work (the outcomes after "then"); growth vs plain: against the plain row of the same bodies',
        'nonRealTimeSyn entries edit assets without photos, each adding its photos',
        'goal: growth under 150 MB for every load',
      ],
    },
  ];
}

if (require.main === module) {
  runDirectly(run, { flag: CHILD_FLAG, step: ([mode, dir]) => child(mode as Mode, dir) });
}

/**
 * The app process is killed (SIGKILL) while it unpacks a new package. Started again over the same
 * folder, it must hold either the package it had or the whole new one (never a part of a tree
 * taken as installed), the offline queue and the rest of its state as they were, a request that
 * can be downloaded again, and a new download must install.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { canStartDownload } from '../Screens/Download/downloadModel';
import { installPackage } from '../Services/Packages/download';
import { RABBIT_MQ_RESPONSE_HANDLER } from '../Store/AssetTemplate';
import { EXPORT_ASSET, UPDATE_ACTION_QUEUE } from '../Store/Syncing';
import { SIGN_IN } from '../Store/User';
import { bundleEntry } from '../Testing/bundle';
import { byPath, type Reply, startLocalResponder } from '../Testing/localResponder';
import { createNodeStore, makeTempDir, removeDir, waitForState } from '../Testing/nodeStore';
import { buildZip, type FixtureEntry } from '../Testing/zipFixtures';

jest.setTimeout(90_000);

const LOCATION = 'FL-UNZIP';
const FILES = 6000;

const dashboard = (id: string): FixtureEntry => ({
  name: 'dashboard.json',
  data: JSON.stringify([{ id, level2: [{ id: `${id}-1` }] }]),
});
const FIRST = buildZip([dashboard('A'), { name: 'A-1.json', data: '{"Assets":[]}' }]);
const SECOND = buildZip([
  dashboard('B'),
  ...Array.from({ length: FILES }, (_, i) => ({
    name: `B/${i % 50}/${i}.json`,
    data: JSON.stringify({ assetId: i, note: 'x'.repeat(i % 200) }),
  })),
]);

const QUEUE = Array.from({ length: 12 }, (_, i) => ({
  id: `q-${i}`,
  assetId: 100 + i,
  functionalLocation: LOCATION,
  operation: 'edit_asset',
  createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  attributes: [{ attributeName: 'Model', attributeValue: `queued ${i}` }],
}));
const USER = { userId: 7, userName: 'unzip-surveyor', functionalLocations: [LOCATION] };

const announcement = (operationId: string, file: string) =>
  JSON.stringify({
    operation: 'export_asset',
    operationId,
    functionalLocation: LOCATION,
    file,
    status: 'success',
  });
const request = (operationId: string, status: string) => ({
  operationId,
  status,
  createdAt: new Date().toISOString(),
});

/** Every file under `dir` with a digest of its content; null when there is no such folder. */
function tree(dir: string): Record<string, string> | null {
  if (!existsSync(dir)) return null;
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(dir, full)] = createHash('sha1').update(readFileSync(full)).digest('hex');
  }
  return out;
}

let workDir: string;
let script: string;
let responder: Awaited<ReturnType<typeof startLocalResponder>>;
let child: ChildProcess | null = null;
const baseURL = () => `${responder.url}/`;
const wholeTrees: Record<string, Record<string, string> | null> = {};

beforeAll(async () => {
  workDir = makeTempDir('olva-unzip-crash-');
  const routes: Record<string, Reply> = {};
  for (const [name, body] of [
    ['first.zip', FIRST],
    ['second.zip', SECOND],
  ] as const)
    routes[`/${name}`] = { body, headers: { 'content-type': 'application/zip' } };
  [responder, script] = await Promise.all([
    startLocalResponder(byPath(routes, { status: 404 })),
    bundleEntry(
      path.join(__dirname, '../Testing/unzipCrashChild.ts'),
      path.join(workDir, 'unzipCrashChild.js'),
      { platform: 'node' },
    ),
  ]);
  // The two packages as a finished install leaves them.
  for (const name of ['first.zip', 'second.zip']) {
    const scratch = createNodeStore({
      rootDir: path.join(workDir, `whole-${name}`),
      workerTable: [],
    });
    await installPackage(
      { files: scratch.platform.files, baseURL: baseURL() },
      { file: name, functionalLocation: LOCATION },
    );
    wholeTrees[name] = tree(path.join(scratch.platform.files.documentsDir, LOCATION));
    await scratch.stop();
  }
});

afterAll(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null)
    process.kill(child.pid, 'SIGKILL');
  await responder?.close();
  removeDir(workDir);
});

/** A device with the first package installed, a queue, and a request whose package is ready. */
async function prepare(rootDir: string): Promise<void> {
  removeDir(rootDir);
  const app = createNodeStore({ rootDir, workerTable: [] });
  await app.restored;
  await installPackage(
    { files: app.platform.files, baseURL: baseURL() },
    { file: 'first.zip', functionalLocation: LOCATION, isSuccessMessage: false },
  );
  app.store.dispatch(SIGN_IN.success(USER));
  app.store.dispatch(UPDATE_ACTION_QUEUE.trigger({ [LOCATION]: QUEUE }));
  app.store.dispatch(
    EXPORT_ASSET.success({
      dataMap: { [LOCATION]: [request('op-2', 'pending'), request('op-1', 'success')] },
    }),
  );
  await app.context.persisted();
  await app.stop();
}

/**
 * Runs the child on the announcement of `op-2` and kills it once the announcement is taken and
 * `killAt` files are written (or the package is in).
 */
async function killWhileUnpacking(rootDir: string, killAt: number): Promise<void> {
  const proc = spawn(
    process.execPath,
    [script, rootDir, baseURL(), announcement('op-2', 'second.zip')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child = proc;
  let stderr = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let buffered = '';
    let taken = false;
    let installed = false;
    let unpacked = -1;
    proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [word, n] = line.split(' ');
        if (word === 'taken') taken = true;
        if (word === 'unpacked') unpacked = Number(n);
        if (word === 'installed') installed = true;
        if (taken && (unpacked >= killAt || installed)) resolve();
      }
    });
    proc.once('exit', (code) => reject(new Error(`child exited (${code}): ${stderr}`)));
  });
  proc.kill('SIGKILL');
  await exited;
  expect(proc.signalCode).toBe('SIGKILL');
}

test.each([
  ['as the first files are written', 1],
  ['halfway through', FILES / 2],
  ['with the last files', FILES - 50],
])(
  'a kill %s leaves a whole package, the queue and a request to download again',
  async (_when, killAt) => {
    const rootDir = path.join(workDir, `device-${killAt}`);
    await prepare(rootDir);
    await killWhileUnpacking(rootDir, killAt);
    const documents = path.join(rootDir, 'documents');
    const staged = tree(path.join(documents, `.staging-${LOCATION}`, 'content'));
    const killedMidUnpack = staged !== null && Object.keys(staged).length < FILES;

    const app = createNodeStore({ rootDir });
    try {
      await app.restored;
      app.api.setBaseURL(baseURL());
      const installed = tree(path.join(documents, LOCATION));
      expect([wholeTrees['first.zip'], wholeTrees['second.zip']]).toContainEqual(installed);
      if (killedMidUnpack) expect(installed).toEqual(wholeTrees['first.zip']);
      const { user, syncing } = app.store.getState();
      expect(user.userInfo).toMatchObject(USER);
      expect(syncing.actionsLisMap[LOCATION]).toEqual(QUEUE);
      // The download ended with the process: the request is not left as under way for good.
      const records = syncing.exportAssetsMap[LOCATION];
      expect(records.map((r) => r.operationId)).toEqual(['op-2', 'op-1']);
      expect(records[1].status).toBe('success');
      // "success" only once the new package is in place; a download cut short is to be tried again
      expect(
        records[0].status === 'success'
          ? installed === wholeTrees['second.zip']
          : records[0].status,
      ).toBe(records[0].status === 'success' ? true : 'RETRY');
      expect(canStartDownload(true, records)).toBe(true);

      // A new request's package installs, and nothing of the cut-short one is left beside it.
      app.store.dispatch(
        EXPORT_ASSET.success({ dataMap: { [LOCATION]: [request('op-3', 'pending'), ...records] } }),
      );
      app.store.dispatch(
        RABBIT_MQ_RESPONSE_HANDLER.trigger({ message: announcement('op-3', 'second.zip') }),
      );
      await waitForState(
        app.store,
        (s) => s.syncing.exportAssetsMap[LOCATION][0].status === 'success',
        30_000,
      );
      expect(tree(path.join(documents, LOCATION))).toEqual(wholeTrees['second.zip']);
      expect(readdirSync(documents).filter((name) => name.startsWith('.'))).toEqual([]);
      expect(app.store.getState().syncing.actionsLisMap[LOCATION]).toEqual(QUEUE);
    } finally {
      await app.stop();
    }
    if (killAt < FILES / 2 + 1) expect(killedMidUnpack).toBe(true);
  },
);

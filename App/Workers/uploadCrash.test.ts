/**
 * The app process is killed (SIGKILL) while an upload is on its way and changes are still being
 * queued. A store started again over the same folder must hold every change that did not reach
 * the server, and be able to upload it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';

import { setFilePartReader } from '../Services/Api/ApiClient';
import { START_UP } from '../Store/StartUp';
import { SYNC_ATTRIBUTES } from '../Store/Syncing';
import { bundleEntry } from '../Testing/bundle';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import {
  createNodeStore,
  makeTempDir,
  type NodeStoreHarness,
  removeDir,
  waitForState,
} from '../Testing/nodeStore';
import {
  clearFaults,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../Testing/standInServer';
import { serverApi } from '../Testing/syncHarness';

jest.setTimeout(120_000);

let server: StandInServer;
let workDir: string;
let script: string;
let child: ChildProcess | null = null;
let restarted: NodeStoreHarness | null = null;

beforeAll(async () => {
  workDir = makeTempDir('olva-upload-crash-');
  [server, script] = await Promise.all([
    startStandInServer({ faults: true }),
    bundleEntry(
      path.join(__dirname, '../Testing/uploadCrashChild.ts'),
      path.join(workDir, 'uploadCrashChild.js'),
      { platform: 'node' },
    ),
  ]);
});

afterAll(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null)
    process.kill(child.pid, 'SIGKILL');
  await restarted?.stop();
  await server?.stop();
  removeDir(workDir);
});

async function assetsToChange() {
  const login = await fetch(`${server.url}/olva/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(server.credentials),
  }).then((r) => r.json());
  const location = String(login.data.functionalLocations).split(',')[0];
  const remote = serverApi(server.domainName, login.data.token);
  const listed = async (templateId: string) =>
    (
      await remote.post('olva/api/getAssets', {
        functionalLocation: location,
        assetTemplateId: templateId,
        pageNumber: 1,
      })
    ).assets.map((a: any) => ({ assetId: a.assetId, assetCode: a.assetCode, templateId }));
  return { remote, location, assets: [...(await listed('T0101')), ...(await listed('T0102'))] };
}

function lineWatcher(proc: ChildProcess) {
  const seen: string[] = [];
  const waiters: Array<{ prefix: string; resolve: (line: string) => void }> = [];
  let buffered = '';
  let stderr = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  proc.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      seen.push(line);
      for (const w of waiters.filter((w) => line.startsWith(w.prefix))) w.resolve(line);
    }
  });
  return (prefix: string, timeoutMs = 30_000) =>
    new Promise<string>((resolve, reject) => {
      const found = seen.find((line) => line.startsWith(prefix));
      if (found) return resolve(found);
      const timer = setTimeout(
        () => reject(new Error(`child never said "${prefix}"; stderr: ${stderr}`)),
        timeoutMs,
      );
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`child exited (${code}) before "${prefix}": ${stderr}`));
      });
      waiters.push({ prefix, resolve: (line) => (clearTimeout(timer), resolve(line)) });
    });
}

test('every change not taken by the server is still queued after a kill in the middle of an upload', async () => {
  const { remote, location, assets } = await assetsToChange();
  const first = assets.slice(0, 12);
  // one change merges into an entry that is on its way, one is of an asset not queued before
  const later = [first[11], assets[12]];
  const rootDir = path.join(workDir, 'device');
  child = spawn(
    process.execPath,
    [
      script,
      rootDir,
      server.domainName,
      server.credentials.username,
      server.credentials.password,
      JSON.stringify(first),
      JSON.stringify(later),
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const said = lineWatcher(child);
  expect(await said('queued ')).toBe('queued 12');

  await setFault(server, { path: 'olva/api/nonRealTimeSyn', mode: 'stall' });
  child.stdin!.write('upload\n');
  await said('uploading');
  expect(await said('queued-more ')).toBe('queued-more 13');
  const exited = new Promise((resolve) => child!.once('exit', resolve));
  process.kill(child.pid!, 'SIGKILL');
  await exited;
  await clearFaults(server);

  restarted = createNodeStore({ rootDir });
  setFilePartReader(restarted.api, nodeFilePartReader);
  await restarted.restored;
  const syncing = () => restarted!.store.getState().syncing;
  const list = syncing().actionsLisMap[location];
  expect(syncing().processedActionQueueMap).toEqual({});
  expect(list).toHaveLength(13);
  const valuesOf = (assetId: number) =>
    list
      .filter((e: any) => e.assetId === assetId)
      .flatMap((e: any) => e.attributes.map((a: any) => `${a.attributeName}=${a.attributeValue}`));
  for (const asset of first.slice(0, 11))
    expect(valuesOf(asset.assetId)).toEqual(['Model=before the crash']);
  expect(valuesOf(first[11].assetId)).toEqual([
    'Model=before the crash',
    'Manufacturer=during the upload',
  ]);
  expect(valuesOf(assets[12].assetId)).toEqual(['Manufacturer=during the upload']);

  // the restored session uploads what was kept
  restarted.store.dispatch(START_UP.trigger());
  await waitForState(
    restarted.store,
    (s) => !!s.user.userInfo.token && restarted!.api.getBaseURL() !== '',
    10_000,
  );
  restarted.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: list.slice(0, 10) }));
  await waitForState(
    restarted.store,
    () => (syncing().processedActionQueueMap[location] ?? []).length === 10,
    20_000,
  );
  expect(syncing().actionsLisMap[location]).toEqual(list.slice(10));
  for (let i = 0; i < 100; i++) {
    const asset = await remote.post('olva/api/getAssetById', { assetId: assets[12].assetId });
    const manufacturer = asset.attributes.common.find(
      (a: any) => a.attributeName === 'Manufacturer',
    )?.attributeValue;
    if (manufacturer === 'during the upload') return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server never applied the uploaded change');
});

/**
 * The broker stops and starts while export announcements are on their way: one package is
 * being downloaded when the broker goes (its announcement may come back unacknowledged), and a
 * second request is announced while the broker is away (the server keeps the announcement until
 * the broker is back). Each package is downloaded and installed once, and each request's status
 * follows: "processing", then "success".
 */
import { readFileSync } from 'node:fs';

import { type BrokerHandle, startBroker } from '../../scripts/broker/broker';
import { waitFor } from '../../scripts/jest/waitFor';
import { KEPT_ARCHIVE_NAME } from '../Services/Packages/download';
import { buildZipDirectoryPath } from '../Services/Packages/paths';
import { RABBIT_MQ_RESPONSE_HANDLER } from '../Store/AssetTemplate';
import { EXPORT_ASSET } from '../Store/Syncing';
import { makeTempDir, removeDir, waitForState } from '../Testing/nodeStore';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';
import { createSyncHarness, type SyncHarness } from '../Testing/syncHarness';

jest.setTimeout(150_000);

let brokerDir: string;
let broker: BrokerHandle | null = null;
let server: StandInServer;
let h: SyncHarness | null = null;

beforeAll(async () => {
  brokerDir = makeTempDir('olva-export-broker-');
  broker = await startBroker({ dir: brokerDir, guardPid: process.pid });
  server = await startStandInServer({ env: { OLVA_BROKER_URL: broker.serverUrl } });
});

afterAll(async () => {
  await h?.dispose();
  await server?.stop();
  await broker?.stop();
  removeDir(brokerDir);
});

test('export announcements around a broker restart each install once, their statuses following', async () => {
  const downloads: string[] = [];
  const archives = new Map<string, Buffer>();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  h = createSyncHarness({
    broker: broker!,
    backoff: { initialMs: 100, maxMs: 1000, jitter: 0.5 },
    adaptPlatform: (platform) => ({
      ...platform,
      files: {
        ...platform.files,
        async download(url, to, options) {
          downloads.push(url);
          // the first package waits until the broker has gone
          if (downloads.length === 1) await held;
          const result = await platform.files.download(url, to, options);
          archives.set(url, readFileSync(to));
          return result;
        },
      },
    }),
  });
  const app = h;
  await app.restored;
  await app.signIn(server);
  const location = () => String(app.store.getState().user.userInfo.selectedFunctionalLocation);
  const requests = () => app.store.getState().syncing.exportAssetsMap[location()] ?? [];
  const statuses = new Map<unknown, string[]>();
  app.store.subscribe(() => {
    for (const r of requests()) {
      const seen = statuses.get(r.operationId) ?? [];
      if (seen[seen.length - 1] !== r.status) statuses.set(r.operationId, [...seen, r.status]);
    }
  });
  const requestExport = async (count: number) => {
    app.store.dispatch(EXPORT_ASSET.trigger());
    await waitForState(app.store, () => requests().length === count, 10_000);
    return requests()[0].operationId;
  };

  const first = await requestExport(1);
  await waitFor(() => downloads.length === 1);
  await broker!.stop();
  const second = await requestExport(2);
  release();
  await waitForState(
    app.store,
    () => requests().find((r) => r.operationId === first)?.status === 'success',
    30_000,
  );
  broker = await startBroker({ dir: brokerDir, guardPid: process.pid });
  await waitForState(
    app.store,
    () => requests().find((r) => r.operationId === second)?.status === 'success',
    60_000,
  );
  await app.waitForListener('consuming');
  await new Promise((resolve) => setTimeout(resolve, 500));

  const announced = app.actions
    .filter((a) => a.type === RABBIT_MQ_RESPONSE_HANDLER.TRIGGER)
    .map((a) => JSON.parse((a.payload as any).message));
  const fileOf = (id: unknown) => announced.find((m) => m.operationId === id)!.file as string;
  expect(downloads).toEqual([
    expect.stringContaining(fileOf(first)),
    expect.stringContaining(fileOf(second)),
  ]);
  expect(app.messages.filter((m) => m === 'File downloaded successfully')).toHaveLength(2);
  expect(statuses.get(first)).toEqual(['pending', 'processing', 'success']);
  expect(statuses.get(second)).toEqual(['pending', 'processing', 'success']);
  const packageDir = buildZipDirectoryPath(app.platform.files, location());
  // The package in place is the second one: its archive is the one kept.
  expect(readFileSync(`${packageDir}/${KEPT_ARCHIVE_NAME}`)).toEqual(archives.get(downloads[1]));
});

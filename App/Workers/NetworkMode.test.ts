/**
 * Network mode over a real store and the real stand-in server: the location's export package is
 * built by the server, downloaded and unpacked through the package layer, and offline mode then
 * works from it. Without a package offline mode is refused.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { call, put } from 'typed-redux-saga';

import { waitFor } from '../../scripts/jest/waitFor';
import type { Binding } from '../Root/workerPolicies';
import { dashboardFromFile } from '../Services/Packages/dashboardLoader';
import {
  downloadFileAndGetAssets,
  type DownloadRequest,
  KEPT_ARCHIVE_NAME,
} from '../Services/Packages/download';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
import { LOAD_OFFLINE_ASSET_INSTANCE_LISTING } from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import type { RootState } from '../Store/rootReducer';
import { UPDATE_ACTION_QUEUE } from '../Store/Syncing';
import { SET_URL, SIGN_IN } from '../Store/User';
import { waitForState } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';
import { NETWORK_MODE_MESSAGES } from './NetworkMode';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const DOWNLOAD = 'TEST/DOWNLOAD_PACKAGE';
const DOWNLOADED = 'TEST/DOWNLOAD_PACKAGE_DONE';
const downloader: Binding = {
  type: DOWNLOAD,
  name: 'testDownloader',
  policy: 'every',
  actionOnly: true,
  worker: function* (action: AppAction<DownloadRequest>) {
    const result = yield* call(downloadFileAndGetAssets, action.payload as DownloadRequest);
    yield* put({ type: DOWNLOADED, payload: result });
  },
};

describe('network mode', () => {
  let server: StandInServer;
  let harness: SessionHarness;
  let location: string;
  const state = () => harness.state() as RootState;

  beforeAll(async () => {
    server = await startStandInServer();
  }, 60000);
  afterAll(() => server?.stop());

  beforeEach(async () => {
    harness = await createSessionHarness({ extraBindings: [downloader] });
    harness.dispatch(SET_URL.trigger({ domainname: server.domainName }));
    harness.dispatch(SIGN_IN.trigger(server.credentials));
    await harness.waitForAction(FETCH_ASSET_TEMPLATE.SUCCESS, 10000);
    location = state().user.userInfo.selectedFunctionalLocation as string;
  });
  afterEach(() => harness.dispose());

  async function switchMode(status: unknown) {
    const from = harness.actions.length;
    // a malformed mode, as well as the two a switch sends
    harness.dispatch(CHANGE_NETWORK_MODE.trigger({ status } as { status: boolean }));
    await harness.waitForAction(CHANGE_NETWORK_MODE.FULFILL, 5000, from);
    return harness.messages.at(-1);
  }

  /** Asks the server for the location's package and waits until it has been built. */
  async function exportPackage(): Promise<string> {
    const exportsDir = path.join(server.dataDir, 'files', 'exports');
    const before = new Set(readdirSync(exportsDir));
    const reply = await fetch(`${server.domainName}/olva/api/exportAssets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(state().user.userInfo.token) },
      body: JSON.stringify({ functionalLocation: location, id: '20240101120000' }),
    }).then((r) => r.json());
    expect(reply.code).toBe('1');
    // The server announces the file on the broker; here it is read from the server's folder.
    const name = await waitFor(
      () => readdirSync(exportsDir).find((file) => !before.has(file) && file.endsWith('.zip')),
      20000,
    );
    return `files/exports/${name}`;
  }

  it('refuses offline mode while the location has no package', async () => {
    await expect(switchMode(false)).resolves.toBe(NETWORK_MODE_MESSAGES.NO_PACKAGE);
    expect(state().customNetwork).toMatchObject({
      isOnlineMode: true,
      changeNetworkModeLoading: false,
    });
  });

  it('works from the downloaded package offline, and goes back online without touching the queue', async () => {
    const onlineDashboard = state().assetTemplate.assetTemplateMap[location];
    expect(onlineDashboard.length).toBeGreaterThan(0);

    const file = await exportPackage();
    const from = harness.actions.length;
    harness.dispatch({ type: DOWNLOAD, payload: { file, functionalLocation: location } });
    const done = await harness.waitForAction(DOWNLOADED, 20000, from);
    expect(done.payload).toEqual({ status: true });
    const packageDir = path.join(harness.platform.files.documentsDir, location);
    expect(readdirSync(packageDir)).toEqual(
      expect.arrayContaining(['dashboard.json', KEPT_ARCHIVE_NAME]),
    );

    await expect(switchMode(false)).resolves.toBe(NETWORK_MODE_MESSAGES.OFFLINE);
    expect(state().customNetwork.isOnlineMode).toBe(false);
    // The package's dashboard stands in for the server's: the same rows, inner rows per row.
    const offlineDashboard = state().assetTemplate.assetTemplateMap[location];
    expect(offlineDashboard.map((row) => row.id)).toEqual(onlineDashboard.map((row) => row.id));
    const firstRow = offlineDashboard[0];
    const inner = state().assetTemplate.assetTemplateDetailMap[location][String(firstRow.id)];
    expect(inner.length).toBeGreaterThan(0);
    expect(firstRow).not.toHaveProperty('level2');

    // A dashboard refresh never reaches the server while offline.
    const beforeRefresh = harness.actions.length;
    harness.dispatch(FETCH_ASSET_TEMPLATE.trigger({ id: location }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.actions.slice(beforeRefresh).map((a) => a.type)).not.toContain(
      FETCH_ASSET_TEMPLATE.TRIGGER,
    );

    // The listings are read from the package files.
    const innerId = inner[0].id;
    harness.dispatch(
      LOAD_OFFLINE_ASSET_INSTANCE_LISTING.trigger({ assetTemplateInnerItemId: innerId }),
    );
    const loaded = await harness.waitForAction(LOAD_OFFLINE_ASSET_INSTANCE_LISTING.SUCCESS, 5000);
    expect((loaded.payload as any).id).toBe(`${location}:${innerId}`);

    const queue = {
      [location]: [
        { id: '20240101120000', assetId: 1, functionalLocation: location, createdAt: 'x' },
      ],
    };
    harness.dispatch(UPDATE_ACTION_QUEUE.trigger(queue));
    await expect(switchMode(true)).resolves.toBe(NETWORK_MODE_MESSAGES.ONLINE);
    expect(state().customNetwork.isOnlineMode).toBe(true);
    expect(state().syncing.actionsLisMap).toEqual(queue);
  }, 60000);

  it('loads an empty dashboard from a package whose dashboard file is broken', async () => {
    const packageDir = path.join(harness.platform.files.documentsDir, location);
    mkdirSync(packageDir, { recursive: true });
    writeFileSync(path.join(packageDir, 'dashboard.json'), '[{"id": "Z1", "level2": [');
    await expect(switchMode(false)).resolves.toBe(NETWORK_MODE_MESSAGES.OFFLINE);
    await waitForState(
      harness.store,
      (s: any) => (s.assetTemplate.assetTemplateMap[location] ?? ['x']).length === 0,
    );
    expect(state().assetTemplate.assetTemplateDetailMap[location]).toEqual({});
  });

  it('takes any requested mode other than offline as online', async () => {
    harness.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    await expect(switchMode(undefined)).resolves.toBe(NETWORK_MODE_MESSAGES.ONLINE);
    expect(state().customNetwork.isOnlineMode).toBe(true);
  });
});

describe('a package dashboard read from its file', () => {
  const row = { id: 'Z1', name: 'Chillers', asset_total: 3 };
  test.each([
    ['not JSON (the reader gives an empty record)', {}, [], {}],
    ['an empty list', [], [], {}],
    ['a record instead of a list', { rows: [row] }, [], {}],
    ['rows that are not records', [1, 'Z1', null, [row]], [], {}],
    ['a row without inner rows', [row], [row], { Z1: [] }],
    ['inner rows that are not a list', [{ ...row, level2: 'Z1-1' }], [row], { Z1: [] }],
    [
      'inner rows mixed with junk',
      [{ ...row, level2: [{ id: 'Z1-1' }, 7, null] }],
      [row],
      { Z1: [{ id: 'Z1-1' }] },
    ],
    [
      'a row whose id is no text or number (the id is dropped)',
      [{ ...row, id: { x: 1 }, level2: [{ id: 'Z1-1' }] }],
      [{ name: 'Chillers', asset_total: 3 }],
      {},
    ],
    ['numeric ids', [{ ...row, id: 12, level2: [] }], [{ ...row, id: 12 }], { 12: [] }],
  ])('%s', (_case, parsed, list, detail) => {
    expect(dashboardFromFile(parsed)).toEqual({
      assetTemplateList: list,
      assetTemplateDetailMap: detail,
    });
  });
});

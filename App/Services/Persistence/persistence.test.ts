import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { waitFor } from '../../../scripts/jest/waitFor';
import { createNodePlatform } from '../../Platform/node';
import { createAppStore } from '../../Root/createAppStore';
import { WORKER_TABLE } from '../../Root/workerTable';
import { FETCH_ASSET_TEMPLATE } from '../../Store/AssetTemplate';
import { FETCH_ASSET_INSTANCE_LISTING } from '../../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { connectivityChanged } from '../../Store/Network';
import { SLICE_INITIAL_STATES } from '../../Store/rootReducer';
import { START_UP } from '../../Store/StartUp';
import {
  SYNC_ATTRIBUTES,
  UPDATE_ACTION_QUEUE,
  UPDATE_EXPORT_ASSET_PROGRESS,
} from '../../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../../Store/System';
import { SIGN_IN, SIGN_OUT } from '../../Store/User';
import { createNodeStore, type NodeStoreHarness, removeDir } from '../../Testing/nodeStore';
import { dispatchTestAction } from '../../Testing/testActions';
import { TOKEN_HEADER } from '../Api/ApiClient';
import { REDUCER_VERSION_KEY, STORAGE_KEYS } from '../DeviceStorage';
import { onAlert, type ShownAlert } from '../Messages';
import { KEPT_WORK_FOLDER } from './keptWork';
import { KEPT_SLICES, PERSIST_FOLDER } from './persistConfig';
import {
  EARLIER_VERSION_QUEUE_MESSAGE,
  QUEUED_CHANGES_TITLE,
  UNREADABLE_QUEUE_MESSAGE,
} from './unreadableQueues';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const TOKEN = 'secret-session-token-7f3a';
const harnesses: NodeStoreHarness[] = [];

/** A store with no workers, so only the actions a test dispatches change the state. */
function open(rootDir?: string): NodeStoreHarness {
  const harness = createNodeStore({ rootDir, workerTable: [] });
  harnesses.push(harness);
  return harness;
}

async function reopen(harness: NodeStoreHarness): Promise<NodeStoreHarness> {
  await harness.stop();
  const next = open(harness.rootDir);
  await next.restored;
  return next;
}

const persistDir = (h: NodeStoreHarness) =>
  path.join(h.platform.files.documentsDir, PERSIST_FOLDER);

async function persistedFiles(h: NodeStoreHarness): Promise<Record<string, string>> {
  const dir = persistDir(h);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  const out: Record<string, string> = {};
  for (const name of names) {
    // A write in flight renames its temporary file into place; what vanished meanwhile was not
    // part of the record.
    if (name.includes('.tmp-')) continue;
    if ((await fs.stat(path.join(dir, name)).catch(() => null))?.isDirectory()) continue;
    const text = await fs
      .readFile(path.join(dir, name), 'utf8')
      .catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
    if (text !== undefined) out[name] = text;
  }
  return out;
}

async function manifestOf(
  h: NodeStoreHarness,
): Promise<{ format: number; slices: Record<string, string> }> {
  const files = await persistedFiles(h);
  const name = Object.keys(files).find((n) => n.endsWith('.manifest.json'));
  if (!name) throw new Error('no manifest on disk');
  return JSON.parse(files[name]);
}

/** Changes every slice, `network` included, in a way each reducer keeps. */
/** The user record `fillEverySlice` signs in with 'OLD', as it is stored (without its token). */
const OLD_USER_INFO = {
  userId: 42,
  userName: 'surveyor-OLD',
  functionalLocations: ['FL-NORTH', 'FL-SOUTH'],
  selectedFunctionalLocation: 'FL-SOUTH',
};

function fillEverySlice(h: NodeStoreHarness, marker: string): void {
  const dispatch = (action: AppAction) => send(h, action);
  dispatch(
    SIGN_IN.success({
      token: TOKEN,
      userId: 42,
      userName: `surveyor-${marker}`,
      functionalLocations: ['FL-NORTH', 'FL-SOUTH'],
      selectedFunctionalLocation: 'FL-SOUTH',
    }),
  );
  dispatch(
    FETCH_SYSTEM_TEMPLATE_INFO.success({
      systemTemplate: [{ id: 's1', systemName: `HVAC ${marker}`, assetTemplate: [] }],
      commonAttributes: { level1: [{ attributeName: 'Tag' }] },
      androidVersion: '1.4.0',
      iosVersion: '1.4.0',
    }),
  );
  dispatch(
    FETCH_ASSET_TEMPLATE.success({
      id: 'FL-SOUTH',
      data: [{ id: 't1', asset_total: 12, name: marker }],
    }),
  );
  dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: 'FL-SOUTH:t1',
      data: { page: 1, items: [{ assetId: 7, marker }] },
    }),
  );
  dispatch(
    UPDATE_ACTION_QUEUE.trigger({
      'FL-SOUTH': [
        { id: 'q1', functionalLocation: 'FL-SOUTH', marker, createdAt: '2024-05-01T10:00:00.000Z' },
      ],
    }),
  );
  dispatch(
    SYNC_ATTRIBUTES.success({
      functionalLocation: 'FL-SOUTH',
      data: [
        {
          id: 'p1',
          functionalLocation: 'FL-SOUTH',
          marker,
          status: 'pending',
          createdAt: '2024-05-01T09:00:00.000Z',
        },
      ],
    }),
  );
  dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
  dispatch(connectivityChanged(false));
}

// The store's dispatch is typed for Redux's UnknownAction; our actions are plain AppActions.
const send = (h: NodeStoreHarness, action: AppAction) => dispatchTestAction(h.store, action);

const keptSlices = (state: any) => Object.fromEntries(KEPT_SLICES.map((key) => [key, state[key]]));

afterEach(async () => {
  for (const h of harnesses.splice(0)) {
    await h.stop();
    removeDir(h.rootDir);
  }
});

describe('persisted state across a restart', () => {
  it('brings back the six kept slices, starts `network` afresh and keeps the token out of the files', async () => {
    const first = open();
    await first.restored;
    fillEverySlice(first, 'A');
    const before = first.store.getState();
    expect(before.network.isConnected).toBe(false);

    const second = await reopen(first);
    const after = second.store.getState();
    const { token: _token, ...userInfoWithoutToken } = before.user.userInfo;
    expect(keptSlices(after)).toEqual({
      ...keptSlices(before),
      user: { ...before.user, userInfo: userInfoWithoutToken },
    });
    expect(after.network).toEqual(SLICE_INITIAL_STATES.network);
    expect(after.customNetwork.isOnlineMode).toBe(false);
    // Restored records are immutable again, like the reducers' own.
    expect(Object.isFrozen(after.syncing.actionsLisMap['FL-SOUTH'][0])).toBe(true);

    const manifest = await manifestOf(second);
    expect(Object.keys(manifest.slices).sort()).toEqual([...KEPT_SLICES, '_persist'].sort());
    const onDisk = Object.values(await persistedFiles(second)).join('\n');
    expect(onDisk).not.toContain(TOKEN);
    expect(onDisk).toContain('surveyor-A');
  });

  it('sets the "token" header from the stored token once restored, without the start-up worker', async () => {
    const seeded = open();
    await seeded.restored;
    fillEverySlice(seeded, 'T');
    await seeded.platform.secure.setItem(STORAGE_KEYS.TOKEN, TOKEN);
    const restarted = await reopen(seeded);
    expect(restarted.api.headers[TOKEN_HEADER]).toBe(TOKEN);
    // Whatever restoration puts back into the state, the files never hold the token.
    await restarted.persistor.flush();
    await restarted.persistence.idle();
    expect(Object.values(await persistedFiles(restarted)).join('\n')).not.toContain(TOKEN);

    await restarted.platform.secure.setItem(STORAGE_KEYS.TOKEN, '');
    const signedOut = await reopen(restarted);
    expect(signedOut.api.headers[TOKEN_HEADER]).toBeUndefined();
  });

  it('after sign-out and a restart keeps only the offline queue', async () => {
    const first = open();
    await first.restored;
    fillEverySlice(first, 'B');
    const queue = first.store.getState().syncing;
    send(first, SIGN_OUT.success());

    const after = (await reopen(first)).store.getState();
    expect(after.user.userInfo).toEqual({});
    for (const key of ['system', 'assetTemplate', 'attribute', 'customNetwork'] as const) {
      expect(after[key]).toEqual(SLICE_INITIAL_STATES[key]);
    }
    expect(after.syncing).toEqual(queue);
  });
});

describe('version marker', () => {
  async function seedWithVersion(version: string | null): Promise<NodeStoreHarness> {
    const first = open();
    await first.restored;
    fillEverySlice(first, 'OLD');
    await first.stop();
    if (version === null) await first.platform.keyValue.removeItem(REDUCER_VERSION_KEY);
    else await first.platform.keyValue.setItem(REDUCER_VERSION_KEY, version);
    return first;
  }

  it.each([
    ['absent (first start after installation)', null],
    ['written by another build', '0.9'],
  ])(
    '%s: only the offline queue and the user record come back, the rest is gone from disk, and the marker becomes "1.0"',
    async (_label, version) => {
      const seeded = await seedWithVersion(version);
      const work = seeded.store.getState().syncing;
      const next = open(seeded.rootDir);
      await next.restored;
      const state = next.store.getState();
      expect(keptSlices(state)).toEqual({
        ...keptSlices(SLICE_INITIAL_STATES),
        user: { ...SLICE_INITIAL_STATES.user, userInfo: OLD_USER_INFO },
        syncing: {
          ...SLICE_INITIAL_STATES.syncing,
          actionsLisMap: work.actionsLisMap,
          processedActionQueueMap: work.processedActionQueueMap,
        },
      });
      await next.persistence.idle();
      const onDisk = Object.values(await persistedFiles(next)).join('\n');
      expect(onDisk).not.toContain(TOKEN);
      expect(onDisk).not.toContain('HVAC OLD');
      expect(await next.platform.keyValue.getItem(REDUCER_VERSION_KEY)).toBe('1.0');
      // and it is this build's record from now on
      expect((await reopen(next)).store.getState().syncing.actionsLisMap).toEqual(
        work.actionsLisMap,
      );
    },
  );

  it.each([
    ['without its user id', { userName: 'surveyor-OLD', functionalLocations: ['FL-SOUTH'] }],
    ['with its locations as one text', { userId: 42, functionalLocations: 'FL-NORTH,FL-SOUTH' }],
    ['with a record for its id', { userId: { id: 42 }, functionalLocations: ['FL-SOUTH'] }],
  ])(
    "another build's user record %s is dropped, and the queue carried over is marked as that user's",
    async (_label, userInfo) => {
      const first = open();
      await first.restored;
      fillEverySlice(first, 'OLD');
      await first.stop();
      const manifest = await manifestOf(first);
      const userFile = path.join(persistDir(first), manifest.slices.user);
      const user = JSON.parse(await fs.readFile(userFile, 'utf8'));
      await fs.writeFile(userFile, JSON.stringify({ ...user, userInfo }));
      await first.platform.keyValue.setItem(REDUCER_VERSION_KEY, '0.9');

      const next = open(first.rootDir);
      await next.restored;
      const state = next.store.getState();
      expect(state.user).toEqual(SLICE_INITIAL_STATES.user);
      expect(state.syncing.actionsLisMap).toEqual(first.store.getState().syncing.actionsLisMap);
      const id = (userInfo as { userId?: unknown }).userId;
      expect(state.syncing.ownerUserId).toBe(typeof id === 'number' ? String(id) : '');
    },
  );

  it('a record without offline work is purged whole', async () => {
    const first = open();
    await first.restored;
    send(first, SIGN_IN.success({ userId: 3, userName: 'surveyor-EMPTY' }));
    await first.stop();
    await first.platform.keyValue.setItem(REDUCER_VERSION_KEY, '0.9');
    const next = open(first.rootDir);
    await next.restored;
    expect(keptSlices(next.store.getState())).toEqual(keptSlices(SLICE_INITIAL_STATES));
    await next.persistence.idle();
    expect(Object.values(await persistedFiles(next)).join('\n')).not.toContain('surveyor-EMPTY');
  });

  it('"1.0": the record is restored', async () => {
    const seeded = await seedWithVersion('1.0');
    const next = open(seeded.rootDir);
    await next.restored;
    expect(next.store.getState().user.userInfo.userName).toBe('surveyor-OLD');
  });

  it('unreadable marker: nothing is purged and the marker is rewritten as "1.0"', async () => {
    const seeded = await seedWithVersion('0.1');
    const platform = createNodePlatform({ rootDir: seeded.rootDir });
    const keyValue = {
      ...platform.keyValue,
      getItem: async (key: string) => {
        if (key === REDUCER_VERSION_KEY) throw new Error('key-value store unavailable');
        return platform.keyValue.getItem(key);
      },
    };
    const app = createAppStore({ ...platform, keyValue }, { workerTable: [] });
    await app.restored;
    expect(app.store.getState().user.userInfo.userName).toBe('surveyor-OLD');
    await app.stop();
    expect(await platform.keyValue.getItem(REDUCER_VERSION_KEY)).toBe('1.0');
  });
});

describe('broken persisted files', () => {
  type Damage = (dir: string, manifest: { slices: Record<string, string> }) => Promise<void>;
  const manifestFile = (dir: string) =>
    fs.readdir(dir).then((n) =>
      path.join(
        dir,
        n.find((x) => x.endsWith('.manifest.json'))!,
      ),
    );
  const sliceFile = (dir: string, m: { slices: Record<string, string> }, slice: string) =>
    path.join(dir, m.slices[slice]);
  const rewriteManifest =
    (text: string): Damage =>
    async (dir) =>
      fs.writeFile(await manifestFile(dir), text);
  const rewriteSlice =
    (slice: string, text: string): Damage =>
    async (dir, m) =>
      fs.writeFile(sliceFile(dir, m, slice), text);

  // The queue survives damage to another slice; damage that makes the whole record unreadable
  // (or the queue itself of another shape) restores nothing.
  const cases: Array<[string, Damage, 'nothing' | 'queue']> = [
    ['the whole folder is missing', async (dir) => fs.rm(dir, { recursive: true }), 'nothing'],
    ['the manifest is missing', async (dir) => fs.rm(await manifestFile(dir)), 'nothing'],
    [
      'the manifest is truncated',
      async (dir) => {
        const file = await manifestFile(dir);
        const text = await fs.readFile(file, 'utf8');
        await fs.writeFile(file, text.slice(0, Math.floor(text.length / 2)));
      },
      'nothing',
    ],
    ['the manifest is not JSON', rewriteManifest('<html>not a manifest</html>'), 'nothing'],
    ['the manifest is empty', rewriteManifest(''), 'nothing'],
    ['the manifest is an array', rewriteManifest('[1,2,3]'), 'nothing'],
    ['the manifest has another format', rewriteManifest('{"format":2,"slices":{}}'), 'nothing'],
    [
      'the manifest names a file outside the folder',
      rewriteManifest('{"format":1,"slices":{"user":"../key-value.json"}}'),
      'nothing',
    ],
    ['a slice file is missing', async (dir, m) => fs.rm(sliceFile(dir, m, 'syncing')), 'nothing'],
    [
      'a slice file is truncated',
      async (dir, m) => {
        const file = sliceFile(dir, m, 'attribute');
        const text = await fs.readFile(file, 'utf8');
        await fs.writeFile(file, text.slice(0, text.length - 3));
      },
      'nothing',
    ],
    ['a slice file holds a number', rewriteSlice('user', '42'), 'queue'],
    ['a slice file holds an array', rewriteSlice('syncing', '[{"id":"q1"}]'), 'nothing'],
    ['a slice file holds a text', rewriteSlice('customNetwork', '"offline"'), 'queue'],
    ['a slice file holds null', rewriteSlice('system', 'null'), 'queue'],
  ];

  const table = cases.map(([label, damage, survives]) => [label, survives, damage] as const);
  it.each(table)('%s: the app starts with %s restored', async (_label, survives, damage) => {
    const first = open();
    await first.restored;
    fillEverySlice(first, 'GOOD');
    const queue = first.store.getState().syncing;
    await first.stop();
    const dir = persistDir(first);
    await damage(dir, JSON.parse(await fs.readFile(await manifestFile(dir), 'utf8')));

    const next = open(first.rootDir);
    await expect(next.restored).resolves.toBeUndefined();
    expect(keptSlices(next.store.getState())).toEqual({
      ...keptSlices(SLICE_INITIAL_STATES),
      ...(survives === 'queue' ? { syncing: queue } : {}),
    });

    // The store carries on: new changes are saved and come back on the next start.
    send(next, CHANGE_NETWORK_MODE.success({ status: false }));
    const after = await reopen(next);
    expect(after.store.getState().customNetwork.isOnlineMode).toBe(false);
  });
});

describe('saving', () => {
  it('coalesces a burst of 1,000 changes into few writes, rewrites only the changed slice, and keeps the last state', async () => {
    const h = open();
    await h.restored;
    fillEverySlice(h, 'C');
    await h.persistor.flush();
    await h.persistence.idle();
    const before = { ...h.persistence.stats };

    for (let i = 0; i < 1000; i += 1) {
      send(
        h,
        UPDATE_ACTION_QUEUE.trigger({
          'FL-SOUTH': [{ id: `q${i}`, functionalLocation: 'FL-SOUTH', seq: i, createdAt: '' }],
        }),
      );
      // Half the burst arrives spread over event-loop turns, as changes from workers do.
      if (i >= 500) await new Promise((resolve) => setImmediate(resolve));
    }
    await h.persistor.flush();
    await h.persistence.idle();
    const writes = h.persistence.stats.writes - before.writes;
    const sliceWrites = h.persistence.stats.sliceWrites - before.sliceWrites;
    expect(writes).toBeGreaterThanOrEqual(1);
    expect(writes).toBeLessThan(100);
    // Only the queue changed, so each write re-encodes the queue and nothing else.
    expect(sliceWrites).toBe(writes);

    const after = await reopen(h);
    expect(after.store.getState().syncing.actionsLisMap['FL-SOUTH']).toEqual([
      { id: 'q999', functionalLocation: 'FL-SOUTH', seq: 999, createdAt: '' },
    ]);
    // Superseded slice files are swept: one file per kept slice, `_persist` and the manifest.
    expect(Object.keys(await persistedFiles(after))).toHaveLength(KEPT_SLICES.length + 2);
  });

  it('does not rewrite restored slices that have not changed since the restart', async () => {
    const h = open();
    await h.restored;
    fillEverySlice(h, 'D');
    await h.stop();
    const saved = await manifestOf(h);
    const next = await reopen(h);
    await next.persistor.flush();
    await next.persistence.idle();
    const resaved = await manifestOf(next);
    // Only redux-persist's own small `_persist` marker is written again.
    for (const slice of KEPT_SLICES) expect(resaved.slices[slice]).toBe(saved.slices[slice]);
  });
});

describe('the progress of a package download', () => {
  it('is never stored, and its ticks write nothing', async () => {
    const h = open();
    await h.restored;
    fillEverySlice(h, 'P');
    await h.persistor.flush();
    await h.persistence.idle();
    const saved = await manifestOf(h);
    for (let i = 1; i <= 50; i += 1) {
      send(
        h,
        UPDATE_EXPORT_ASSET_PROGRESS.trigger({
          functionalLocation: 'FL-SOUTH',
          operationId: 'op-1',
          phase: 'download',
          receivedBytes: i * 1000,
          totalBytes: 50_000,
        }),
      );
      await new Promise((resolve) => setImmediate(resolve));
    }
    await h.persistor.flush();
    await h.persistence.idle();
    expect((await manifestOf(h)).slices.syncing).toBe(saved.slices.syncing);
    expect(h.store.getState().syncing.exportAssetProgressMap['FL-SOUTH']).toBeDefined();

    // A change of the work itself is stored, still without the progress.
    send(h, UPDATE_ACTION_QUEUE.trigger({ 'FL-SOUTH': [] }));
    const after = (await reopen(h)).store.getState().syncing;
    expect(after.actionsLisMap).toEqual({ 'FL-SOUTH': [] });
    expect(after.exportAssetProgressMap).toEqual({});
    expect(Object.values(await persistedFiles(h)).join('\n')).not.toContain('receivedBytes');
  });
});

describe('an offline queue this build cannot read', () => {
  const keptDir = (h: NodeStoreHarness) => path.join(persistDir(h), KEPT_WORK_FOLDER);
  const STARTUP_ONLY = WORKER_TABLE.filter((binding) => binding.name === 'startup');

  it.each([
    [
      'a list in place of the slice, this version',
      '1.0',
      '[{"id":"q1","marker":"KEEP"}]',
      UNREADABLE_QUEUE_MESSAGE,
    ],
    [
      'queued lists that are texts, this version',
      '1.0',
      '{"actionsLisMap":{"FL-SOUTH":"q1 KEEP"}}',
      UNREADABLE_QUEUE_MESSAGE,
    ],
    [
      'an entry with a list for its location, older version',
      '0.9',
      '{"actionsLisMap":{"FL-SOUTH":[{"functionalLocation":["KEEP"]}]}}',
      EARLIER_VERSION_QUEUE_MESSAGE,
    ],
    [
      'a processed record that is a number, older version',
      '0.9',
      '{"processedActionQueueMap":{"FL-SOUTH":[7]},"marker":"KEEP"}',
      EARLIER_VERSION_QUEUE_MESSAGE,
    ],
  ])(
    '%s: is kept aside in a file, never deleted, and the surveyor is told',
    async (_label, version, stored, message) => {
      const first = open();
      await first.restored;
      fillEverySlice(first, 'OLD');
      await first.stop();
      const manifest = await manifestOf(first);
      await fs.writeFile(path.join(persistDir(first), manifest.slices.syncing), stored);
      await first.platform.keyValue.setItem(REDUCER_VERSION_KEY, version);

      const alerts: ShownAlert[] = [];
      const stopListening = onAlert((alert) => alerts.push(alert));
      try {
        const next = createNodeStore({ rootDir: first.rootDir, workerTable: STARTUP_ONLY });
        harnesses.push(next);
        send(next, START_UP.trigger());
        await next.restored;
        // an earlier build's user record, of this build's shape, comes back with the session
        expect(keptSlices(next.store.getState())).toEqual({
          ...keptSlices(SLICE_INITIAL_STATES),
          ...(version === '1.0'
            ? {}
            : { user: { ...SLICE_INITIAL_STATES.user, userInfo: OLD_USER_INFO } }),
        });
        await waitFor(() => alerts.length === 1);
        expect(alerts[0]).toMatchObject({ title: QUEUED_CHANGES_TITLE, message });

        const [kept] = await fs.readdir(keptDir(next));
        const record = JSON.parse(await fs.readFile(path.join(keptDir(next), kept), 'utf8'));
        expect(record.syncing).toEqual(JSON.parse(stored));

        // later starts neither lose the file nor tell the surveyor again
        const later = await reopen(await reopen(next));
        send(later, START_UP.trigger());
        expect(await fs.readdir(keptDir(later))).toEqual([kept]);
        expect(alerts).toHaveLength(1);
      } finally {
        stopListening();
      }
    },
  );
});

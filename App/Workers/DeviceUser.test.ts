/**
 * The device-user check (the worker the dashboard starts at each creation) over real
 * stores on the node adapters, against the real stand-in server and a broker of this file's own
 * (the demo users have the same ids in every server instance). Cold starts have the stored state
 * arrive after the check has started, as on a device.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { type BrokerHandle, startBroker } from '../../scripts/broker/broker';
import { setFilePartReader } from '../Services/Api/ApiClient';
import { REDUCER_VERSION_KEY } from '../Services/DeviceStorage';
import { IMAGES_DIRECTORY } from '../Services/Packages/paths';
import { keptWorkDirectory } from '../Services/Persistence/keptWork';
import { PERSIST_FOLDER, PERSIST_KEY } from '../Services/Persistence/persistConfig';
import { SET_ASIDE_FILE } from '../Services/SetAsideWork';
import {
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { getCurrentFunctionalLocation } from '../Store/selectors';
import { START_UP } from '../Store/StartUp';
import {
  CHECK_DEVICE_USER,
  type DeviceUserOutcome,
  QUEUE_ACTION,
  type QueuedAction,
  SYNC_ATTRIBUTES,
} from '../Store/Syncing';
import { SIGN_IN, SIGN_OUT } from '../Store/User';
import { holdRestoration } from '../Testing/coldStart';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import {
  createNodeStore,
  makeTempDir,
  type NodeStoreHarness,
  removeDir,
  waitForState,
} from '../Testing/nodeStore';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';
import {
  createSyncHarness,
  type ServerApi,
  serverApi,
  type SyncHarness,
} from '../Testing/syncHarness';

// Jest's default limit of five seconds would cut these tests off. The bounded waits of the
// set-aside test alone can add up to 110 seconds: four of 20 and one of 30.
jest.setTimeout(180_000);

const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

let brokerDir: string;
let broker: BrokerHandle;
let server: StandInServer;
/**
 * A test pushes its folder here before it starts a store on it, so the folder is removed even when
 * the test fails halfway.
 */
const devices: string[] = [];
/**
 * The harness that is running now, set by `start` and cleared by `stop`. What is still here after
 * a test was left running by a failure, and `afterEach` disposes of it.
 */
let live: SyncHarness | null = null;

beforeAll(async () => {
  brokerDir = makeTempDir('olva-device-user-broker-');
  broker = await startBroker({ dir: brokerDir, guardPid: process.pid });
  // The server gets the broker's address through its environment, so the broker has to be up
  // before it.
  server = await startStandInServer({ env: { OLVA_BROKER_URL: broker.serverUrl } });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed partway: a handle that was never assigned is
  // skipped and the rest is still torn down. The broker's folder goes last, once the broker has
  // stopped.
  await server?.stop();
  await broker?.stop();
  removeDir(brokerDir);
});

afterEach(async () => {
  // The store is disposed of before its folder is removed, because a running store still reads and
  // writes there. `splice(0)` in the loop below empties the list while handing over its entries,
  // so no folder is carried into the next test.
  await live?.dispose();
  live = null;
  for (const dir of devices.splice(0)) removeDir(dir);
});

/**
 * These are functions because `server` is assigned only in `beforeAll`; reading its credentials
 * while the module loads would fail.
 */
const SURVEYOR = () => server.credentials;
const INSPECTOR = () => ({ username: 'inspector', password: server.credentials.password });

/** A store over the device's folder, as a process start builds it; `gate` holds restoration back. */
function start(rootDir: string, gate?: ReturnType<typeof holdRestoration>): SyncHarness {
  // Calling this again with the same `rootDir` after a `stop` acts as a restart of the app: the
  // new store finds what the earlier one left on disk. Without a gate nothing delays restoration.
  const h = createSyncHarness({
    broker,
    rootDir,
    ...(gate ? { adaptPlatform: gate.adaptPlatform } : {}),
  });
  // The reader is registered on this harness's own `api`, so each start has to do it again.
  setFilePartReader(h.api, nodeFilePartReader);
  live = h;
  return h;
}

async function stop(h: SyncHarness): Promise<void> {
  await h.dispose();
  // Cleared only when it is the same harness, so that `afterEach` neither disposes of it a second
  // time nor loses track of another one that is running.
  if (live === h) live = null;
}

/** What the dashboard asks for when it is created. */
function check(h: { store: NodeStoreHarness['store'] }): Promise<DeviceUserOutcome> {
  // The trigger is dispatched before this function returns, so a caller can ask for a check first
  // and change the state afterwards. The worker runs the callback in its `finally`, so the promise
  // settles for "not-checked" as well.
  return new Promise((resolve) =>
    h.store.dispatch(CHECK_DEVICE_USER.trigger({ finallyCallback: resolve })),
  );
}

/** Signs in on the sign-in screen (which also keeps the domain name) and lands on the dashboard. */
async function signIn(h: SyncHarness, credentials: { username: string; password: string }) {
  h.storage.setDOMAIN_NAMEToStorage(server.domainName);
  await h.signIn({ domainName: server.domainName, credentials });
  // The check is awaited before the state is read, so a hand-over between users is complete when
  // the caller gets the location and the user id.
  const outcome = await check(h);
  const state = h.store.getState();
  return {
    outcome,
    location: getCurrentFunctionalLocation(state),
    userId: state.user.userInfo.userId,
  };
}

async function signOut(h: SyncHarness): Promise<void> {
  // Both waits are needed before somebody else signs in: the first for the user to be gone from
  // the state, the second for the result listener of the ended session to be idle.
  h.store.dispatch(SIGN_OUT.trigger());
  await waitForState(h.store, (st) => st.user.userInfo.userId === undefined);
  await h.waitForListener('idle');
}

/** Another device's session, to look at the server's side. */
async function remoteFor(credentials: { username: string; password: string }): Promise<ServerApi> {
  // The login is a plain request, not one through a harness, so looking at the server leaves the
  // device's state and storage alone.
  const reply = await fetch(`${server.domainName}/olva/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  return serverApi(server.domainName, (await reply.json()).data.token);
}

async function listed(h: SyncHarness, remote: ServerApi, location: string, templateId: string) {
  // Fetches the first page of real assets and puts it into the store as a finished listing fetch
  // would. The storage id joins location and template, so location SITE-A with template T0102
  // gives "SITE-A:T0102"; `edit` and `photo` pass the same id on to name the listing their asset
  // belongs to.
  const data = await remote.post('olva/api/getAssets', {
    functionalLocation: location,
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  const storageId = `${location}:${templateId}`;
  h.store.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: storageId,
      data: { assets: data.assets, totalCount: data.assets.length },
    }),
  );
  return { assets: data.assets as Record<string, any>[], storageId, templateId };
}

function edit(
  asset: Record<string, any>,
  listing: { storageId: string; templateId: string },
  value: string,
) {
  // `assetInstanceId` carries the template id here, for instance T0102; the asset itself is named
  // by `assetId`. Only the Manufacturer attribute changes, which `manufacturerOf` later reads back
  // from the server.
  return UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    assetId: asset.assetId,
    assetInstanceId: listing.templateId,
    assetTemplateInnerItemStorageId: listing.storageId,
    assetCode: asset.assetCode,
    equipmentDescription: asset.equipmentDescription,
    attributes: [{ attributeName: 'Manufacturer', attributeValue: value }],
  });
}

function photo(h: SyncHarness, asset: Record<string, any>, storageId: string) {
  // The path contains the asset id, so photos of different assets do not overwrite each other. It
  // lies in the device's folder and is removed with it.
  const file = path.join(h.rootDir, `camera-${asset.assetId}.jpg`);
  writeFileSync(file, JPEG);
  return UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
    assetId: asset.assetId,
    assetCode: asset.assetCode,
    assetTemplateInnerItemStorageId: storageId,
    images: [
      {
        uri: file,
        name: 'IMG_7.jpg',
        type: 'image/jpeg',
        type1: 2,
        sharable: '',
        isDefault: 0,
        annotation: [],
      },
    ],
  });
}

const syncing = (h: SyncHarness) => (h.store.getState() as RootState).syncing;
/**
 * A location without a queue gives an empty list, so callers can test its length without a guard.
 */
const queued = (h: SyncHarness, location: string): QueuedAction[] =>
  syncing(h).actionsLisMap[location] ?? [];

/** Every file under a folder of the device with its bytes (base64); an absent folder has none. */
function filesUnder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  let names: string[] = [];
  try {
    // The recursive listing gives names relative to `dir`, folders included, so two snapshots of
    // the same folder can be compared name by name and byte by byte.
    names = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    return out;
  }
  for (const name of names.sort()) {
    // Reading a folder as a file throws, which is how folders drop out of the result. An empty
    // folder therefore leaves no trace in a snapshot.
    try {
      out[name] = readFileSync(path.join(dir, name)).toString('base64');
    } catch {
      // a folder
    }
  }
  return out;
}

async function press(h: SyncHarness, location: string): Promise<void> {
  // At most the last ten entries are sent: from a queue of twelve, the third to the twelfth. The
  // wait below is for the request to end, not for its results, so a processed record can still be
  // pending when this returns.
  h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: queued(h, location).slice(-10) }));
  await waitForState(h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);
}

async function detail(remote: ServerApi, assetId: unknown) {
  return remote.post('olva/api/getAssetById', { assetId });
}

/**
 * Common attributes are searched before specific ones and the first match wins; an asset without
 * the attribute gives undefined.
 */
const manufacturerOf = (asset: any) =>
  [...asset.attributes.common, ...asset.attributes.specific].find(
    (a: any) => a.attributeName === 'Manufacturer',
  )?.attributeValue;

test('three cold restarts with a stored session keep a queued change, its photo copy and the site package byte for byte', async () => {
  const dir = makeTempDir('olva-device-');
  devices.push(dir);
  let h = start(dir);
  await h.restored;
  const { outcome, location, userId } = await signIn(h, SURVEYOR());
  expect(outcome).toBe('new-user');
  const remote = await remoteFor(SURVEYOR());
  const listing = await listed(h, remote, location, 'T0101');

  // a downloaded package of the site, and a change with a photo made offline
  const packageDir = path.join(h.platform.files.documentsDir, location);
  await h.platform.files.mkdir(packageDir);
  writeFileSync(
    path.join(packageDir, 'dashboard.json'),
    JSON.stringify([{ id: 'T01', level2: [] }]),
  );
  writeFileSync(path.join(packageDir, 'T0101.json'), JSON.stringify({ Assets: listing.assets }));
  // The connection goes before the photo is made, so the change stays in the queue instead of
  // being uploaded.
  await h.setReachable(false);
  h.store.dispatch(photo(h, listing.assets[0], listing.storageId));
  await waitForState(h.store, () => queued(h, location).length === 1);
  const before = {
    queue: syncing(h).actionsLisMap,
    copies: filesUnder(IMAGES_DIRECTORY(h.platform.files)),
    site: filesUnder(packageDir),
  };
  // Makes sure there is a photo copy to lose; otherwise the later comparisons could pass with two
  // empty snapshots.
  expect(Object.keys(before.copies)).toHaveLength(1);
  await stop(h);

  // Each round starts from what the round before left on disk but is compared with the first
  // snapshot, so a small loss at each restart would show as well.
  for (let round = 1; round <= 3; round += 1) {
    const gate = holdRestoration();
    h = start(dir, gate);
    h.store.dispatch(START_UP.trigger());
    // the dashboard is created before the stored user record is back
    const checking = check(h);
    // Gives the check time to act too early. A check that did not wait for restoration would find
    // no user here, or take the device for someone else's; the next line proves that the user is
    // still unknown at this point.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.store.getState().user.userInfo.userId).toBeUndefined();
    gate.open();
    expect(await checking).toBe('same-user');
    await h.waitForListener('consuming');
    // The check does not wait for its own storage writes, so they have to settle before the stored
    // id is read.
    await h.storage.settled();
    expect(await h.storage.getUserIDFromStorage()).toBe(String(userId));
    expect(syncing(h).actionsLisMap).toEqual(before.queue);
    expect(filesUnder(IMAGES_DIRECTORY(h.platform.files))).toEqual(before.copies);
    expect(filesUnder(packageDir)).toEqual(before.site);
    await stop(h);
  }
});

test("a surveyor's unsent and unconfirmed changes wait aside while another user works on the device, and come back uploadable", async () => {
  const dir = makeTempDir('olva-device-');
  devices.push(dir);
  let h = start(dir);
  await h.restored;
  const a = await signIn(h, SURVEYOR());
  const remote = await remoteFor(SURVEYOR());
  const listing = await listed(h, remote, a.location, 'T0102');
  // Two different assets, so that the change already uploaded and the one still unsent can be told
  // apart on the server at the end.
  const [target, uploaded] = listing.assets;

  // a change uploaded while the result listener is away: its record waits for its result
  h.stopListener();
  // With the listener idle nobody takes the result of the upload, so its processed record stays
  // pending. That is the state which has to survive the change of user.
  await h.waitForListener('idle');
  await h.setReachable(false);
  h.store.dispatch(edit(uploaded, listing, 'Uploaded before the other user'));
  await waitForState(h.store, () => queued(h, a.location).length === 1);
  await h.setReachable(true);
  await press(h, a.location);
  expect(syncing(h).processedActionQueueMap[a.location]).toEqual([
    expect.objectContaining({ status: 'pending' }),
  ]);
  // and an unsent change with a photo
  await h.setReachable(false);
  // The photo and the edit concern the same asset and end up in one queue entry; the wait below is
  // for an entry that holds both.
  h.store.dispatch(photo(h, target, listing.storageId));
  h.store.dispatch(edit(target, listing, 'Made offline by A'));
  await waitForState(h.store, () =>
    queued(h, a.location).some((e) => e.images?.length && e.attributes?.length),
  );
  const work = { queue: syncing(h).actionsLisMap, processed: syncing(h).processedActionQueueMap };
  const copies = filesUnder(IMAGES_DIRECTORY(h.platform.files));
  // Written after `copies` was taken, and no queue entry refers to it. The hand-over has to remove
  // this file and keep the photo of the work set aside, which is why the folder must equal
  // `copies` again once the second user is in.
  writeFileSync(path.join(IMAGES_DIRECTORY(h.platform.files), 'stray.jpg'), JPEG);
  await h.setReachable(true);
  await signOut(h);

  // another user signs in on the device: none of A's work is there for them
  const b = await signIn(h, INSPECTOR());
  expect(b.outcome).toBe('new-user');
  // Without two distinct ids the rest of the test would prove nothing about a change of user.
  expect(String(b.userId)).not.toBe(String(a.userId));
  expect(syncing(h)).toMatchObject({
    actionsLisMap: {},
    processedActionQueueMap: {},
    ownerUserId: String(b.userId),
  });
  expect(filesUnder(IMAGES_DIRECTORY(h.platform.files))).toEqual(copies);
  const setAside = JSON.parse(
    readFileSync(path.join(keptWorkDirectory(h.platform.files), SET_ASIDE_FILE), 'utf8'),
  );
  expect(setAside.users[String(a.userId)]).toMatchObject({
    actionsLisMap: work.queue,
    processedActionQueueMap: work.processed,
  });
  // an upload press with A's entries finds nothing of theirs to send
  h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: work.queue[a.location] }));
  // The press carried the first user's entries although the queue is now empty. The processed
  // records have to stay empty and the server's asset unchanged, so nothing is sent under the
  // second user's session.
  await waitForState(h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);
  expect(syncing(h).processedActionQueueMap).toEqual({});
  expect(manufacturerOf(await detail(remote, target.assetId))).not.toBe('Made offline by A');

  // it stays aside across a restart of B's session
  await stop(h);
  h = start(dir);
  // No sign-in happens here: the second user's session comes back from disk and matches the stored
  // id. The first user's work must not return just because the app restarted.
  expect(await check(h)).toBe('same-user');
  expect(syncing(h).actionsLisMap).toEqual({});
  await signOut(h);

  // A signs in again: their work is back, its waiting result arrives, and the queue uploads
  const again = await signIn(h, SURVEYOR());
  // The first user counts as new again because the id stored last is the second user's. That runs
  // the hand-over the other way round and brings the set-aside work back.
  expect(again.outcome).toBe('new-user');
  expect(syncing(h).actionsLisMap).toEqual(work.queue);
  // No upload is pressed before this wait, so the pending record can only complete through the
  // result that was waiting for the listener.
  await waitForState(
    h.store,
    (st) => st.syncing.processedActionQueueMap[a.location]?.[0]?.status === 'completed',
    20_000,
  );
  // The id is searched for with its quotes, as a key of the file, so 12 would not be found inside
  // "123". Work that has been given back must not stay in the file too.
  expect(
    readFileSync(path.join(keptWorkDirectory(h.platform.files), SET_ASIDE_FILE), 'utf8'),
  ).not.toContain(`"${a.userId}"`);
  await listed(h, remote, a.location, 'T0102');
  await press(h, a.location);
  expect(queued(h, a.location)).toEqual([]);
  await waitForState(
    h.store,
    (st: RootState) =>
      (st.syncing.processedActionQueueMap[a.location] ?? []).every((r) => r.status === 'completed'),
    30_000,
  );
  const after = await detail(remote, target.assetId);
  expect(manufacturerOf(after)).toBe('Made offline by A');
  // Exactly one image more than in the listing taken at the start, so the photo arrived once and
  // not twice.
  expect(after.images.length).toBe(target.images.length + 1);
  expect(manufacturerOf(await detail(remote, uploaded.assetId))).toBe(
    'Uploaded before the other user',
  );
});

describe('restored records the check cannot take at face value never lead to a deletion', () => {
  const LOCATION = 'SITE-A';
  type Damage = (slices: Record<string, any>) => void;
  const persistDir = (h: NodeStoreHarness) =>
    path.join(h.platform.files.documentsDir, PERSIST_FOLDER);

  /** Rewrites slices of the persisted record as another build or a damaged file would leave them. */
  function rewrite(h: NodeStoreHarness, damage: Damage): void {
    // The manifest maps each slice to its file. All slices are loaded first, so a damage function
    // can change several of them, and then written back under the same names with the manifest
    // untouched. The store has to be stopped, or it could write over the result.
    const dir = persistDir(h);
    const manifest = JSON.parse(
      readFileSync(path.join(dir, `persist_${PERSIST_KEY}.manifest.json`), 'utf8'),
    );
    const slices: Record<string, any> = {};
    for (const [slice, file] of Object.entries<string>(manifest.slices)) {
      slices[slice] = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
    }
    damage(slices);
    for (const [slice, file] of Object.entries<string>(manifest.slices)) {
      writeFileSync(path.join(dir, file), JSON.stringify(slices[slice]));
    }
  }

  // The outcome and the fate of the queue are stated separately because they vary independently:
  // an unreadable queue is kept aside under "not-checked" and under "same-user" alike.
  const cases: Array<
    [
      string,
      {
        userId: number | string;
        version?: string;
        damage?: Damage;
        outcome: DeviceUserOutcome;
        queue: 'restored' | 'kept aside';
      },
    ]
  > = [
    [
      'a queue of a shape this build cannot read',
      {
        userId: 42,
        // The location's list becomes an object with the list inside it, so the entries are still
        // there but not where a list is expected.
        damage: (s) =>
          (s.syncing.actionsLisMap[LOCATION] = { entry: s.syncing.actionsLisMap[LOCATION] }),
        outcome: 'not-checked',
        queue: 'kept aside',
      },
    ],
    [
      'the same, saved by an earlier version (whose user record comes back)',
      {
        userId: 42,
        version: '0.9',
        // Here the whole map is wrapped in an array, so no location can be looked up in it.
        damage: (s) => (s.syncing.actionsLisMap = [s.syncing.actionsLisMap]),
        outcome: 'same-user',
        queue: 'kept aside',
      },
    ],
    [
      'a user record without an id',
      {
        userId: 42,
        // With no id to compare, the check waits until its time runs out and ends as
        // "not-checked"; the queue itself is intact and comes back.
        damage: (s) => delete s.user.userInfo.userId,
        outcome: 'not-checked',
        queue: 'restored',
      },
    ],
    [
      'a user id that is a number, stored as text',
      { userId: 42, outcome: 'same-user', queue: 'restored' },
    ],
    [
      'a user id that is a text, whose work names its owner by number',
      {
        userId: '42',
        // The owner is the number 42 while the user id is the text "42". Both are compared as
        // text; a strict comparison would see two users and start a hand-over.
        damage: (s) => (s.syncing.ownerUserId = 42),
        outcome: 'same-user',
        queue: 'restored',
      },
    ],
  ];

  test.each(cases)('%s', async (_name, c) => {
    const dir = makeTempDir('olva-device-');
    devices.push(dir);
    const seeded = createNodeStore({ rootDir: dir });
    await seeded.restored;
    const files = seeded.platform.files;
    seeded.store.dispatch(
      SIGN_IN.success({
        userId: c.userId,
        userName: 'Sam',
        functionalLocations: [LOCATION],
        selectedFunctionalLocation: LOCATION,
      }),
    );
    // The stored id matches the signed-in user, so no case in the table has a real change of user,
    // and any removal would be wrong.
    seeded.storage.setUserIDToStorage(String(c.userId));
    await files.mkdir(IMAGES_DIRECTORY(files));
    const copy = `${IMAGES_DIRECTORY(files)}/0b6c1f5e.jpg`;
    writeFileSync(copy, JPEG);
    // The entry refers to the photo by the path of the copy just written, so the test can check
    // that entry and file both survive.
    seeded.store.dispatch(
      QUEUE_ACTION.trigger({
        id: '20260301101500',
        assetId: 7,
        functionalLocation: LOCATION,
        operation: 'edit_asset',
        createdAt: '2026-03-01T02:15:00.000Z',
        images: [{ label: 'Added', uri: copy, name: '0b6c1f5e.jpg' }],
      }),
    );
    // A package folder of the user's own location is what a "new-user" outcome would delete, so
    // its survival shows that this path was not taken.
    await files.mkdir(`${files.documentsDir}/${LOCATION}`);
    writeFileSync(`${files.documentsDir}/${LOCATION}/dashboard.json`, '[{"id":"T01"}]');
    // Stopped before the files are altered, so that no late write of this store replaces the
    // damaged record.
    await seeded.stop();
    if (c.damage) rewrite(seeded, c.damage);
    if (c.version) await seeded.platform.keyValue.setItem(REDUCER_VERSION_KEY, c.version);
    // Taken after the damage, because the copy kept aside has to match the record as it was found,
    // not the good one that was seeded.
    const stored = filesUnder(path.join(persistDir(seeded)));
    const before = {
      copies: filesUnder(IMAGES_DIRECTORY(files)),
      site: filesUnder(`${files.documentsDir}/${LOCATION}`),
    };

    // The check is asked for while restoration is held back, as on a cold start. The wait is cut
    // to 500 ms because cases in which no user becomes known last that long.
    const gate = holdRestoration();
    const h = createNodeStore({
      rootDir: dir,
      adaptPlatform: gate.adaptPlatform,
      timing: { restorationWaitMs: 500 },
    });
    const checking = check(h);
    gate.open();
    expect(await checking).toBe(c.outcome);
    await h.stop();

    // These three checks hold for every case, whatever its outcome: photos, package and recorded
    // user stay as they were.
    expect(filesUnder(IMAGES_DIRECTORY(files))).toEqual(before.copies);
    expect(filesUnder(`${files.documentsDir}/${LOCATION}`)).toEqual(before.site);
    expect(await h.storage.getUserIDFromStorage()).toBe(String(c.userId));
    const queue = h.store.getState().syncing.actionsLisMap[LOCATION];
    if (c.queue === 'restored') {
      expect(queue).toEqual([
        expect.objectContaining({
          id: '20260301101500',
          images: [expect.objectContaining({ uri: copy })],
        }),
      ]);
    } else {
      expect(queue).toBeUndefined();
      const kept = readdirSync(keptWorkDirectory(files)).filter((name) =>
        name.startsWith('unreadable-'),
      );
      // Exactly one file: the unreadable work is kept, and kept once.
      expect(kept).toHaveLength(1);
      const keptSyncing = JSON.parse(
        readFileSync(path.join(keptWorkDirectory(files), kept[0]), 'utf8'),
      ).syncing;
      // The slice's file is found by the part of its name that holds the slice, and `filesUnder`
      // returned it as base64. Both sides are parsed before comparing, so only content counts, not
      // formatting.
      const storedSyncing = Object.entries(stored).find(([name]) => name.includes('.syncing.'))![1];
      expect(keptSyncing).toEqual(
        JSON.parse(Buffer.from(storedSyncing, 'base64').toString('utf8')),
      );
    }
  });
});

/** Polls a condition of the device's files (no store change tells of them), for a bounded time. */
async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  // The condition is tested before each sleep, so one that already holds returns at once. `waited`
  // adds up the 20 ms steps and not real time: with the default limit it throws at 3020, after 151
  // sleeps.
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('checks asked for one after another', () => {
  const SAM = {
    userId: 42,
    userName: 'Sam',
    functionalLocations: ['SITE-A'],
    selectedFunctionalLocation: 'SITE-A',
  };

  // Stopped after each test, passed or not, so a failure never leaves a store running.
  const stores: NodeStoreHarness[] = [];
  afterEach(async () => {
    // Jest runs this inner hook before the outer `afterEach`, so the stores have stopped by the
    // time their folders are removed.
    for (const store of stores.splice(0)) await store.stop();
  });

  async function device(storedUserId: string) {
    const dir = makeTempDir('olva-device-');
    devices.push(dir);
    // The long wait keeps a check from timing out before the test has signed a user in or out.
    const h = createNodeStore({ rootDir: dir, timing: { restorationWaitMs: 5000 } });
    stores.push(h);
    await h.restored;
    h.storage.setUserIDToStorage(storedUserId);
    const files = h.platform.files;
    await files.mkdir(`${files.documentsDir}/SITE-A`);
    return { h, packageFolder: `${files.documentsDir}/SITE-A` };
  }

  test('a dashboard created twice for a new user: the second check finds the user the first recorded', async () => {
    const { h, packageFolder } = await device('7');
    h.store.dispatch(SIGN_IN.success(SAM));
    const outcomes = await Promise.all([check(h), check(h)]);
    // The first check finds 7 stored against the signed-in 42, hands over and records 42. The
    // second then finds 42 both as stored id and as owner. This holds only if the checks run one
    // after the other; side by side both could read 7.
    expect(outcomes).toEqual(['new-user', 'same-user']);
    expect(h.store.getState().syncing.ownerUserId).toBe('42');
    expect(await h.storage.getUserIDFromStorage()).toBe('42');
    // The worker starts the removal of package folders without waiting for it, so the folder may
    // still exist when the outcome arrives.
    await until(() => !existsSync(packageFolder));
  });

  test('a session that ends before its user is known ends the check with nothing removed', async () => {
    const { h, packageFolder } = await device('7');
    // Nobody is signed in, so this check is waiting for a user. The sign-out ends that wait
    // straight away, well before the five seconds are over.
    const checking = check(h);
    h.store.dispatch(SIGN_OUT.trigger());
    expect(await checking).toBe('not-checked');
    expect(existsSync(packageFolder)).toBe(true);
    expect(await h.storage.getUserIDFromStorage()).toBe('7');
    // the next dashboard's check is not held up behind it
    h.store.dispatch(SIGN_IN.success(SAM));
    // The stored id is still 7, because the abandoned check recorded nothing, so user 42 is new
    // here.
    expect(await check(h)).toBe('new-user');
  });
});

/**
 * Every worker that calls the server, against the stand-in server's fault switches: a server
 * that never answers (until the envelope's race gives up), a 500, a reset connection, a body
 * that is not JSON and a JSON body that is not the server's envelope. Each cell records what the
 * surveyor saw, that no spinner was left on, that a failure never reached the worker's success
 * step, and what the offline queue holds afterwards: a change that could not reach the server
 * is kept in the queue; a change the server refused is not queued (the screen keeps it).
 */
import { waitFor } from '../../scripts/jest/waitFor';
import { FETCH_ASSET_TEMPLATE, FETCH_ASSET_TEMPLATE_DETAIL } from '../Store/AssetTemplate';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  FETCH_SHARABLE_IMAGES,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../Store/Attribute';
import type { RootState } from '../Store/rootReducer';
import { EXPORT_ASSET } from '../Store/Syncing';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import { SET_URL, SIGN_IN } from '../Store/User';
import { waitForState } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import {
  clearFaults,
  setFault,
  type StandInServer,
  startStandInServer,
} from '../Testing/standInServer';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const TOWER = 'HKG-CEN-TWR1';
const CHILLER = 'T0101';
const STORAGE_ID = `${TOWER}:${CHILLER}`;

let server: StandInServer;
let h: SessionHarness;

beforeAll(async () => {
  server = await startStandInServer({ faults: true });
  h = await createSessionHarness({ timing: { callRaceMs: 250, requestTimeoutMs: 2000 } });
  h.dispatch(SET_URL.trigger({ domainname: server.domainName }));
  h.dispatch(SIGN_IN.trigger(server.credentials));
  await waitForState(h.store, (s: RootState) => !!s.user.userInfo.token, 15_000);
  await waitForState(h.store, (s: RootState) => loadingFlags(s).length === 0, 10_000);
}, 90_000);
afterAll(async () => {
  await h?.dispose();
  await server?.stop();
});

/** Every spinner flag of the store that is still on (a `...Loading` true or `...LoadingIds` non-empty). */
function loadingFlags(state: RootState): string[] {
  const on: string[] = [];
  for (const [sliceName, slice] of Object.entries(state)) {
    if (!slice || typeof slice !== 'object') continue;
    for (const [key, value] of Object.entries(slice as Record<string, unknown>)) {
      if (/Loading$/.test(key) && value === true) on.push(`${sliceName}.${key}`);
      if (/LoadingIds$/.test(key) && Array.isArray(value) && value.length > 0)
        on.push(`${sliceName}.${key}`);
    }
  }
  return on;
}

const queued = () => h.state().syncing.actionsLisMap[TOWER] ?? [];
/** Each cell changes an asset of its own, so its queue entry is never merged into another's. */
let nextAssetId = 100;
const target = (assetId: number) => ({
  assetId,
  assetCode: `CH-${assetId}`,
  assetTemplateInnerItemStorageId: STORAGE_ID,
});

interface Family {
  TRIGGER: string;
  SUCCESS: string;
  FULFILL: string;
}
interface Worker {
  name: string;
  path: string;
  family: Family;
  trigger: (assetId: number) => AppAction;
  /** A change the offline queue takes when the server cannot be reached. */
  queueable: boolean;
}

const WORKERS: Worker[] = [
  {
    name: 'fetchSystemTemplateHandler',
    path: 'olva/api/system/list',
    family: FETCH_SYSTEM_TEMPLATE_INFO,
    trigger: () => FETCH_SYSTEM_TEMPLATE_INFO.trigger(),
    queueable: false,
  },
  {
    name: 'fetchAssetTemplateHandler',
    path: 'olva/api/dashboard/list',
    family: FETCH_ASSET_TEMPLATE,
    trigger: () => FETCH_ASSET_TEMPLATE.trigger({ id: TOWER }),
    queueable: false,
  },
  {
    name: 'fetchAssetTemplateDetailHandler',
    path: 'olva/api/dashboard/list',
    family: FETCH_ASSET_TEMPLATE_DETAIL,
    trigger: () =>
      FETCH_ASSET_TEMPLATE_DETAIL.trigger({
        id: CHILLER,
        functionalLocation: TOWER,
        assetTemplateId: CHILLER,
      }),
    queueable: false,
  },
  {
    name: 'fetchAssetInstanceListingHandler',
    path: 'olva/api/getAssets',
    family: FETCH_ASSET_INSTANCE_LISTING,
    trigger: () =>
      FETCH_ASSET_INSTANCE_LISTING.trigger({
        id: STORAGE_ID,
        assetTemplateId: CHILLER,
        pageNumber: 1,
      }),
    queueable: false,
  },
  {
    name: 'fetchAssetInstanceDetailHandler',
    path: 'olva/api/getAssetById',
    family: FETCH_ASSET_INSTANCE_DETAIL,
    trigger: () => FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 1 }),
    queueable: false,
  },
  {
    name: 'addAssetInstance',
    path: 'olva/api/addAsset',
    family: ADD_ASSET_INSTANCE,
    trigger: (id) =>
      ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: CHILLER,
        attributes: [{ attributeName: 'Asset Code', attributeValue: `CH-${id}` }],
        images: [],
      }),
    queueable: true,
  },
  {
    name: 'updateAssetInstanceDetailHandler',
    path: 'olva/api/updateAsset',
    family: UPDATE_ASSET_INSTANCE_DETAIL,
    trigger: (id) =>
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id,
        ...target(id),
        assetInstanceId: CHILLER,
        attributes: [
          { attributeName: 'Equipment Description', attributeValue: 'Chiller', oldValue: '' },
        ],
      }),
    queueable: true,
  },
  {
    name: 'deleteAsset',
    path: 'olva/api/removeAsset',
    family: DELETE_ASSET,
    trigger: (id) => DELETE_ASSET.trigger({ ...target(id), equipmentDescription: 'Chiller' }),
    queueable: true,
  },
  {
    name: 'editAssetInstanceImagesHandler',
    path: 'olva/api/editImage',
    family: EDIT_ASSET_INSTANCE_IMAGES,
    trigger: (id) =>
      EDIT_ASSET_INSTANCE_IMAGES.trigger({
        ...target(id),
        images: [{ id: 1, isDefault: 1, annotation: [], type: 1, sharable: '' }],
      }),
    queueable: true,
  },
  {
    name: 'deleteAssetInstanceImageHandler',
    path: 'olva/api/removeImage',
    family: DELETE_ASSET_INSTANCE_IMAGE,
    trigger: (id) =>
      DELETE_ASSET_INSTANCE_IMAGE.trigger({
        ...target(id),
        imageId: 1,
        images: [{ id: 1, assetId: id, templateId: CHILLER }],
      }),
    queueable: true,
  },
  {
    name: 'fetchShrableImagesHandler',
    path: 'olva/api/getSharableImages',
    family: FETCH_SHARABLE_IMAGES,
    trigger: () => FETCH_SHARABLE_IMAGES.trigger({ functionalLocation: TOWER, assetId: 1 }),
    queueable: false,
  },
  {
    name: 'addSharableImagesHandler',
    path: 'olva/api/addSharableImages',
    family: ADD_SHARABLE_IMAGES,
    trigger: (id) => ADD_SHARABLE_IMAGES.trigger({ ...target(id), images: [{ id: 2 }] }),
    queueable: true,
  },
  {
    name: 'exportAssetHandler',
    path: 'olva/api/exportAssets',
    family: EXPORT_ASSET,
    trigger: () => EXPORT_ASSET.trigger(),
    queueable: false,
  },
];

type Mode = 'stall' | '500' | 'reset' | 'malformed' | 'shape';
const MODES: Mode[] = ['stall', '500', 'reset', 'malformed', 'shape'];

const NETWORK = 'Could not connect to network';
const SYSTEM_ERROR = 'System Error. Please seek Administrator assistance';
const QUEUED = 'Added successfully in offline queue';

/**
 * What the surveyor sees: no reply at all (stall, reset) means the server could not be reached,
 * and a change is queued with word of it; a 500 shows the system error; a reply that is not the
 * server's envelope is treated as no connection but, as it did reach something, nothing is
 * queued. The catalogue fetch after sign-in and the export request show nothing (the dashboard
 * and the export list stay as they were).
 */
function expected(worker: Worker, mode: Mode): { messages: string[]; queued: boolean } {
  const unreachable = mode === 'stall' || mode === 'reset';
  if (worker.name === 'fetchSystemTemplateHandler') return { messages: [], queued: false };
  // an export request that cannot reach the server says so; one the server refuses says nothing
  if (worker.name === 'exportAssetHandler')
    return { messages: unreachable ? [NETWORK] : [], queued: false };
  if (unreachable && worker.queueable) return { messages: [NETWORK, QUEUED], queued: true };
  return { messages: [mode === '500' ? SYSTEM_ERROR : NETWORK], queued: false };
}

/**
 * A reply that claims success with data of the wrong shape is tried on the reads only: for a
 * change the server's "applied" is taken at its word, whatever its data.
 */
const modesOf = (worker: Worker): Mode[] =>
  MODES.filter((mode) => mode !== 'shape' || !worker.queueable);

describe.each(WORKERS.map((w) => [w.name, w] as const))('%s', (_name, worker) => {
  test.each(modesOf(worker))('%s', async (mode) => {
    await clearFaults(server);
    await setFault(server, { path: worker.path, mode, times: 1 });
    const assetId = nextAssetId++;
    const [fromAction, fromMessage] = [h.actions.length, h.messages.length];
    const queueBefore = queued().map((entry) => entry.id);
    h.dispatch(worker.trigger(assetId));
    await h.waitForAction(worker.family.FULFILL, 5000, fromAction);
    await new Promise((resolve) => setTimeout(resolve, 40));

    const want = mode === 'shape' ? { messages: [], queued: false } : expected(worker, mode);
    // a queued change is confirmed once it is on disk, which may take longer than the pause
    if (want.queued) await waitFor(() => h.messages.slice(fromMessage).includes(QUEUED));
    expect(h.messages.slice(fromMessage)).toEqual(want.messages);
    expect(loadingFlags(h.state())).toEqual([]);
    // A reply the app could not read is never taken for the server's success; an envelope that
    // claims one is, its data read with the endpoint's defaults (an export answer without its
    // request id is dropped: its broker message could never be matched).
    expect(h.types().slice(fromAction).includes(worker.family.SUCCESS)).toBe(
      mode === 'shape' && worker.name !== 'exportAssetHandler',
    );
    // Earlier entries all still queued; this cell's change added only when it could not be sent.
    const after = queued();
    expect(after.map((entry) => entry.id)).toEqual(expect.arrayContaining(queueBefore));
    const mine = after.filter((entry) => !queueBefore.includes(entry.id));
    expect(mine).toHaveLength(want.queued ? 1 : 0);
    if (want.queued && worker.name !== 'addAssetInstance')
      expect(String(mine[0].assetId)).toBe(String(assetId));
  });
});

/**
 * Random sequences of what screens and the device do — the asset, photo and template triggers
 * with payloads shaped as the screens send them, the connection coming and going, switches of
 * the network mode — through the real store (node adapters, the whole worker table) against the
 * stand-in server, which the workers call as they would in the field. The real server rather
 * than a local responder: the properties are about how every worker ends, and each of them ends
 * by the real replies, refusals included.
 *
 * Offline mode is entered by the mode switch's own outcome (CHANGE_NETWORK_MODE SUCCESS), as the
 * switch's worker dispatches it once a package is downloaded; the switch's trigger is sent too,
 * and without a package its worker refuses and ends.
 *
 * Properties, for every sequence:
 * - every trigger that reaches the workers gets exactly one FULFILL, after it (a listing fetch
 *   cancelled by a newer one leaves its FULFILL to that one); the loading flags all end false;
 * - a queueable trigger sent without a connection never reaches the reducers or workers and is
 *   handed to the queue exactly once; nothing else is handed to the queue but the sequence's
 *   queueable triggers, and the queue grows by at most one entry per trigger handed to it;
 * - no slice record is ever changed in place: every record the store ever held still has the
 *   content it had when it was first seen.
 */
import * as path from 'node:path';

import fc from 'fast-check';

import { setFilePartReader } from '../Services/Api/ApiClient';
import { FETCH_OFFLINE_MODE } from '../Store/ActionFamily';
import { FETCH_ASSET_TEMPLATE } from '../Store/AssetTemplate';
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
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import type { RootState } from '../Store/rootReducer';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import { SET_URL, SIGN_IN } from '../Store/User';
import { writeJpeg } from '../Testing/jpegFixture';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { makeTempDir, removeDir } from '../Testing/nodeStore';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';
import { OFFLINE_TRIGGERS } from '../Workers/offlineOperations';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

jest.setTimeout(120_000);

const RUNS = Number(process.env.OLVA_FUZZ_RUNS ?? 20);
const SEED = process.env.OLVA_FUZZ_SEED ? Number(process.env.OLVA_FUZZ_SEED) : undefined;

const LOCATION = 'HKG-CEN-TWR1';
const CHILLER = 'T0101';
const STORAGE_ID = `${LOCATION}:${CHILLER}`;

/** Families whose triggers the sequences send, or that their workers send in turn. */
const FAMILIES = [
  FETCH_ASSET_INSTANCE_LISTING,
  FETCH_ASSET_INSTANCE_DETAIL,
  UPDATE_ASSET_INSTANCE_DETAIL,
  ADD_ASSET_INSTANCE,
  DELETE_ASSET,
  UPLOAD_ASSET_INSTANCE_IMAGES,
  EDIT_ASSET_INSTANCE_IMAGES,
  DELETE_ASSET_INSTANCE_IMAGE,
  FETCH_SHARABLE_IMAGES,
  ADD_SHARABLE_IMAGES,
  FETCH_ASSET_TEMPLATE,
  CHANGE_NETWORK_MODE,
];
/** A listing fetch replaced by a newer one leaves the FULFILL (and the loading flag) to it. */
const FULFILL_LEFT_TO_NEWER = new Set<string>([FETCH_ASSET_INSTANCE_LISTING.familyName]);
const QUEUEABLE = new Set<string>(OFFLINE_TRIGGERS);

interface ListedAsset {
  assetId: number;
  assetCode: string;
  equipmentDescription: string;
  images: Array<Record<string, unknown>>;
}

let server: StandInServer;
let assets: ListedAsset[] = [];
let photoFile = '';
let cameraDir = '';
let added = 0;

beforeAll(async () => {
  server = await startStandInServer();
  const signIn = await fetch(`${server.url}/olva/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(server.credentials),
  }).then((r) => r.json());
  const page = await fetch(`${server.url}/olva/api/getAssets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: signIn.data.token },
    body: JSON.stringify({ assetTemplateId: CHILLER, functionalLocation: LOCATION, pageNumber: 1 }),
  }).then((r) => r.json());
  assets = page.data.assets.slice(0, 4);
  cameraDir = makeTempDir('olva-fuzz-camera-');
  photoFile = path.join(cameraDir, 'shot.jpg');
  await writeJpeg(photoFile, 32, 24);
  expect(assets.length).toBeGreaterThan(1);
}, 90_000);

afterAll(async () => {
  await server?.stop();
  if (cameraDir) removeDir(cameraDir);
});

// ---------------------------------------------------------------------------------------------
// Commands

type Command =
  | { kind: 'trigger'; family: string; asset: number; variant: number }
  | { kind: 'reachable'; value: boolean }
  | { kind: 'mode'; online: boolean; viaWorker: boolean }
  | { kind: 'pause'; ms: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('trigger' as const),
      family: fc.constantFrom(
        ...FAMILIES.filter((f) => f !== CHANGE_NETWORK_MODE).map((f) => f.familyName),
      ),
      asset: fc.nat(3),
      variant: fc.nat(3),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('reachable' as const), value: fc.boolean() }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('mode' as const),
      online: fc.boolean(),
      viaWorker: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('pause' as const),
      ms: fc.integer({ min: 0, max: 30 }),
    }),
  },
);

/** The trigger a screen would send, for one of the listed chillers. */
function triggerOf(family: string, n: number, variant: number): AppAction {
  const asset = assets[n % assets.length];
  const item = {
    assetId: asset.assetId,
    assetCode: asset.assetCode,
    equipmentDescription: asset.equipmentDescription,
    assetTemplateInnerItemStorageId: STORAGE_ID,
  };
  const photo = asset.images[variant % Math.max(1, asset.images.length)];
  switch (family) {
    case FETCH_ASSET_INSTANCE_LISTING.familyName:
      return FETCH_ASSET_INSTANCE_LISTING.trigger({
        id: CHILLER,
        assetTemplateId: CHILLER,
        pageNumber: 1 + (variant % 2),
        ...(variant === 3 ? { searchString: asset.assetCode, isResetOldData: true } : {}),
      });
    case FETCH_ASSET_INSTANCE_DETAIL.familyName:
      return FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: asset.assetId });
    case UPDATE_ASSET_INSTANCE_DETAIL.familyName:
      return UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        ...item,
        id: asset.assetId,
        assetInstanceId: CHILLER,
        attributes: [
          {
            id: 4,
            attributeName: 'Condition',
            attributeValue: ['Good', 'Fair', 'Poor', 'Failed'][variant],
            oldValue: 'Good',
          },
        ],
      });
    case ADD_ASSET_INSTANCE.familyName: {
      added += 1;
      const code = `HKG-CEN-TWR1-RF-AC-CHL-${String(7000 + added).padStart(4, '0')}`;
      return ADD_ASSET_INSTANCE.trigger({
        assetTemplateId: CHILLER,
        attributes: [
          { id: 1, attributeName: 'Asset Code', attributeValue: code, oldValue: '' },
          { id: 2, attributeName: 'Functional Location', attributeValue: LOCATION, oldValue: '' },
          {
            id: 3,
            attributeName: 'Equipment Description',
            attributeValue: 'Chiller',
            oldValue: '',
          },
          { id: 4, attributeName: 'Condition', attributeValue: 'Good', oldValue: '' },
          { id: 5, attributeName: 'Cooling Capacity', attributeValue: '1200', oldValue: '' },
          { id: 6, attributeName: 'Refrigerant', attributeValue: 'R134a', oldValue: '' },
        ],
        images: [],
        addAssetSuccessParams: { id: CHILLER, assetTemplateId: CHILLER },
      });
    }
    case DELETE_ASSET.familyName:
      return DELETE_ASSET.trigger(item);
    case UPLOAD_ASSET_INSTANCE_IMAGES.familyName:
      return UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...item,
        images: Array.from({ length: 1 + (variant % 2) }, (_, i) => ({
          uri: photoFile,
          name: `shot-${i}.jpg`,
          type: 'image/jpeg',
          type1: 1,
          annotation: [],
          sharable: '',
          functionalLocation: LOCATION,
          isDefault: 0,
        })),
      });
    case EDIT_ASSET_INSTANCE_IMAGES.familyName:
      return EDIT_ASSET_INSTANCE_IMAGES.trigger({
        ...item,
        images: photo
          ? [{ ...photo, annotation: [{ x: 10 * variant, y: 5, assetCode: asset.assetCode }] }]
          : [],
      });
    case DELETE_ASSET_INSTANCE_IMAGE.familyName:
      return DELETE_ASSET_INSTANCE_IMAGE.trigger({
        ...item,
        imageId: photo?.id ?? 1,
        images: photo ? [photo] : [],
      });
    case FETCH_SHARABLE_IMAGES.familyName:
      return FETCH_SHARABLE_IMAGES.trigger({
        functionalLocation: LOCATION,
        assetId: asset.assetId,
      });
    case ADD_SHARABLE_IMAGES.familyName:
      return ADD_SHARABLE_IMAGES.trigger({ ...item, images: [] });
    case FETCH_ASSET_TEMPLATE.familyName:
      return FETCH_ASSET_TEMPLATE.trigger({ id: LOCATION });
    default:
      throw new Error(`no trigger for ${family}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Observing a run

const familyOf = (type: string) => type.slice(0, type.lastIndexOf('/'));
const stageOf = (type: string) => type.slice(type.lastIndexOf('/') + 1);
const counted = new Set<string>(FAMILIES.map((f) => f.familyName));
const SLICES = [
  'user',
  'system',
  'assetTemplate',
  'attribute',
  'syncing',
  'customNetwork',
  'network',
] as const;

function queuedEntries(state: RootState): number {
  const map = state.syncing?.actionsLisMap ?? {};
  return Object.values(map).reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
}

/** Triggers and FULFILLs per counted family, from what reached the workers. */
function tally(actions: readonly AppAction[]): Map<string, { triggers: number; fulfills: number }> {
  const byFamily = new Map<string, { triggers: number; fulfills: number }>();
  for (const action of actions) {
    const family = familyOf(action.type);
    if (!counted.has(family)) continue;
    const entry = byFamily.get(family) ?? { triggers: 0, fulfills: 0 };
    if (stageOf(action.type) === 'TRIGGER') entry.triggers += 1;
    if (stageOf(action.type) === 'FULFILL') entry.fulfills += 1;
    // Never a FULFILL ahead of the triggers it ends.
    expect([family, entry.fulfills <= entry.triggers]).toEqual([family, true]);
    byFamily.set(family, entry);
  }
  return byFamily;
}

function balanced(actions: readonly AppAction[]): boolean {
  for (const [family, { triggers, fulfills }] of tally(actions)) {
    if (FULFILL_LEFT_TO_NEWER.has(family) ? triggers > 0 && fulfills === 0 : fulfills !== triggers)
      return false;
  }
  return true;
}

async function settled(h: SessionHarness): Promise<void> {
  let stableSince = Date.now();
  let seen = h.actions.length;
  let state = h.state();
  for (let i = 0; i < 1500; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (h.actions.length !== seen || h.state() !== state) {
      seen = h.actions.length;
      state = h.state();
      stableSince = Date.now();
    } else if (balanced(h.actions) && Date.now() - stableSince >= 150) return;
  }
  throw new Error(`the workers did not settle: ${JSON.stringify([...tally(h.actions)])}`);
}

async function signedInHarness(): Promise<SessionHarness> {
  const h = await createSessionHarness();
  setFilePartReader(h.api, nodeFilePartReader);
  h.dispatch(SET_URL.trigger({ domainname: server.domainName }));
  await h.waitForAction(SET_URL.SUCCESS);
  h.dispatch(SIGN_IN.trigger(server.credentials));
  await h.waitForAction(FETCH_ASSET_TEMPLATE.FULFILL, 10000);
  await h.waitForAction(FETCH_SYSTEM_TEMPLATE_INFO.FULFILL, 10000);
  return h;
}

async function runSequence(commands: Command[]): Promise<void> {
  const h = await signedInHarness();
  const records = new Map<object, unknown>();
  const remember = (state: RootState) => {
    for (const key of SLICES) {
      const slice = state[key] as object;
      if (slice && !records.has(slice)) records.set(slice, structuredClone(slice));
    }
  };
  remember(h.state());
  let handedToQueue = 0;
  let queueGrowth = 0;
  let entries = queuedEntries(h.state());
  const fallbacksBefore = h.actions.filter((a) => a.type === FETCH_OFFLINE_MODE).length;
  const unsubscribe = h.store.subscribe(() => {
    const state = h.state();
    remember(state);
    handedToQueue = h.actions.filter((a) => a.type === FETCH_OFFLINE_MODE).length - fallbacksBefore;
    const now = queuedEntries(state);
    if (now > entries) queueGrowth += now - entries;
    entries = now;
    // The fallback that asks for an entry reaches the workers before the entry is written.
    if (queueGrowth > handedToQueue) overgrown.push(`${queueGrowth} entries for ${handedToQueue}`);
  });
  const overgrown: string[] = [];

  const sent: Array<{ action: AppAction; diverted: boolean; dropped: boolean }> = [];
  try {
    for (const step of commands) {
      switch (step.kind) {
        case 'trigger': {
          const action = triggerOf(step.family, step.asset, step.variant);
          const state = h.state();
          sent.push({
            action,
            diverted: QUEUEABLE.has(action.type) && state.network.isConnected !== true,
            dropped:
              action.type === FETCH_ASSET_TEMPLATE.TRIGGER &&
              state.customNetwork.isOnlineMode === false,
          });
          h.dispatch(action);
          break;
        }
        case 'reachable':
          await h.setReachable(step.value);
          break;
        case 'mode':
          if (step.viaWorker) h.dispatch(CHANGE_NETWORK_MODE.trigger({ status: step.online }));
          else h.dispatch(CHANGE_NETWORK_MODE.success({ status: step.online }));
          break;
        case 'pause':
          await new Promise((resolve) => setTimeout(resolve, step.ms));
          break;
      }
    }
    await h.setReachable(true);
    await settled(h);

    // Exactly one FULFILL per trigger that reached the workers.
    for (const [family, { triggers, fulfills }] of tally(h.actions)) {
      if (FULFILL_LEFT_TO_NEWER.has(family))
        expect([family, fulfills >= 1]).toEqual([family, true]);
      else expect([family, fulfills]).toEqual([family, triggers]);
    }
    const { attribute, assetTemplate, customNetwork } = h.state();
    expect({
      listing: attribute.assetInstanceListingLoading,
      details: attribute.assetInstanceLoadingIds,
      updates: attribute.assetInstanceUpdateLoadingIds,
      add: attribute.addAssetInstanceLoading,
      photos: attribute.uploadAssetInstanceImageLoading,
      sharable: attribute.sharableImagesLoading,
      templates: assetTemplate.assetTemplateLoading,
      mode: customNetwork.changeNetworkModeLoading,
    }).toEqual({
      listing: false,
      details: [],
      updates: [],
      add: false,
      photos: false,
      sharable: false,
      templates: false,
      mode: false,
    });

    // What the chain did with each trigger of the sequence.
    const fallbacks = h.actions.filter((a) => a.type === FETCH_OFFLINE_MODE);
    for (const { action, diverted, dropped } of sent) {
      const reached = h.actions.includes(action);
      const queued = fallbacks.filter(
        (f: any) => f.payload?.prevAction?.payload === action.payload,
      );
      expect([action.type, reached]).toEqual([action.type, !diverted && !dropped]);
      if (diverted) {
        expect([action.type, queued.length]).toEqual([action.type, 1]);
        expect((queued[0].payload as any).prevAction.type).toBe(action.type);
        expect(queued[0].meta).toEqual(action.meta);
      } else {
        expect([action.type, queued.length <= 1]).toEqual([action.type, true]);
      }
    }
    // Nothing but the sequence's own queueable triggers is handed to the queue.
    for (const fallback of fallbacks.slice(fallbacksBefore)) {
      const own = sent.find(
        (s) => s.action.payload === (fallback.payload as any)?.prevAction?.payload,
      );
      expect(own && QUEUEABLE.has(own.action.type)).toBe(true);
    }
    expect(overgrown).toEqual([]);
    expect(queueGrowth).toBeLessThanOrEqual(fallbacks.length - fallbacksBefore);
    if (fallbacks.length === fallbacksBefore) expect(queuedEntries(h.state())).toBe(0);

    // No record the store ever held was changed afterwards.
    for (const [record, copy] of records) expect(record).toEqual(copy);
  } finally {
    unsubscribe();
    await h.dispose();
  }
}

test('random sequences through the dispatch chain: one FULFILL per trigger, only diverted triggers queued, no slice changed in place', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), runSequence),
    { numRuns: RUNS, seed: SEED, verbose: 1 },
  );
});

/**
 * Two surveyors on two devices (real stores over the node adapters) change the same asset while
 * offline, against the stand-in server and a broker of this file's own: a change made over a
 * colleague's newer one is refused with the conflict, never applied in silence, and the
 * surveyor's answer on the refused record decides what the server ends up with.
 */
import { waitFor } from '../../scripts/jest/waitFor';
import { setFilePartReader } from '../Services/Api/ApiClient';
import { resultQueueName } from '../Services/Broker/settings';
import {
  type AssetId,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../Store/Attribute';
import { CONFLICT_CHOICES, type ConflictChoice } from '../Store/Conflicts';
import type { RootState } from '../Store/rootReducer';
import {
  type ProcessedAction,
  type QueuedAction,
  RESOLVE_ATTRIBUTE_CONFLICT,
  SYNC_ATTRIBUTES,
} from '../Store/Syncing';
import { CHANGE_FUNCTIONAL_LOCATION } from '../Store/User';
import { brokerSuite } from '../Testing/brokerSuite';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { waitForState } from '../Testing/nodeStore';
import { setFault } from '../Testing/standInServer';
import {
  publishResults,
  type ServerApi,
  serverApi,
  type SyncHarness,
} from '../Testing/syncHarness';
import { CONFLICT_MESSAGES } from './Conflicts';
import { nextUploadBatch } from './uploadRequest';

jest.setTimeout(120_000);

const suite = brokerSuite('olva-conflicts-broker-', { faults: true });

/** The one location both accounts may work in; the inspector works nowhere else. */
const DEPOT = 'KLN-MKK-DEPOT';
const TEMPLATE = 'T0101';
const DESCRIPTION = 'Equipment Description';
const MAKER = 'Manufacturer';

interface Surveyor {
  h: SyncHarness;
  remote: ServerApi;
}

async function surveyor(username: string): Promise<Surveyor> {
  const h = suite.device();
  await h.restored;
  setFilePartReader(h.api, nodeFilePartReader);
  await h.signIn({
    domainName: suite.server.domainName,
    credentials: { username, password: suite.server.credentials.password },
  });
  h.store.dispatch(CHANGE_FUNCTIONAL_LOCATION.success({ name: DEPOT }));
  const token = String(h.store.getState().user.userInfo.token);
  return { h, remote: serverApi(suite.server.domainName, token) };
}

/** A (the depot's inspector) and B (the demo surveyor), both in the depot. */
async function twoSurveyors(): Promise<{ a: Surveyor; b: Surveyor }> {
  return { a: await surveyor('inspector'), b: await surveyor(suite.server.credentials.username) };
}

interface Attribute {
  id: number;
  attributeName: string;
  attributeValue: string;
}

async function attributesOf(s: Surveyor, assetId: unknown): Promise<Attribute[]> {
  const detail = await s.remote.post('olva/api/getAssetById', { assetId });
  return [...detail.attributes.common, ...detail.attributes.specific];
}

const valueIn = (attributes: Attribute[], name: string) =>
  attributes.find((a) => a.attributeName === name)?.attributeValue;

/**
 * A depot asset the two have not touched yet (each test takes the next), its listing stored on
 * both devices as the listing screen would, and the attributes both saw.
 */
let nextAsset = 0;
async function sharedAsset(a: Surveyor, b: Surveyor) {
  const listing = await a.remote.post('olva/api/getAssets', {
    functionalLocation: DEPOT,
    assetTemplateId: TEMPLATE,
    pageNumber: 1,
  });
  const asset = listing.assets[nextAsset++];
  if (!asset) throw new Error('the depot has too few assets of the template for these tests');
  for (const s of [a, b]) {
    s.h.store.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: `${DEPOT}:${TEMPLATE}`,
        data: { assets: listing.assets, totalCount: listing.totalCount },
      }),
    );
  }
  return { asset, seen: await attributesOf(a, asset.assetId) };
}

/** An edit made offline as the form sends it: each change with its id and the value seen. */
async function editOffline(
  s: Surveyor,
  asset: { assetId: AssetId; assetCode: string; equipmentDescription?: string },
  seen: Attribute[],
  values: Record<string, string>,
): Promise<void> {
  await s.h.setReachable(false);
  const attributes = Object.entries(values).map(([name, value]) => {
    const attribute = seen.find((a) => a.attributeName === name)!;
    return {
      id: attribute.id,
      attributeName: name,
      attributeValue: value,
      oldValue: attribute.attributeValue,
    };
  });
  const before = queued(s).length;
  s.h.store.dispatch(
    UPDATE_ASSET_INSTANCE_DETAIL.trigger({
      id: asset.assetId,
      assetId: asset.assetId,
      assetInstanceId: TEMPLATE,
      assetTemplateInnerItemStorageId: `${DEPOT}:${TEMPLATE}`,
      assetCode: asset.assetCode,
      equipmentDescription: asset.equipmentDescription,
      attributes,
    }),
  );
  await waitForState(s.h.store, () => queued(s).length > before);
  await s.h.setReachable(true);
}

const state = (s: Surveyor): RootState => s.h.store.getState();
const queued = (s: Surveyor): QueuedAction[] => state(s).syncing.actionsLisMap[DEPOT] ?? [];
const processed = (s: Surveyor): ProcessedAction[] =>
  state(s).syncing.processedActionQueueMap[DEPOT] ?? [];

/** "Start upload", then the results of everything sent. */
async function upload(s: Surveyor): Promise<ProcessedAction[]> {
  const sent = nextUploadBatch(queued(s));
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: sent }));
  const ids = new Set(sent.map((entry) => entry.id));
  const settled = await waitForState(
    s.h.store,
    (st) => {
      const mine = (st.syncing.processedActionQueueMap[DEPOT] ?? []).filter((r) => ids.has(r.id));
      return mine.length === ids.size && mine.every((r) => r.status !== 'pending');
    },
    30_000,
  );
  return (settled.syncing.processedActionQueueMap[DEPOT] ?? []).filter((r) => ids.has(r.id));
}

function answer(
  s: Surveyor,
  record: ProcessedAction,
  attributeName: string,
  choice: ConflictChoice,
) {
  s.h.store.dispatch(
    RESOLVE_ATTRIBUTE_CONFLICT.trigger({
      id: record.id,
      assetId: record.assetId,
      operation: record.operation,
      createdAt: record.createdAt,
      attributeName,
      choice,
    }),
  );
}

/** Both change the description offline; A uploads first, then B, whose entry is refused. */
async function sameAttributeRefused() {
  const { a, b } = await twoSurveyors();
  const { asset, seen } = await sharedAsset(a, b);
  const original = valueIn(seen, DESCRIPTION)!;
  await editOffline(a, asset, seen, { [DESCRIPTION]: 'Chiller, replaced by A' });
  await editOffline(b, asset, seen, { [DESCRIPTION]: 'Chiller, noted by B' });

  const [ofA] = await upload(a);
  expect(ofA).toMatchObject({ status: 'completed' });
  const [ofB] = await upload(b);
  expect(ofB.status).toBe('failed');
  expect(ofB.conflicts).toEqual([
    expect.objectContaining({
      attributeName: DESCRIPTION,
      oldValue: original,
      attributeValue: 'Chiller, noted by B',
      currentValue: 'Chiller, replaced by A',
      changedBy: 'Depot Inspector',
      changedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    }),
  ]);
  // A's value stands: nothing of B's entry was applied
  expect(valueIn(await attributesOf(b, asset.assetId), DESCRIPTION)).toBe('Chiller, replaced by A');
  // and the refused record is kept so on disk, conflicts and all
  await b.h.context.persisted();
  return { a, b, asset, refused: ofB };
}

test('the same attribute changed offline by two surveyors: the later upload is refused with the conflict; keep mine sends it again and it applies', async () => {
  const { b, asset, refused } = await sameAttributeRefused();

  answer(b, refused, DESCRIPTION, CONFLICT_CHOICES.KEEP_MINE);
  await waitForState(b.h.store, () => queued(b).length === 1);
  expect(processed(b).some((r) => r.id === refused.id)).toBe(false);
  expect(queued(b)[0].attributes).toEqual([
    expect.objectContaining({
      attributeName: DESCRIPTION,
      attributeValue: 'Chiller, noted by B',
      oldValue: 'Chiller, replaced by A',
    }),
  ]);
  // said once the answer is on disk
  await waitFor(() => b.h.messages.includes(CONFLICT_MESSAGES.KEPT));

  const [again] = await upload(b);
  expect(again).toMatchObject({ status: 'completed' });
  expect(again.conflicts).toBeUndefined();
  expect(valueIn(await attributesOf(b, asset.assetId), DESCRIPTION)).toBe('Chiller, noted by B');
});

test('take theirs: the refused change leaves, nothing more is sent, and the listing shows their value', async () => {
  const { b, asset, refused } = await sameAttributeRefused();
  const uploadsBefore = b.h.actions.filter((x) => x.type === SYNC_ATTRIBUTES.TRIGGER).length;

  answer(b, refused, DESCRIPTION, CONFLICT_CHOICES.TAKE_THEIRS);
  await waitForState(b.h.store, () => !processed(b).some((r) => r.id === refused.id));
  expect(queued(b)).toEqual([]);
  await waitFor(() => b.h.messages.includes(CONFLICT_MESSAGES.TAKEN_NOTHING_LEFT));
  const row = state(b).attribute.assetInstanceListingMap[`${DEPOT}:${TEMPLATE}`].assets.find(
    (item) => item.assetId === asset.assetId,
  );
  expect(row?.equipmentDescription).toBe('Chiller, replaced by A');
  // nothing left to send: no upload was asked for, and the server keeps A's value
  expect(b.h.actions.filter((x) => x.type === SYNC_ATTRIBUTES.TRIGGER).length).toBe(uploadsBefore);
  expect(valueIn(await attributesOf(b, asset.assetId), DESCRIPTION)).toBe('Chiller, replaced by A');
});

test('different attributes of one asset changed offline by two surveyors both apply, with no conflict, and a value sent as seen leaves the newer one', async () => {
  const { a, b } = await twoSurveyors();
  const { asset, seen } = await sharedAsset(a, b);
  await editOffline(a, asset, seen, { [DESCRIPTION]: 'Pump set, checked by A' });
  // B's edit also carries the description as B saw it, unchanged, as the form sends a
  // pre-populated field with every edit: it must not undo A's newer value.
  await editOffline(b, asset, seen, {
    [MAKER]: 'Maker of B',
    [DESCRIPTION]: valueIn(seen, DESCRIPTION)!,
  });

  const [ofA] = await upload(a);
  const [ofB] = await upload(b);
  for (const result of [ofA, ofB]) {
    expect(result.status).toBe('completed');
    expect(result.conflicts).toBeUndefined();
  }
  const now = await attributesOf(a, asset.assetId);
  expect(valueIn(now, DESCRIPTION)).toBe('Pump set, checked by A');
  expect(valueIn(now, MAKER)).toBe('Maker of B');
});

test('a refusal that overtakes the upload answer keeps its conflicts on the record once the upload records it', async () => {
  const { a, b } = await twoSurveyors();
  const { asset, seen } = await sharedAsset(a, b);
  await editOffline(b, asset, seen, { [DESCRIPTION]: 'Chiller, seen by B' });
  const [entry] = queued(b);
  const conflict = {
    attributeName: DESCRIPTION,
    id: seen.find((x) => x.attributeName === DESCRIPTION)!.id,
    oldValue: valueIn(seen, DESCRIPTION)!,
    attributeValue: 'Chiller, seen by B',
    currentValue: 'Chiller, seen by A',
    changedBy: 'Depot Inspector',
    changedAt: '2026-05-30T08:15:00.000Z',
  };
  await setFault(suite.server, {
    path: 'olva/api/nonRealTimeSyn',
    mode: 'stall',
    delayMs: 2500,
    times: 1,
  });
  b.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: [entry] }));
  // the refusal arrives while the upload's own answer is still on its way
  const userId = state(b).user.userInfo.userId;
  await publishResults(suite.broker.serverUrl, resultQueueName(userId), [
    JSON.stringify({
      operation: 'edit_asset',
      id: entry.id,
      status: 'failed',
      error: 'attributes changed since you saw them: Equipment Description',
      operationId: 1,
      assetId: asset.assetId,
      conflicts: [conflict],
    }),
  ]);
  const recorded = await waitForState(
    b.h.store,
    (st) => (st.syncing.processedActionQueueMap[DEPOT] ?? [])[0]?.status === 'failed',
    20_000,
  );
  expect(recorded.syncing.processedActionQueueMap[DEPOT][0].conflicts).toEqual([conflict]);
});

/**
 * Upload, export and result journeys over a real store with node adapters, against the real
 * stand-in server and a broker of this file's own (the server's demo surveyor has the same user
 * id in every server instance, so a shared broker would mix other test files' results in).
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import fc from 'fast-check';

import { waitFor } from '../../scripts/jest/waitFor';
import { resultQueueName } from '../Services/Broker/settings';
import { onAlert } from '../Services/Messages';
import { buildZipDirectoryPath, IMAGES_DIRECTORY } from '../Services/Packages/paths';
import { fetchOfflineMode } from '../Store/ActionFamily';
import { RABBIT_MQ_RESPONSE_HANDLER } from '../Store/AssetTemplate';
import {
  ADD_ASSET_INSTANCE,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_LISTING,
  type PhotoChangeRequest,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import type { RootState } from '../Store/rootReducer';
import {
  CLEAN_UP_ACTION,
  EXPORT_ASSET,
  type ExportProgress,
  type QueuedAction,
  SYNC_ATTRIBUTES,
  UPDATE_ACTION_QUEUE,
  UPDATE_ALREADY_ADDED_OFFLINE_ASSET,
  UPDATE_SYNCED_ATTRIBUTES_STATUS,
} from '../Store/Syncing';
import { brokerSuite, type SignedInSession } from '../Testing/brokerSuite';
import { waitForState } from '../Testing/nodeStore';
import { type FaultMode, setFault } from '../Testing/standInServer';
import { publishResults, readyMessageCount, shownResults } from '../Testing/syncHarness';
import { applyQueuedRequest } from './offlineOperations';
import { UPLOAD_RUNNING_MESSAGE, UPLOAD_WAITING_MESSAGE } from './Sync';
import { nextUploadBatch } from './uploadRequest';

jest.setTimeout(120_000);

/** The smallest bytes the server takes for a JPEG photo. */
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

const own = brokerSuite('olva-sync-broker-', { faults: true });

type Session = SignedInSession;

interface Target {
  asset: Record<string, any>;
  templateId: string;
  storageId: string;
}

/** Loads an inner template's listing into the store, as the listing screen would, and returns its assets. */
async function listed(s: Session, templateId: string): Promise<Target[]> {
  const data = await s.remote.post('olva/api/getAssets', {
    functionalLocation: s.location,
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  const storageId = `${s.location}:${templateId}`;
  s.h.store.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: storageId,
      data: { assets: data.assets, totalCount: data.assets.length },
    }),
  );
  return data.assets.map((asset: Record<string, any>) => ({ asset, templateId, storageId }));
}

function editRequest(
  target: Target,
  attributes: { attributeName: string; attributeValue: string }[],
) {
  return UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    assetId: target.asset.assetId,
    assetInstanceId: target.templateId,
    assetTemplateInnerItemStorageId: target.storageId,
    assetCode: target.asset.assetCode,
    equipmentDescription: target.asset.equipmentDescription,
    attributes,
  });
}

const state = (s: Session): RootState => s.h.store.getState();
const queued = (s: Session): QueuedAction[] => state(s).syncing.actionsLisMap[s.location] ?? [];
const processed = (s: Session) => state(s).syncing.processedActionQueueMap[s.location] ?? [];

async function press(s: Session, actions: QueuedAction[]): Promise<void> {
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions }));
  await waitForState(s.h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);
}

/** What the upload button does: the oldest ten queued entries go up. */
async function pressUpload(s: Session): Promise<void> {
  await press(s, nextUploadBatch(queued(s)));
}

async function allSettled(s: Session, count: number): Promise<void> {
  await waitForState(
    s.h.store,
    (st: RootState) => {
      const list = st.syncing.processedActionQueueMap[s.location] ?? [];
      return (
        list.length === count &&
        list.every((r) => r.status === 'completed' || r.status === 'failed')
      );
    },
    30_000,
  );
}

async function detail(s: Session, assetId: unknown) {
  return s.remote.post('olva/api/getAssetById', { assetId });
}

/** The attributes of `source` with another asset code, for an asset of its template. */
function attributesLike(source: Record<string, any>, codeSuffix: string) {
  return [...source.attributes.common, ...source.attributes.specific].map((a: any) => ({
    attributeName: a.attributeName,
    attributeValue:
      a.attributeName === 'Asset Code'
        ? source.assetCode.replace(/\d{4}$/, codeSuffix)
        : a.attributeValue,
  }));
}

/** An asset made on the server like `source`, with two photos of its own; resolves with its detail. */
async function assetWithTwoPhotos(
  s: Session,
  templateId: string,
  source: Record<string, any>,
  codeSuffix: string,
): Promise<Record<string, any>> {
  const photo = (name: string, type: number) => ({
    name,
    type,
    annotation: [],
    sharable: '',
    isDefault: 0,
  });
  const added = await s.remote.postForm(
    'olva/api/addAsset',
    {
      requestData: JSON.stringify({
        assetTemplateId: templateId,
        attributes: attributesLike(source, codeSuffix),
        imageData: [photo('a.jpg', 1), photo('b.jpg', 2)],
      }),
    },
    [
      { name: 'a.jpg', bytes: JPEG, type: 'image/jpeg' },
      { name: 'b.jpg', bytes: JPEG, type: 'image/jpeg' },
    ],
  );
  return detail(s, added.assetId);
}

const valueOf = (asset: any, name: string) =>
  [...asset.attributes.common, ...asset.attributes.specific].find(
    (a: any) => a.attributeName === name,
  )?.attributeValue;

test('25 queued changes go up in presses of ten, ten and five; every result comes back, acknowledged and shown', async () => {
  const s = await own.signedIn();
  const all = [
    ...(await listed(s, 'T0101')),
    ...(await listed(s, 'T0102')),
    ...(await listed(s, 'T0301')),
  ];
  // the second target has photos on the own.server, one of which is deleted offline
  const withServerPhoto = all.findIndex((t, i) => i > 0 && t.asset.images?.length > 1);
  const targets = [
    all[0],
    all[withServerPhoto],
    ...all.filter((_t, i) => i !== 0 && i !== withServerPhoto),
  ].slice(0, 25);
  const photoPath = path.join(s.h.rootDir, 'IMG_1.jpg');
  writeFileSync(photoPath, JPEG);
  const withPhoto = targets[0];
  const losingPhoto = targets[1];
  const removedImage = losingPhoto.asset.images[0];
  const before = { photo: (await detail(s, withPhoto.asset.assetId)).images.length };

  await s.h.setReachable(false);
  targets.forEach((target, i) => {
    const attributes = [{ attributeName: 'Manufacturer', attributeValue: `Maker ${i}` }];
    if (i === 3) attributes.push({ attributeName: 'Condition', attributeValue: 'Exploded' });
    s.h.store.dispatch(editRequest(target, attributes));
  });
  s.h.store.dispatch(
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
      assetId: withPhoto.asset.assetId,
      assetCode: withPhoto.asset.assetCode,
      assetTemplateInnerItemStorageId: withPhoto.storageId,
      images: [
        {
          uri: photoPath,
          name: 'IMG_1.jpg',
          type: 'image/jpeg',
          type1: 2,
          sharable: '',
          isDefault: 0,
          annotation: [{ x: 10, y: 20, shape: 'circle', color: 'red', size: 2 }],
        },
      ],
    }),
  );
  s.h.store.dispatch(
    DELETE_ASSET_INSTANCE_IMAGE.trigger({
      assetId: losingPhoto.asset.assetId,
      assetCode: losingPhoto.asset.assetCode,
      imageId: removedImage.id,
      assetTemplateInnerItemStorageId: losingPhoto.storageId,
      images: [removedImage],
    }),
  );
  await waitForState(
    s.h.store,
    () =>
      queued(s).length === 25 &&
      queued(s).some((e) => (e.images?.length ?? 0) > 0 && e.assetId === withPhoto.asset.assetId),
  );
  await s.h.setReachable(true);

  for (const left of [15, 5, 0]) {
    const list = queued(s);
    await pressUpload(s);
    expect(queued(s)).toEqual(list.slice(0, -10));
    expect(queued(s)).toHaveLength(left);
  }
  expect(processed(s)).toHaveLength(25);
  await allSettled(s, 25);

  const failed = processed(s).filter((r) => r.status === 'failed');
  expect(failed).toEqual([
    expect.objectContaining({
      assetId: targets[3].asset.assetId,
      error: expect.stringMatching(/Condition/),
    }),
  ]);
  // read together, not in a dialog each; the refused one names its asset
  await waitFor(() => shownResults(s.h.alerts).length === 25, 20_000);
  expect(s.h.alerts.length).toBeLessThan(25);
  expect(
    shownResults(s.h.alerts)
      .map((r) => r.assetCode)
      .sort(),
  ).toEqual(targets.map((t) => t.asset.assetCode).sort());
  expect(shownResults(s.h.alerts).filter((r) => r.status === 'failed')).toEqual([
    expect.objectContaining({ assetCode: targets[3].asset.assetCode }),
  ]);

  const photoAsset = await detail(s, withPhoto.asset.assetId);
  expect(valueOf(photoAsset, 'Manufacturer')).toBe('Maker 0');
  expect(photoAsset.images).toHaveLength(before.photo + 1);
  expect(photoAsset.images).toContainEqual(
    expect.objectContaining({ annotation: [expect.objectContaining({ x: 10, y: 20 })] }),
  );
  expect((await detail(s, losingPhoto.asset.assetId)).images.map((i: any) => i.id)).toEqual(
    losingPhoto.asset.images.slice(1).map((i: any) => i.id),
  );
  expect(valueOf(await detail(s, targets[3].asset.assetId), 'Manufacturer')).not.toBe('Maker 3');

  s.h.stopListener();
  await s.h.waitForListener('idle');
  expect(await readyMessageCount(own.broker.serverUrl, resultQueueName(s.userId))).toBe(0);
});

test('a second press while an upload runs is refused, so nothing is sent twice; its run ends once the upload has', async () => {
  const s = await own.signedIn();
  const targets = (await listed(s, 'T0103')).slice(0, 3);
  await s.h.setReachable(false);
  targets.forEach((t, i) =>
    s.h.store.dispatch(editRequest(t, [{ attributeName: 'Model', attributeValue: `Twice ${i}` }])),
  );
  await waitForState(s.h.store, () => queued(s).length === 3);
  await s.h.setReachable(true);
  await setFault(own.server, {
    path: 'olva/api/nonRealTimeSyn',
    mode: 'stall',
    delayMs: 500,
    times: 1,
  });

  const list = queued(s);
  const ends = () => s.h.actions.filter((a) => a.type === SYNC_ATTRIBUTES.FULFILL).length;
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: list }));
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: list }));
  expect(s.h.messages).toContain(UPLOAD_RUNNING_MESSAGE);
  // one FULFILL per press, and the progress shows until the upload itself has ended
  expect([ends(), state(s).syncing.syncAttributesLoading]).toEqual([0, true]);
  await waitForState(s.h.store, () => ends() === 2, 20_000);
  expect(state(s).syncing.syncAttributesLoading).toBe(false);
  expect(processed(s)).toHaveLength(3);
  // and a late third press of the same entries finds them gone from the queue
  await press(s, list);
  expect(processed(s)).toHaveLength(3);
  expect(queued(s)).toEqual([]);
  await allSettled(s, 3);
});

describe('an upload that fails on the way leaves the queue and the processed list as they were', () => {
  test.each<[string, FaultMode]>([
    ['server stalls', 'stall'],
    ['server answers 500', '500'],
    ['connection reset', 'reset'],
    ['answer is not JSON', 'malformed'],
  ])('%s', async (_name, mode) => {
    const s = await own.signedIn({ timing: { callRaceMs: 1500, requestTimeoutMs: 1500 } });
    const targets = (await listed(s, 'T0201')).slice(0, 2);
    await s.h.setReachable(false);
    targets.forEach((t) =>
      s.h.store.dispatch(
        editRequest(t, [{ attributeName: 'Model', attributeValue: `After ${mode}` }]),
      ),
    );
    await waitForState(s.h.store, () => queued(s).length === 2);
    await s.h.setReachable(true);
    const before = { queue: queued(s), processed: processed(s) };

    await setFault(own.server, { path: 'olva/api/nonRealTimeSyn', mode, times: 1 });
    await press(s, before.queue);
    expect(queued(s)).toEqual(before.queue);
    expect(processed(s)).toEqual(before.processed);
    expect(s.h.messages.length).toBeGreaterThan(0);

    // once the server is back, the same entries go up once
    await press(s, queued(s));
    expect(queued(s)).toEqual([]);
    await allSettled(s, 2);
    expect(processed(s).every((r) => r.status === 'completed')).toBe(true);
  });
});

test('an upload answered with a session error moves nothing and ends the session', async () => {
  const s = await own.signedIn();
  const [target] = await listed(s, 'T0302');
  await s.h.setReachable(false);
  s.h.store.dispatch(
    editRequest(target, [{ attributeName: 'Model', attributeValue: 'Never sent' }]),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  await s.h.setReachable(true);
  const before = queued(s);

  s.h.api.setHeaders({ token: 'a-token-the-server-never-issued' });
  await press(s, before);
  expect(queued(s)).toEqual(before);
  expect(processed(s)).toEqual([]);
  await s.h.waitForListener('idle');
});

test.each([
  ['refused by the server: says nothing', false, []],
  ['with the network cut: says there is no connection', true, ['Could not connect to network']],
])('a failed export request adds no record; %s', async (_name, cut, said) => {
  const s = await own.signedIn();
  if (cut) await s.h.setReachable(false);
  else await setFault(own.server, { path: 'olva/api/exportAssets', mode: '500', times: 1 });
  const shown = s.h.messages.length;
  s.h.store.dispatch(EXPORT_ASSET.trigger());
  await waitForState(s.h.store, (st) => st.syncing.exportAssetLoading, 10_000);
  await waitForState(s.h.store, (st) => !st.syncing.exportAssetLoading, 10_000);
  expect(state(s).syncing.exportAssetsMap[s.location] ?? []).toEqual([]);
  expect(s.h.messages.slice(shown)).toEqual(said);
});

test('a change made to an entry while its upload is in flight stays queued and reaches the server next time', async () => {
  const s = await own.signedIn();
  const [target] = await listed(s, 'T0202');
  await s.h.setReachable(false);
  s.h.store.dispatch(
    editRequest(target, [{ attributeName: 'Manufacturer', attributeValue: 'First maker' }]),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  await s.h.setReachable(true);
  const sentEntry = queued(s)[0];

  await setFault(own.server, {
    path: 'olva/api/nonRealTimeSyn',
    mode: 'stall',
    delayMs: 600,
    times: 1,
  });
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: [sentEntry] }));
  // the edit screen's save times out meanwhile and the change is queued into the same entry
  s.h.store.dispatch(
    fetchOfflineMode(
      editRequest(target, [{ attributeName: 'Model', attributeValue: 'Later model' }]),
    ),
  );
  await waitForState(s.h.store, () => queued(s)[0]?.attributes?.length === 2);
  await waitForState(s.h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);

  expect(processed(s)).toEqual([
    expect.objectContaining({
      id: sentEntry.id,
      attributes: sentEntry.attributes,
      status: expect.any(String),
    }),
  ]);
  expect(queued(s)).toEqual([
    expect.objectContaining({
      assetId: target.asset.assetId,
      operation: 'edit_asset',
      attributes: [
        expect.objectContaining({ attributeName: 'Model', attributeValue: 'Later model' }),
      ],
    }),
  ]);
  expect(queued(s)[0].id).not.toBe(sentEntry.id);

  await press(s, queued(s));
  await allSettled(s, 2);
  const asset = await detail(s, target.asset.assetId);
  expect([valueOf(asset, 'Manufacturer'), valueOf(asset, 'Model')]).toEqual([
    'First maker',
    'Later model',
  ]);
});

test('an asset added offline and changed while its addition uploads gets the change applied once the server has created it', async () => {
  const s = await own.signedIn();
  const [{ asset: sample }] = await listed(s, 'T0102');
  const source = await detail(s, sample.assetId);
  const attributes = [...source.attributes.common, ...source.attributes.specific].map((a: any) => ({
    attributeName: a.attributeName,
    attributeValue:
      a.attributeName === 'Asset Code'
        ? source.assetCode.replace(/\d{4}$/, '4321')
        : a.attributeValue,
  }));
  await s.h.setReachable(false);
  s.h.store.dispatch(
    ADD_ASSET_INSTANCE.trigger({ assetTemplateId: 'T0102', attributes, images: [] }),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  await s.h.setReachable(true);
  const addition = queued(s)[0];
  expect(addition).toMatchObject({ operation: 'add_asset', assetId: addition.id });

  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: [addition] }));
  s.h.store.dispatch(
    fetchOfflineMode(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        assetId: addition.assetId,
        assetInstanceId: 'T0102',
        attributes: [{ attributeName: 'Model', attributeValue: 'Fitted later' }],
      }),
    ),
  );
  await waitForState(s.h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);
  // once the addition is confirmed, the change left in the queue names the asset the server made
  await waitForState(
    s.h.store,
    () => processed(s)[0]?.status === 'completed' && queued(s)[0]?.assetId !== addition.assetId,
    20_000,
  );
  const [change] = queued(s);
  expect(change).toMatchObject({
    operation: 'edit_asset',
    attributes: [{ attributeName: 'Model', attributeValue: 'Fitted later' }],
  });

  await press(s, [change]);
  await allSettled(s, 2);
  expect(processed(s).map((r) => r.status)).toEqual(['completed', 'completed']);
  const created = await detail(s, change.assetId);
  expect([created.assetCode, valueOf(created, 'Model')]).toEqual([
    source.assetCode.replace(/\d{4}$/, '4321'),
    'Fitted later',
  ]);
});

test('an asset added offline and saved again from the upload screen after its addition went up is changed once, never made twice', async () => {
  const s = await own.signedIn();
  const [{ asset: sample }] = await listed(s, 'T0102');
  const source = await detail(s, sample.assetId);
  const code = source.assetCode.replace(/\d{4}$/, '4322');
  await s.h.setReachable(false);
  s.h.store.dispatch(
    ADD_ASSET_INSTANCE.trigger({
      assetTemplateId: 'T0102',
      attributes: attributesLike(source, '4322'),
      images: [],
    }),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  await s.h.setReachable(true);
  const [addition] = queued(s);

  // the addition goes up while its edit form is open; its result waits on the broker
  s.h.stopListener();
  await s.h.waitForListener('idle');
  await pressUpload(s);
  expect(queued(s)).toEqual([]);
  s.h.store.dispatch(
    UPDATE_ALREADY_ADDED_OFFLINE_ASSET.trigger({
      assetId: addition.assetId,
      id: addition.assetId,
      assetInstanceId: 'T0102',
      // the form opens on the values the addition gave
      attributes: [
        {
          id: 9,
          attributeName: 'Model',
          attributeValue: 'Saved late',
          oldValue: valueOf(source, 'Model') ?? '',
        },
      ],
      images: [],
      deletedImages: [],
    }),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  const [change] = queued(s);
  expect(change).toMatchObject({ operation: 'edit_asset', assetId: addition.assetId });
  expect(change.id).not.toBe(addition.assetId);
  // it waits for the server to make the asset
  await pressUpload(s);
  expect(s.h.messages).toContain(UPLOAD_WAITING_MESSAGE);
  expect(queued(s)).toEqual([change]);

  s.h.startListener();
  await waitForState(
    s.h.store,
    () => processed(s)[0]?.status === 'completed' && queued(s)[0]?.assetId !== addition.assetId,
    20_000,
  );
  const serverId = queued(s)[0].assetId;
  await pressUpload(s);
  await allSettled(s, 2);
  expect(processed(s).map((r) => [r.operation, r.status])).toEqual([
    ['edit_asset', 'completed'],
    ['add_asset', 'completed'],
  ]);
  expect(valueOf(await detail(s, serverId), 'Model')).toBe('Saved late');
  const found = await s.remote.post('olva/api/searchAssets', {
    functionalLocation: s.location,
    assetTemplateId: 'T0102',
    pageNumber: 1,
    searchString: code,
  });
  expect(found.totalCount).toBe(1);
});

test('changes reach the server in the order they were made: an edit and a later delete of one asset both complete, in one press or split across two', async () => {
  const s = await own.signedIn();
  const all = [
    ...(await listed(s, 'T0401')),
    ...(await listed(s, 'T0402')),
    ...(await listed(s, 'T0403')),
  ];
  const [inOnePress, acrossPresses, ...others] = all;
  expect(others.length).toBeGreaterThanOrEqual(21);
  const edit = (t: Target) =>
    editRequest(t, [{ attributeName: 'Manufacturer', attributeValue: 'Before removal' }]);
  const remove = (t: Target) =>
    DELETE_ASSET.trigger({
      assetId: t.asset.assetId,
      assetCode: t.asset.assetCode,
      equipmentDescription: t.asset.equipmentDescription,
      assetTemplateInnerItemStorageId: t.storageId,
    });
  // oldest first: the first pair falls in the first press, the second pair on either side of its end
  const made = [
    edit(others[0]),
    edit(inOnePress),
    edit(others[1]),
    remove(inOnePress),
    ...others.slice(2, 7).map(edit),
    edit(acrossPresses),
    remove(acrossPresses),
    ...others.slice(7, 21).map(edit),
  ];
  expect(made).toHaveLength(25);
  await s.h.setReachable(false);
  for (const [i, request] of made.entries()) {
    s.h.store.dispatch(request);
    await waitForState(s.h.store, () => queued(s).length === i + 1);
  }
  await s.h.setReachable(true);

  // a press whose entries come newest first still sends them oldest first
  await press(s, queued(s).slice(-10));
  await pressUpload(s);
  await pressUpload(s);
  expect(queued(s)).toEqual([]);
  await allSettled(s, 25);
  expect(processed(s).filter((r) => r.status !== 'completed')).toEqual([]);
  for (const t of [inOnePress, acrossPresses]) {
    const listing = await s.remote.post('olva/api/searchAssets', {
      functionalLocation: s.location,
      assetTemplateId: t.templateId,
      pageNumber: 1,
      searchString: t.asset.assetCode,
    });
    expect(listing.totalCount).toBe(0);
  }
});

test("photos deleted offline are removed by the upload, also all of an asset's photos, and also without a listing to start from", async () => {
  const s = await own.signedIn();
  const [{ asset: sample }] = await listed(s, 'T0101');
  const source = await detail(s, sample.assetId);
  const listedOne = await assetWithTwoPhotos(s, 'T0101', source, '6101');
  const unlisted = await assetWithTwoPhotos(s, 'T0101', source, '6102');
  const storageId = `${s.location}:T0101:photos`;
  s.h.store.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: storageId,
      data: {
        assets: [
          { assetId: listedOne.assetId, assetCode: listedOne.assetCode, images: listedOne.images },
        ],
        totalCount: 1,
      },
    }),
  );
  const deletion = (asset: Record<string, any>, image: Record<string, any>) =>
    DELETE_ASSET_INSTANCE_IMAGE.trigger({
      assetId: asset.assetId,
      assetCode: asset.assetCode,
      imageId: image.id,
      assetTemplateInnerItemStorageId: asset === listedOne ? storageId : `${s.location}:T0101`,
      images: [image],
    });
  await s.h.setReachable(false);
  s.h.store.dispatch(deletion(listedOne, listedOne.images[0]));
  s.h.store.dispatch(deletion(listedOne, listedOne.images[1]));
  s.h.store.dispatch(deletion(unlisted, unlisted.images[0]));
  await waitForState(
    s.h.store,
    () =>
      queued(s).length === 2 &&
      queued(s).every((e) => e.images!.length === (e.assetId === listedOne.assetId ? 2 : 1)),
  );
  await s.h.setReachable(true);

  await pressUpload(s);
  await allSettled(s, 2);
  expect(processed(s).map((r) => r.status)).toEqual(['completed', 'completed']);
  expect((await detail(s, listedOne.assetId)).images).toEqual([]);
  expect((await detail(s, unlisted.assetId)).images.map((i: any) => i.id)).toEqual([
    unlisted.images[1].id,
  ]);
});

test('a result that overtakes the upload answer is applied as soon as the entry is recorded, and only once, and shown only then', async () => {
  const s = await own.signedIn();
  const [target] = await listed(s, 'T0303');
  await s.h.setReachable(false);
  s.h.store.dispatch(
    editRequest(target, [{ attributeName: 'Model', attributeValue: 'Early bird' }]),
  );
  await waitForState(s.h.store, () => queued(s).length === 1);
  await s.h.setReachable(true);
  const [entry] = queued(s);

  await setFault(own.server, {
    path: 'olva/api/nonRealTimeSyn',
    mode: 'stall',
    delayMs: 2500,
    times: 1,
  });
  s.h.store.dispatch(SYNC_ATTRIBUTES.trigger({ actions: [entry] }));
  const result = {
    operation: 'edit_asset',
    id: entry.id,
    status: 'completed',
    assetId: target.asset.assetId,
    assetCode: target.asset.assetCode,
  };
  // the store as it was when the result's alert was raised
  const recordsWhenShown: unknown[] = [];
  const stopWatching = onAlert(() => recordsWhenShown.push(processed(s)));
  await publishResults(own.broker.serverUrl, resultQueueName(s.userId), [JSON.stringify(result)]);
  await waitFor(
    () => s.h.actions.some((a) => a.type === UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS),
    10_000,
  );
  // taken in while the upload's answer is still on its way: not shown while the screen could not
  // show it where it is
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(processed(s)).toEqual([]);
  expect(s.h.alerts).toEqual([]);

  await waitForState(s.h.store, (st) => !st.syncing.syncAttributesLoading, 20_000);
  await waitFor(() => s.h.alerts.length === 1, 10_000);
  stopWatching();
  expect(recordsWhenShown).toEqual([
    [expect.objectContaining({ id: entry.id, status: 'completed' })],
  ]);
  const types = s.h.actions.map((a) => a.type);
  const recorded = types.indexOf(SYNC_ATTRIBUTES.SUCCESS);
  expect(s.h.actions[recorded + 1]).toMatchObject({
    type: UPDATE_SYNCED_ATTRIBUTES_STATUS.SUCCESS,
    payload: { id: entry.id, status: 'completed' },
  });
  expect(processed(s)[0].status).toBe('completed');
  // the server's own result for the entry follows and changes nothing
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(s.h.alerts).toHaveLength(1);
});

test("clean-up between users sets the previous user's work aside with its photo copy and removes only stray copies", async () => {
  const h = own.device();
  await h.restored;
  h.signInLocally('cleanup-user', 'FL-C');
  const photo = path.join(h.rootDir, 'IMG_9.jpg');
  writeFileSync(photo, JPEG);
  await h.setReachable(false);
  h.store.dispatch(
    // a photo of an asset the listing does not hold: no asset code to find it by
    UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
      assetId: 5,
      assetTemplateInnerItemStorageId: 'FL-C:T1',
      images: [{ uri: photo, name: 'IMG_9.jpg', type: 'image/jpeg' }],
    } as Partial<PhotoChangeRequest> as PhotoChangeRequest),
  );
  await waitForState(h.store, (st) => (st.syncing.actionsLisMap['FL-C'] ?? []).length === 1);
  const copies = IMAGES_DIRECTORY(h.platform.files);
  const [copy] = await h.platform.files.list(copies);
  writeFileSync(path.join(copies, 'stray.jpg'), JPEG);

  let done: boolean | undefined;
  h.store.dispatch(
    CLEAN_UP_ACTION.trigger({
      userId: 'next-user',
      previousUserId: 'cleanup-user',
      finallyCallback: (result: boolean) => (done = result),
    }),
  );
  await waitFor(() => done !== undefined);
  expect(done).toBe(true);
  expect(h.store.getState().syncing.actionsLisMap).toEqual({});
  expect(h.store.getState().syncing.ownerUserId).toBe('next-user');
  expect(await h.platform.files.list(copies)).toEqual([copy]);
});

test('an export is requested, announced on the broker, downloaded and unpacked with its progress shown, its alert once the row reads success, then read offline', async () => {
  const s = await own.signedIn();
  // the request's row as it read when the broker's alert for it came up
  const rowWhenShown: unknown[] = [];
  const stopWatching = onAlert((alert) => {
    if (alert.message.includes('Operation : export_asset'))
      rowWhenShown.push(state(s).syncing.exportAssetsMap[s.location]?.[0]?.status);
  });
  const seen: ExportProgress[] = [];
  const unsubscribe = s.h.store.subscribe(() => {
    const progress = state(s).syncing.exportAssetProgressMap[s.location];
    if (progress && progress !== seen[seen.length - 1]) seen.push(progress);
  });
  s.h.store.dispatch(EXPORT_ASSET.trigger());
  await waitForState(
    s.h.store,
    (st) => (st.syncing.exportAssetsMap[s.location] ?? []).length === 1,
    10_000,
  );
  const [request] = state(s).syncing.exportAssetsMap[s.location];
  expect(request).toMatchObject({ operationId: expect.anything(), createdAt: expect.any(String) });

  await waitForState(
    s.h.store,
    (st) => st.syncing.exportAssetsMap[s.location][0].status === 'success',
    60_000,
  );
  unsubscribe();
  await waitFor(() => rowWhenShown.length === 1, 10_000);
  stopWatching();
  expect(rowWhenShown).toEqual(['success']);
  expect(s.h.messages).toContain('File downloaded successfully');
  const packageDir = buildZipDirectoryPath(s.h.platform.files, s.location);
  const dashboard = JSON.parse(await s.h.platform.files.readText(`${packageDir}/dashboard.json`));
  expect(dashboard.length).toBeGreaterThan(0);

  // The progress followed this request: bytes up to the archive's size, then every file of it,
  // and it is gone once the package is in place.
  expect(seen.every((p) => p.operationId === request.operationId)).toBe(true);
  const downloads = seen.filter((p) => p.phase === 'download');
  const unpacks = seen.filter((p) => p.phase === 'unpack');
  expect(downloads.length).toBeGreaterThan(0);
  const archiveBytes = downloads[downloads.length - 1].receivedBytes;
  expect(archiveBytes).toBeGreaterThan(0);
  const last = unpacks[unpacks.length - 1];
  expect(last).toMatchObject({ receivedBytes: archiveBytes, totalBytes: archiveBytes });
  expect(last.filesDone).toBe(last.filesTotal);
  const installedFiles = await s.h.platform.files.list(packageDir);
  expect(last.filesTotal).toBeGreaterThanOrEqual(installedFiles.length - 1);
  for (const list of [downloads.map((p) => p.receivedBytes), unpacks.map((p) => p.filesDone)])
    expect(list).toEqual([...list].sort((a, b) => a - b));
  expect(state(s).syncing.exportAssetProgressMap[s.location]).toBeUndefined();

  s.h.store.dispatch(CHANGE_NETWORK_MODE.trigger({ status: false }));
  await waitForState(s.h.store, (st) => st.customNetwork.isOnlineMode === false, 10_000);
  await waitForState(
    s.h.store,
    (st) => JSON.stringify(st.assetTemplate).includes(dashboard[0].id),
    10_000,
  );
  const inner = dashboard[0].level2[0];
  const listing = JSON.parse(await s.h.platform.files.readText(`${packageDir}/${inner.id}.json`));
  expect(listing.Assets.length).toBeGreaterThan(0);

  // the export-result worker goes on after results it cannot use, and the package stays whole
  const announced = s.h.actions.find((a) => a.type === RABBIT_MQ_RESPONSE_HANDLER.TRIGGER)!;
  const goodFile = JSON.parse((announced.payload as any).message).file;
  const queue = resultQueueName(s.userId);
  const records = ['r-404', 'r-evil', 'r-good'].map((operationId) => ({
    operationId,
    status: 'pending',
    createdAt: new Date().toISOString(),
  }));
  const exports = state(s).syncing.exportAssetsMap;
  s.h.store.dispatch(
    EXPORT_ASSET.success({
      dataMap: { ...exports, [s.location]: [...records, ...exports[s.location]] },
    }),
  );
  await publishResults(own.broker.serverUrl, queue, [
    JSON.stringify({
      operation: 'export_asset',
      operationId: 'r-404',
      status: 'ready',
      functionalLocation: s.location,
      file: 'files/exports/no-such-package.zip',
    }),
    JSON.stringify({
      operation: 'export_asset',
      operationId: 'r-evil',
      status: 'ready',
      functionalLocation: s.location,
      file: '../../../etc/passwd',
    }),
    JSON.stringify({
      operation: 'export_asset',
      operationId: 'r-good',
      status: 'ready',
      functionalLocation: s.location,
      file: goodFile,
    }),
  ]);
  await waitForState(
    s.h.store,
    (st) => st.syncing.exportAssetsMap[s.location][2].status === 'success',
    60_000,
  );
  expect(
    state(s)
      .syncing.exportAssetsMap[s.location].slice(0, 3)
      .map((r) => r.status),
  ).toEqual(['RETRY', 'RETRY', 'success']);
  expect(s.h.messages).toContain('Error is found: error code 404');
  expect(JSON.parse(await s.h.platform.files.readText(`${packageDir}/dashboard.json`))).toEqual(
    dashboard,
  );
});

describe('the server ends with the same asset whether the changes were made online or queued and uploaded', () => {
  type Op =
    | { kind: 'attribute'; name: string; value: string }
    | { kind: 'addPhoto'; type: number; sharable: string; x: number }
    | { kind: 'editPhoto'; original: number; type: number; sharable: string; x: number }
    | { kind: 'deletePhoto'; original: number };

  const photoFields = {
    type: fc.constantFrom(1, 2, 3),
    sharable: fc.constantFrom('', 'building'),
    x: fc.integer({ min: 0, max: 350 }),
  };
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('attribute' as const),
      name: fc.constantFrom('Manufacturer', 'Model', 'Serial No.'),
      value: fc.stringMatching(/^[A-Za-z0-9]{3,12}$/),
    }),
    fc.record({ kind: fc.constant('addPhoto' as const), ...photoFields }),
    fc.record({
      kind: fc.constant('editPhoto' as const),
      original: fc.constantFrom(0, 1),
      ...photoFields,
    }),
    fc.record({ kind: fc.constant('deletePhoto' as const), original: fc.constantFrom(0, 1) }),
  );
  /** Photos already deleted are not touched again; both of the asset's own photos may go. */
  const sequences = fc.array(opArb, { minLength: 1, maxLength: 6 }).map((ops) => {
    const deleted = new Set<number>();
    return ops.filter((op) => {
      if (op.kind !== 'editPhoto' && op.kind !== 'deletePhoto') return true;
      if (deleted.has(op.original)) return false;
      if (op.kind === 'deletePhoto') deleted.add(op.original);
      return true;
    });
  });

  const annotation = (x: number) => [{ x, y: 40, shape: 'circle', color: 'red', size: 2 }];
  let twins = 0;

  async function twin(s: Session, source: Record<string, any>): Promise<Record<string, any>> {
    twins += 1;
    return assetWithTwoPhotos(s, 'T0101', source, String(5000 + twins));
  }

  async function applyOnline(s: Session, asset: Record<string, any>, ops: Op[]): Promise<void> {
    const originals = [...asset.images].sort((a: any, b: any) => a.id - b.id);
    for (const op of ops) {
      if (op.kind === 'attribute') {
        await s.remote.post('olva/api/updateAsset', {
          assetId: asset.assetId,
          attributes: [{ attributeName: op.name, attributeValue: op.value }],
        });
      } else if (op.kind === 'addPhoto') {
        const imageData = [
          {
            name: 'p.jpg',
            type: op.type,
            annotation: annotation(op.x),
            sharable: op.sharable,
            isDefault: 0,
            functionalLocation: s.location,
          },
        ];
        await s.remote.postForm(
          'olva/api/addImage',
          { assetId: String(asset.assetId), imageData: JSON.stringify(imageData) },
          [{ name: 'p.jpg', bytes: JPEG, type: 'image/jpeg' }],
        );
      } else if (op.kind === 'editPhoto') {
        const imageData = [
          {
            id: originals[op.original].id,
            type: op.type,
            annotation: annotation(op.x),
            sharable: op.sharable,
            isDefault: 0,
          },
        ];
        await s.remote.postForm('olva/api/editImage', {
          assetId: String(asset.assetId),
          imageData: JSON.stringify(imageData),
        });
      } else {
        await s.remote.post('olva/api/removeImage', {
          assetId: asset.assetId,
          imageId: originals[op.original].id,
        });
      }
    }
  }

  /** The requests the screens would have made offline, folded into the queue by the queue's own makers. */
  function queuedOffline(
    s: Session,
    asset: Record<string, any>,
    ops: Op[],
    storageId: string,
  ): QueuedAction[] {
    const originals = [...asset.images].sort((a: any, b: any) => a.id - b.id);
    const common = {
      assetId: asset.assetId,
      assetCode: asset.assetCode,
      assetTemplateInnerItemStorageId: storageId,
      assetInstanceId: 'T0101',
    };
    let list: QueuedAction[] = [];
    let n = 0;
    const stamp = () => ({
      id: `2024060100${String(100 + n++).slice(-4)}`,
      createdAt: new Date().toISOString(),
      time: '2024-06-01 10:00',
      functionalLocation: s.location,
    });
    ops.forEach((op, i) => {
      let request;
      if (op.kind === 'attribute') {
        request = UPDATE_ASSET_INSTANCE_DETAIL.trigger({
          ...common,
          attributes: [{ attributeName: op.name, attributeValue: op.value }],
        });
      } else if (op.kind === 'addPhoto') {
        const uri = path.join(s.h.rootDir, `photo-${i}.jpg`);
        writeFileSync(uri, JPEG);
        request = UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
          ...common,
          images: [
            {
              uri,
              name: `p${i}.jpg`,
              type: 'image/jpeg',
              type1: op.type,
              annotation: annotation(op.x),
              sharable: op.sharable,
              isDefault: 0,
              functionalLocation: s.location,
            },
          ],
        });
      } else if (op.kind === 'editPhoto') {
        request = EDIT_ASSET_INSTANCE_IMAGES.trigger({
          ...common,
          images: [
            {
              ...originals[op.original],
              type: op.type,
              annotation: annotation(op.x),
              sharable: op.sharable,
              isDefault: 0,
            },
          ],
        });
      } else {
        const image = originals[op.original];
        request = DELETE_ASSET_INSTANCE_IMAGE.trigger({
          ...common,
          imageId: image.id,
          images: [image],
        });
      }
      list = applyQueuedRequest(list, request, stamp()).list;
    });
    return list;
  }

  function finalShape(asset: Record<string, any>) {
    const attributes = Object.fromEntries(
      [...asset.attributes.common, ...asset.attributes.specific]
        .filter((a: any) => a.attributeName !== 'Asset Code')
        .map((a: any) => [a.attributeName, a.attributeValue]),
    );
    const images = asset.images
      .map((i: any) =>
        JSON.stringify({
          type: i.type,
          sharable: i.sharable,
          isDefault: i.isDefault,
          annotation: i.annotation,
        }),
      )
      .sort();
    return { attributes, images };
  }

  test('for any sequence of attribute edits and photo additions, edits and deletions', async () => {
    const s = await own.signedIn();
    const [{ asset: sample }] = await listed(s, 'T0101');
    const source = await detail(s, sample.assetId);
    await fc.assert(
      fc.asyncProperty(sequences, async (ops) => {
        const online = await twin(s, source);
        const offline = await twin(s, source);
        await applyOnline(s, online, ops);

        const storageId = `${s.location}:T0101:${offline.assetId}`;
        s.h.store.dispatch(
          FETCH_ASSET_INSTANCE_LISTING.success({
            id: storageId,
            data: {
              assets: [
                { assetId: offline.assetId, assetCode: offline.assetCode, images: offline.images },
              ],
              totalCount: 1,
            },
          }),
        );
        const entries = queuedOffline(s, offline, ops, storageId);
        expect(entries).toHaveLength(1);
        s.h.store.dispatch(
          UPDATE_ACTION_QUEUE.trigger({ ...state(s).syncing.actionsLisMap, [s.location]: entries }),
        );
        await press(s, entries);
        const done = await waitForState(
          s.h.store,
          (st) => {
            const record = (st.syncing.processedActionQueueMap[s.location] ?? []).find(
              (r: any) => r.id === entries[0].id && r.assetId === offline.assetId,
            );
            return record?.status === 'completed' || record?.status === 'failed';
          },
          20_000,
        );
        const record = done.syncing.processedActionQueueMap[s.location].find(
          (r: any) => r.id === entries[0].id && r.assetId === offline.assetId,
        );
        expect(record).toMatchObject({ status: 'completed' });
        expect(finalShape(await detail(s, offline.assetId))).toEqual(
          finalShape(await detail(s, online.assetId)),
        );
      }),
      { numRuns: 20 },
    );
  });
});

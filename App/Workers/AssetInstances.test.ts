/**
 * Asset instance and image workers over a real store against the stand-in server: listings page
 * by page, search, detail, add with photos, update, delete, each photo operation with the limit
 * of 10, and what a session-end reply must not do.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { waitFor } from '../../scripts/jest/waitFor';
import { setFilePartReader, setTokenHeader } from '../Services/Api/ApiClient';
import { FETCH_OFFLINE_MODE } from '../Store/ActionFamily';
import * as AssetTemplate from '../Store/AssetTemplate';
import {
  ADD_ASSET_INSTANCE,
  ADD_SHARABLE_IMAGES,
  DELETE_ASSET,
  DELETE_ASSET_INSTANCE_IMAGE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  FETCH_SHARABLE_IMAGES,
  type ImageEntry,
  type ListingEntry,
  type ListingItem,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { CHANGE_NETWORK_MODE } from '../Store/CustomNetwork';
import * as System from '../Store/System';
import { SET_URL, SIGN_IN } from '../Store/User';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';
import { type StandInServer, startStandInServer } from '../Testing/standInServer';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

const LOCATION = 'HKG-CEN-TWR1';
const CHILLER = 'T0101';
const FAN_COIL = 'T0103';
const KEY = (template: string) => `${LOCATION}:${template}`;

let server: StandInServer;
let h: SessionHarness;
let token: string;
let photoFile: string;

/** The server as a second client sees it, to check what the workers left there. */
async function serverPost(route: string, body: unknown): Promise<any> {
  const response = await fetch(`${server.url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await response.json()).data;
}

/** Dispatches a trigger and resolves with the family's FULFILL that follows it. */
async function run(
  action: AppAction,
  settled = action.type.replace(/TRIGGER$/, 'FULFILL'),
): Promise<AppAction> {
  const from = h.actions.length;
  h.dispatch(action);
  return h.waitForAction(settled, 10000, from);
}

const seenSince = (from: number) => h.actions.slice(from).map((a) => a.type);
const listing = (template: string): ListingEntry =>
  h.state().attribute.assetInstanceListingMap[KEY(template)];
const codes = (template: string) => listing(template).assets.map((a) => a.assetCode ?? '');
const itemOf = (template: string, code: string) =>
  listing(template).assets.find((a) => a.assetCode === code) as ListingItem;

/** A photo of a listing item as the tests read it. */
type ListedPhoto = Record<string, unknown>;

const chillerCode = (n: number) => `HKG-CEN-TWR1-RF-AC-CHL-${String(n).padStart(4, '0')}`;
const chillerAttributes = (code: string) => [
  { id: 1, attributeName: 'Asset Code', attributeValue: code, oldValue: '' },
  { id: 2, attributeName: 'Functional Location', attributeValue: LOCATION, oldValue: '' },
  {
    id: 3,
    attributeName: 'Equipment Description',
    attributeValue: 'Chiller on the roof',
    oldValue: '',
  },
  { id: 4, attributeName: 'Condition', attributeValue: 'Good', oldValue: '' },
  { id: 5, attributeName: 'Cooling Capacity', attributeValue: '1200', oldValue: '' },
  { id: 6, attributeName: 'Refrigerant', attributeValue: 'R134a', oldValue: '' },
];
const newPhoto = (name: string) => ({
  uri: photoFile,
  name,
  type: 'image/jpeg',
  type1: 1,
  annotation: [],
  sharable: '',
  functionalLocation: LOCATION,
  isDefault: 0,
});

async function fetchPage(template: string, pageNumber: number, extra: object = {}) {
  return run(
    FETCH_ASSET_INSTANCE_LISTING.trigger({
      id: template,
      assetTemplateId: template,
      pageNumber,
      ...extra,
    }),
  );
}

/** Adds a chiller through the worker and lists it; resolves with its listing item. */
async function addChiller(n: number, images: ImageEntry[] = []): Promise<ListingItem> {
  const code = chillerCode(n);
  await run(
    ADD_ASSET_INSTANCE.trigger({
      attributes: chillerAttributes(code),
      assetTemplateId: CHILLER,
      images,
      addAssetSuccessParams: { id: CHILLER, assetTemplateId: CHILLER },
    }),
  );
  await fetchPage(CHILLER, 1, { searchString: code, isResetOldData: true });
  return itemOf(CHILLER, code);
}

/** As `addChiller`, then forgets what the add showed, for tests about what follows. */
async function chillerListed(n: number, images: ImageEntry[] = []): Promise<ListingItem> {
  const item = await addChiller(n, images);
  h.messages.length = 0;
  h.navigation.length = 0;
  return item;
}

beforeAll(async () => {
  server = await startStandInServer();
  h = await createSessionHarness();
  setFilePartReader(h.api, nodeFilePartReader);
  h.dispatch(SET_URL.trigger({ domainname: server.domainName }));
  await h.waitForAction(SET_URL.SUCCESS);
  h.dispatch(SIGN_IN.trigger(server.credentials));
  await h.waitForAction(AssetTemplate.FETCH_ASSET_TEMPLATE.FULFILL, 10000);
  await h.waitForAction(System.FETCH_SYSTEM_TEMPLATE_INFO.FULFILL, 10000);
  token = h.state().user.userInfo.token as string;

  // A real photo for the uploads: one of the demo estate's own.
  const page = await serverPost('olva/api/getAssets', {
    assetTemplateId: CHILLER,
    functionalLocation: LOCATION,
    pageNumber: 1,
  });
  const demo = page.assets.flatMap((a: any) => a.images)[0];
  const bytes = Buffer.from(
    await (await fetch(`${server.url}/${demo.assetImageName}`)).arrayBuffer(),
  );
  mkdirSync(path.join(h.rootDir, 'camera'), { recursive: true });
  photoFile = path.join(h.rootDir, 'camera', 'shot.jpg');
  writeFileSync(photoFile, bytes);
}, 90000);

afterAll(async () => {
  await h?.dispose();
  await server?.stop();
});

afterEach(() => {
  h.messages.length = 0;
  h.navigation.length = 0;
});

describe('listing', () => {
  test('pages accumulate, sorted by code, with the server count', async () => {
    const total = (
      await serverPost('olva/api/getAssets', {
        assetTemplateId: FAN_COIL,
        functionalLocation: LOCATION,
        pageNumber: 1,
      })
    ).totalCount;
    expect(total).toBeGreaterThan(10);

    await fetchPage(FAN_COIL, 1);
    expect(listing(FAN_COIL)).toMatchObject({ totalCount: total, pageNumber: 1, pageSize: 10 });
    expect(listing(FAN_COIL).assets).toHaveLength(10);

    await fetchPage(FAN_COIL, 2);
    await fetchPage(FAN_COIL, 3);
    const all = listing(FAN_COIL).assets;
    expect(all).toHaveLength(total);
    expect(new Set(all.map((a) => a.assetId)).size).toBe(total);
    expect(codes(FAN_COIL)).toEqual([...codes(FAN_COIL)].sort(new Intl.Collator().compare));
    expect(h.state().attribute.assetInstanceListingLoading).toBe(false);
  });

  test('a search replaces the listing with its matches; clearing it starts again from page 1', async () => {
    await fetchPage(FAN_COIL, 1);
    await fetchPage(FAN_COIL, 2);
    const one = codes(FAN_COIL)[3];
    await fetchPage(FAN_COIL, 1, { searchString: one, isResetOldData: true });
    expect(codes(FAN_COIL)).toEqual([one]);
    expect(listing(FAN_COIL).totalCount).toBe(1);

    await fetchPage(FAN_COIL, 1, { searchString: '', isResetOldData: true });
    expect(listing(FAN_COIL).assets).toHaveLength(10);
  });

  test('a page never joins a list that answers another search, whatever the reset flag', async () => {
    await fetchPage(FAN_COIL, 1);
    const unsearched = codes(FAN_COIL);
    const one = unsearched[3];
    // A search's next page arriving over the unsearched list, then the unsearched first page
    // (as the refetch after an addition sends it) over the matches.
    await fetchPage(FAN_COIL, 1, { searchString: one });
    expect(codes(FAN_COIL)).toEqual([one]);
    expect(listing(FAN_COIL)).toMatchObject({ totalCount: 1, searchString: one });
    await fetchPage(FAN_COIL, 1);
    expect(codes(FAN_COIL)).toEqual(unsearched);
    expect(listing(FAN_COIL).searchString).toBe('');
  });

  test('a fetched page folds a stale copy of a code into the newer id, keeps code-less items and sorts accents in place', async () => {
    await fetchPage(CHILLER, 1, { isResetOldData: true });
    const fresh = listing(CHILLER).assets[0];
    const local: ListingItem[] = [
      { assetId: -1, assetCode: fresh.assetCode, equipmentDescription: 'stale copy' },
      { assetId: 'n1', assetCode: '' },
      { assetId: 'n2' } as ListingItem,
      { assetId: 'é', assetCode: 'HKG-CEN-TWR1-05-AC-CHL-0007é' },
      { assetId: 'e', assetCode: 'HKG-CEN-TWR1-05-AC-CHL-0007e' },
    ];
    h.dispatch(
      FETCH_ASSET_INSTANCE_LISTING.success({
        id: KEY(CHILLER),
        data: { ...listing(CHILLER), assets: local },
      }),
    );
    await fetchPage(CHILLER, 1);

    const assets = listing(CHILLER).assets;
    expect(assets.filter((a) => a.assetCode === fresh.assetCode).map((a) => a.assetId)).toEqual([
      fresh.assetId,
    ]);
    expect(assets.map((a) => a.assetId)).toEqual(expect.arrayContaining(['n1', 'n2', 'é', 'e']));
    expect(codes(CHILLER)).toEqual([...codes(CHILLER)].sort(new Intl.Collator().compare));
    expect(assets.every((a) => typeof a.createdAt === 'string')).toBe(true);
  });
});

test('detail: the attributes of an instance, and its id leaves the loading list', async () => {
  await fetchPage(CHILLER, 1, { isResetOldData: true });
  const { assetId } = listing(CHILLER).assets[0];
  await run(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: assetId }));
  const detail = h.state().attribute.assetInstanceMap[String(assetId)];
  expect(detail.common.find((a) => a.attributeName === 'Asset Code')?.attributeValue).toBe(
    listing(CHILLER).assets[0].assetCode,
  );
  expect(detail.specific.length).toBeGreaterThan(0);
  expect(h.state().attribute.assetInstanceLoadingIds).toEqual([]);
});

describe('add, update and delete', () => {
  test('adding with photos: the server stores them, the user is told and taken back, the listing shows it', async () => {
    const from = h.actions.length;
    const item = await addChiller(901, [
      newPhoto('front.jpg'),
      { ...newPhoto('plate.jpg'), isDefault: 1 },
    ]);
    expect(h.messages).toContain('Asset Added successfully');
    expect(h.navigation).toContainEqual({ kind: 'back' });
    expect(seenSince(from)).toEqual(
      expect.arrayContaining([ADD_ASSET_INSTANCE.SUCCESS, FETCH_ASSET_INSTANCE_LISTING.TRIGGER]),
    );

    const stored = await serverPost('olva/api/getAssetById', { assetId: item.assetId });
    expect(stored.images.map((i: any) => i.isDefault).sort()).toEqual([0, 1]);
    for (const image of stored.images)
      expect((await fetch(`${server.url}/${image.assetImageName}`)).status).toBe(200);
  });

  test('more than 10 photos are refused before anything is sent', async () => {
    const from = h.actions.length;
    await run(
      ADD_ASSET_INSTANCE.trigger({
        attributes: chillerAttributes(chillerCode(902)),
        assetTemplateId: CHILLER,
        images: Array.from({ length: 11 }, (_, i) => newPhoto(`p${i}.jpg`)),
      }),
    );
    expect(h.messages).toEqual(['Total 10 images are allowed per asset instance']);
    expect(seenSince(from)).toContain(ADD_ASSET_INSTANCE.FAILURE);
    const search = await serverPost('olva/api/searchAssets', {
      assetTemplateId: CHILLER,
      functionalLocation: LOCATION,
      pageNumber: 1,
      searchString: chillerCode(902),
    });
    expect(search.totalCount).toBe(0);
  });

  test('an update stores the new detail and the listing shows the new description at once', async () => {
    const item = await chillerListed(903);
    const changes = [
      {
        id: 3,
        attributeName: 'Equipment Description',
        attributeValue: 'Chiller 903, roof',
        oldValue: 'Chiller on the roof',
      },
    ];
    await run(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: item.assetId,
        assetId: item.assetId,
        assetInstanceId: CHILLER,
        attributes: changes,
      }),
    );

    expect(itemOf(CHILLER, item.assetCode).equipmentDescription).toBe('Chiller 903, roof');
    const detail = h.state().attribute.assetInstanceMap[String(item.assetId)];
    expect(
      detail.common.find((a) => a.attributeName === 'Equipment Description')?.attributeValue,
    ).toBe('Chiller 903, roof');
    expect(h.messages).toEqual(['Updated successfully']);
    expect(h.navigation).toEqual([{ kind: 'back' }]);
    expect(h.state().attribute.assetInstanceUpdateLoadingIds).toEqual([]);

    const before = listing(CHILLER);
    await run(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: item.assetId,
        assetInstanceId: CHILLER,
        attributes: [
          { id: 4, attributeName: 'Condition', attributeValue: 'Fair', oldValue: 'Good' },
        ],
      }),
    );
    expect(listing(CHILLER)).toBe(before);
  });

  test('deleting removes the item, keeps the count and tells the user', async () => {
    const item = await chillerListed(904);
    const { totalCount } = listing(CHILLER);
    await run(
      DELETE_ASSET.trigger({
        assetId: item.assetId,
        assetCode: item.assetCode,
        assetTemplateInnerItemStorageId: KEY(CHILLER),
      }),
    );
    expect(codes(CHILLER)).not.toContain(item.assetCode);
    expect(listing(CHILLER).totalCount).toBe(totalCount);
    expect(h.messages).toEqual(['Asset deleted successfully']);
    const search = await serverPost('olva/api/searchAssets', {
      assetTemplateId: CHILLER,
      functionalLocation: LOCATION,
      pageNumber: 1,
      searchString: item.assetCode,
    });
    expect(search.totalCount).toBe(0);
  });
});

describe('photos', () => {
  const storageId = KEY(CHILLER);

  test('upload, edit and delete follow the server, and each tells the user', async () => {
    const item = await chillerListed(905, [newPhoto('a.jpg')]);
    const ref = {
      assetId: item.assetId,
      assetCode: item.assetCode,
      assetTemplateInnerItemStorageId: storageId,
    };
    const calls: string[] = [];

    await run(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...ref,
        images: [newPhoto('b.jpg'), newPhoto('c.jpg')],
        successCallBack: () => calls.push('success'),
        finallyCallback: () => calls.push('finally'),
      }),
    );
    expect(calls).toEqual(['success', 'finally']);
    expect(itemOf(CHILLER, item.assetCode).images).toHaveLength(3);
    expect(
      (await serverPost('olva/api/getAssetById', { assetId: item.assetId })).images,
    ).toHaveLength(3);

    const [first] = itemOf(CHILLER, item.assetCode).images as ListedPhoto[];
    await run(
      EDIT_ASSET_INSTANCE_IMAGES.trigger({
        ...ref,
        images: [
          {
            ...first,
            isDefault: 1,
            annotation: [{ x: 5, y: 6, shape: 'circle', color: 'red', size: 2 }],
          },
        ],
      }),
    );
    const edited = (itemOf(CHILLER, item.assetCode).images as ListedPhoto[]).find(
      (i) => i.id === first.id,
    );
    expect(edited).toMatchObject({
      isDefault: 1,
      annotation: [{ x: 5, y: 6, shape: 'circle', color: 'red', size: 2 }],
    });

    await run(DELETE_ASSET_INSTANCE_IMAGE.trigger({ ...ref, imageId: first.id, images: [first] }));
    const remaining = (
      await serverPost('olva/api/getAssetById', { assetId: item.assetId })
    ).images.map((i: any) => i.id);
    expect((itemOf(CHILLER, item.assetCode).images as ListedPhoto[]).map((i) => i.id)).toEqual(
      remaining,
    );
    expect(remaining).not.toContain(first.id);
    expect(h.messages).toEqual([
      'Images uploaded successfully',
      'Images edited successfully',
      'Deleted successfully',
    ]);
    expect(h.state().attribute.uploadAssetInstanceImageLoading).toBe(false);
  });

  test('an upload past 10 photos is refused, and the screen still hears that it ended', async () => {
    const item = await chillerListed(
      906,
      Array.from({ length: 9 }, (_, i) => newPhoto(`n${i}.jpg`)),
    );
    const calls: string[] = [];
    const from = h.actions.length;
    await run(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        assetId: item.assetId,
        assetCode: item.assetCode,
        assetTemplateInnerItemStorageId: storageId,
        images: [newPhoto('x.jpg'), newPhoto('y.jpg')],
        successCallBack: () => calls.push('success'),
        finallyCallback: () => calls.push('finally'),
      }),
    );
    expect(calls).toEqual(['finally']);
    expect(seenSince(from)).toContain(UPLOAD_ASSET_INSTANCE_IMAGES.FAILURE);
    expect(h.messages).toContain('Total 10 images are allowed per asset instance');
    expect(
      (await serverPost('olva/api/getAssetById', { assetId: item.assetId })).images,
    ).toHaveLength(9);
  });

  test('shared photos: fetched for the instance and attached to it', async () => {
    const item = await chillerListed(907);
    await run(
      FETCH_SHARABLE_IMAGES.trigger({ functionalLocation: LOCATION, assetId: item.assetId }),
    );
    const offered = h.state().attribute.sharableImages as { system: any[]; building: any[] };
    const choice = [...offered.system, ...offered.building][0];
    expect(choice).toBeDefined();

    await run(
      ADD_SHARABLE_IMAGES.trigger({
        images: [choice],
        assetId: item.assetId,
        assetCode: item.assetCode,
        assetTemplateInnerItemStorageId: storageId,
      }),
    );
    expect((itemOf(CHILLER, item.assetCode).images as ListedPhoto[]).map((i) => i.id)).toEqual([
      choice.id,
    ]);
    expect(h.messages).toEqual(['Photo Added successfully']);
    expect(h.navigation).toEqual([{ kind: 'back' }]);
    expect(h.state().attribute.sharableImagesError).toBeUndefined();
  });
});

describe('a session that ended on the server', () => {
  afterEach(() => setTokenHeader(h.api, token));

  test('add, update and delete report failure: no success message, no navigation, no SUCCESS', async () => {
    const item = await chillerListed(908);
    await fetchPage(CHILLER, 1);
    const entry = listing(CHILLER);
    setTokenHeader(h.api, 'expired-token');
    const from = h.actions.length;

    await run(
      ADD_ASSET_INSTANCE.trigger({
        attributes: chillerAttributes(chillerCode(909)),
        assetTemplateId: CHILLER,
        images: [],
      }),
    );
    await run(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: item.assetId,
        assetInstanceId: CHILLER,
        attributes: [{ attributeName: 'Equipment Description', attributeValue: 'lost?' }],
      }),
    );
    await run(
      DELETE_ASSET.trigger({
        assetId: item.assetId,
        assetTemplateInnerItemStorageId: KEY(CHILLER),
      }),
    );
    await fetchPage(CHILLER, 2);

    const seen = seenSince(from);
    for (const family of [ADD_ASSET_INSTANCE, UPDATE_ASSET_INSTANCE_DETAIL, DELETE_ASSET]) {
      expect(seen).not.toContain(family.SUCCESS);
      expect(h.actions.slice(from).find((a) => a.type === family.FAILURE)?.payload).toBe(
        'Token is not valid',
      );
    }
    expect(h.messages.filter((m) => m !== 'Token is not valid')).toEqual([]);
    expect(h.navigation.filter((n) => n.kind === 'back')).toEqual([]);
    // The listing keeps its items, its description and its count.
    expect(listing(CHILLER)).toEqual(entry);
  });
});

describe('offline', () => {
  afterEach(() => h.dispatch(CHANGE_NETWORK_MODE.success({ status: true })));

  test('in offline mode an add is handed to the queue and fails with the network message', async () => {
    h.dispatch(CHANGE_NETWORK_MODE.success({ status: false }));
    const from = h.actions.length;
    const add = ADD_ASSET_INSTANCE.trigger({
      attributes: chillerAttributes(chillerCode(910)),
      assetTemplateId: CHILLER,
      images: [],
    });
    await run(add);
    const offline = h.actions.slice(from).find((a) => a.type === FETCH_OFFLINE_MODE);
    expect((offline?.payload as any).prevAction).toEqual({ type: add.type, payload: add.payload });
    expect(h.actions.slice(from).find((a) => a.type === ADD_ASSET_INSTANCE.FAILURE)?.payload).toBe(
      'Could not connect to network',
    );
    expect(seenSince(from)).not.toContain(ADD_ASSET_INSTANCE.SUCCESS);
    // the queue confirms once the queued add is on disk
    await waitFor(() => h.messages.includes('Added successfully in offline queue'));
  });

  test('an edit of a queued change joins the queue without a server call, whatever the network', async () => {
    const from = h.actions.length;
    await run(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({
        id: 'queued-1',
        assetId: 'queued-1',
        assetInstanceId: CHILLER,
        attributes: [{ attributeName: 'Condition', attributeValue: 'Poor' }],
        isOfflineFlow: true,
      }),
    );
    const queued = h.state().syncing.actionsLisMap[LOCATION] ?? [];
    expect(queued.find((entry: any) => entry.assetId === 'queued-1')?.attributes).toEqual([
      { attributeName: 'Condition', attributeValue: 'Poor' },
    ]);
    expect(h.messages).toEqual(['Added successfully in offline queue']);
    expect(h.navigation).toEqual([{ kind: 'back' }]);
    expect(seenSince(from)).not.toContain(UPDATE_ASSET_INSTANCE_DETAIL.SUCCESS);
  });
});

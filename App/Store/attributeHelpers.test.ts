import { createNodeStore, type NodeStoreHarness, removeDir } from '../Testing/nodeStore';
import { FETCH_ASSET_INSTANCE_LISTING, type ListingEntry, type ListingItem } from './Attribute';
import {
  addImageToAttributeList,
  deleteAssetFromList,
  deleteImageFromAttributeList,
  getAssetInstanceListingItemMergeImages,
  getAssetTemplateInnerItem,
  getUpdatedAssetInstanceInfo,
  markImageAsEdited,
  unMarkEditedImages,
  unMarkOfflineDelete,
} from './attributeHelpers';
import { SIGN_IN } from './User';

const KEY = 'FL-1:T1';
let h: NodeStoreHarness;

const entry = (): ListingEntry => ({
  totalCount: 40,
  pageNumber: 1,
  assets: [
    {
      assetId: 1,
      assetCode: 'A',
      equipmentDescription: 'pump',
      images: [
        { id: 10, label: '' },
        { id: 11, label: 'Edited' },
      ],
    },
    { assetId: 2, assetCode: 'B', images: [] },
  ],
});
const listing = (): ListingEntry => h.store.getState().attribute.assetInstanceListingMap[KEY];
const item = (assetId: number) =>
  listing().assets.find((a: ListingItem) => a.assetId === assetId) as any;

beforeEach(() => {
  h = createNodeStore({ workerTable: [] });
  h.store.dispatch(
    SIGN_IN.success({ functionalLocations: ['FL-1', 'FL-2'], selectedFunctionalLocation: 'FL-1' }),
  );
  h.store.dispatch(FETCH_ASSET_INSTANCE_LISTING.success({ id: KEY, data: entry() }));
});
afterEach(async () => {
  await h.stop();
  removeDir(h.rootDir);
});

test('deleting offline marks the item; online removes it; the count stays; withdrawing clears the mark', () => {
  const ref = { assetTemplateInnerItemStorageId: KEY, assetId: 1 };
  deleteAssetFromList(h.store, ref, true);
  expect(item(1).isOfflineDelete).toBe(true);
  unMarkOfflineDelete(h.store, ref);
  expect(item(1).isOfflineDelete).toBe(false);
  deleteAssetFromList(h.store, ref);
  expect(listing().assets.map((a: ListingItem) => a.assetId)).toEqual([2]);
  expect(listing()).toMatchObject({ totalCount: 40, pageNumber: 1 });
});

test.each([
  [
    'an item that is not listed',
    () => deleteAssetFromList(h.store, { assetTemplateInnerItemStorageId: KEY, assetId: 99 }),
  ],
  [
    'a listing that does not exist',
    () => deleteAssetFromList(h.store, { assetTemplateInnerItemStorageId: 'FL-9:T1', assetId: 1 }),
  ],
  [
    'a photo change for an unknown code',
    () =>
      deleteImageFromAttributeList(h.store, {
        assetCode: 'Z',
        imageId: 10,
        assetTemplateInnerItemStorageId: KEY,
      }),
  ],
  [
    'a recovered photo of an unknown instance',
    () => addImageToAttributeList(h.store, { id: 5, assetId: 99, templateId: 'T1' }),
  ],
])('%s leaves the state untouched', (_name, change) => {
  const before = h.store.getState();
  change();
  expect(h.store.getState()).toBe(before);
});

test('the listing of an inner template is found by storage id, else by inner id and location', () => {
  expect(getAssetTemplateInnerItem(h.store, { assetTemplateInnerItemStorageId: KEY })).toBe(
    listing(),
  );
  expect(
    getAssetTemplateInnerItem(h.store, {
      assetTemplateInnerItemStorageId: '',
      assetTemplateInnerItemId: 'T1',
    }),
  ).toBe(listing());
  expect(
    getAssetTemplateInnerItem(h.store, {
      assetTemplateInnerItemId: 'T1',
      functionalLocation: 'FL-2',
    }),
  ).toBeUndefined();
});

test('an update names the listing entry to store only when the description changed', () => {
  const changes = [{ attributeName: 'Equipment Description', attributeValue: 'booster pump' }];
  const info = getUpdatedAssetInstanceInfo(h.store, {
    id: 1,
    storageId: KEY,
    updatedAttributes: changes,
  });
  expect(info.id).toBe(KEY);
  expect(info.data?.assets[0].equipmentDescription).toBe('booster pump');
  expect(info.data?.totalCount).toBe(40);
  expect(
    getUpdatedAssetInstanceInfo(h.store, {
      id: 1,
      storageId: KEY,
      updatedAttributes: [{ attributeName: 'Condition', attributeValue: 'Good' }],
    }),
  ).toEqual({});
  expect(
    getUpdatedAssetInstanceInfo(h.store, {
      id: 1,
      storageId: 'FL-9:T1',
      updatedAttributes: changes,
    }),
  ).toEqual({});
});

test('photo labels and removals follow the queue', () => {
  markImageAsEdited(h.store, {
    assetCode: 'A',
    images: [{ id: 10 }],
    assetTemplateInnerItemStorageId: KEY,
  });
  expect(item(1).images.map((i: any) => i.label)).toEqual(['Edited', 'Edited']);
  unMarkEditedImages(h.store, { assetCode: 'A', assetTemplateInnerItemStorageId: KEY });
  expect(item(1).images.map((i: any) => i.label)).toEqual(['', '']);
  deleteImageFromAttributeList(h.store, {
    assetCode: 'A',
    imageId: 10,
    assetTemplateInnerItemStorageId: KEY,
  });
  expect(item(1).images.map((i: any) => i.id)).toEqual([11]);
  // A recovered photo comes back last and unlabelled, replacing one of the same id written as text.
  addImageToAttributeList(h.store, {
    id: '11',
    label: 'Deleted',
    assetId: 1,
    templateId: 'T1',
    v: 'recovered',
  });
  expect(item(1).images).toEqual([{ id: '11', assetId: 1, templateId: 'T1', v: 'recovered' }]);
});

test('package photos join the item from their local files, keep an "Edited" label, and unsafe ids are skipped', () => {
  getAssetInstanceListingItemMergeImages(h.store, {
    assetId: 1,
    assetTemplateInnerItemId: 'T1',
    functionalLocation: 'FL-1',
    packageDirectory: '/docs/FL-1',
    images: [
      { id: 11, assetRow: 1, type: '2', sharable: 'system', isDefault: 0, annotation: [] },
      { id: 12, assetRow: 7, type: 1, isDefault: 1 },
      { id: '../../evil', assetRow: 1, type: 1 },
      { id: 13, assetRow: 'a/b', type: 1 },
      'not a record',
    ],
    sharableImages: { system: [{ id: 99 }], building: [] },
  });
  const images = item(1).images;
  expect(images.map((i: any) => [i.id, i.label])).toEqual([
    [10, ''],
    [11, 'Edited'],
    [12, ''],
  ]);
  expect(images[1]).toMatchObject({
    type: 2,
    assetRow: 1,
    functionalLocation: 'FL-1',
    assetImageName: '/docs/FL-1/11_1.jpg',
    assetImageThumbnailName: '/docs/FL-1/11_1.jpg',
    type1: 'OfflineExported',
  });
  expect(images[2].assetImageName).toBe('/docs/FL-1/12_7.jpg');
  expect(item(1).sharableImages).toEqual({ system: [{ id: 99 }], building: [] });
});

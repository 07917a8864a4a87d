import { Value } from '@sinclair/typebox/value';
import { UploadEntry } from 'olva-contract';

import type { ListingEntry } from '../Store/Attribute';
import type { QueuedAction } from '../Store/Syncing';
import { buildUploadRequest, imageIdsFor, remainingAfterUpload } from './uploadRequest';

const STORAGE_ID = 'FL-1:T1';
const listingMap: Record<string, ListingEntry> = {
  [STORAGE_ID]: {
    totalCount: 2,
    assets: [
      { assetId: 512, assetCode: 'AC-01', images: [{ id: 11 }, { id: 12 }, { id: 13 }] },
      { assetId: '512', assetCode: 'AC-02', images: [{ id: 99 }] },
    ],
  },
};

function entry(fields: Partial<QueuedAction> = {}): QueuedAction {
  return {
    id: '20240102030405',
    assetId: 512,
    functionalLocation: 'FL-1',
    operation: 'edit_asset',
    actionTag: 'Edit',
    createdAt: '2024-01-02T03:04:05.000Z',
    time: '2024-01-02 11:04',
    assetInstanceId: 'T1',
    assetTemplateInnerItemStorageId: STORAGE_ID,
    attributes: [],
    images: [],
    ...fields,
  };
}

const added = (n: number) => ({
  uri: `/photos/${n}.jpg`,
  name: `IMG_${n}.jpeg`,
  type: 'image/jpeg',
  type1: 2,
  label: 'Added',
  annotation: [],
  sharable: 'building',
  isDefault: 0,
  functionalLocation: 'FL-1',
});

test('new photos become file parts named by entry id and place among all the entry images, before requestData', () => {
  const first = entry({ images: [{ id: 12, label: 'Deleted' }, added(1), added(2)] });
  const second = entry({ id: '20240102030406', images: [added(3)] });
  const { form, sent } = buildUploadRequest([first, second], 'FL-1', listingMap);

  expect(
    form.parts.map((p) =>
      'file' in p ? `file:${p.file.name}:${p.file.uri}:${p.file.type}` : p.name,
    ),
  ).toEqual([
    'file:20240102030405_2.jpg:/photos/1.jpg:image/jpeg',
    'file:20240102030405_3.jpg:/photos/2.jpg:image/jpeg',
    'file:20240102030406_1.jpg:/photos/3.jpg:image/jpeg',
    'requestData',
  ]);
  const requestData = JSON.parse(form.get('requestData')!);
  expect(requestData[0].imageContent.map((i: { name?: unknown }) => i.name)).toEqual([
    '20240102030405_2.jpg',
    '20240102030405_3.jpg',
  ]);
  // the entries recorded as processed carry the names they were sent with
  expect(sent[0].images!.map((i: { name?: unknown }) => i.name)).toEqual([
    undefined,
    '20240102030405_2.jpg',
    '20240102030405_3.jpg',
  ]);
  expect(first.images![1].name).toBe('IMG_1.jpeg');
});

test.each([
  [
    'delete_asset',
    entry({ operation: 'delete_asset', attributes: [{ attributeName: 'A', attributeValue: '1' }] }),
    { id: '20240102030405', assetId: 512, operation: 'delete_asset', time: '2024-01-02 11:04' },
  ],
  [
    'edit_photo',
    entry({ operation: 'edit_photo', images: [{ id: 11, label: 'Deleted' }] }),
    {
      id: '20240102030405',
      assetId: 512,
      operation: 'edit_photo',
      content: [{ id: 11, label: 'Deleted' }],
      time: '2024-01-02 11:04',
    },
  ],
  [
    'edit_asset',
    entry({
      attributes: [{ id: 3, attributeName: 'Model', attributeValue: 'X', oldValue: 'W' }],
      images: [
        added(1),
        { id: 11, label: 'Edited', annotation: [{ x: 1 }], isDefault: 1 },
        { id: 70, label: 'Added sharable', assetRow: 9 },
      ],
    }),
    {
      id: '20240102030405',
      assetId: 512,
      functionalLocation: 'FL-9',
      operation: 'edit_asset',
      time: '2024-01-02 11:04',
      assetTemplateId: 'T1',
      // the attribute's id and the value the surveyor saw, for a server that checks changes
      content: [{ attributeName: 'Model', attributeValue: 'X', id: 3, oldValue: 'W' }],
      imageContent: [
        {
          name: '20240102030405_1.jpg',
          annotation: [],
          functionalLocation: 'FL-1',
          sharable: 'building',
          type: 2,
          isDefault: 0,
        },
        { id: 11, label: 'Edited', annotation: [{ x: 1 }], isDefault: 1 },
      ],
      addedSharable: [{ id: 70, label: 'Added sharable', assetRow: 512 }],
      imageIds: '11,12,13,70',
      // present on every edit, so the server removes only the photos named here
      deletedImageIds: '',
    },
  ],
  [
    'edit_asset removing every photo of the asset',
    entry({
      images: [
        { id: 11, label: 'Deleted' },
        { id: '12', label: 'Deleted' },
        { id: 13, label: 'Deleted' },
      ],
    }),
    {
      id: '20240102030405',
      assetId: 512,
      functionalLocation: 'FL-9',
      operation: 'edit_asset',
      time: '2024-01-02 11:04',
      assetTemplateId: 'T1',
      content: [],
      imageContent: [],
      addedSharable: [],
      imageIds: '',
      deletedImageIds: '11,12,13',
    },
  ],
])('requestData element of %s, fields in the server order', (_op, queued, element) => {
  const [sent] = JSON.parse(
    buildUploadRequest([queued], 'FL-9', listingMap).form.get('requestData')!,
  );
  expect(sent).toEqual(element);
  expect(Object.keys(sent)).toEqual(Object.keys(element));
  // and in the shape the contract gives an uploaded entry
  expect(Value.Check(UploadEntry, sent)).toBe(true);
});

test.each([
  ['listing ids kept', entry(), '11,12,13'],
  [
    'two deleted offline, one sharable added',
    entry({
      images: [
        { id: '11', label: 'Deleted' },
        { id: 13, label: 'Deleted' },
        { id: 80, label: 'Added sharable' },
      ],
    }),
    '12,80',
  ],
  [
    'an added asset has only its sharable ids',
    entry({
      operation: 'add_asset',
      assetId: '20240102030405',
      images: [{ id: 81, label: 'Added sharable' }],
    }),
    '81',
  ],
  ['no listing, nothing sharable', entry({ assetTemplateInnerItemStorageId: 'FL-1:none' }), ''],
  ['the asset id is matched as received', entry({ assetId: '512' }), '99'],
])('imageIds: %s', (_name, queued, ids) => {
  expect(imageIdsFor(queued, listingMap)).toBe(ids);
});

describe('what stays queued once the server has taken an upload', () => {
  let n = 0;
  const stamp = () => ({
    id: `2099010100000${n++}`,
    createdAt: '2099-01-01T00:00:00.000Z',
    time: '2099-01-01 08:00',
  });
  const sentEdit = entry({
    attributes: [{ attributeName: 'Model', attributeValue: 'X' }],
    images: [added(1)],
  });
  const other = entry({ id: '20240102030499', assetId: 77 });

  test('sent entries leave, others stay in order, a later change of a sent entry stays with a fresh id', () => {
    const merged = {
      ...sentEdit,
      attributes: [
        { attributeName: 'Model', attributeValue: 'X' },
        { attributeName: 'Make', attributeValue: 'Y' },
        { attributeName: 'Serial', attributeValue: 'S2', oldValue: 'S0' },
      ],
      images: [...sentEdit.images!, added(2)],
    };
    const sentDelete = entry({ id: '20240102030407', operation: 'delete_asset', assetId: 5 });
    const remaining = remainingAfterUpload(
      [merged, other, { ...sentDelete, attributes: [{ attributeName: 'Z', attributeValue: '1' }] }],
      [
        {
          ...sentEdit,
          attributes: [...sentEdit.attributes!, { attributeName: 'Serial', attributeValue: 'S1' }],
        },
        sentDelete,
      ],
      stamp,
    );
    expect(remaining).toEqual([
      {
        ...merged,
        id: '20990101000000',
        createdAt: '2099-01-01T00:00:00.000Z',
        time: '2099-01-01 08:00',
        // changed again while S1 was on its way: S1 is what it replaces once that applies
        attributes: [
          { attributeName: 'Make', attributeValue: 'Y' },
          { attributeName: 'Serial', attributeValue: 'S2', oldValue: 'S1' },
        ],
        images: [added(2)],
      },
      other,
    ]);
  });

  test('a later change of an asset added offline becomes an edit of it; an unchanged entry simply leaves', () => {
    const sentAdd = entry({
      operation: 'add_asset',
      actionTag: 'Add',
      assetId: '20240102030405',
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'N-1' }],
    });
    const later = {
      ...sentAdd,
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'N-2' }],
    };
    expect(remainingAfterUpload([later], [sentAdd], stamp)).toEqual([
      expect.objectContaining({
        operation: 'edit_asset',
        actionTag: 'Edit',
        assetId: '20240102030405',
        attributes: [{ attributeName: 'Asset Code', attributeValue: 'N-2', oldValue: 'N-1' }],
      }),
    ]);
    expect(remainingAfterUpload([{ ...sentAdd }, other], [sentAdd], stamp)).toEqual([other]);
  });
});

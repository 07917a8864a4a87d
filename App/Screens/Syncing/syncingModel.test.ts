import {
  canStartUpload,
  conflictTexts,
  editParams,
  entryButtons,
  entryTexts,
  keyedRecords,
  syncingLists,
  type SyncingRecord,
  tabCounts,
} from './syncingModel';

// Local times, so the expected texts hold in every time zone.
const at = (hour: number, minute: number) => new Date(2020, 4, 30, hour, minute).toISOString();
const rec = (fields: Partial<SyncingRecord>): SyncingRecord =>
  ({ functionalLocation: 'SITE-A', createdAt: at(16, 15), ...fields }) as SyncingRecord;

describe('tabs', () => {
  test('the queue is Not Synced; processed records go by status, other statuses nowhere', () => {
    const queued = [rec({ id: 'q2' }), rec({ id: 'q1' })];
    const processed = [
      rec({ id: 'p1', status: 'pending' }),
      rec({ id: 'p2', status: 'completed' }),
      rec({ id: 'p3', status: 'failed', error: 'No such asset' }),
      rec({ id: 'p4', status: 'success' }),
      rec({ id: 'p5', status: 'RETRY' }),
      rec({ id: 'p6', status: 'constructor' }),
      rec({ id: 'p7' }),
      rec({ id: 'p8', status: 'completed' }),
      null as unknown as SyncingRecord,
    ];
    const lists = syncingLists(queued, processed);
    const ids = (key: keyof typeof lists) => lists[key].map((r) => r.id);
    expect(ids('notSynced')).toEqual(['q2', 'q1']);
    expect(ids('processing')).toEqual(['p1']);
    expect(ids('success')).toEqual(['p2', 'p8']);
    expect(ids('failure')).toEqual(['p3']);
    expect(tabCounts(lists)).toEqual({ notSynced: 2, processing: 1, success: 2, failure: 1 });
  });

  test('a changed equipment description is shown on every tab; absent lists are empty', () => {
    const changed = {
      equipmentDescription: 'Old',
      attributes: [{ attributeName: 'Equipment Description', attributeValue: 'New' }],
    };
    const lists = syncingLists([rec(changed)], [rec({ ...changed, status: 'failed' })]);
    expect(lists.notSynced[0].equipmentDescription).toBe('New');
    expect(lists.failure[0].equipmentDescription).toBe('New');
    expect(tabCounts(syncingLists(undefined, 'nonsense'))).toEqual({
      notSynced: 0,
      processing: 0,
      success: 0,
      failure: 0,
    });
  });
});

test.each<[string, number, boolean, boolean]>([
  ['online with a queue', 3, true, true],
  ['online, nothing queued', 0, true, false],
  ['offline with a queue', 3, false, false],
  ['offline, nothing queued', 0, false, false],
])('Start upload: %s', (_name, count, online, enabled) => {
  expect(canStartUpload(count, online)).toBe(enabled);
});

describe('buttons of a record', () => {
  test.each<[string | undefined, string | undefined, boolean, boolean, boolean]>([
    // status, operation, trash, edit, retry
    [undefined, 'edit_asset', true, true, false],
    [undefined, 'add_asset', true, true, false],
    [undefined, 'delete_asset', true, false, false],
    [undefined, 'edit_photo', true, false, false],
    [undefined, 'add_sharable_image', true, false, false],
    [undefined, undefined, true, true, false],
    ['pending', 'edit_asset', false, false, false],
    ['completed', 'add_asset', false, false, false],
    ['failed', 'edit_asset', false, false, true],
    ['failed', 'delete_asset', false, false, true],
    ['a status of its own', 'edit_asset', false, false, false],
  ])(
    'status %p, operation %p: trash %p, edit %p, retry %p',
    (status, operation, trash, edit, retry) => {
      expect(entryButtons(rec({ status, operation }))).toEqual({ trash, edit, retry });
    },
  );

  test.each([
    ['edit_asset', 'edit_asset'],
    ['add_asset', 'add_asset'],
  ])('edit of a queued %s opens the form as that operation, offline', (operation, expected) => {
    const record = rec({
      id: '20200530161502',
      assetId: operation === 'add_asset' ? '20200530161502' : 512,
      assetInstanceId: 'T7',
      assetCode: 'AHU-01',
      equipmentDescription: 'Air handler',
      operation,
      attributes: [{ attributeName: 'Location', attributeValue: 'Roof' }],
    });
    expect(editParams(record)).toEqual({
      assetId: record.assetId,
      assetInstanceId: 'T7',
      assetCode: 'AHU-01',
      equipmentDescription: 'Air handler',
      operation: expected,
      isOfflineFlow: true,
    });
  });
});

test('entry texts: tag and colour, code, description, failure text, local date and time, changes', () => {
  expect(
    entryTexts(
      rec({
        actionTag: 'Edit',
        assetCode: 'AHU-01',
        equipmentDescription: 'Air handler',
        status: 'failed',
        error: 'Asset not found',
        createdAt: at(9, 5),
        attributes: [
          { attributeName: 'Location', attributeValue: 'Roof' },
          { attributeName: 'Capacity', attributeValue: 12 },
        ],
      }),
    ),
  ).toEqual({
    tag: 'Edit',
    tagColor: 'rgb(254,209,11)',
    assetCode: 'AHU-01',
    equipmentDescription: 'Air handler',
    error: 'Asset not found',
    date: '2020-05-30',
    time: '09:05',
    attributes: [
      { name: 'Location', value: 'Roof' },
      { name: 'Capacity', value: '12' },
    ],
  });
  const bare = entryTexts(rec({ actionTag: 'constructor', createdAt: 'yesterday' }));
  expect(bare).toMatchObject({ tagColor: '#8A8A8A', assetCode: '', error: '', date: 'yesterday' });
  expect(entryTexts(rec({ actionTag: 'Add' })).tagColor).toBe('#66C136');
  expect(entryTexts(rec({ actionTag: 'Delete' })).tagColor).toBe('#FF5555');
});

test('record keys stay with their records as others arrive, and twins of one second differ', () => {
  const a = rec({ id: '1', assetId: 5, operation: 'delete_asset' });
  const twin = { ...a };
  const b = rec({ id: '2', assetId: 6, operation: 'edit_asset' });
  const before = keyedRecords([a, twin]);
  const after = keyedRecords([b, a, twin]);
  expect(new Set(after.map((k) => k.key)).size).toBe(3);
  expect(after.slice(1).map((k) => k.key)).toEqual(before.map((k) => k.key));
});

// A server may not know who changed a value, or when (values written before it kept that).
test.each([
  [
    { changedBy: 'Inspector', changedAt: at(16, 15) },
    'Changed by Inspector on 30-05-2020 04:15 pm since you saw it',
  ],
  [{ changedBy: 'Inspector' }, 'Changed by Inspector since you saw it'],
  [{ changedAt: at(9, 5) }, 'Changed on 30-05-2020 09:05 am since you saw it'],
  [{}, 'Changed since you saw it'],
])('a conflict says who changed it and when, as far as known: %o', (known, changed) => {
  const texts = conflictTexts({
    attributeName: 'Condition',
    oldValue: 'Good',
    attributeValue: '',
    currentValue: 'Fair',
    ...known,
  });
  expect(texts).toEqual({ attributeName: 'Condition', changed, theirs: 'Fair', yours: '(empty)' });
});

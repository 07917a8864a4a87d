/*
 * Checks how changes not yet uploaded appear in a stored asset listing. Requests made with the
 * store's own triggers go through applyQueuedRequest to become queue records; queuedListingChanges
 * turns those of one template into changes, and getShownInstanceList and getShownPageWindow are
 * both given these to produce the list and then a page of it. The show helper runs that chain and
 * reduces the result to short texts. The last cases cover telling awaited from answered work and
 * the path taken when nothing is queued.
 */
import type { CarriedAction as AppAction } from '../Store/ActionFamily';
import {
  ADD_ASSET_INSTANCE,
  DELETE_ASSET,
  type ListingEntry,
  type ListingItem,
  UPDATE_ASSET_INSTANCE_DETAIL,
} from '../Store/Attribute';
import type { QueuedAction } from '../Store/Syncing';
import { applyQueuedRequest } from '../Workers/offlineOperations';
import { getPaginationInfo } from './pageWindow';
import {
  answeredRecords,
  awaitingResult,
  getShownInstanceList,
  getShownPageWindow,
  queuedListingChanges,
  shownItemCount,
  type ShownListingItem,
} from './queuedListing';

const LOCATION = 'SITE-A';
const TEMPLATE = 'T11';

/**
 * The searchString key is left out, not set to undefined, when no search is given; with it the
 * entry stands for a list the server has already narrowed.
 */
const stored = (count: number, searchString?: string): ListingEntry => ({
  assets: Array.from({ length: count }, (_, i) => ({
    assetId: i + 1,
    assetCode: `AHU-${String(i + 1).padStart(2, '0')}`,
    equipmentDescription: `Air handler ${i + 1}`,
  })),
  totalCount: count,
  ...(searchString === undefined ? {} : { searchString }),
});

/**
 * Shared by every queueOf call and never reset, so records of separately built queues, such as
 * sent and queued ones, get different ids.
 */
let second = 0;
/** The queue after these requests, as the queue worker records them (newest first). */
function queueOf(...requests: AppAction[]): QueuedAction[] {
  let list: QueuedAction[] = [];
  for (const request of requests) {
    second += 1;
    const id = `202601011200${String(second).padStart(2, '0')}`;
    // Each call takes the list the one before returned, so a later request meets the records
    // already queued and the order of the arguments matters.
    list = applyQueuedRequest(list, request, {
      id,
      createdAt: '2026-01-01T12:00:00.000Z',
      time: '2026-01-01 12:00',
      functionalLocation: LOCATION,
    }).list as QueuedAction[];
  }
  return list;
}

/**
 * The attribute names matter: 'Asset Code' and 'Equipment Description' are the ones whose values
 * show up as a row's assetCode and equipmentDescription.
 */
const attributes = (values: Record<string, string>) =>
  Object.entries(values).map(([attributeName, attributeValue], i) => ({
    id: i + 1,
    attributeName,
    attributeValue,
    oldValue: '',
  }));

const added = (code: string, templateId = TEMPLATE) =>
  ADD_ASSET_INSTANCE.trigger({
    assetTemplateId: templateId,
    attributes: attributes({ 'Asset Code': code, 'Equipment Description': `New ${code}` }),
    images: [],
  });
/**
 * The template travels under a different field in each request: assetTemplateId for an addition,
 * assetInstanceId here, and the part after the colon in a deletion's storage id, as in
 * "SITE-A:T11".
 */
const edited = (assetId: number, values: Record<string, string>) =>
  UPDATE_ASSET_INSTANCE_DETAIL.trigger({
    id: assetId,
    assetId,
    assetInstanceId: TEMPLATE,
    attributes: attributes(values),
  });
const deleted = (assetId: number) =>
  DELETE_ASSET.trigger({
    assetId,
    assetCode: `AHU-${String(assetId).padStart(2, '0')}`,
    assetTemplateInnerItemStorageId: `${LOCATION}:${TEMPLATE}`,
  });

/** A row as "CODE | description | mark". */
const row = (item: ShownListingItem) =>
  [item.assetCode, item.equipmentDescription, item.notUploaded ?? '-'].join(' | ');

/**
 * What a case leaves out is filled in by show: empty queues, offline, no search, page 1.
 */
interface Case {
  entry: ListingEntry;
  queued?: QueuedAction[];
  awaiting?: QueuedAction[];
  online?: boolean;
  search?: string;
  page?: number;
}

function show(c: Case) {
  const changes = queuedListingChanges(
    { queued: c.queued ?? [], awaiting: c.awaiting ?? [] },
    TEMPLATE,
  );
  const list = getShownInstanceList(c.entry, changes, {
    isOnlineMode: c.online ?? false,
    searchString: c.search ?? '',
  });
  const page = c.page ?? 1;
  const window = getShownPageWindow(list, page, {}, changes);
  // The item count is the length of the window, not a full page: page 2 of 18 holds 8 rows, so the
  // bar ends at 10 + 8 = 18.
  const bar = getPaginationInfo(page, window.length, list.totalCount, false);
  return {
    rows: window.map(row),
    bar: `Showing ${bar.first}-${bar.last} of ${bar.total}`,
    count: shownItemCount(list),
  };
}

describe('queued work in the listing', () => {
  test('a queued addition leads page 1, marked, and counts in the page bar; other templates keep theirs', () => {
    // The total is 17 stored rows plus one addition; FCU-1 belongs to T12 and adds nothing. Page 1
    // then ends at AHU-09, and AHU-10 to AHU-17 move to page 2.
    const shown = show({
      entry: stored(17),
      queued: queueOf(added('AHU-90'), added('FCU-1', 'T12')),
    });
    expect(shown.bar).toBe('Showing 1-10 of 18');
    expect(shown.rows.slice(0, 2)).toEqual([
      'AHU-90 | New AHU-90 | queued',
      'AHU-01 | Air handler 1 | -',
    ]);
    // Page 2 holds what the addition pushed down.
    expect(show({ entry: stored(17), queued: queueOf(added('AHU-90')), page: 2 })).toMatchObject({
      bar: 'Showing 11-18 of 18',
      rows: expect.arrayContaining(['AHU-17 | Air handler 17 | -']),
    });
  });

  test('more additions than a page: page 1 is all additions, newest first, and page 2 starts with the rest', () => {
    // Twelve additions and five stored rows make 17. Page 1 takes NEW-12 down to NEW-03, which
    // leaves two additions and all five stored rows for page 2.
    const codes = Array.from({ length: 12 }, (_, i) => `NEW-${String(i + 1).padStart(2, '0')}`);
    const queued = queueOf(...codes.map((code) => added(code)));
    const page1 = show({ entry: stored(5), queued });
    expect(page1.bar).toBe('Showing 1-10 of 17');
    expect(page1.rows[0]).toBe('NEW-12 | New NEW-12 | queued');
    const page2 = show({ entry: stored(5), queued, page: 2 });
    expect(page2.rows.map((r) => r.split(' | ')[0])).toEqual([
      'NEW-02',
      'NEW-01',
      'AHU-01',
      'AHU-02',
      'AHU-03',
      'AHU-04',
      'AHU-05',
    ]);
  });

  test.each<[string, Case, string[], number]>([
    // name, case -> codes of the additions and stored rows shown, count
    [
      'offline: the typed text narrows additions too, ignoring case',
      { entry: stored(3), queued: queueOf(added('FCU-7'), added('AHU-90')), search: 'ahu-9' },
      ['AHU-90'],
      1,
    ],
    [
      'offline: an addition that does not match is not shown',
      { entry: stored(3), queued: queueOf(added('FCU-7')), search: 'AHU' },
      ['AHU-01', 'AHU-02', 'AHU-03'],
      3,
    ],
    // Online the stored list answers the server's search; a short text typed applies none.
    [
      'online: additions answer the search the server applied',
      {
        entry: stored(3, 'AHU-0'),
        queued: queueOf(added('FCU-7'), added('AHU-09')),
        online: true,
        search: 'AHU-0',
      },
      ['AHU-09', 'AHU-01', 'AHU-02', 'AHU-03'],
      4,
    ],
    [
      'online: a short text typed applies no search to additions',
      { entry: stored(3), queued: queueOf(added('FCU-7')), online: true, search: 'AHU' },
      ['FCU-7', 'AHU-01', 'AHU-02', 'AHU-03'],
      4,
    ],
    [
      'offline: a row is found by its queued code, not its old one',
      { entry: stored(3), queued: queueOf(edited(2, { 'Asset Code': 'FCU-22' })), search: 'fcu' },
      ['FCU-22'],
      1,
    ],
    [
      'offline: a row whose queued code no longer matches leaves',
      { entry: stored(3), queued: queueOf(edited(2, { 'Asset Code': 'FCU-22' })), search: 'AHU' },
      ['AHU-01', 'AHU-03'],
      2,
    ],
  ])('%s', (_name, c, codes, count) => {
    const shown = show(c);
    // Only codes are compared, in order, so additions must come before stored rows as well as pass
    // the search.
    expect(shown.rows.map((r) => r.split(' | ')[0])).toEqual(codes);
    expect(shown.count).toBe(count);
  });

  test('queued edits show their values in their rows, the later change of an attribute winning; queued work outranks sent work', () => {
    // The sent queue is built first and also edits asset 1, so its value competes with the two
    // queued edits and loses to the later of them. The deleted asset 2 keeps its row and is only
    // marked.
    const sent = queueOf(edited(1, { 'Equipment Description': 'Sent value' }), added('AHU-91'));
    const queued = queueOf(
      edited(1, { 'Equipment Description': 'First try' }),
      edited(1, { 'Equipment Description': 'Second try' }),
      edited(3, { 'Asset Code': 'AHU-33' }),
      deleted(2),
    );
    const shown = show({ entry: stored(3), queued, awaiting: sent });
    expect(shown.rows).toEqual([
      'AHU-91 | New AHU-91 | awaiting result',
      'AHU-01 | Second try | queued',
      'AHU-02 | Air handler 2 | queued',
      'AHU-33 | Air handler 3 | queued',
    ]);
    // A sent addition the server's listing already holds (fetched before its result came) shows
    // as the server's record only.
    const fetched: ListingEntry = {
      ...stored(3),
      assets: [...stored(3).assets, { assetId: 500, assetCode: 'AHU-91' }],
    };
    // The fetched row has number 500 and shares nothing but its code with the sent addition, so
    // the code is what ties the two together.
    expect(show({ entry: fetched, awaiting: sent }).rows.map((r) => r.split(' | ')[0])).toEqual([
      'AHU-01',
      'AHU-02',
      'AHU-03',
      'AHU-91',
    ]);
    // Sent alone: marked as waiting for its result.
    expect(show({ entry: stored(3), awaiting: sent }).rows[1]).toBe(
      'AHU-01 | Sent value | awaiting result',
    );
    // The opened row reads the same values.
    const changes = queuedListingChanges({ queued, awaiting: sent }, TEMPLATE);
    const list = getShownInstanceList(stored(3), changes, { isOnlineMode: true, searchString: '' });
    // Additions lead the page, so the first stored row comes second. An addition's assetId is
    // text, while stored rows here have numbers.
    const [addition, first] = getShownPageWindow(list, 1, {}, changes);
    expect(addition).toMatchObject({ isQueuedAddition: true, assetId: expect.any(String) });
    expect(first.queuedValues?.['Equipment Description']?.attributeValue).toBe('Second try');
  });

  test('only sent work without a result is awaited; a record whose result came is answered', () => {
    // The queue is newest first, so a is A-3 and c is A-1; the statuses go by position, giving a
    // pending, b completed and c failed.
    const [a, b, c] = queueOf(added('A-1'), added('A-2'), added('A-3')).map((record, i) => ({
      ...record,
      status: ['pending', 'completed', 'failed'][i],
    }));
    expect(awaitingResult([a, b, c])).toEqual([a]);
    // a and b were sent; b's result came; c was answered before and is no news.
    const before = [a, { ...b, status: 'pending' }];
    // A record counts as answered when it was pending in the earlier list and no longer is; c is
    // absent from that list, and comparing a list with itself yields nothing.
    expect(answeredRecords(before, [a, b, c])).toEqual([b]);
    expect(answeredRecords(before, before)).toEqual([]);
  });

  test('with nothing queued the stored list is paged as it is, not copied', () => {
    const entry = stored(50_000);
    const changes = queuedListingChanges({ queued: [], awaiting: [] }, TEMPLATE);
    const list = getShownInstanceList(entry, changes, { isOnlineMode: true, searchString: '' });
    // Compares by identity, so even an equal copy of the 50,000 rows would fail.
    expect(list.assets).toBe(entry.assets);
    expect(
      getShownPageWindow(list, 3, {}, changes).map((item: ListingItem) => item.assetId),
    ).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
  });
});

import fc from 'fast-check';

import type { ListingItem } from '../Store/Attribute';
import { compareByAssetCode, listingItems, mergeListingPage, mergeOfflineListing } from './listing';

const NOW = () => Date.UTC(2024, 0, 2, 3, 4, 5, 6);
const STAMP = '2024-01-02T03:04:05.006Z';

const item = (
  assetId: ListingItem['assetId'],
  assetCode?: string,
  extra: Partial<ListingItem> = {},
) => ({ assetId, assetCode, ...extra }) as ListingItem;
const ids = (items: ListingItem[]) => items.map((i) => i.assetId);
const codes = (items: ListingItem[]) => items.map((i) => i.assetCode);
const withoutStamp = (items: ListingItem[]) => items.map(({ createdAt: _c, ...rest }) => rest);

describe('merging a fetched page', () => {
  test('pages accumulate, stamped and sorted by code', () => {
    const page1 = [item(1, 'B-1'), item(2, 'A-1')];
    const page2 = [item(3, 'C-1'), item(4, 'A-2')];
    const merged = mergeListingPage(mergeListingPage([], page1, NOW), page2, NOW);
    expect(codes(merged)).toEqual(['A-1', 'A-2', 'B-1', 'C-1']);
    expect(merged.every((i) => i.createdAt === STAMP)).toBe(true);
  });

  test('an instance that moved to another page is not duplicated and takes the new fields', () => {
    const stored = [item(1, 'A', { equipmentDescription: 'old' }), item(2, 'B')];
    const merged = mergeListingPage(stored, [item(1, 'A', { equipmentDescription: 'new' })], NOW);
    expect(ids(merged)).toEqual([1, 2]);
    expect(merged[0].equipmentDescription).toBe('new');
  });

  test('two ids with one code keep the highest id, read as a number', () => {
    expect(ids(mergeListingPage([item('9', 'A'), item(10, 'A')], [], NOW))).toEqual([10]);
    expect(ids(mergeListingPage([item(10, 'A')], [item(9, 'A')], NOW))).toEqual([10]);
  });

  test('instances without a code are never folded together', () => {
    const merged = mergeListingPage([item(1, ''), item(2)], [item(3, ''), item(4, undefined)], NOW);
    expect(ids(merged).sort()).toEqual([1, 2, 3, 4]);
  });

  test('a number id and a text id are different instances', () => {
    expect(mergeListingPage([item(1, 'A')], [item('1', 'B')], NOW)).toHaveLength(2);
  });

  test('codes sort by locale: accents next to their letters, case and digits as text', () => {
    const page = [
      'AHU-2',
      'Éclair-1',
      'AHU-10',
      'Ecl-1',
      'zeta',
      'Alpha',
      '',
      'ahu-3',
      'eclair-2',
    ].map((c, i) => item(i, c));
    expect(codes(mergeListingPage([], page, NOW))).toEqual([
      '',
      'AHU-10',
      'AHU-2',
      'ahu-3',
      'Alpha',
      'Ecl-1',
      'Éclair-1',
      'eclair-2',
      'zeta',
    ]);
  });
});

describe('merge properties', () => {
  const code = fc.constantFrom<string | undefined>(
    undefined,
    '',
    'A-1',
    'A-2',
    'a-1',
    'É-1',
    'E-1',
    'B-10',
    'B-9',
    'Z',
  );
  const id = fc.oneof(fc.integer({ min: 1, max: 30 }), fc.integer({ min: 1, max: 30 }).map(String));
  const items = fc.array(fc.record({ assetId: id, assetCode: code }), { maxLength: 40 });
  // Stored listings satisfy the listing's own rules, so they come out of a merge themselves.
  const stored = items.map((list) => mergeListingPage([], list as ListingItem[], NOW));

  test('merging the same page twice changes nothing', () => {
    fc.assert(
      fc.property(stored, items, (s, page) => {
        const once = mergeListingPage(s, page as ListingItem[], NOW);
        expect(withoutStamp(mergeListingPage(once, page as ListingItem[], NOW))).toEqual(
          withoutStamp(once),
        );
      }),
    );
  });

  /** The rule written plainly: replace by id, the highest id per real code (later on a tie), sorted. */
  function model(before: readonly ListingItem[], page: readonly ListingItem[]): ListingItem[] {
    const pageById = new Map<unknown, ListingItem>();
    for (const p of page) {
      pageById.delete(p.assetId);
      pageById.set(p.assetId, p);
    }
    const storedById = new Map<unknown, ListingItem>();
    for (const x of before) if (!pageById.has(x.assetId)) storedById.set(x.assetId, x);
    const candidates = [...storedById.values(), ...pageById.values()];
    const rank = (i: ListingItem) =>
      Number.isNaN(Number(i.assetId)) ? -Infinity : Number(i.assetId);
    const winner = new Map<string, ListingItem>();
    for (const c of candidates) {
      const held = c.assetCode ? winner.get(c.assetCode) : undefined;
      if (c.assetCode && (!held || rank(c) >= rank(held))) winner.set(c.assetCode, c);
    }
    return candidates
      .filter((c) => !c.assetCode || winner.get(c.assetCode) === c)
      .map((c) => ({ ...c, createdAt: STAMP }))
      .sort((x, y) => new Intl.Collator().compare(x.assetCode ?? '', y.assetCode ?? ''));
  }

  test('page after page the merge follows the plain rule, for listings built here, restored from disk, or loaded from a package', () => {
    const anyList = items.map((list) => list as ListingItem[]);
    fc.assert(
      fc.property(
        fc.oneof(
          stored,
          stored.map((s) => [...s]),
          anyList,
        ),
        fc.array(items, { minLength: 1, maxLength: 4 }),
        (start, pages) => {
          let listing = start;
          for (const page of pages) {
            const expected = model(listing, page as ListingItem[]);
            listing = mergeListingPage(listing, page as ListingItem[], NOW);
            expect(listing).toEqual(expected);
          }
        },
      ),
    );
  });

  test('keeps one item per id and per real code, in code order, and loses no distinct instance', () => {
    fc.assert(
      fc.property(stored, items, (s, page) => {
        const merged = mergeListingPage(s, page as ListingItem[], NOW);
        for (let i = 1; i < merged.length; i += 1) {
          expect(compareByAssetCode(merged[i - 1], merged[i])).toBeLessThanOrEqual(0);
        }
        expect(new Set(ids(merged)).size).toBe(merged.length);
        const realCodes = codes(merged).filter((c) => c);
        expect(new Set(realCodes).size).toBe(realCodes.length);

        const all = [...s, ...(page as ListingItem[])];
        const count = (pick: (i: ListingItem) => unknown, value: unknown) =>
          all.filter((i) => pick(i) === value).length;
        for (const one of all) {
          const distinct =
            count((i) => i.assetId, one.assetId) === 1 &&
            (!one.assetCode || count((i) => i.assetCode, one.assetCode) === 1);
          if (distinct) expect(merged.some((m) => m.assetId === one.assetId)).toBe(true);
        }
      }),
    );
  });
});

describe('merging a package listing', () => {
  const FILE_TIME = Date.UTC(2024, 0, 1);
  const before = new Date(FILE_TIME - 1000).toISOString();
  const after = new Date(FILE_TIME + 1000).toISOString();

  test.each<[string, string | undefined, string]>([
    ['written after the file: the package item replaces the stored one', after, 'package'],
    ['written before the file: the stored item stays', before, 'stored'],
    ['without a time: the stored item stays', undefined, 'stored'],
  ])('%s', (_name, createdAt, winner) => {
    const merged = mergeOfflineListing(
      [item(1, 'A', { v: 'stored' })],
      [item(1, 'A', { v: 'package', createdAt })],
      FILE_TIME,
    );
    expect(merged.map((i) => i.v)).toEqual([winner]);
  });

  test('new package items are added and everything is sorted', () => {
    const merged = mergeOfflineListing(
      [item(2, 'B')],
      [item(1, 'C', { createdAt: before }), item(3, 'A')],
      FILE_TIME,
    );
    expect(codes(merged)).toEqual(['A', 'B', 'C']);
  });
});

test.each<[string, unknown, number]>([
  ['not a list', { a: 1 }, 0],
  ['null', null, 0],
  [
    'items that are not records or lack an id',
    [
      1,
      'x',
      null,
      { assetCode: 'A' },
      { assetId: { n: 1 }, assetCode: 'B' },
      { assetId: 5, assetCode: 'C' },
    ],
    1,
  ],
])('reply items: %s', (_name, value, count) => {
  expect(listingItems(value)).toHaveLength(count);
});

import type { ListingItem } from '../Store/Attribute';
import {
  flagNumber,
  getFilteredInstanceList,
  getPageCount,
  getPageWindow,
  getPaginationInfo,
  shownPageNumber,
} from './pageWindow';

const items = (count: number): ListingItem[] =>
  Array.from({ length: count }, (_, i) => ({
    assetId: i + 1,
    assetCode: `AC-${String(i + 1).padStart(2, '0')}`,
  }));

describe('page bar', () => {
  test.each([
    // page, items on the page, total, loading -> first, last, previous, next
    [1, 10, 23, false, 1, 10, false, true],
    [2, 10, 23, false, 11, 20, true, true],
    [3, 3, 23, false, 21, 23, true, false],
    [2, 10, 23, true, 11, 20, false, false],
    [1, 0, 0, false, 1, 0, false, false],
  ])(
    'page %i of %i items, total %i, loading %s',
    (page, count, total, loading, first, last, prev, next) => {
      expect(getPaginationInfo(page, count, total, loading)).toEqual({
        first,
        last,
        total,
        isPreviousEnabled: prev,
        isNextEnabled: next,
      });
    },
  );

  test.each([
    [0, 1],
    [10, 1],
    [11, 2],
    [23, 3],
  ])('a total of %i makes %i pages', (total, pages) => {
    expect(getPageCount(total)).toBe(pages);
  });

  test('a stored list holding more rows than its total counts them all', () => {
    expect(getPaginationInfo(1, 10, 3, false)).toMatchObject({ first: 1, last: 10, total: 10 });
  });

  test.each([
    // asked page, rows held -> page shown
    [2, 10, 1],
    [2, 11, 2],
    [3, 23, 3],
    [5, 23, 3],
    [1, 0, 1],
    [0, 5, 1],
  ])('page %i asked of %i rows held shows page %i', (page, held, shown) => {
    expect(shownPageNumber(page, held)).toBe(shown);
  });

  test('23 stored items: the third page holds the last three', () => {
    expect(getPageWindow(items(23), 3, {}).map((item) => item.assetId)).toEqual([21, 22, 23]);
    expect(getPageWindow(items(23), 1, {})).toHaveLength(10);
  });
});

describe('search narrowing', () => {
  const entry = {
    assets: [
      { assetId: 1, assetCode: 'PUMP-01' },
      { assetId: 2, assetCode: 'fan-02' },
      { assetId: 3, assetCode: 'Pump-03' },
    ],
    totalCount: 40,
  };

  test.each([
    ['offline narrows at once, ignoring case, and counts the matches', false, 'pu', [1, 3], 2],
    ['offline without a search keeps the stored total', false, '', [1, 2, 3], 40],
    ['online uses what the server sent', true, 'pu', [1, 2, 3], 40],
  ])('%s', (_name, isOnlineMode, searchString, ids, total) => {
    const list = getFilteredInstanceList(entry, { isOnlineMode, searchString });
    expect(list.assets.map((item) => item.assetId)).toEqual(ids);
    expect(list.totalCount).toBe(total);
  });

  test('no stored entry gives an empty list', () => {
    expect(getFilteredInstanceList(undefined, { isOnlineMode: false, searchString: 'x' })).toEqual({
      assets: [],
      totalCount: 0,
    });
  });
});

describe('page window photos', () => {
  const stored: ListingItem[] = [
    {
      assetId: 5,
      assetCode: 'A',
      images: [
        { id: 1, isDefault: 0 },
        { id: 2, isDefault: 0 },
        { id: 3, isDefault: 1 },
        { id: 4, isDefault: '1' },
      ],
    },
  ];

  test('the default photo leads, equal ones keep their order, then the queued photos', () => {
    const queue = {
      '5': { images: [{ id: 2, label: 'Edited', isDefault: 0 }, { uri: 'file:///new.jpg' }] },
    };
    const [item] = getPageWindow(stored, 1, queue);
    expect(item.images).toEqual([
      { id: 3, isDefault: 1 },
      { id: 4, isDefault: '1' },
      { id: 1, isDefault: 0 },
      { id: 2, label: 'Edited', isDefault: 0 },
      { uri: 'file:///new.jpg' },
    ]);
  });

  test('the window is a copy: changing it leaves the stored listing alone', () => {
    const [item] = getPageWindow(stored, 1, {});
    (item.images as Record<string, unknown>[])[0].isDefault = 9;
    item.assetCode = 'changed';
    expect(stored[0].assetCode).toBe('A');
    expect(stored[0].images?.map((image) => image.isDefault)).toEqual([0, 0, 1, '1']);
  });
});

describe('row flags and the photo limit', () => {
  test.each([
    [1, 1],
    [true, 1],
    ['2', 2],
    ['0', 0],
    ['yes', 0],
    [undefined, 0],
    [false, 0],
    ['', 0],
  ])('%p reads as %p', (value, expected) => {
    expect(flagNumber(value)).toBe(expected);
  });
});

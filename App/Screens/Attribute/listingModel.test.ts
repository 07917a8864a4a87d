import {
  appliedSearch,
  attributeLines,
  instanceAttributes,
  listedTemplateOf,
  listingFetchPayload,
  searchStep,
  showsActionRow,
} from './listingModel';

const attribute = (id: number, attributeName: string, attributeValue?: unknown) =>
  ({
    id,
    attributeName,
    attributeType: 'text',
    ...(attributeValue === undefined ? {} : { attributeValue }),
  }) as never;

describe('listing fetches and search steps', () => {
  test.each([
    ['', 'no search field', undefined],
    ['AHU-0', 'the search', 'AHU-0'],
  ])('search %j sends %s', (searchString, _what, sent) => {
    expect(
      listingFetchPayload({ pageNumber: 2, templateId: 'T1', isResetOldData: false, searchString }),
    ).toEqual({
      pageNumber: 2,
      id: 'T1',
      assetTemplateId: 'T1',
      isResetOldData: false,
      ...(sent === undefined ? {} : { searchString: sent }),
    });
  });

  test.each([
    ['', '', false],
    ['AHU-', 'AHU', false],
    ['AHU-0', 'AHU-', true],
    ['AHU-01', 'AHU-0', true],
    // Falling below five characters after a search was applied fetches the unsearched list.
    ['AHU-', 'AHU-0', true],
    ['', 'AHU-0', true],
  ])('typing %j after %j returns to page 1, fetching: %s', (text, previous, fetch) => {
    expect(searchStep(text, previous)).toEqual({ searchString: text, pageNumber: 1, fetch });
  });

  test.each([
    ['AHU-', true, ''],
    ['AHU-0', true, 'AHU-0'],
    ['A', false, 'A'],
    ['', false, ''],
  ])('text %j (online %s) applies the search %j', (text, online, applied) => {
    expect(appliedSearch(text, online)).toBe(applied);
  });
});

describe('row display rules', () => {
  const attributes = [
    attribute(1, 'Asset Code', 'AHU-01'),
    attribute(2, 'Photo', 'a.jpg'),
    attribute(3, 'Serial', ''),
    attribute(4, 'Capacity', null),
    attribute(5, 'Model'),
    attribute(6, 'Floors', 0),
  ];

  test('collapsed lines hold the functional location only; expanded ones skip the photo, empty and null values', () => {
    expect(attributeLines(attributes, false, 'SITE-A')).toEqual([
      { key: 'functionalLocation', title: 'Functional Location', value: 'SITE-A' },
    ]);
    expect(attributeLines(attributes, true, 'SITE-A').map((l) => [l.title, l.value])).toEqual([
      ['Asset Code', 'AHU-01'],
      ['Model', ''],
      ['Floors', '0'],
    ]);
  });

  test('attributes are the common ones followed by the specific ones, absent lists giving none', () => {
    const [a, b] = attributes;
    expect(instanceAttributes({ common: [a], specific: [b] })).toEqual([a, b]);
    expect(instanceAttributes({ specific: [b] })).toEqual([b]);
    expect(instanceAttributes(undefined)).toEqual([]);
  });

  test.each([
    [{ isUploading: false, pendingCount: 0, isOfflineDelete: undefined }, true],
    [{ isUploading: true, pendingCount: 0, isOfflineDelete: false }, false],
    [{ isUploading: false, pendingCount: 2, isOfflineDelete: false }, false],
    [{ isUploading: false, pendingCount: 0, isOfflineDelete: true }, false],
  ])('action row for %j: %s', (row, shown) => {
    expect(showsActionRow(row)).toBe(shown);
  });

  test('a chosen template entry hands over its six fields as text', () => {
    expect(
      listedTemplateOf({
        assetTemplateId: 12 as never,
        assetTemplateName: 'Pump',
        equipmentCode: 'P',
        systemNo: '02',
      }),
    ).toEqual({
      assetTemplateId: '12',
      assetTemplateName: 'Pump',
      equipmentCode: 'P',
      equipmentName: '',
      systemCode: '',
      systemNo: '02',
    });
  });
});

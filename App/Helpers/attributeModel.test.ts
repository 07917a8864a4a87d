import type { AttributeRecord } from '../Store/Attribute';
import {
  addUpdatedEquipmentDescriptionMeta,
  filterByUnSyncedImages,
  getAddAssetCommonSpecificAttributes,
  getAlreadyAddedAssetSpecificCommonAttributes,
  getAssetInstanceListingMapStorageId,
  getAttributeWithMetaData,
  getDefaultSpecificCommonAttributes,
  getEditAssetAttributeSource,
  getFormattedEditAssetData,
  getImageUrl,
} from './attributeModel';
import { addRemoveCategory, calculateScrollOffset, filterByValue } from './utils';

const def = (id: number, key: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  attributeName: key,
  attributeNameOiginal: name,
  attributeType: 'text',
  required: false,
  ...extra,
});

const system = {
  systemTemplate: [
    {
      systemName: 'Fire',
      id: 'Fire',
      assetTemplate: [{ assetTemplateId: 'FS-1', specificAttributes: [] }],
    },
    {
      systemName: 'Air Con',
      id: 'AirCon',
      assetTemplate: [
        {
          assetTemplateId: 'AC-AHU',
          specificAttributes: [
            def(20, 'fanspeed', 'Fan Speed', { attributeValue: 'low', required: true }),
          ],
        },
      ],
    },
  ],
  commonAttributes: {
    level1: [def(1, 'sitename', 'Site Name')],
    level2: [
      def(3, 'assetcode', 'Asset Code', { required: true }),
      def(2, 'functionallocation', 'Functional Location', { attributeValue: null }),
      def(4, 'equipmentdescription', 'Equipment Description'),
    ],
  },
} as any;

const names = (list: AttributeRecord[]) => list.map((a) => a.attributeName);

describe('attribute sources', () => {
  test.each([
    ['Z100', ['Site Name']],
    ['z100', ['Site Name']],
    ['AC-AHU', ['Asset Code', 'Functional Location', 'Equipment Description']],
  ])('template %p takes its level of common attributes', (templateId, expected) => {
    expect(names(getAddAssetCommonSpecificAttributes(system, {}, templateId).common)).toEqual(
      expected,
    );
  });

  test('a new instance: definitions renamed, values defaulted, the location pre-set', () => {
    const user = { userInfo: { selectedFunctionalLocation: 'HK-01' } };
    const { common, specific } = getAddAssetCommonSpecificAttributes(system, user, 'AC-AHU');
    expect(common[1]).toMatchObject({
      id: 2,
      attributeName: 'Functional Location',
      attributeValue: 'HK-01',
    });
    expect(common[0]).toMatchObject({
      attributeName: 'Asset Code',
      attributeValue: '',
      isRequired: true,
    });
    expect(specific).toEqual([
      expect.objectContaining({
        id: 20,
        attributeName: 'Fan Speed',
        attributeValue: 'low',
        isRequired: true,
      }),
    ]);
    expect(getAddAssetCommonSpecificAttributes(system, {}, 'AC-AHU').common[1].attributeValue).toBe(
      '',
    );
    expect(
      getAddAssetCommonSpecificAttributes(
        { systemTemplate: [], commonAttributes: [] } as any,
        {},
        'AC-AHU',
      ),
    ).toEqual({ common: [], specific: [] });
  });

  test('an instance added offline: queued values fill the defaults of the same name only', () => {
    const queued = {
      attributes: [
        { id: 99, attributeName: 'Asset Code', attributeValue: 'A-B-C-D-E-F-G' },
        { attributeName: 'Fan Speed', attributeValue: 'high' },
        { attributeName: 'Not in catalogue', attributeValue: 'x' },
      ],
      images: [{ name: 'a.jpg' }],
    };
    const result = getAlreadyAddedAssetSpecificCommonAttributes(system, 'AC-AHU', queued);
    expect(result.common[0]).toMatchObject({
      id: 3,
      attributeValue: 'A-B-C-D-E-F-G',
      isPrePopulatedValue: true,
    });
    expect(result.common[2].isPrePopulatedValue).toBeUndefined();
    expect(result.specific[0]).toMatchObject({ attributeValue: 'high', isPrePopulatedValue: true });
    expect(names([...result.common, ...result.specific])).not.toContain('Not in catalogue');
    expect(result.uploadImageList).toEqual([{ name: 'a.jpg' }]);
    expect(
      getAlreadyAddedAssetSpecificCommonAttributes(system, 'AC-AHU', undefined).uploadImageList,
    ).toEqual([]);
  });

  test('an existing instance: defaults keep their fields and take stored values; unknown stored ones follow', () => {
    const stored = {
      common: [
        {
          id: 777,
          attributeName: 'Equipment Description',
          attributeValue: 'AHU on roof',
          attributeType: 'longtext',
        },
        { id: 50, attributeName: 'Legacy Note', attributeValue: 'keep me', attributeType: 'text' },
      ],
      specific: [{ id: 21, attributeName: 'Fan Speed', attributeValue: 'medium' }],
    } as any;
    const { common, specific } = getDefaultSpecificCommonAttributes(system, 'AC-AHU', stored);
    expect(names(common)).toEqual([
      'Asset Code',
      'Functional Location',
      'Equipment Description',
      'Legacy Note',
    ]);
    expect(common[2]).toMatchObject({
      id: 4,
      attributeType: 'text',
      attributeValue: 'AHU on roof',
    });
    expect(common[3]).toBe(stored.common[1]);
    expect(specific[0]).toMatchObject({ id: 20, attributeValue: 'medium' });
    // The catalogue's own records are not changed by the merge.
    expect(system.systemTemplate[1].assetTemplate[0].specificAttributes[0].attributeValue).toBe(
      'low',
    );
  });
});

describe('the asset form picks its attribute source from the raw route parameters', () => {
  const inputs = {
    system,
    user: { userInfo: { selectedFunctionalLocation: 'HK-01' } },
    storedDetail: { common: [{ id: 99, attributeName: 'Asset Code', attributeValue: 'STORED' }] },
    assetUnSyncedFieldsItem: {
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'QUEUED' }],
      images: [{ id: 'p1' }],
    },
  } as any;
  const assetCode = (lists: { common: AttributeRecord[] }) =>
    lists.common.find((a) => a.attributeName === 'Asset Code')?.attributeValue;

  test.each([
    ['add', { mode: 'Add', assetTemplateId: 'AC-AHU' }, '', undefined],
    ['edit', { assetId: 7, assetInstanceId: 'AC-AHU' }, 'STORED', undefined],
    [
      'queued edit',
      { assetInstanceId: 'AC-AHU', operation: 'edit_asset', isOfflineFlow: true },
      'STORED',
      undefined,
    ],
    ['queued-add edit', { assetInstanceId: 'AC-AHU', operation: 'add_asset' }, 'QUEUED', 1],
    [
      'queued-add edit with mode "Edit"',
      { mode: 'Edit', assetInstanceId: 'AC-AHU', operation: 'add_asset' },
      'QUEUED',
      1,
    ],
    // Only the exact pairs choose the template or the queue; anything else reads the stored detail.
    [
      '"Add" with an operation',
      { mode: 'Add', assetInstanceId: 'AC-AHU', operation: 'add_asset' },
      'STORED',
      undefined,
    ],
    ['view mode', { assetId: 7, isView: true, assetInstanceId: 'AC-AHU' }, 'STORED', undefined],
  ])('%s', (_name, params, code, images) => {
    const source = getEditAssetAttributeSource(params, inputs);
    expect(assetCode(source)).toBe(code);
    expect(source.uploadImageList?.length).toBe(images);
  });

  test("a new instance starts with the user's location", () => {
    const source = getEditAssetAttributeSource({ mode: 'Add', assetTemplateId: 'AC-AHU' }, inputs);
    expect(
      source.common.find((a) => a.attributeName === 'Functional Location')?.attributeValue,
    ).toBe('HK-01');
  });
});

describe('rendering metadata', () => {
  const attr = (fields: Partial<AttributeRecord>) =>
    ({
      id: 1,
      attributeName: 'X',
      attributeValue: '',
      attributeType: 'text',
      ...fields,
    }) as AttributeRecord;

  test('an optional selection offers "<blank>" first, stored as an empty value', () => {
    const [meta] = getAttributeWithMetaData([
      attr({
        attributeName: 'Status',
        attributeType: 'selection',
        description: 'On,Off',
        isRequired: false,
      }),
    ]);
    expect(meta.overrideAttributeType).toBe('selection');
    expect(meta.optionsList).toEqual([
      { key: 0, label: 'Status', section: true },
      { key: 1, label: '<blank>', value: '' },
      { key: 2, label: 'On', value: 'On' },
      { key: 3, label: 'Off', value: 'Off' },
    ]);
  });

  test.each<[boolean, string[]]>([
    [true, ['']],
    [false, ['', '']],
  ])('a selection with an empty description, required %p, offers %p', (isRequired, values) => {
    const [meta] = getAttributeWithMetaData([
      attr({ attributeType: 'selection', description: '', isRequired }),
    ]);
    expect(meta.optionsList?.slice(1).map((o) => o.value)).toEqual(values);
  });

  test('a required selection keeps pieces untrimmed, empty ones included', () => {
    const [meta] = getAttributeWithMetaData([
      attr({ attributeType: 'selection', description: 'A, B,,C', isRequired: true }),
    ]);
    expect(meta.optionsList?.slice(1).map((o) => o.label)).toEqual(['A', ' B', '', 'C']);
  });

  test('"Functional Location" offers the selected location and its sub-locations', () => {
    const userInfo = {
      selectedFunctionalLocation: 'L',
      functionalLocations: ['M', 'L-1', 'L', 'LX'],
    };
    const [meta] = getAttributeWithMetaData(
      [attr({ attributeName: 'Functional Location' })],
      undefined,
      userInfo,
    );
    expect(meta).toMatchObject({ overrideAttributeType: 'selection', isPrePopulatedValue: true });
    expect(meta.optionsList).toEqual([
      { key: 0, label: 'Functional Location', section: true },
      { key: 1, label: 'L-1', value: 'L-1' },
      { key: 2, label: 'L', value: 'L' },
    ]);
  });

  test.each<[Partial<AttributeRecord>, string]>([
    [{ attributeType: 'text' }, 'text'],
    [{ attributeType: 'longtext' }, 'longtext'],
    [{ attributeType: 'number' }, 'number'],
    [{ attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: '01.02.2020' }, 'date'],
    [{ attributeType: 'date', description: '' }, 'text'],
    [{ attributeType: 'date', description: 'DD.MM.YYYY', attributeValue: 'unknown!!!' }, 'text'],
    [{ attributeType: 'barcode' }, 'text'],
  ])('%p renders as %p', (fields, expected) => {
    expect(getAttributeWithMetaData([attr(fields)])[0].overrideAttributeType).toBe(expected);
  });
});

describe('edit form state', () => {
  const common = [
    { id: 12, attributeName: 'Functional Location', attributeValue: 'L', attributeType: 'text' },
    { id: 3, attributeName: 'Asset Code', attributeValue: 'A', attributeType: 'text' },
  ];
  const specific = [
    { id: 7, attributeName: 'Fan Speed', attributeValue: 'low', attributeType: 'text' },
  ];

  test('route values with their defaults and attribute maps in ascending id order', () => {
    const state = getFormattedEditAssetData({
      route: { params: { assetId: 5, assetInstanceId: 'AC-AHU', assetCode: 'A' } },
      addAssetAttributeMap: { common, specific },
      user: { userInfo: { selectedFunctionalLocation: 'L', functionalLocations: ['L'] } },
    });
    expect(Object.keys(state.updatedCommonData)).toEqual(['3', '12']);
    expect(Object.keys(state.oldFormsAllData)).toEqual(['3', '7', '12']);
    expect(state.updatedCommonData['12'].overrideAttributeType).toBe('selection');
    expect(state.updatedSpecificData['7'].overrideAttributeType).toBe('text');
    expect(state).toMatchObject({
      assetId: 5,
      assetInstanceId: 'AC-AHU',
      isOfflineFlow: false,
      mode: 'Edit',
      operation: 'edit_asset',
      uploadImageList: [],
    });
  });

  test('an empty screen gives empty maps', () => {
    expect(getFormattedEditAssetData({})).toMatchObject({
      oldFormsAllData: {},
      updatedCommonData: {},
      updatedSpecificData: {},
    });
  });
});

describe('small helpers', () => {
  test('storage ids fall back to the current location', () => {
    const state = { user: { userInfo: { functionalLocations: ['HK-01', 'HK-02'] } } } as any;
    expect(getAssetInstanceListingMapStorageId('AC-AHU', 'SG-9', state)).toBe('SG-9:AC-AHU');
    expect(getAssetInstanceListingMapStorageId('AC-AHU', '', state)).toBe('HK-01:AC-AHU');
    expect(getAssetInstanceListingMapStorageId('AC-AHU', undefined, undefined)).toBe(':AC-AHU');
  });

  test('image urls join the base URL and the stored name', () => {
    expect(getImageUrl('images/a.jpg', 'http://127.0.0.1:8080/')).toBe(
      'http://127.0.0.1:8080/images/a.jpg',
    );
  });

  test('unsynced images replace stored ones of the same id and come last', () => {
    const stored = [
      { id: 1, v: 'server' },
      { id: 2, v: 'server' },
    ];
    const unsynced = [{ id: 1, v: 'queued' }, { v: 'new photo' }];
    expect(filterByUnSyncedImages<any>(stored, unsynced)).toEqual([
      { id: 2, v: 'server' },
      { id: 1, v: 'queued' },
      { v: 'new photo' },
    ]);
  });

  test('queued records show the edited equipment description', () => {
    const records = [
      {
        attributes: [{ attributeName: 'Equipment Description', attributeValue: 'New' }],
        equipmentDescription: 'Old',
      },
      {
        attributes: [{ attributeName: 'Asset Code', attributeValue: 'X' }],
        equipmentDescription: 'Same',
      },
      { equipmentDescription: 'No attributes' },
    ];
    expect(
      addUpdatedEquipmentDescriptionMeta<any>(records).map((r) => r.equipmentDescription),
    ).toEqual(['New', 'Same', 'No attributes']);
  });

  test('list utilities', () => {
    expect(addRemoveCategory([1, 2, 1], 1)).toEqual([2]);
    expect(addRemoveCategory([2], 1)).toEqual([2, 1]);
    expect(calculateScrollOffset({ 0: 10, 1: 20, 2: 40 }, 2)).toBe(30);
    expect(calculateScrollOffset({}, 3)).toBe(0);
    expect(filterByValue([{ c: 'AHU-01' }, { c: 'fan' }, {}], 'c', 'ahu')).toEqual([
      { c: 'AHU-01' },
    ]);
  });
});

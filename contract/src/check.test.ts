/**
 * The contract check on what arrives from outside: each malformed case is refused (undefined)
 * or read with its defaults, per kind.
 */
import { API } from './api';
import { ResultMessageReceived } from './broker';
import { readAs, readReplyData } from './check';
import { AssetFileReceived, DashboardFileReceived, ListingFileReceived } from './packages';

describe('replies', () => {
  test.each<[string, keyof typeof API, unknown, unknown]>([
    [
      'a catalogue with keys of the wrong type',
      'fetchSystemTemplate',
      { systems: 'AC', commonAttributes: 'all', android_version: null, ios_version: 1.3 },
      { systems: [], commonAttributes: [], android_version: '', ios_version: '' },
    ],
    [
      'a catalogue without data',
      'fetchSystemTemplate',
      undefined,
      { systems: [], commonAttributes: [], android_version: '', ios_version: '' },
    ],
    [
      'systems that are not records, and fields of the wrong type',
      'fetchSystemTemplate',
      { systems: [null, 'AC', { systemName: 7, code: 'FS', assetTemplate: [1, { level: 'x' }] }] },
      {
        systems: [{ code: 'FS', assetTemplate: [{}] }],
        commonAttributes: [],
        android_version: '',
        ios_version: '',
      },
    ],
    [
      'dashboard rows that are not records',
      'fetchAssetTemplate',
      { assetTemplates: [1, null, 'Z1', { id: 'Z1', name: 'AHU', asset_total: '3', extra: true }] },
      { assetTemplates: [{ id: 'Z1', name: 'AHU', extra: true }] },
    ],
    [
      'a dashboard list that is a record',
      'fetchAssetTemplate',
      { assetTemplates: { id: 'Z1' } },
      { assetTemplates: [] },
    ],
    [
      'listing items without an id',
      'getAssetInstanceListing',
      {
        assets: [
          null,
          { assetCode: 'C' },
          { assetId: 2, assetCode: 'B', images: ['x', { id: 4 }] },
        ],
        totalCount: '17',
        page: 2,
      },
      { assets: [{ assetId: 2, assetCode: 'B', images: [{ id: 4 }] }], totalCount: '17', page: 2 },
    ],
    [
      'a listing count of another type',
      'searchAsset',
      { assets: 'none', totalCount: {} },
      { assets: [] },
    ],
    [
      'detail lists of the wrong type',
      'getAssetInstanceDetail',
      { attributes: { common: 'x', specific: [{ id: 1 }, 'y'] } },
      { attributes: { specific: [{ id: 1 }] } },
    ],
    [
      'detail attributes that are not a record',
      'updateAssetsInstanceDetail',
      { attributes: 'x' },
      {},
    ],
    ['photos that are not a list', 'uploadImages', { assetImages: 'none' }, {}],
    [
      'photos with records and others',
      'removeAssetInstanceImage',
      { assetImages: [{ id: 1 }, 2] },
      { assetImages: [{ id: 1 }] },
    ],
    ['an upload answer that is not a list', 'nonRealtimeSync', { id: 1 }, []],
    ['an export answer without its request id', 'exportAssets', { status: 'pending' }, null],
    ['an export answer that is a text', 'exportAssets', 'ok', null],
    [
      'a sign-in with a user id of another type',
      'signIn',
      { token: 't', userId: { id: 3 }, role: 'x' },
      { token: 't', role: 'x' },
    ],
  ])('%s', (_name, endpoint, data, expected) => {
    expect(readReplyData(API[endpoint].received, data)).toEqual(expected);
  });
});

describe('broker bodies', () => {
  test.each<[string, unknown, unknown]>([
    ['a list', [{ operation: 'edit_asset' }], undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
    [
      'fields of the wrong type',
      {
        operation: 5,
        id: ['1'],
        status: 'half-done',
        error: { text: 'x' },
        file: 'exports/a.zip',
        extra: 1,
      },
      { status: 'half-done', file: 'exports/a.zip', extra: 1 },
    ],
  ])('%s', (_name, body, expected) => {
    expect(readAs(ResultMessageReceived, body)).toEqual(expected);
  });
});

describe('package files', () => {
  test.each<[string, unknown, unknown]>([
    ['a dashboard that is a record', { id: 'Z1' }, []],
    [
      'dashboard rows that are not records, inner lists of the wrong type',
      [1, { id: 'Z1', level2: 'none' }, { id: 7, level2: [{ id: 'Z1-1' }, null] }],
      [
        { id: 'Z1', level2: [] },
        { id: 7, level2: [{ id: 'Z1-1' }] },
      ],
    ],
  ])('dashboard: %s', (_name, file, expected) => {
    expect(readAs(DashboardFileReceived, file)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['without Assets', { assets: [] }, undefined],
    ['with Assets not a list', { Assets: { assetId: 1 } }, undefined],
    [
      'with items without an id',
      { Assets: [{ assetCode: 'A' }, { assetId: 1 }] },
      { Assets: [{ assetId: 1 }] },
    ],
  ])('listing: %s', (_name, file, expected) => {
    expect(readAs(ListingFileReceived, file)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['with nothing in it', {}, { attributes: [], images: [], sharableImages: {} }],
    ['with attributes not a list', { attributes: { attributeName: 'A' }, images: [] }, undefined],
    ['with images not a list', { attributes: [], images: 'none' }, undefined],
    [
      'with sharable photos that are a list',
      { attributes: [{ attributeName: 'A', type: 'common' }, 'x'], sharableImages: ['x'] },
      { attributes: [{ attributeName: 'A', type: 'common' }], images: [], sharableImages: {} },
    ],
  ])('asset: %s', (_name, file, expected) => {
    expect(readAs(AssetFileReceived, file)).toEqual(expected);
  });
});

test('defaults are fresh copies: a reader that changes one never changes the next', () => {
  const first = readAs(API.fetchAssetTemplate.received, {});
  first?.assetTemplates.push({ id: 'X' });
  expect(readAs(API.fetchAssetTemplate.received, {})).toEqual({ assetTemplates: [] });
});

/**
 * The contract check on what arrives from outside: each malformed case is refused (undefined)
 * or read with its defaults, per kind.
 */
import { isDeepStrictEqual } from 'node:util';

import { CloneType, Kind, OptionalKind, type TSchema } from '@sinclair/typebox';
import fc from 'fast-check';

import { API } from './api';
import { ResultMessageReceived } from './broker';
import { readAs, readReplyData } from './check';
import type * as Contract from './index';
import { AssetFileReceived, DashboardFileReceived, ListingFileReceived } from './packages';
import { RECEIVED_SCHEMAS } from './receivedSchemas';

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

describe('values that fit are handed back as they came', () => {
  const item = (assetId: number) => ({ assetId, assetCode: `AHU-${assetId}`, images: [{ id: 1 }] });

  test('a listing whose items all fit is the same value, not a copy', () => {
    const file = { Assets: [item(1), item(2)], extra: true };
    expect(readAs(ListingFileReceived, file)).toBe(file);
  });

  test('beside a part that does not fit, the parts that fit are kept as they came', () => {
    const [first, second] = [item(1), item(2)];
    const file = { Assets: [first, { assetCode: 'no id' }, second] };
    const read = readAs(ListingFileReceived, file);
    expect(read).toEqual({ Assets: [first, second] });
    expect(read?.Assets[0]).toBe(first);
    expect(read?.Assets[1]).toBe(second);
  });

  test('a field that takes a default when missing is filled in, not taken as fitting', () => {
    expect(readAs(AssetFileReceived, { attributes: [] })).toEqual({
      attributes: [],
      images: [],
      sharableImages: {},
    });
  });
});

/**
 * Values shaped by a schema, with fields the schema does not name. With `misfits`, any part may
 * instead be any JSON value (of the wrong type, or missing where the schema names it): values
 * that fit and values that do not. Without, the parts are of their types, though numbers may
 * not be finite.
 */
function valuesOf(schema: TSchema, misfits: boolean): fc.Arbitrary<unknown> {
  const fitting = fittingValuesOf(schema, misfits);
  if (!misfits) return fitting;
  return fc.oneof(
    { arbitrary: fitting, weight: 5 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
  );
}

function fittingValuesOf(schema: TSchema, misfits: boolean): fc.Arbitrary<unknown> {
  const parts = (part: TSchema) => valuesOf(part, misfits);
  switch (schema[Kind]) {
    case 'Object': {
      const properties = Object.entries(schema.properties as Record<string, TSchema>);
      const fields = fc.record(
        Object.fromEntries(properties.map(([key, property]) => [key, parts(property)])),
        {
          requiredKeys: misfits
            ? []
            : properties.filter(([, p]) => p[OptionalKind] !== 'Optional').map(([key]) => key),
        },
      );
      const others = fc.dictionary(fc.string({ maxLength: 3 }), fc.jsonValue({ maxDepth: 1 }), {
        maxKeys: 2,
      });
      return fc.tuple(others, fields).map(([extra, named]) => ({ ...extra, ...named }));
    }
    case 'Array':
      return fc.array(parts(schema.items as TSchema), { maxLength: 4 });
    case 'Union':
      return fc.oneof(
        ...(schema.anyOf as TSchema[]).map((member) => fittingValuesOf(member, misfits)),
      );
    case 'Tuple':
      return fc.tuple(...((schema.items ?? []) as TSchema[]).map(parts));
    case 'Literal':
      return fc.constant(schema.const);
    case 'String':
      return fc.string({ maxLength: 4 });
    case 'Number':
      return fc.oneof(fc.integer(), fc.double());
    case 'Integer':
      return fc.integer();
    case 'Boolean':
      return fc.boolean();
    case 'Null':
      return fc.constant(null);
    case 'Record':
    case 'Unknown':
      return fc.jsonValue({ maxDepth: 2 });
    default:
      throw new Error(`no values for a ${String(schema[Kind])} schema`);
  }
}

describe.each(Object.entries(RECEIVED_SCHEMAS))('%s', (_name, schema) => {
  // A copy of the schema has no compiled checker: it is read by the walk alone.
  const walkedOnly = CloneType(schema);

  test('reads as the walk alone reads it, and a value that reads as itself is not copied', () => {
    fc.assert(
      fc.property(
        fc.boolean().chain((misfits) => valuesOf(schema, misfits)),
        (value) => {
          const read = readAs(schema, value);
          const walked = readAs(walkedOnly, value);
          expect(read).toStrictEqual(walked);
          if (isDeepStrictEqual(walked, value)) expect(read).toBe(value);
        },
      ),
      { numRuns: 300 },
    );
  });
});

test('reading builds no code from text (refused by Hermes and by a strict content-security policy)', () => {
  const { Function: realFunction, eval: realEval } = globalThis;
  const refuse = () => {
    throw new EvalError('code built from text is refused here');
  };
  Object.assign(globalThis, { Function: refuse, eval: refuse });
  try {
    jest.isolateModules(() => {
      // Loaded afresh, so that checkers compiled at load time would be refused too.
      const fresh = require('./index') as typeof Contract;
      const file = { Assets: [{ assetId: 1, assetCode: 'A' }, { assetCode: 'no id' }] };
      expect(fresh.readAs(fresh.ListingFileReceived, file)).toEqual({ Assets: [file.Assets[0]] });
      expect(fresh.readAs(fresh.ListingFileReceived, { Assets: [] })).toEqual({ Assets: [] });
    });
  } finally {
    Object.assign(globalThis, { Function: realFunction, eval: realEval });
  }
});

import {
  categoryName,
  frameScale,
  hasMarkers,
  imageCategory,
  labelColor,
  markerPoints,
  otherAssetAnnotations,
  parseAnnotation,
} from './annotation';

const marker = {
  x: 10,
  y: 20,
  shape: 'circle',
  color: 'red',
  size: 2,
  asset_code: 'AHU-01',
} as const;

describe('parseAnnotation', () => {
  test.each<[string, unknown, unknown[]]>([
    ['a list as it is', [marker], [marker]],
    ['JSON text of a list', JSON.stringify([marker]), [marker]],
    ['JSON text of an empty list', '[]', []],
    ['empty text', '', []],
    ['text that is not JSON', '[{"x":1', []],
    ['JSON text of something else', '{"x":1}', []],
    ['undefined', undefined, []],
    ['null', null, []],
    ['a number', 7, []],
  ])('%s', (_case, annotation, expected) => {
    expect(parseAnnotation(annotation)).toEqual(expected);
  });
});

describe('hasMarkers', () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ['own markers as a list', { annotation: [marker] }, true],
    ['own markers as JSON text', { annotation: JSON.stringify([marker]) }, true],
    ['an empty JSON list and no others', { annotation: '[]' }, false],
    ['nothing at all', {}, false],
    [
      'only another asset’s markers, as text',
      {
        annotation: '[]',
        otherAssetAnnotations: [{ assetRow: 5, annotation: JSON.stringify([marker]) }],
      },
      true,
    ],
    [
      'others with empty lists',
      {
        annotation: [],
        otherAssetAnnotations: [
          { assetRow: 5, annotation: [] },
          { assetRow: 6, annotation: '[]' },
        ],
      },
      false,
    ],
    ['others not a list', { otherAssetAnnotations: '[]' }, false],
  ])('%s', (_case, image, expected) => {
    expect(hasMarkers(image)).toBe(expected);
  });
});

test('otherAssetAnnotations keeps each asset with its parsed markers and skips stray entries', () => {
  expect(
    otherAssetAnnotations({
      otherAssetAnnotations: [
        { assetRow: 5, annotation: JSON.stringify([marker]) },
        null,
        { assetRow: 6 },
      ],
    }),
  ).toEqual([
    { assetRow: 5, annotation: [marker] },
    { assetRow: 6, annotation: [] },
  ]);
});

test.each<[unknown, string]>([
  [1, 'Environmental'],
  [2, 'Name plate / Equipment details'],
  [3, 'Layout'],
  ['3', 'Layout'],
  [4, ''],
  ['image/jpeg', ''],
  [undefined, ''],
])('category %p is named %p', (code, name) => {
  expect(categoryName(code)).toBe(name);
});

test.each<[string, Record<string, unknown>, number | undefined]>([
  ['an uploaded photo by type', { type: 2, type1: 3 }, 2],
  [
    'a queued photo by type1, its type being the file type',
    { label: 'Added', type: 'image/jpeg', type1: 3 },
    3,
  ],
  ['numeric text', { type: '3' }, 3],
  ['nothing', {}, undefined],
])('category of %s', (_case, image, expected) => {
  expect(imageCategory(image)).toBe(expected);
});

test.each<[unknown, string | undefined]>([
  ['Added', '#66C136'],
  ['Added sharable', '#66C136'],
  ['OfflineExported', '#66C136'],
  ['Edited', '#3A8CFF'],
  ['Deleted', '#FF5555'],
  ['Something else', '#FF5555'],
  ['', undefined],
  [undefined, undefined],
])('label %p is coloured %p', (label, color) => {
  expect(labelColor(label)).toBe(color);
});

test.each<[unknown, number]>([
  [1, 40],
  [2, 30],
  [3, 20],
  [9, 40],
])('marker size %p is %p points', (size, points) => {
  expect(markerPoints(size)).toBe(points);
});

test.each([
  ['a tablet: drawn at its own size, never enlarged', { width: 1004, height: 512 }, 1],
  ['a narrow phone: as wide as the room', { width: 300, height: 480 }, 300 / 350],
  ['a short phone: as high as the room', { width: 340, height: 384 }, 384 / 500],
  ['no room measured yet', { width: 0, height: 0 }, 1],
])('the frame on %s', (_case, room, scale) => {
  expect(frameScale(room)).toBeCloseTo(scale, 6);
});

import {
  addMarker,
  canAnnotate,
  canChangeCategory,
  chooseCategory,
  chooseSharable,
  clearMarkers,
  DEFAULT_MARKER_CHOICE,
  type EditorState,
  type MarkerChoice,
  moveMarker,
  openEditor,
  savedImage,
  writeCategory,
} from './editImageModel';

const open = (image: Record<string, unknown>) => openEditor(image, 'SITE-A');

const marker = { x: 12, y: 34, shape: 'square', color: 'red', size: 2, asset_code: 'AHU-1' };
const existingLayout = {
  id: 7,
  type: 3,
  sharable: 'building',
  annotation: JSON.stringify([marker]),
  assetImageName: 'a/7.jpg',
};
const newPhoto = {
  uri: 'file:///tmp/p.jpg',
  name: 'p.jpg',
  type: 'image/jpeg',
  type1: 1,
  sharable: '',
  annotation: [],
};

describe('opening the editor', () => {
  test.each([
    [
      'existing image: category from type, markers from JSON text',
      existingLayout,
      3,
      [marker],
      true,
    ],
    ['new photo: category from type1 (type holds the content type)', newPhoto, 1, [], false],
    [
      'package image with text category',
      { id: '9', type: '3', type1: 'OfflineExported' },
      '3',
      [],
      true,
    ],
    ['annotation that is no list', { id: 1, type: 2, annotation: 'null' }, 2, [], false],
  ])('%s', (_case, image, category, markers, layout) => {
    const state = open(image);
    expect(state.category).toBe(category);
    expect(state.markers).toEqual(markers);
    expect(state.openedAsLayout).toBe(layout);
    expect(canAnnotate(state)).toBe(layout);
  });
});

describe('the category rules', () => {
  test.each([
    ['online, Layout', existingLayout, true, true],
    ['offline, Layout image', existingLayout, false, false],
    ['offline, Layout new photo', { ...newPhoto, type1: 3 }, false, false],
    ['offline, Environmental', newPhoto, false, true],
  ])('"Category" %s → %s', (_case, image, online, allowed) => {
    expect(canChangeCategory(open(image), online)).toBe(allowed);
  });

  test('offline, an image changed to Layout on this screen may still be re-categorised', () => {
    expect(canChangeCategory(chooseCategory(open(newPhoto), 3), false)).toBe(true);
  });

  test.each([
    [1, ''],
    [2, ''],
    [3, 'system'],
  ] as const)('choosing %s sets the sharable group to %p', (category, sharable) => {
    const state = chooseCategory(open(existingLayout), category);
    expect(state).toMatchObject({ category, sharable });
    expect(canAnnotate(state)).toBe(category === 3);
    // The image itself changes only with the dialog's "Save" or the screen's.
    expect(state.image).toMatchObject({ type: 3, sharable: 'building' });
  });

  test.each([
    ['existing image', existingLayout, { type: 1, sharable: '' }],
    ['new photo', { ...newPhoto, type1: 3 }, { type: 'image/jpeg', type1: 1, sharable: '' }],
  ])(
    'the dialog\'s "Save" writes the category into the right field: %s',
    (_case, image, fields) => {
      expect(writeCategory(chooseCategory(open(image), 1)).image).toMatchObject(fields);
    },
  );
});

describe('markers', () => {
  test.each<[string, MarkerChoice, boolean]>([
    ['defaults', DEFAULT_MARKER_CHOICE, true],
    ['no shape', { ...DEFAULT_MARKER_CHOICE, shape: '' }, false],
    ['no colour', { ...DEFAULT_MARKER_CHOICE, color: '' }, false],
    ['no size', { ...DEFAULT_MARKER_CHOICE, size: 0 }, false],
  ])('adding with %s', (_case, choice, added) => {
    const next = addMarker(open(existingLayout), choice, 'AHU-2');
    if (!added) {
      expect(next).toBeNull();
      return;
    }
    expect(next?.markers).toEqual([
      marker,
      { x: 0, y: 0, shape: 'circle', color: 'green', size: 1, asset_code: 'AHU-2' },
    ]);
  });

  test('moving one keeps its other fields and the others; clearing then adding starts at 0,0', () => {
    const withRow = open({ ...existingLayout, annotation: [marker, { ...marker, assetRow: 5 }] });
    const moved = moveMarker(withRow, 1, 100, 200);
    expect(moved.markers).toEqual([marker, { ...marker, assetRow: 5, x: 100, y: 200 }]);
    expect(moveMarker(withRow, 2, 1, 1)).toBe(withRow);
    const after = addMarker(clearMarkers(moved), { shape: 'triangle', color: 'blue', size: 3 }, '');
    expect(after?.markers).toEqual([
      { x: 0, y: 0, shape: 'triangle', color: 'blue', size: 3, asset_code: '' },
    ]);
  });
});

describe('the saved image', () => {
  const save = (state: EditorState) => savedImage(state);

  test.each([
    [
      'existing Layout changed to Environmental saves an empty sharable',
      existingLayout,
      (s: EditorState) => chooseCategory(s, 1),
      { id: 7, type: 1, sharable: '', annotation: [marker], functionalLocation: 'SITE-A' },
    ],
    [
      'new photo made Layout in the building group, with a marker',
      newPhoto,
      (s: EditorState) =>
        addMarker(chooseSharable(chooseCategory(s, 3), 'building'), DEFAULT_MARKER_CHOICE, 'C-1')!,
      {
        type: 'image/jpeg',
        type1: 3,
        sharable: 'building',
        uri: 'file:///tmp/p.jpg',
        functionalLocation: 'SITE-A',
        annotation: [{ x: 0, y: 0, shape: 'circle', color: 'green', size: 1, asset_code: 'C-1' }],
      },
    ],
    [
      'nothing changed keeps the category and group, markers as a list',
      existingLayout,
      (s: EditorState) => s,
      { type: 3, sharable: 'building', annotation: [marker] },
    ],
  ])('%s', (_case, image, edit, expected) => {
    const result = save(edit(open(image)));
    expect(result).toMatchObject(expected);
    expect(Array.isArray(result.annotation)).toBe(true);
  });

  test('the opened record is never changed', () => {
    const image = { ...existingLayout, annotation: [{ ...marker }] };
    const copy = structuredClone(image);
    save(moveMarker(chooseCategory(open(image), 1), 0, 3, 4));
    expect(image).toEqual(copy);
  });
});

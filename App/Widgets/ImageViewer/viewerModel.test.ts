import {
  canMakeDefault,
  longPressAction,
  longPressMessage,
  movesToLast,
  withLocation,
} from './viewerModel';

test.each<[unknown, string, ReturnType<typeof longPressAction>]>([
  ['Added', 'Are you sure you want to delete this image', 'deleteOffline'],
  ['Added sharable', 'Are you sure you want to delete this image', 'deleteOffline'],
  ['Deleted', 'Are you sure you want to recover this image', 'recoverOffline'],
  ['Edited', 'Are you sure you want to delete this image', 'handler'],
  ['OfflineExported', 'Are you sure you want to delete this image', 'handler'],
  [undefined, 'Are you sure you want to delete this image', 'handler'],
])('long press on a photo labelled %p', (label, message, action) => {
  expect(longPressMessage({ label })).toBe(message);
  expect(longPressAction({ label })).toBe(action);
});

test.each<[unknown, boolean, boolean]>([
  [0, false, true],
  [0, true, false],
  [1, false, false],
  [undefined, false, false],
  ['0', false, false],
])(
  'isDefault %p in upload-list mode %p: star can set default %p',
  (isDefault, syncing, expected) => {
    expect(canMakeDefault({ isDefault }, syncing)).toBe(expected);
  },
);

test.each<[number, number, boolean]>([
  [2, 3, true],
  [0, 2, true],
  [0, 1, false],
  [3, 3, false],
  [3, 2, false],
])('from %p photos to %p moves to the last: %p', (before, after, expected) => {
  expect(movesToLast(before, after)).toBe(expected);
});

test('every photo takes the viewer’s location, the list given is left as it was', () => {
  const given = [{ id: 1, functionalLocation: 'OLD' }, { id: 2 }];
  expect(withLocation(given, 'SITE-A')).toEqual([
    { id: 1, functionalLocation: 'SITE-A' },
    { id: 2, functionalLocation: 'SITE-A' },
  ]);
  expect(given[0].functionalLocation).toBe('OLD');
});

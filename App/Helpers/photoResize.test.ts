import {
  DEFAULT_PHOTO_RESIZE_SETTINGS,
  fitWithinLongestSide,
  keepsRewrittenPhoto,
  photoResizeSettingsFrom,
} from './photoResize';

test.each([
  // [source, longest side, drawn at]
  ['12 MP landscape', [4000, 3000], 2048, [2048, 1536]],
  ['12 MP portrait', [3000, 4000], 2048, [1536, 2048]],
  ['square', [5000, 5000], 2048, [2048, 2048]],
  ['odd proportions round to whole pixels', [4032, 3024], 1000, [1000, 750]],
  ['rounding keeps the proportion', [3001, 2000], 2048, [2048, 1365]],
  ['a very long strip keeps at least one pixel', [20000, 3], 2048, [2048, 1]],
  ['exactly at the longest side stays', [2048, 1000], 2048, [2048, 1000]],
  ['smaller photos are never enlarged', [640, 480], 2048, [640, 480]],
  ['another longest side', [4000, 3000], 800, [800, 600]],
])('%s', (_, [width, height], longestSide, [toWidth, toHeight]) => {
  expect(fitWithinLongestSide({ width, height }, longestSide)).toEqual({
    width: toWidth,
    height: toHeight,
  });
});

test.each([
  ['scaled down, even if larger in bytes', [4000, 3000], [2048, 1536], 900, 800, true],
  ['scaled down, sizes unknown', [4000, 3000], [2048, 1536], null, null, true],
  ['same size and clearly smaller', [1000, 800], [1000, 800], 500, 800, true],
  ['same size, just under three quarters', [1000, 800], [1000, 800], 749, 1000, true],
  ['same size, exactly three quarters', [1000, 800], [1000, 800], 750, 1000, false],
  ['same size, only 8 % smaller', [1000, 800], [1000, 800], 920, 1000, false],
  ['same size and not smaller', [1000, 800], [1000, 800], 800, 800, false],
  ['same size and larger', [1000, 800], [1000, 800], 900, 800, false],
  ['same size, new size unknown', [1000, 800], [1000, 800], null, 800, false],
  ['same size, source size unknown', [1000, 800], [1000, 800], 500, null, false],
])('keeps the written photo: %s', (_, [w, h], [tw, th], bytes, sourceBytes, kept) => {
  expect(
    keepsRewrittenPhoto({ width: w, height: h }, { width: tw, height: th }, bytes, sourceBytes),
  ).toBe(kept);
});

test.each([
  [{}, DEFAULT_PHOTO_RESIZE_SETTINGS],
  [
    { longestSide: '1600', quality: '0.6' },
    { longestSide: 1600, quality: 0.6 },
  ],
  [
    { longestSide: '1', quality: '1' },
    { longestSide: 1, quality: 1 },
  ],
  [{ longestSide: '', quality: ' ' }, DEFAULT_PHOTO_RESIZE_SETTINGS],
  [{ longestSide: '0', quality: '0' }, DEFAULT_PHOTO_RESIZE_SETTINGS],
  [{ longestSide: '-5', quality: '1.5' }, DEFAULT_PHOTO_RESIZE_SETTINGS],
  [{ longestSide: '12.5', quality: 'high' }, DEFAULT_PHOTO_RESIZE_SETTINGS],
])('settings from %j', (values, settings) => {
  expect(photoResizeSettingsFrom(values)).toEqual(settings);
});

import { boundZoom, clampScale, RESET_ZOOM } from './zoom';

const frame = { width: 350, height: 500 };

test.each<[number, number]>([
  [0.4, 1],
  [1, 1],
  [7.5, 7.5],
  [20, 20],
  [35, 20],
  [Number.NaN, 1],
])('scale %p is held at %p', (scale, expected) => {
  expect(clampScale(scale)).toBe(expected);
});

test.each<
  [string, { scale: number; x: number; y: number }, { scale: number; x: number; y: number }]
>([
  ['unzoomed photo cannot move', { scale: 1, x: 80, y: -40 }, RESET_ZOOM],
  ['inside the bounds at 2×', { scale: 2, x: 100, y: -200 }, { scale: 2, x: 100, y: -200 }],
  ['held at the edges at 2×', { scale: 2, x: 400, y: -900 }, { scale: 2, x: 175, y: -250 }],
  ['over-zoomed, bounds of 20×', { scale: 40, x: 1e6, y: 1e6 }, { scale: 20, x: 3325, y: 4750 }],
  ['pinched below 1× snaps back', { scale: 0.5, x: 10, y: 10 }, RESET_ZOOM],
])('%s', (_case, state, expected) => {
  expect(boundZoom(state, frame)).toEqual(expected);
});

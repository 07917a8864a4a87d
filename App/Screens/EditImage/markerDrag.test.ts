import { dropPosition, grabsMarker } from './markerDrag';

const FRAME = { width: 350, height: 500 };

describe('where a dragged marker lands', () => {
  test.each([
    ['moved inside the frame', { x: 10, y: 20 }, { x: 100, y: 200 }, { x: 110, y: 220 }],
    ['past the left and top edges', { x: 10, y: 20 }, { x: -40, y: -90 }, { x: 0, y: 0 }],
    ['past the right and bottom edges', { x: 300, y: 450 }, { x: 80, y: 120 }, { x: 350, y: 500 }],
    ['exactly onto the far corner', { x: 0, y: 0 }, { x: 350, y: 500 }, { x: 350, y: 500 }],
    ['not moved', { x: 42, y: 7 }, { x: 0, y: 0 }, { x: 42, y: 7 }],
    ['from a stored place without numbers', { x: NaN, y: NaN }, { x: 5, y: 6 }, { x: 5, y: 6 }],
  ])('%s', (_case, start, translation, expected) => {
    expect(dropPosition(start, translation, FRAME)).toEqual(expected);
  });
});

describe('where a marker can be grabbed', () => {
  test.each([
    ['circle at its centre', 'circle', { x: 20, y: 20 }, true],
    ['circle at its corner, outside the circle', 'circle', { x: 2, y: 2 }, false],
    ['circle on its edge', 'circle', { x: 0, y: 20 }, true],
    ['square at its corner', 'square', { x: 2, y: 2 }, true],
    ['triangle at its corner', 'triangle', { x: 39, y: 1 }, true],
    ['square beside it', 'square', { x: 41, y: 10 }, false],
  ])('%s', (_case, shape, at, grabbed) => {
    expect(grabsMarker(shape, 40, at)).toBe(grabbed);
  });
});

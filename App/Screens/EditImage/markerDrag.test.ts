import { drawnPlace } from '../../Widgets/Annotation/annotation';
import { dropPosition, grabsMarker } from './markerDrag';

describe('a dragged marker lands wholly inside the 350 × 500 frame', () => {
  // side: 40 Large, 30 Medium, 20 Small
  test.each([
    ['moved inside the frame', 40, { x: 10, y: 20 }, { x: 100, y: 200 }, { x: 110, y: 220 }],
    ['past the left and top edges', 40, { x: 10, y: 20 }, { x: -40, y: -90 }, { x: 0, y: 0 }],
    ['Large past the far corner', 40, { x: 300, y: 450 }, { x: 80, y: 120 }, { x: 310, y: 460 }],
    ['Small past the far corner', 20, { x: 300, y: 450 }, { x: 80, y: 120 }, { x: 330, y: 480 }],
    [
      'Medium exactly onto its far corner',
      30,
      { x: 0, y: 0 },
      { x: 320, y: 470 },
      { x: 320, y: 470 },
    ],
    ['not moved', 40, { x: 42, y: 7 }, { x: 0, y: 0 }, { x: 42, y: 7 }],
    ['from a stored place without numbers', 40, { x: NaN, y: NaN }, { x: 5, y: 6 }, { x: 5, y: 6 }],
    // stored outside the frame: it moves from where it is drawn, at the edge
    [
      'from a place outside the frame',
      40,
      { x: 900, y: -60 },
      { x: -10, y: 15 },
      { x: 300, y: 15 },
    ],
  ])('%s', (_case, side, start, translation, expected) => {
    expect(dropPosition(start, translation, side)).toEqual(expected);
  });
});

describe('a stored marker is drawn inside the frame, its record untouched', () => {
  test.each([
    ['inside', { x: 120, y: 90, size: 1 }, { x: 120, y: 90 }],
    ['corner beyond the right and bottom edges', { x: 350, y: 500, size: 1 }, { x: 310, y: 460 }],
    ['wholly outside, Small', { x: 2000, y: 900, size: 3 }, { x: 330, y: 480 }],
    ['left of and above the frame', { x: -25, y: -1, size: 2 }, { x: 0, y: 0 }],
    ['overlapping the right edge', { x: 330, y: 10, size: 1 }, { x: 310, y: 10 }],
    ['a size code that is not known draws as Large', { x: 349, y: 0, size: 7 }, { x: 310, y: 0 }],
  ])('%s', (_case, marker, expected) => {
    const stored = { ...marker };
    expect(drawnPlace(marker)).toEqual(expected);
    expect(marker).toEqual(stored);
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

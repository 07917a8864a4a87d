/**
 * Where a dragged marker lands, and where it can be grabbed. A marker is placed by its top-left
 * corner, which stays within the frame (0 to its width, 0 to its height) however far the finger
 * goes; a circle is grabbed only inside its circle, the other shapes anywhere in their square.
 */

export interface Point {
  x: number;
  y: number;
}

export interface FrameBounds {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The top-left corner of a marker that started at `start` and was moved by `translation`. */
export function dropPosition(start: Point, translation: Point, bounds: FrameBounds): Point {
  return {
    x: clamp(finite(start.x) + finite(translation.x), 0, bounds.width),
    y: clamp(finite(start.y) + finite(translation.y), 0, bounds.height),
  };
}

/**
 * Whether a touch at (`at.x`, `at.y`), relative to the marker's top-left corner, grabs a marker of
 * this shape drawn `side` points wide.
 */
export function grabsMarker(shape: unknown, side: number, at: Point): boolean {
  if (at.x < 0 || at.y < 0 || at.x > side || at.y > side) return false;
  if (shape !== 'circle') return true;
  const radius = side / 2;
  return (at.x - radius) ** 2 + (at.y - radius) ** 2 <= radius ** 2;
}

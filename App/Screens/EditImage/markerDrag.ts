/**
 * Where a dragged marker lands, and where it can be grabbed. A marker stays wholly inside the
 * frame however far the finger goes (its top-left corner from 0 to the frame's width, or height,
 * less its own edge); a circle is grabbed only inside its circle, the other shapes anywhere in
 * their square.
 */
import { keepInFrame } from '../../Widgets/Annotation/annotation';

export interface Point {
  x: number;
  y: number;
}

const finite = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The top-left corner, in frame points, of a marker `side` points wide that started at `start`
 * and was moved by `translation` (frame points). A marker stored outside the frame moves from
 * where it is drawn, at the frame's edge.
 */
export function dropPosition(start: Point, translation: Point, side: number): Point {
  const from = keepInFrame(start, side);
  return keepInFrame(
    { x: from.x + finite(translation.x), y: from.y + finite(translation.y) },
    side,
  );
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

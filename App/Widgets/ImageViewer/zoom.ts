/**
 * Pan and zoom of a photo in its frame: the scale stays between 1 and 20 times, and the photo is
 * never dragged so far that an edge of the frame shows past it. Runs on the UI thread inside the
 * gesture callbacks as well as in plain code.
 */
export const MAX_ZOOM = 20;
export const MIN_ZOOM = 1;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const RESET_ZOOM: ZoomState = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** The furthest the centre may move from its place along an edge of this length at this scale. */
export function panLimit(length: number, scale: number): number {
  'worklet';
  return (length * (clampScale(scale) - 1)) / 2;
}

export function clampPan(offset: number, length: number, scale: number): number {
  'worklet';
  const limit = panLimit(length, scale);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/** A zoom state brought back inside its bounds for a frame of this size. */
export function boundZoom(state: ZoomState, frame: { width: number; height: number }): ZoomState {
  'worklet';
  const scale = clampScale(state.scale);
  return {
    scale,
    x: clampPan(state.x, frame.width, scale),
    y: clampPan(state.y, frame.height, scale),
  };
}

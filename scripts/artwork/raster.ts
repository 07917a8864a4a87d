/**
 * A tiny vector rasteriser for the app's artwork: shapes are predicates over design coordinates,
 * painted in order with anti-aliasing by supersampling. Enough for flat icons and a header
 * illustration; no dependencies.
 */

export type RGBA = [number, number, number, number];
export type Shape = (x: number, y: number) => boolean;

export interface Layer {
  shape: Shape;
  color: RGBA | ((x: number, y: number) => RGBA);
}

export function hex(value: string, alpha = 255): RGBA {
  const v = value.replace('#', '');
  return [
    parseInt(v.slice(0, 2), 16),
    parseInt(v.slice(2, 4), 16),
    parseInt(v.slice(4, 6), 16),
    alpha,
  ];
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;

export const rect =
  (x0: number, y0: number, w: number, h: number, radius = 0): Shape =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    if (radius <= 0) return true;
    const cx = Math.min(Math.max(x, x0 + radius), x0 + w - radius);
    const cy = Math.min(Math.max(y, y0 + radius), y0 + h - radius);
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
  };

export const frame = (x0: number, y0: number, w: number, h: number, t: number, radius = 0): Shape =>
  difference(
    rect(x0, y0, w, h, radius),
    rect(x0 + t, y0 + t, w - 2 * t, h - 2 * t, Math.max(0, radius - t)),
  );

function segmentDistance(x: number, y: number, x1: number, y1: number, x2: number, y2: number) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

export const line =
  (x1: number, y1: number, x2: number, y2: number, w: number): Shape =>
  (x, y) =>
    segmentDistance(x, y, x1, y1, x2, y2) <= w / 2;

export const polyline = (points: Array<[number, number]>, w: number): Shape =>
  union(...points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], w)));

export const polygon =
  (points: Array<[number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** Part of a ring between two angles (radians, clockwise from the positive x axis). */
export const arc = (
  cx: number,
  cy: number,
  r: number,
  w: number,
  from: number,
  to: number,
): Shape => {
  const onRing = ring(cx, cy, r, w);
  return (x, y) => {
    if (!onRing(x, y)) return false;
    let a = Math.atan2(y - cy, x - cx);
    if (a < from) a += Math.PI * 2;
    return a >= from && a <= to;
  };
};

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
export const difference =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

export interface Canvas {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8ClampedArray;
}

/**
 * Paints layers drawn on a `design` grid (e.g. 64 units wide) onto a canvas of `width` by
 * `height` pixels, `samples` by `samples` sub-pixels each.
 */
export function render(
  layers: Layer[],
  options: {
    width: number;
    height: number;
    designWidth: number;
    samples?: number;
    background?: RGBA;
  },
): Canvas {
  const { width, height, designWidth } = options;
  const n = options.samples ?? 4;
  const unit = designWidth / width;
  const pixels = new Uint8ClampedArray(width * height * 4);
  const bg = options.background ?? [0, 0, 0, 0];
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) * unit;
          const y = (py + (sy + 0.5) / n) * unit;
          // Composite this sample, back to front ("over"), in straight alpha.
          let cr = bg[0];
          let cg = bg[1];
          let cb = bg[2];
          let ca = bg[3] / 255;
          for (const layer of layers) {
            if (!layer.shape(x, y)) continue;
            const c = typeof layer.color === 'function' ? layer.color(x, y) : layer.color;
            const la = c[3] / 255;
            const out = la + ca * (1 - la);
            if (out > 0) {
              cr = (c[0] * la + cr * ca * (1 - la)) / out;
              cg = (c[1] * la + cg * ca * (1 - la)) / out;
              cb = (c[2] * la + cb * ca * (1 - la)) / out;
            }
            ca = out;
          }
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        pixels[i] = r / a;
        pixels[i + 1] = g / a;
        pixels[i + 2] = b / a;
      }
      pixels[i + 3] = (a / (n * n)) * 255;
    }
  }
  return { width, height, pixels };
}

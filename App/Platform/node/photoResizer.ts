/**
 * The photo resizer in Node (tests and benchmarks), in plain JavaScript: a JPEG file (a path or a
 * file:// URI) is decoded, drawn at the size asked for by averaging the source pixels each new
 * pixel covers, and encoded as a new JPEG file in the given folder. Only JPEG is read here.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { decode, encode } from 'jpeg-js';

import type { PhotoResizer, PixelSize } from '../types';

const FILE_SCHEME = 'file://';

function pathOf(uri: string): string {
  return uri.startsWith(FILE_SCHEME) ? decodeURIComponent(uri.slice(FILE_SCHEME.length)) : uri;
}

/** RGBA pixels scaled to `to` by area averaging (a box filter); `from` is their own size. */
export function scaleRgba(data: Uint8Array, from: PixelSize, to: PixelSize): Uint8Array {
  if (to.width === from.width && to.height === from.height) return data;
  const out = new Uint8Array(to.width * to.height * 4);
  const xScale = from.width / to.width;
  const yScale = from.height / to.height;
  const sums = new Float64Array(4);
  for (let y = 0; y < to.height; y += 1) {
    const top = Math.floor(y * yScale);
    const bottom = Math.max(top + 1, Math.min(from.height, Math.floor((y + 1) * yScale)));
    for (let x = 0; x < to.width; x += 1) {
      const left = Math.floor(x * xScale);
      const right = Math.max(left + 1, Math.min(from.width, Math.floor((x + 1) * xScale)));
      sums.fill(0);
      for (let sy = top; sy < bottom; sy += 1) {
        let at = (sy * from.width + left) * 4;
        for (let sx = left; sx < right; sx += 1) {
          sums[0] += data[at];
          sums[1] += data[at + 1];
          sums[2] += data[at + 2];
          sums[3] += data[at + 3];
          at += 4;
        }
      }
      const count = (bottom - top) * (right - left);
      const o = (y * to.width + x) * 4;
      out[o] = sums[0] / count;
      out[o + 1] = sums[1] / count;
      out[o + 2] = sums[2] / count;
      out[o + 3] = sums[3] / count;
    }
  }
  return out;
}

/** Resized photos are written into `outputDir` (made when first needed). */
export function createNodePhotoResizer(outputDir: string): PhotoResizer {
  return {
    async resize(uri, { fit, quality }) {
      const original = await fs.readFile(pathOf(uri));
      const image = decode(original, { useTArray: true, formatAsRGBA: true });
      const source = { width: image.width, height: image.height };
      const target = fit(source);
      const pixels = scaleRgba(image.data, source, target);
      const jpeg = encode(
        { width: target.width, height: target.height, data: pixels },
        Math.max(1, Math.round(quality * 100)),
      );
      await fs.mkdir(outputDir, { recursive: true });
      const to = path.join(outputDir, `${randomUUID()}.jpg`);
      await fs.writeFile(to, jpeg.data);
      return {
        uri: to,
        width: target.width,
        height: target.height,
        source,
        bytes: jpeg.data.length,
        sourceBytes: original.length,
      };
    },
    async discard(uri) {
      await fs.rm(pathOf(uri), { force: true });
    },
  };
}

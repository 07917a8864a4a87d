/**
 * JPEG photos made on the spot for tests and benchmarks: smooth colour gradients with a little
 * noise, so that they compress roughly as camera photos do, encoded at the given quality (1–100).
 */
import { promises as fs } from 'node:fs';

import { encode } from 'jpeg-js';

export function jpegBytes(width: number, height: number, quality = 92): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const at = (y * width + x) * 4;
      data[at] = ((x * 255) / width + noise) & 0xff;
      data[at + 1] = ((y * 255) / height + noise) & 0xff;
      data[at + 2] = (((x + y) * 127) / (width + height) + 64 + noise) & 0xff;
      data[at + 3] = 255;
    }
  }
  return encode({ width, height, data }, quality).data;
}

/** Writes a generated JPEG to `path` and gives back its size in bytes. */
export async function writeJpeg(
  path: string,
  width: number,
  height: number,
  quality = 92,
): Promise<number> {
  const bytes = jpegBytes(width, height, quality);
  await fs.writeFile(path, bytes);
  return bytes.length;
}

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { decode } from 'jpeg-js';

import { fitWithinLongestSide } from '../../Helpers/photoResize';
import { writeJpeg } from '../../Testing/jpegFixture';
import { createNodePhotoResizer, scaleRgba } from './photoResizer';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'olva-resize-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const within = (longestSide: number) => ({
  fit: (size: { width: number; height: number }) => fitWithinLongestSide(size, longestSide),
  quality: 0.8,
});

test('a 12-megapixel JPEG comes out at 2048 × 1536 in a new, much smaller JPEG file', async () => {
  const source = path.join(dir, 'camera.jpg');
  const sourceBytes = await writeJpeg(source, 4000, 3000);
  const resizer = createNodePhotoResizer(path.join(dir, 'out'));

  const written = await resizer.resize(`file://${source}`, within(2048));

  expect(written).toEqual({
    uri: expect.stringMatching(new RegExp(`^${path.join(dir, 'out')}/.+\\.jpg$`)) as string,
    width: 2048,
    height: 1536,
    source: { width: 4000, height: 3000 },
    bytes: expect.any(Number) as number,
    sourceBytes,
  });
  const file = await fs.readFile(written.uri);
  expect(file.length).toBe(written.bytes);
  expect(file.length).toBeLessThan(sourceBytes / 3);
  const decoded = decode(file, { useTArray: true });
  expect([decoded.width, decoded.height]).toEqual([2048, 1536]);
  expect((await fs.stat(source)).size).toBe(sourceBytes);
}, 60_000);

test('the quality setting decides the file size at the same pixel size', async () => {
  const source = path.join(dir, 'small.jpg');
  await writeJpeg(source, 600, 400, 95);
  const resizer = createNodePhotoResizer(dir);
  const fit = within(2048).fit;
  const low = await resizer.resize(source, { fit, quality: 0.3 });
  const high = await resizer.resize(source, { fit, quality: 0.95 });
  expect([low.width, low.height, high.width, high.height]).toEqual([600, 400, 600, 400]);
  expect(low.bytes).toBeLessThan((high.bytes ?? 0) * 0.6);
});

test('each new pixel is the average of the source pixels it covers', () => {
  // 4 × 2 RGBA: left half black/white columns, right half red; scaled to 2 × 1.
  const px = (r: number, g: number, b: number) => [r, g, b, 255];
  const row = [...px(0, 0, 0), ...px(200, 200, 200), ...px(255, 0, 0), ...px(255, 0, 0)];
  const data = Uint8Array.from([...row, ...row]);
  expect(Array.from(scaleRgba(data, { width: 4, height: 2 }, { width: 2, height: 1 }))).toEqual([
    100, 100, 100, 255, 255, 0, 0, 255,
  ]);
  expect(scaleRgba(data, { width: 4, height: 2 }, { width: 4, height: 2 })).toBe(data);
});

test.each([
  ['a missing file', async () => path.join(dir, 'nothing.jpg')],
  [
    'a file that is not a JPEG',
    async () => {
      const p = path.join(dir, 'note.png');
      await fs.writeFile(p, Buffer.from('\x89PNG\r\n\x1a\n not really'));
      return p;
    },
  ],
])('%s cannot be resized and nothing is written', async (_, make) => {
  const resizer = createNodePhotoResizer(path.join(dir, 'out'));
  await expect(resizer.resize(await make(), within(2048))).rejects.toThrow();
  await expect(fs.readdir(path.join(dir, 'out'))).rejects.toThrow();
});

test('discard removes a written file (and a missing one is fine)', async () => {
  const source = path.join(dir, 'a.jpg');
  await writeJpeg(source, 300, 200);
  const resizer = createNodePhotoResizer(path.join(dir, 'out'));
  const written = await resizer.resize(source, within(100));
  await resizer.discard(written.uri);
  await resizer.discard(written.uri);
  expect(await fs.readdir(path.join(dir, 'out'))).toEqual([]);
});

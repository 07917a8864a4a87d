import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodePhotoResizer } from '../../Platform/node/photoResizer';
import type { PhotoResizer } from '../../Platform/types';
import { writeJpeg } from '../../Testing/jpegFixture';
import { type IncomingPhoto, resizeIncomingPhoto } from './resizeIncomingPhoto';

let dir: string;
let out: string;
let resizer: PhotoResizer;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'olva-incoming-'));
  out = path.join(dir, 'out');
  resizer = createNodePhotoResizer(out);
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const settings = { longestSide: 800, quality: 0.8 };

test('a photo over the longest side is replaced by its resized file, other fields kept', async () => {
  const source = path.join(dir, 'big.jpg');
  await writeJpeg(source, 1200, 1600);
  const photo = { uri: source, width: 1200, height: 1600, label: 'kept' };
  const kept = await resizeIncomingPhoto(photo, resizer, settings);
  expect(kept).toEqual({
    uri: expect.stringContaining(out) as string,
    width: 600,
    height: 800,
    label: 'kept',
  });
  expect(await fs.readdir(out)).toEqual([path.basename(kept.uri)]);
});

test.each([
  // [source JPEG quality, is the file written again kept]
  ['a full-quality photo within the longest side is kept re-encoded (smaller)', 98, true],
  ['a photo the second pass would shrink only a little stays as it is', 85, false],
  ['an already small photo within the longest side stays as it is', 20, false],
])('%s', async (_, sourceQuality, rewritten) => {
  const source = path.join(dir, 'within.jpg');
  await writeJpeg(source, 640, 480, sourceQuality);
  const photo: IncomingPhoto = { uri: source };
  const kept = await resizeIncomingPhoto(photo, resizer, settings);
  expect(kept.uri === source).toBe(!rewritten);
  expect([kept.width, kept.height]).toEqual([640, 480]);
  // A rewritten file not used is let go of.
  expect((await fs.readdir(out)).length).toBe(rewritten ? 1 : 0);
});

test.each([
  ['no resizer in this build', async () => ({ uri: '/nowhere.jpg', resizer: null })],
  ['a missing file', async () => ({ uri: path.join(dir, 'gone.jpg'), resizer })],
  [
    'a file that is not a JPEG',
    async () => {
      const uri = path.join(dir, 'shot.heic');
      await fs.writeFile(uri, 'not an image');
      return { uri, resizer };
    },
  ],
  [
    'a resizer that fails',
    async () => ({
      uri: '/p.jpg',
      resizer: {
        resize: () => Promise.reject(new Error('out of memory')),
        discard: () => Promise.resolve(),
      },
    }),
  ],
])('%s: the photo goes on as it came', async (_, make) => {
  const { uri, resizer: used } = await make();
  const photo = { uri, width: 4000, height: 3000 };
  await expect(resizeIncomingPhoto(photo, used, settings)).resolves.toBe(photo);
});

import {
  cameraAccessOf,
  cameraConstraints,
  grabStill,
  openCamera,
  type StillCanvas,
  type StillSource,
} from './stillCapture';

test('each side asks for its own camera, picture only', () => {
  expect(cameraConstraints('back')).toEqual({ video: { facingMode: 'environment' }, audio: false });
  expect(cameraConstraints('front')).toEqual({ video: { facingMode: 'user' }, audio: false });
});

const named = (name: string) => Object.assign(new Error(name), { name });

test.each([
  ['refused by the user', named('NotAllowedError'), 'denied'],
  ['refused by the page (not a secure page)', named('SecurityError'), 'denied'],
  ['no camera fitted', named('NotFoundError'), 'unavailable'],
  ['camera busy in another program', named('NotReadableError'), 'unavailable'],
  ['anything else', 'boom', 'unavailable'],
])('getUserMedia failing: %s', (_case, error, access) => {
  expect(cameraAccessOf(error)).toBe(access);
});

test('a browser without camera access refuses at once, as "unavailable"', async () => {
  const error = await openCamera(cameraConstraints('back'), undefined).catch((e: unknown) => e);
  expect(cameraAccessOf(error)).toBe('unavailable');
  const noGetUserMedia = {} as MediaDevices;
  await expect(openCamera(cameraConstraints('back'), noGetUserMedia)).rejects.toThrow();
});

function fakeCanvas(blob: Blob | null) {
  const drawn: unknown[][] = [];
  const encoded: unknown[][] = [];
  const canvas: StillCanvas & { drawn: unknown[][]; encoded: unknown[][] } = {
    width: 0,
    height: 0,
    drawn,
    encoded,
    getContext: () => ({
      drawImage: ((...args: unknown[]) => {
        drawn.push([canvas.width, canvas.height, ...args.slice(1)]);
      }) as CanvasRenderingContext2D['drawImage'],
    }),
    toBlob(callback, type, quality) {
      encoded.push([type, quality]);
      callback(blob);
    },
  };
  return canvas;
}

const video = (videoWidth: number, videoHeight: number, readyState = 4) =>
  ({ videoWidth, videoHeight, readyState }) as unknown as StillSource;

test('a still is the whole current picture at the video size, as a full-quality JPEG object URL', async () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  const canvas = fakeCanvas(jpeg);
  const photo = await grabStill(video(1280, 720), () => canvas);
  expect(canvas.drawn).toEqual([[1280, 720, 0, 0, 1280, 720]]);
  expect(canvas.encoded).toEqual([['image/jpeg', 1]]);
  expect(photo).toMatchObject({ width: 1280, height: 720 });
  expect(photo?.uri).toMatch(/^blob:/);
  // The address gives back the encoded bytes.
  const { resolveObjectURL } = await import('node:buffer');
  const stored = resolveObjectURL(photo?.uri ?? '');
  expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  URL.revokeObjectURL(photo?.uri ?? '');
});

test.each([
  ['the video has no picture yet', video(1280, 720, 1), new Blob(['x'])],
  ['the video has no size yet', video(0, 0), new Blob(['x'])],
  ['the browser could not encode the picture', video(640, 480), null],
])('no still when %s', async (_case, source, blob) => {
  const urls: Blob[] = [];
  const photo = await grabStill(
    source,
    () => fakeCanvas(blob),
    (b) => {
      urls.push(b);
      return 'blob:made';
    },
  );
  expect(photo).toBeNull();
  expect(urls).toEqual([]);
});

/*
 * Exercises the browser camera helpers with no real camera or canvas: constraints, preview
 * fitting, refusal mapping, playing and stopping a stream, and taking a still. The helpers accept
 * their devices, canvas maker and URL maker as parameters, and the fakes enter there. One fake
 * holds getUserMedia pending until the test settles it; the other logs draws and hands the
 * encoder's callback a chosen blob. The camera tests keep one order: call playCamera, settle the
 * request, flush, then assert.
 */
import {
  cameraAccessOf,
  cameraConstraints,
  fitPicture,
  grabStill,
  openCamera,
  playCamera,
  stillCameraConstraints,
  type StillCanvas,
  type StillSource,
} from './stillCapture';

test('each side asks for its own camera, picture only; photos ask for the best resolution', () => {
  expect(cameraConstraints('back')).toEqual({ video: { facingMode: 'environment' }, audio: false });
  expect(cameraConstraints('front')).toEqual({ video: { facingMode: 'user' }, audio: false });
  for (const [side, facingMode] of [
    ['back', 'environment'],
    ['front', 'user'],
  ] as const) {
    // The numbers are written out rather than taken from STILL_IDEAL_SIZE, so changing that
    // constant fails here until both agree.
    expect(stillCameraConstraints(side)).toEqual({
      video: {
        facingMode,
        width: { ideal: 4096 },
        height: { ideal: 2160 },
        resizeMode: 'none',
      },
      audio: false,
    });
  }
});

// The smaller of the two side ratios sets the scale. For 1920 × 1080 in 390 × 600 that is
// min(0.203, 0.556), so the height becomes 1080 × 0.203125 = 219.375. A zero-sized picture returns
// the box before any division.
test.each([
  // [picture, box, shown at]
  [
    'wide picture in a tall box: full width, bars above and below',
    [1920, 1080],
    [390, 600],
    [390, 219.375],
  ],
  [
    '4:3 picture in a wide box: full height, bars at the sides',
    [4000, 3000],
    [1000, 600],
    [800, 600],
  ],
  ['same proportions fill the box', [640, 480], [320, 240], [320, 240]],
  ['portrait picture', [1080, 1920], [390, 600], [337.5, 600]],
  ['picture size not known yet: the box', [0, 0], [390, 600], [390, 600]],
])('the preview frame: %s', (_, [pw, ph], [bw, bh], [w, h]) => {
  expect(fitPicture({ width: pw, height: ph }, { width: bw, height: bh })).toEqual({
    width: w,
    height: h,
  });
});

/**
 * cameraAccessOf reads only the name of an Error, so a plain Error with its name replaced stands
 * in for a DOMException.
 */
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
  // Passing undefined selects the default parameter, so this goes through the navigator lookup;
  // the catch turns the rejection into a value to classify.
  const error = await openCamera(cameraConstraints('back'), undefined).catch((e: unknown) => e);
  expect(cameraAccessOf(error)).toBe('unavailable');
  const noGetUserMedia = {} as MediaDevices;
  await expect(openCamera(cameraConstraints('back'), noGetUserMedia)).rejects.toThrow();
});

/** A camera whose opening the test settles; its stream records stopped tracks. */
function heldCamera() {
  const stopped: string[] = [];
  const stream = {
    getTracks: () => [{ stop: () => stopped.push('video') }],
  } as unknown as MediaStream;
  // Assigned only once getUserMedia is called, so settling before playCamera has run would fail.
  let settle!: { open: () => void; refuse: (error: unknown) => void };
  const devices = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve, reject) => {
        settle = { open: () => resolve(stream), refuse: reject };
      }),
  } as unknown as MediaDevices;
  // play has to return a promise, because playCamera chains a catch onto it.
  const video = { srcObject: null as MediaProvider | null, play: jest.fn(async () => undefined) };
  // settle is returned as a getter because the variable is still unassigned at this point.
  return { stopped, stream, devices, video, settle: () => settle };
}

/**
 * A timer callback runs after the pending promise callbacks, so playCamera's handlers have
 * finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a playing camera shows in the video until stopped; stopping ends it and empties the video', async () => {
  const camera = heldCamera();
  const onOpen = jest.fn();
  const onError = jest.fn();
  const stop = playCamera(
    camera.video,
    cameraConstraints('back'),
    { onOpen, onError },
    camera.devices,
  );
  camera.settle().open();
  await flush();
  expect(camera.video.srcObject).toBe(camera.stream);
  expect(camera.video.play).toHaveBeenCalled();
  expect(onOpen).toHaveBeenCalledTimes(1);
  stop();
  expect(camera.stopped).toEqual(['video']);
  expect(camera.video.srcObject).toBeNull();
  expect(onError).not.toHaveBeenCalled();
});

test('stopped while opening: a camera that opens later is ended at once, a refusal is not reported', async () => {
  const opens = heldCamera();
  const onOpen = jest.fn();
  // The trailing call runs the returned stop at once, while the camera request is still pending.
  playCamera(
    opens.video,
    cameraConstraints('front'),
    { onOpen, onError: jest.fn() },
    opens.devices,
  )();
  opens.settle().open();
  await flush();
  expect(opens.stopped).toEqual(['video']);
  expect(opens.video.srcObject).toBeNull();
  expect(onOpen).not.toHaveBeenCalled();

  const refuses = heldCamera();
  const onError = jest.fn();
  playCamera(refuses.video, cameraConstraints('front'), { onError }, refuses.devices)();
  refuses.settle().refuse(named('NotAllowedError'));
  await flush();
  expect(onError).not.toHaveBeenCalled();

  // The same refusal without a stop does reach the same mock, which shows that the silence above
  // came from stopping.
  const live = heldCamera();
  playCamera(live.video, cameraConstraints('front'), { onError }, live.devices);
  live.settle().refuse(named('NotAllowedError'));
  await flush();
  expect(onError).toHaveBeenCalledWith('denied');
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
        // Records the canvas size at the moment of drawing, since resizing a canvas afterwards
        // would clear it; the source argument is dropped.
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

/**
 * grabStill needs a readyState of at least 2, so the default of 4 passes.
 */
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
  // Node's own registry resolves the blob: address, since this test leaves grabStill's default URL
  // maker in place.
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
  // An object URL keeps its blob alive until revoked, so a failed still must not create one.
  expect(urls).toEqual([]);
});

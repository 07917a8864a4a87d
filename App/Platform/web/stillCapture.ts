/**
 * The browser camera without the view: which camera to ask getUserMedia for, what a refusal
 * means, and a still taken from the playing <video> through a canvas, as a JPEG object URL.
 */
import type { CameraAccess, CameraFacing, CapturedPhoto } from '../types';

/**
 * The camera of one side, picture only (the back one is the "environment" camera of phones), at
 * the browser's default size: enough for reading codes.
 */
export function cameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  return { video: { facingMode: facing === 'back' ? 'environment' : 'user' }, audio: false };
}

/**
 * The resolution asked of a camera taking photos: more than any phone camera gives, so that the
 * browser settles on the camera's best (it would otherwise pick 640 × 480); the photo is then
 * brought down to the build's size by the resize rule.
 */
export const STILL_IDEAL_SIZE = { width: 4096, height: 2160 } as const;

/**
 * The camera of one side for photos, at its best resolution. Only the camera's own formats are
 * taken ("resizeMode" none, where the browser knows it): a format the browser cropped to come
 * nearer the asked proportions would lose part of the sensor's picture.
 */
export function stillCameraConstraints(facing: CameraFacing): MediaStreamConstraints {
  const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {
    facingMode: facing === 'back' ? 'environment' : 'user',
    width: { ideal: STILL_IDEAL_SIZE.width },
    height: { ideal: STILL_IDEAL_SIZE.height },
    resizeMode: 'none',
  };
  return { video, audio: false };
}

/**
 * The largest size with the picture's proportions that fits in a box: how the preview shows the
 * whole picture the shutter will take, letterboxed instead of cut at the sides.
 */
export function fitPicture(
  picture: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return box;
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** Why getUserMedia gave no camera: refused by the user or the page's settings, or none to use. */
export function cameraAccessOf(error: unknown): Exclude<CameraAccess, 'granted'> {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

export function openCamera(
  constraints: MediaStreamConstraints,
  devices: MediaDevices | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.mediaDevices,
): Promise<MediaStream> {
  if (!devices || typeof devices.getUserMedia !== 'function') {
    // Insecure pages and old browsers have no camera access at all.
    return Promise.reject(new Error('no camera access in this browser'));
  }
  return devices.getUserMedia(constraints);
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The parts of a <video> element a camera plays in. */
export type CameraVideo = Pick<HTMLVideoElement, 'srcObject' | 'play'>;

/**
 * Opens the camera and plays it, muted and inline, in `video`; `onOpen` follows once it plays,
 * `onError` is told why there is no camera. The returned stop ends the camera (one still opening
 * is ended as soon as it opens) and empties the video; nothing is reported after it.
 */
export function playCamera(
  video: CameraVideo | null,
  constraints: MediaStreamConstraints,
  handlers: {
    onOpen?: () => void;
    onError: (access: Exclude<CameraAccess, 'granted'>) => void;
  },
  devices?: MediaDevices,
): () => void {
  let live = true;
  let stream: MediaStream | null = null;
  openCamera(constraints, devices).then(
    (opened) => {
      if (!live) return stopCamera(opened);
      stream = opened;
      if (video) {
        video.srcObject = opened;
        // Autoplay of a muted inline video is allowed; a refusal only delays the picture.
        video.play().catch(() => undefined);
      }
      handlers.onOpen?.();
    },
    (error: unknown) => {
      if (live) handlers.onError(cameraAccessOf(error));
    },
  );
  return () => {
    live = false;
    if (stream) stopCamera(stream);
    if (video) video.srcObject = null;
  };
}

/** The parts of a <video> element a still is taken from. */
export type StillSource = Pick<HTMLVideoElement, 'videoWidth' | 'videoHeight' | 'readyState'> &
  CanvasImageSource;

/** The parts of a <canvas> element a still is drawn on. */
export interface StillCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
}

/** Full quality: the still is as good as the camera's picture. */
const JPEG_QUALITY = 1;

/**
 * The picture the video shows now, at the video's own size, as a JPEG object URL; null while the
 * video has no picture yet or when the browser could not encode it.
 */
export async function grabStill(
  video: StillSource,
  makeCanvas: () => StillCanvas = () => document.createElement('canvas'),
  toURL: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
): Promise<CapturedPhoto | null> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  // HAVE_CURRENT_DATA: a frame can be drawn.
  if (video.readyState < 2 || width <= 0 || height <= 0) return null;
  const canvas = makeCanvas();
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) return null;
  return { uri: toURL(blob), width, height };
}

/**
 * The still camera's stand-in for tests: a test queues what the next shots give (a photo, nothing,
 * or a failure), and each shot of a mounted preview takes the next one; with nothing queued a
 * shot gives nothing. Access is whatever the test sets; the side each mounted preview shows is
 * there for the test to read.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';

import type {
  CameraAccess,
  CameraFacing,
  CameraPreviewProps,
  CapturedPhoto,
  StillCamera,
} from '../types';

export interface NodeStillCamera extends StillCamera {
  /** What requestAccess answers (default 'granted'). */
  access: CameraAccess;
  /** The side shown by each preview mounted now, in mounting order. */
  readonly facings: CameraFacing[];
  /** Shots taken so far (whatever they gave). */
  readonly shots: number;
  /** The next shot gives this photo (a plain address stands for a photo of unknown size). */
  queueCapture(photo: CapturedPhoto | string): void;
  /** The next shot gives nothing. */
  queueNothing(): void;
  /** The next shot fails with this error. */
  queueFailure(error: Error): void;
}

type QueuedShot = { photo: CapturedPhoto | null } | { error: Error };

export function createNodeStillCamera(access: CameraAccess = 'granted'): NodeStillCamera {
  const queued: QueuedShot[] = [];
  const previews = new Set<{ current: CameraFacing }>();
  let shots = 0;

  const takePicture = async (): Promise<CapturedPhoto | null> => {
    shots += 1;
    const next = queued.shift();
    if (!next) return null;
    if ('error' in next) throw next.error;
    return next.photo ? { ...next.photo } : null;
  };

  function NodePreview({ ref, facing }: CameraPreviewProps) {
    const side = useRef(facing);
    side.current = facing;
    useEffect(() => {
      previews.add(side);
      return () => {
        previews.delete(side);
      };
    }, []);
    useImperativeHandle(ref, () => ({ takePicture }), []);
    return null;
  }

  const camera: NodeStillCamera = {
    access,
    get facings() {
      return [...previews].map((side) => side.current);
    },
    get shots() {
      return shots;
    },
    requestAccess: async () => camera.access,
    Preview: NodePreview,
    queueCapture(photo) {
      queued.push({ photo: typeof photo === 'string' ? { uri: photo } : { ...photo } });
    },
    queueNothing() {
      queued.push({ photo: null });
    },
    queueFailure(error) {
      queued.push({ error });
    },
  };
  return camera;
}

/**
 * Taking photos in the browser: the camera of the chosen side through getUserMedia shown in a
 * <video> element, and a still drawn from it on a canvas as a JPEG object URL. Switching sides
 * stops the one camera and opens the other.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { CameraPreviewProps, StillCamera } from '../types';
import { requestWebCameraAccess } from './scanner';
import {
  cameraAccessOf,
  cameraConstraints,
  grabStill,
  openCamera,
  stopCamera,
} from './stillCapture';

function WebPreview({ ref, facing, onError, accessibilityLabel, style }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latestOnError = useRef(onError);
  useEffect(() => {
    latestOnError.current = onError;
  });

  useImperativeHandle(
    ref,
    () => ({
      takePicture: async () => (video.current ? grabStill(video.current) : null),
    }),
    [],
  );

  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    const element = video.current;
    openCamera(cameraConstraints(facing)).then(
      (opened) => {
        if (!live) return stopCamera(opened);
        stream = opened;
        if (element) {
          element.srcObject = opened;
          // Autoplay of a muted inline video is allowed; a refusal only delays the picture.
          element.play().catch(() => undefined);
        }
      },
      (error: unknown) => {
        if (live) latestOnError.current?.(cameraAccessOf(error));
      },
    );
    return () => {
      live = false;
      if (stream) stopCamera(stream);
      if (element) element.srcObject = null;
    };
  }, [facing]);

  return (
    <View style={style}>
      <video
        ref={video}
        aria-label={accessibilityLabel}
        autoPlay
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
}

export function createWebStillCamera(): StillCamera {
  return { requestAccess: requestWebCameraAccess, Preview: WebPreview };
}

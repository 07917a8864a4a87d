/**
 * Taking photos in the browser: the camera of the chosen side through getUserMedia shown in a
 * <video> element, and a still drawn from it on a canvas as a JPEG object URL. Switching sides
 * stops the one camera and opens the other.
 */
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { CameraPreviewProps, StillCamera } from '../types';
import { requestWebCameraAccess } from './scanner';
import { cameraConstraints, grabStill, playCamera } from './stillCapture';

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

  useEffect(
    () =>
      playCamera(video.current, cameraConstraints(facing), {
        onError: (access) => latestOnError.current?.(access),
      }),
    [facing],
  );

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

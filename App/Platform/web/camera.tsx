/**
 * Taking photos in the browser: the camera of the chosen side, at its best resolution, through
 * getUserMedia shown in a <video> element, and a still drawn from it on a canvas as a JPEG object
 * URL. The preview shows the whole picture the still will hold, in its proportions (letterboxed
 * in the space it has), so what is seen is what is taken. Switching sides stops the one camera
 * and opens the other.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { type LayoutChangeEvent, View } from 'react-native';

import type { CameraPreviewProps, StillCamera } from '../types';
import { requestWebCameraAccess } from './scanner';
import { fitPicture, grabStill, playCamera, stillCameraConstraints } from './stillCapture';

interface Size {
  width: number;
  height: number;
}

function WebPreview({ ref, facing, onError, accessibilityLabel, style }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latestOnError = useRef(onError);
  useEffect(() => {
    latestOnError.current = onError;
  });
  const [box, setBox] = useState<Size | null>(null);
  const [picture, setPicture] = useState<Size | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      takePicture: async () => (video.current ? grabStill(video.current) : null),
    }),
    [],
  );

  useEffect(
    () =>
      playCamera(video.current, stillCameraConstraints(facing), {
        onError: (access) => latestOnError.current?.(access),
      }),
    [facing],
  );

  // The picture's size is known once the camera plays, and changes when the side does.
  const readPicture = () => {
    const v = video.current;
    if (v && v.videoWidth > 0 && v.videoHeight > 0) {
      setPicture({ width: v.videoWidth, height: v.videoHeight });
    }
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };
  const framed = box && picture ? fitPicture(picture, box) : null;

  return (
    <View style={[style, { alignItems: 'center', justifyContent: 'center' }]} onLayout={onLayout}>
      <video
        ref={video}
        aria-label={accessibilityLabel}
        autoPlay
        muted
        playsInline
        onLoadedMetadata={readPicture}
        onResize={readPicture}
        style={{
          width: framed ? framed.width : '100%',
          height: framed ? framed.height : '100%',
          // Never cut: until the sizes are known the whole picture shows letterboxed.
          objectFit: 'contain',
          display: 'block',
        }}
      />
    </View>
  );
}

export function createWebStillCamera(): StillCamera {
  return { requestAccess: requestWebCameraAccess, Preview: WebPreview };
}

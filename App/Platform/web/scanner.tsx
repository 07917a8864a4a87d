/**
 * QR reading in the browser: the camera through getUserMedia shown in a <video> element, and a
 * few times a second the current picture is drawn on a canvas and searched for a code.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { decodeQrFrame } from '../common/qrDecode';
import type { CameraAccess, QrScanner, QrScannerViewProps } from '../types';
import {
  cameraAccessOf,
  cameraConstraints,
  openCamera,
  playCamera,
  stopCamera,
} from './stillCapture';

/** Pause between two looks at the picture. */
const FRAME_INTERVAL_MS = 150;

// The back camera where there is one (phones); laptops have only the one camera anyway.
const CAMERA = cameraConstraints('back');

export async function requestWebCameraAccess(): Promise<CameraAccess> {
  try {
    // The browser asks the user; the grant stays with the page, so the view's own request
    // does not ask again.
    stopCamera(await openCamera(CAMERA));
    return 'granted';
  } catch (error) {
    return cameraAccessOf(error);
  }
}

function WebQrView({ onRead, active, onError, accessibilityLabel, style }: QrScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Read through refs so that a new callback or a re-arm does not restart the camera.
  const latest = useRef({ onRead, active, onError });
  useEffect(() => {
    latest.current = { onRead, active, onError };
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const look = () => {
      timer = null;
      if (!live) return;
      const element = video.current;
      if (context && element && latest.current.active && element.readyState >= 2) {
        const width = element.videoWidth;
        const height = element.videoHeight;
        if (width > 0 && height > 0) {
          canvas.width = width;
          canvas.height = height;
          context.drawImage(element, 0, 0, width, height);
          const text = decodeQrFrame(context.getImageData(0, 0, width, height));
          if (text !== null && latest.current.active) latest.current.onRead(text);
        }
      }
      if (live) timer = setTimeout(look, FRAME_INTERVAL_MS);
    };

    const stopPlaying = playCamera(video.current, CAMERA, {
      onOpen: look,
      onError: (access) => latest.current.onError?.(access),
    });

    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      stopPlaying();
    };
  }, []);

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

export function createWebQrScanner(): QrScanner {
  return { requestAccess: requestWebCameraAccess, View: WebQrView };
}

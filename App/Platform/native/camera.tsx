/**
 * Taking photos on device through expo-camera: the live picture of the chosen side, stills at
 * full quality, no sound recorded. Android asks for the camera with our own explanation; iOS shows
 * the system prompt once (after a refusal the surveyor has to allow it in the settings).
 */
import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CameraAccess, CameraPreviewProps, CapturedPhoto, StillCamera } from '../types';
import { requestNativeCameraAccess } from './scanner';

/** What Android shows before its camera prompt. */
export const ANDROID_CAMERA_RATIONALE = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
} as const;

export async function requestStillCameraAccess(): Promise<CameraAccess> {
  if (Platform.OS !== 'android') return requestNativeCameraAccess();
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.CAMERA,
    ANDROID_CAMERA_RATIONALE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

function NativePreview({ ref, facing, onError, accessibilityLabel, style }: CameraPreviewProps) {
  const camera = useRef<CameraView | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePicture(): Promise<CapturedPhoto | null> {
        const picture = await camera.current?.takePictureAsync({ quality: 1 });
        if (!picture?.uri) return null;
        return { uri: picture.uri, width: picture.width, height: picture.height };
      },
    }),
    [],
  );
  return (
    <CameraView
      ref={camera}
      style={style}
      facing={facing}
      mode="picture"
      mute
      accessibilityLabel={accessibilityLabel}
      onMountError={() => onError?.('unavailable')}
    />
  );
}

export function createNativeStillCamera(): StillCamera {
  return { requestAccess: requestStillCameraAccess, Preview: NativePreview };
}

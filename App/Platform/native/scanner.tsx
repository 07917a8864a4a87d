/**
 * QR reading on device through expo-camera's barcode scanning: the back camera, QR codes only.
 * The system prompt is shown once; after a refusal that the system will not ask again, access is
 * 'denied' without a prompt (the surveyor has to allow it in the settings).
 */
import { type BarcodeScanningResult, Camera, CameraView } from 'expo-camera';

import type { CameraAccess, QrScanner, QrScannerViewProps } from '../types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export async function requestNativeCameraAccess(): Promise<CameraAccess> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'denied';
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted ? 'granted' : 'denied';
}

function NativeQrView({ onRead, active, onError, accessibilityLabel, style }: QrScannerViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      accessibilityLabel={accessibilityLabel}
      barcodeScannerSettings={QR_ONLY}
      // Without a handler the camera stops looking for codes, which is what inactive means.
      onBarcodeScanned={active ? (result: BarcodeScanningResult) => onRead(result.data) : undefined}
      onMountError={() => onError?.('unavailable')}
    />
  );
}

export function createNativeQrScanner(): QrScanner {
  return { requestAccess: requestNativeCameraAccess, View: NativeQrView };
}

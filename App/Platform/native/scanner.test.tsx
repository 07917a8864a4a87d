import { render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import { createNativeQrScanner } from './scanner';

jest.mock('expo-camera', () => ({
  Camera: { getCameraPermissionsAsync: jest.fn(), requestCameraPermissionsAsync: jest.fn() },
  CameraView: jest.fn(() => null),
}));

const ask = Camera.requestCameraPermissionsAsync as jest.Mock;
const current = Camera.getCameraPermissionsAsync as jest.Mock;
const CameraView = jest.requireMock<{ CameraView: jest.Mock }>('expo-camera').CameraView;

beforeEach(() => jest.clearAllMocks());

test.each([
  ['already allowed: no prompt', { granted: true, canAskAgain: true }, null, 'granted'],
  ['not yet asked, allowed at the prompt', { granted: false, canAskAgain: true }, true, 'granted'],
  ['not yet asked, refused at the prompt', { granted: false, canAskAgain: true }, false, 'denied'],
  ['refused for good: no prompt', { granted: false, canAskAgain: false }, null, 'denied'],
])('camera access, %s', async (_case, before, answer, access) => {
  current.mockResolvedValue(before);
  ask.mockResolvedValue({ granted: answer === true, canAskAgain: true });
  await expect(createNativeQrScanner().requestAccess()).resolves.toBe(access);
  expect(ask).toHaveBeenCalledTimes(answer === null ? 0 : 1);
});

test('the camera looks for QR codes only while active and reports their text', () => {
  const { View } = createNativeQrScanner();
  const onRead = jest.fn();
  const props = () => CameraView.mock.calls.at(-1)[0];
  const view = render(<View active onRead={onRead} />);
  expect(props()).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  props().onBarcodeScanned({ type: 'qr', data: 'ZT-1' });
  expect(onRead).toHaveBeenCalledWith('ZT-1');
  view.rerender(<View active={false} onRead={onRead} />);
  expect(props().onBarcodeScanned).toBeUndefined();
});

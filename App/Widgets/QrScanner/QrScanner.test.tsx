import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { qrFrame } from '../../../scripts/qrVideo';
import { createNodeQrScanner } from '../../Platform/node/scanner';
import type { CameraAccess, QrScanner as QrScannerPort } from '../../Platform/types';
import { QR_REARM_MS, QR_SCANNER_MESSAGES, QrScanner } from '.';

const TAG = qrFrame('AT-000123');
const OTHER_TAG = qrFrame('AT-000456');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('reports a code once, looks away for 3000 ms (a second code meanwhile is dropped), then reads again', async () => {
  const scanner = createNodeQrScanner();
  // Access is answered after the widget is up, as the system prompt would.
  let answer!: (access: CameraAccess) => void;
  scanner.requestAccess = () => new Promise((resolve) => (answer = resolve));
  const onRead = jest.fn();
  const view = render(<QrScanner scanner={scanner} onRead={onRead} />);
  expect(screen.getByText(QR_SCANNER_MESSAGES.asking)).toBeTruthy();
  expect(scanner.mounted).toBe(0);

  await act(async () => answer('granted'));
  expect(scanner.mounted).toBe(1);
  expect(screen.queryByText(QR_SCANNER_MESSAGES.asking)).toBeNull();

  act(() => {
    scanner.show(TAG);
    scanner.show(TAG); // the camera sees the tag again before a render
  });
  expect(onRead.mock.calls).toEqual([['AT-000123']]);

  act(() => jest.advanceTimersByTime(QR_REARM_MS - 1));
  act(() => void scanner.show(OTHER_TAG));
  expect(onRead).toHaveBeenCalledTimes(1);

  act(() => jest.advanceTimersByTime(1));
  act(() => void scanner.show(OTHER_TAG));
  expect(onRead.mock.calls).toEqual([['AT-000123'], ['AT-000456']]);

  // Leaving during a pause leaves no timer behind.
  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
  expect(scanner.mounted).toBe(0);
});

function failingCamera(): QrScannerPort {
  const scanner = createNodeQrScanner();
  return {
    requestAccess: scanner.requestAccess,
    View: function BrokenCamera({ onError }) {
      useEffect(() => onError?.('unavailable'), [onError]);
      return null;
    },
  };
}

test.each<[string, () => QrScannerPort, string]>([
  ['access refused', () => createNodeQrScanner('denied'), QR_SCANNER_MESSAGES.denied],
  ['no camera', () => createNodeQrScanner('unavailable'), QR_SCANNER_MESSAGES.unavailable],
  [
    'the access question fails',
    () => ({ ...createNodeQrScanner(), requestAccess: () => Promise.reject(new Error('gone')) }),
    QR_SCANNER_MESSAGES.unavailable,
  ],
  ['the camera fails to start after access', failingCamera, QR_SCANNER_MESSAGES.unavailable],
])(
  '%s: the reader says why there is no picture and reads nothing',
  async (_case, make, message) => {
    const scanner = make();
    const onRead = jest.fn();
    render(<QrScanner scanner={scanner} onRead={onRead} />);
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    if ('show' in scanner)
      act(() => void (scanner as ReturnType<typeof createNodeQrScanner>).show(TAG));
    expect(onRead).not.toHaveBeenCalled();
  },
);

import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { ProgressDialog } from './ProgressDialog';

function pressBack(): boolean {
  const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls.map(
    (call) => call[1] as () => boolean,
  );
  let handled = false;
  act(() => {
    for (const handler of handlers.reverse()) if (handler()) return void (handled = true);
  });
  return handled;
}

beforeEach(() => {
  jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation(() => ({ remove: () => undefined }));
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [
    'a cancelable dialog closes on the back key and stays closed for the life of the widget',
    true,
    false,
  ],
  ['a dialog that is not cancelable takes the back key and stays up', false, true],
])('%s', (_name, cancelable, shownAfter) => {
  const view = render(<ProgressDialog display blocking cancelable={cancelable} />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(pressBack()).toBe(true);
  view.rerender(<ProgressDialog display={false} blocking cancelable={cancelable} />);
  view.rerender(<ProgressDialog display blocking cancelable={cancelable} />);
  expect(screen.queryByLabelText('Loading') !== null).toBe(shownAfter);
});

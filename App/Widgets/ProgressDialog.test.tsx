import { Modal } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ProgressDialog } from './ProgressDialog';

test.each([
  ['a cancelable dialog closes on the back key and stays closed for the life of the widget', true, false],
  ['a dialog that is not cancelable stays up', false, true],
])('%s', (_name, cancelable, shownAfter) => {
  const view = render(<ProgressDialog display blocking cancelable={cancelable} />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  view.rerender(<ProgressDialog display={false} blocking cancelable={cancelable} />);
  view.rerender(<ProgressDialog display blocking cancelable={cancelable} />);
  expect(screen.queryByLabelText('Loading') !== null).toBe(shownAfter);
});

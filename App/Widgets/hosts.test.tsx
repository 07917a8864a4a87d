import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, showAlert1, showMessage } from '../Services/Messages';
import { AlertHost } from './AlertHost';
import { MessageHost } from './MessageHost';

const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('AlertHost', () => {
  test.each([
    ['defaults', () => showAlert(), 'title', 'message', ['Cancel', 'OK']],
    ['single button', () => showAlert({ title: 'T', message: 'M', isCancel: false }), 'T', 'M', ['OK']],
    ['one-button alert', () => showAlert1({ message: 'Saved' }), 'title', 'Saved', ['OK']],
    ['own labels', () => showAlert({ title: 'Delete?', message: 'x', okText: 'Yes', cancelText: 'No' }), 'Delete?', 'x', ['No', 'Yes']],
  ])('%s', (_name, show, title, message, buttons) => {
    render(<AlertHost />);
    act(show);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(labels()).toEqual(buttons);
  });

  test('only a button closes it, running its handler; a waiting alert comes up next', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert1({ title: 'First', okPressHandler: first });
      showAlert({ title: 'Second', cancelPressHandler: second });
    });
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.getByText('First')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('MessageHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const renderHost = () =>
    render(
      <SafeAreaProvider>
        <MessageHost durationMs={1000} />
      </SafeAreaProvider>,
    );

  test.each([
    ['the title wins over the message', { title: 'Refreshed', message: 'ignored' }, 'Refreshed', 'Ok'],
    ['the message when there is no title', { message: 'Server error' }, 'Server error', 'Ok'],
    ['its own button title', { title: 'Saved', buttonTitle: 'Close' }, 'Saved', 'Close'],
  ])('%s', (_name, options, text, button) => {
    renderHost();
    act(() => showMessage(options));
    expect(screen.getByText(text)).toBeTruthy();
    expect(labels()).toEqual([button]);
  });

  test('a new message replaces the shown one; the bar goes by itself or by its button', () => {
    renderHost();
    act(() => showMessage({ title: 'One' }));
    act(() => showMessage({ title: 'Two' }));
    expect(screen.queryByText('One')).toBeNull();
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Two')).toBeNull();

    act(() => showMessage({ title: 'Three' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Three')).toBeNull();
  });
});

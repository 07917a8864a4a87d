/*
 * Raises alerts and messages through Services/Messages and checks what the rendered layers draw,
 * after testing the layer list on its own as plain functions. Each rendering test mounts the
 * provider first, because it subscribes to alerts and messages in an effect, and only then raises
 * something inside `act`. From there the provider's state picks the top layer, and the frame with
 * that id draws the bar or the alert. The modal tests follow one message or alert across both
 * frames, the app's and the modal's.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, showAlert1, showMessage } from '../../Services/Messages';
import { AppModal } from './AppModal';
import { closeLayer, type Layer, openLayer, ROOT_LAYER, topLayer } from './layerStack';
import { MessageLayerProvider } from './MessageLayer';

/**
 * Labels come in render order, so comparing the whole array also proves the order of the buttons
 * and that there is no extra one.
 */
const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

/**
 * The bar's time is set to 1000 ms here, so the timer test can count to the exact millisecond
 * whatever the app's default is.
 */
const renderLayer = (children?: React.ReactNode) =>
  render(
    <SafeAreaProvider>
      <MessageLayerProvider durationMs={1000}>{children}</MessageLayerProvider>
    </SafeAreaProvider>,
  );

describe('layerStack', () => {
  type Step = ['open', Layer] | ['close', number];
  // Folds the steps over an empty list, feeding each result to the next step as the provider's
  // state updates do.
  const run = (steps: Step[]) =>
    steps.reduce<readonly Layer[]>(
      (list, [op, arg]) =>
        op === 'open' ? openLayer(list, arg as Layer) : closeLayer(list, arg as number),
      [],
    );
  // In the "registered before it" row the list is [3 (parent 2), 2 (parent 0)]. The scan starts at
  // the end, skips 2 because open layer 3 names it as parent, and returns 3. Reopening 1 gives [2,
  // 1], so 1 is on top without being listed twice.
  test.each<[string, Step[], number]>([
    ['nothing open: the app itself', [], ROOT_LAYER],
    [
      'the last of two dialogs opened from screens',
      [
        ['open', { id: 1, parent: 0 }],
        ['open', { id: 2, parent: 0 }],
      ],
      2,
    ],
    [
      'back to the first when the last closes',
      [
        ['open', { id: 1, parent: 0 }],
        ['open', { id: 2, parent: 0 }],
        ['close', 2],
      ],
      1,
    ],
    [
      'a dialog opened inside a modal, registered before it (mounted together)',
      [
        ['open', { id: 3, parent: 2 }],
        ['open', { id: 2, parent: 0 }],
      ],
      3,
    ],
    [
      'a modal opened again moves to the top',
      [
        ['open', { id: 1, parent: 0 }],
        ['open', { id: 2, parent: 0 }],
        ['open', { id: 1, parent: 0 }],
      ],
      1,
    ],
    [
      'closing what is not open changes nothing',
      [
        ['open', { id: 1, parent: 0 }],
        ['close', 7],
      ],
      1,
    ],
    [
      'all closed: the app again',
      [
        ['open', { id: 1, parent: 0 }],
        ['close', 1],
      ],
      ROOT_LAYER,
    ],
  ])('%s', (_name, steps, top) => {
    expect(topLayer(run(steps))).toBe(top);
  });
});

describe('alerts', () => {
  // Each row gives the call, then the expected title, message and button labels from left to
  // right. Cancel stands before OK, and `isCancel: false` leaves OK alone.
  test.each([
    ['defaults', () => showAlert(), 'title', 'message', ['Cancel', 'OK']],
    [
      'single button',
      () => showAlert({ title: 'T', message: 'M', isCancel: false }),
      'T',
      'M',
      ['OK'],
    ],
    ['one-button alert', () => showAlert1({ message: 'Saved' }), 'title', 'Saved', ['OK']],
    [
      'own labels',
      () => showAlert({ title: 'Delete?', message: 'x', okText: 'Yes', cancelText: 'No' }),
      'Delete?',
      'x',
      ['No', 'Yes'],
    ],
  ])('%s', (_name, show, title, message, buttons) => {
    renderLayer();
    act(show);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(labels()).toEqual(buttons);
    // The last button is the confirming one. No row passes a handler, so this also covers a press
    // with none given.
    fireEvent.press(screen.getByRole('button', { name: buttons[buttons.length - 1] }));
  });

  // Both alerts are queued in one `act`, giving [First, Second]. The last entry is the one drawn,
  // so Second shows first, and removing it by id uncovers First.
  test('only a button closes it, running its handler; a waiting alert comes up next', () => {
    const first = jest.fn();
    const second = jest.fn();
    renderLayer();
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

describe('messages', () => {
  // Fake timers must be in place before a message is raised, since the bar's timeout is set at
  // that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'the title wins over the message',
      { title: 'Refreshed', message: 'ignored' },
      'Refreshed',
      'Ok',
    ],
    ['the message when there is no title', { message: 'Server error' }, 'Server error', 'Ok'],
    ['its own button title', { title: 'Saved', buttonTitle: 'Close' }, 'Saved', 'Close'],
  ])('%s', (_name, options, text, button) => {
    renderLayer();
    act(() => showMessage(options));
    expect(screen.getByText(text)).toBeTruthy();
    // A message's default label is "Ok", while an alert's is "OK"; the comparison is
    // case-sensitive.
    expect(labels()).toEqual([button]);
  });

  test('a new message replaces the shown one; the bar goes by itself or by its button', () => {
    renderLayer();
    act(() => showMessage({ title: 'One' }));
    act(() => showMessage({ title: 'Two' }));
    expect(screen.queryByText('One')).toBeNull();
    // At 999 of 1000 ms the bar must still stand; the one further millisecond below runs the
    // timeout that clears it.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Two')).toBeNull();

    act(() => showMessage({ title: 'Three' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Three')).toBeNull();
  });

  // Closing only turns `visible` off. AppModal stays mounted, so its layer is released by the
  // effect's cleanup and the Modal element can still be found afterwards.
  function Scanner() {
    const [open, setOpen] = useState(true);
    return (
      <AppModal accessibilityLabel="Scanner" visible={open} onRequestClose={() => setOpen(false)}>
        <Text>Scanner</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close scanner"
          onPress={() => setOpen(false)}
        />
      </AppModal>
    );
  }

  test('a message raised while a modal is open is drawn inside it, and moves back when it closes', () => {
    renderLayer(<Scanner />);
    act(() => showMessage({ title: 'Zone Tag No. is not valid' }));
    const modal = screen.UNSAFE_getByType(Modal);
    expect(within(modal).getByTestId('message-bar')).toHaveTextContent(
      /Zone Tag No\. is not valid/,
    );
    // The app's own frame must draw no second copy while the modal is on top.
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);

    // Closing removes the modal's layer, so the top falls back to the root. The message itself
    // lives in the provider, so the root frame now draws the same one.
    fireEvent.press(screen.getByRole('button', { name: 'Close scanner' }));
    expect(within(screen.UNSAFE_getByType(Modal)).queryByTestId('message-bar')).toBeNull();
    expect(screen.getByTestId('message-bar')).toHaveTextContent(/Zone Tag No\. is not valid/);
  });

  test('an alert up in a modal keeps the back key from closing the modal under it', () => {
    renderLayer(<Scanner />);
    act(() => showAlert1({ title: 'Camera' }));
    // Calls the prop directly, as the platform does for the Android back key.
    act(() => {
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose();
    });
    // The alert is marked as modal for accessibility, which hides its siblings from default
    // queries, so the hidden content has to be included explicitly.
    expect(
      within(screen.UNSAFE_getByType(Modal)).getByText('Scanner', { includeHiddenElements: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The prop is read again because each render's callback holds that render's `alertShown`; the
    // earlier one would still refuse to close.
    act(() => {
      (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose();
    });
    expect(screen.queryByText('Scanner')).toBeNull();
  });
});

/** A downward swipe on a gesture of react-native-gesture-handler, found by its test id. */
import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

export function swipeDown(testId: string, distance: number, fromY = 100): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, absoluteY: fromY, translationY: 0 },
      { state: State.ACTIVE, absoluteY: fromY + distance / 2, translationY: distance / 2 },
      { state: State.END, absoluteY: fromY + distance, translationY: distance },
    ]),
  );
}

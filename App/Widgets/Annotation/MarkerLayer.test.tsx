import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AnnotationRecord } from './annotation';
import { MarkerLayer } from './MarkerLayer';

const markers: AnnotationRecord[] = [
  { x: 10, y: 20, shape: 'square', color: 'red', size: 1, asset_code: 'AHU-01' },
  { x: 200, y: 300, shape: 'triangle', color: 'blue', size: 3, asset_code: 'FCU-07' },
];

test('markers sit at their frame positions at their sizes, in their own pictures', () => {
  render(<MarkerLayer markers={markers} />);
  expect(screen.getByLabelText('red square marker of AHU-01')).toBeTruthy();
  const first = screen.getByTestId('marker-0');
  const second = screen.getByTestId('marker-1');
  expect(StyleSheet.flatten(first.props.style)).toMatchObject({
    left: 10,
    top: 20,
    width: 40,
  });
  expect(StyleSheet.flatten(second.props.style)).toMatchObject({
    left: 200,
    top: 300,
    width: 20,
  });
  expect(screen.getByTestId('marker-square-red')).toBeTruthy();
  expect(screen.getByTestId('marker-triangle-blue')).toBeTruthy();
  expect(screen.queryByText('AHU-01')).toBeNull();
});

test('captions in the marker’s caption colour, and a press tells which marker', () => {
  const onPressMarker = jest.fn();
  render(<MarkerLayer markers={markers} captions onPressMarker={onPressMarker} />);
  expect(StyleSheet.flatten(screen.getByText('AHU-01').props.style)).toMatchObject({
    color: '#ff1111',
  });
  expect(StyleSheet.flatten(screen.getByText('FCU-07').props.style)).toMatchObject({
    color: '#3A8CFF',
  });
  fireEvent.press(screen.getByRole('button', { name: 'blue triangle marker of FCU-07' }));
  expect(onPressMarker).toHaveBeenCalledWith(markers[1], 1);
});

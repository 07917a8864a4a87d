import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AnnotationRecord } from './annotation';
import { captionPlace, MarkerLayer } from './MarkerLayer';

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

test('on a shrunk frame markers shrink with it and keep their frame places; one stored outside is drawn at the edge', () => {
  const outside: AnnotationRecord = { ...markers[0], x: 900, y: 20 };
  render(<MarkerLayer markers={[markers[1], outside]} scale={0.5} />);
  expect(StyleSheet.flatten(screen.getByTestId('marker-0').props.style)).toMatchObject({
    left: 100,
    top: 150,
    width: 10,
  });
  expect(StyleSheet.flatten(screen.getByTestId('marker-1').props.style)).toMatchObject({
    left: 155,
    top: 10,
    width: 20,
  });
});

describe('a caption stays within the frame, below its marker where there is room', () => {
  const frame = { width: 350, height: 500 };
  test.each([
    ['in the middle: centred under the marker', { x: 150, y: 100 }, { left: -46, below: true }],
    ['at the left edge', { x: 0, y: 100 }, { left: 0, below: true }],
    ['at the right edge', { x: 310, y: 100 }, { left: -92, below: true }],
    ['at the bottom: above the marker', { x: 150, y: 460 }, { left: -46, below: false }],
  ])('%s', (_case, place, expected) => {
    expect(captionPlace(place, 40, frame)).toEqual(expected);
  });
});

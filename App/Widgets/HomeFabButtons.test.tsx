import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeFabButtons } from './HomeFabButtons';

test.each([
  ['listing: add and scroll', { isAdd: true, isScrollToTop: true }, ['Add asset', 'Scroll to top']],
  ['edit screen: scroll only', { isScrollToTop: true, isEditScreen: true }, ['Scroll to top']],
  [
    'all three, top to bottom',
    { isAdd: true, isFilter: true, isScrollToTop: true },
    ['Add asset', 'Filter', 'Scroll to top'],
  ],
])('%s', (_name, flags, labels) => {
  const handlers = {
    onAddPress: jest.fn(),
    onFilterPress: jest.fn(),
    onScrollToTopPress: jest.fn(),
  };
  render(
    <SafeAreaProvider>
      <HomeFabButtons {...flags} {...handlers} />
    </SafeAreaProvider>,
  );
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  fireEvent.press(screen.getByRole('button', { name: 'Scroll to top' }));
  expect(handlers.onScrollToTopPress).toHaveBeenCalledTimes(1);
  expect(handlers.onAddPress).not.toHaveBeenCalled();
});

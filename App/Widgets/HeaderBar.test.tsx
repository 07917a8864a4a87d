import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type NavigationCall, NavigationService } from '../Services/Navigation';
import { Images } from '../Theme/Images';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';

function renderBar(props: HeaderBarProps) {
  return render(
    <SafeAreaProvider>
      <HeaderBar {...props} />
    </SafeAreaProvider>,
  );
}

function navigationCalls(run: () => void): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const stop = NavigationService.listen((call) => calls.push(call));
  run();
  stop();
  return calls;
}

describe('HeaderBar', () => {
  test('left controls: the back arrow uses the screen handler when given, else goes back; the drawer icon toggles', () => {
    const backPressHandler = jest.fn();
    renderBar({ title: 'Edit', isBack: true, backPressHandler });
    expect(
      navigationCalls(() => fireEvent.press(screen.getByRole('button', { name: 'Go back' }))),
    ).toEqual([]);
    expect(backPressHandler).toHaveBeenCalledTimes(1);

    screen.unmount();
    renderBar({ title: 'Edit', isBack: true, isDrawer: true });
    expect(
      navigationCalls(() => fireEvent.press(screen.getByRole('button', { name: 'Go back' }))),
    ).toEqual([{ kind: 'back' }]);
    expect(
      navigationCalls(() => fireEvent.press(screen.getByRole('button', { name: 'Menu' }))),
    ).toEqual([{ kind: 'toggleDrawer' }]);
  });

  test.each([
    ['no right icons', {}, []],
    [
      'rightIcon only when isRightIcon is set',
      { rightIcon: Images.whiteRefreshIcon, rightIconLabel: 'Refresh' },
      [],
    ],
    [
      'all three, in order',
      {
        rightIcon2: Images.uploadAssets,
        rightIcon2Label: 'Upload',
        isRightIcon1: true,
        rightIcon1Label: 'Download',
        isRightIcon: true,
        rightIconLabel: 'Refresh',
      },
      ['Upload', 'Download', 'Refresh'],
    ],
  ])('%s', (_name, props, labels) => {
    renderBar({ title: 'Dashboard', ...props });
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
  });

  test('right icons call their own handlers', () => {
    const handlers = {
      rightIconPressHandler: jest.fn(),
      rightIcon1PressHandler: jest.fn(),
      rightIcon2PressHandler: jest.fn(),
    };
    renderBar({
      title: 'Dashboard',
      rightIcon2: Images.uploadAssets,
      rightIcon2Label: 'Upload',
      isRightIcon1: true,
      rightIcon1Label: 'Download',
      isRightIcon: true,
      rightIconLabel: 'Refresh',
      ...handlers,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(handlers.rightIcon1PressHandler).toHaveBeenCalledTimes(1);
    expect(handlers.rightIconPressHandler).not.toHaveBeenCalled();
    expect(handlers.rightIcon2PressHandler).not.toHaveBeenCalled();
  });

  test('search: closed at first, opened from the title or the toggle, changes carry the value key, closing calls back once', () => {
    const onChangeText = jest.fn();
    const closeSearchFieldHandler = jest.fn();
    renderBar({
      title: 'Assets',
      isSearchIcon: true,
      valueKey: 'searchText',
      value: '',
      onChangeText,
      closeSearchFieldHandler,
    });
    expect(screen.queryByLabelText('Search', { exact: true })?.props.accessibilityRole).toBe(
      'button',
    );
    expect(screen.queryByDisplayValue('')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Assets' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'AHU-1');
    expect(onChangeText).toHaveBeenCalledWith('AHU-1', 'searchText');
    expect(screen.queryByText('Assets')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(closeSearchFieldHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Assets')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    expect(closeSearchFieldHandler).toHaveBeenCalledTimes(1);
  });
});

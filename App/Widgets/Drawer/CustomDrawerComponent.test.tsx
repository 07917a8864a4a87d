import { DrawerStatusContext } from '@react-navigation/drawer';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { SCREEN_KEYS } from '../../Navigation/ScreenKeys';
import { FETCH_ASSET_TEMPLATE } from '../../Store/AssetTemplate';
import { CHANGE_NETWORK_MODE } from '../../Store/CustomNetwork';
import { CHANGE_FUNCTIONAL_LOCATION, SIGN_IN, SIGN_OUT } from '../../Store/User';
import { createScreenHarness, type ScreenHarness } from '../../Testing/screenHarness';
import { MessageLayerProvider } from '../MessageLayer';
import { panelReach } from './closedPanel';
import { CustomDrawerComponent } from './CustomDrawerComponent';

const HOME_ROUTES = [
  SCREEN_KEYS.TEMPLATE_SCREEN,
  SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN,
  SCREEN_KEYS.SYNCING_SCREEN,
];

let h: ScreenHarness;
let calls: string[];
beforeEach(() => {
  h = createScreenHarness();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 42,
      userName: 'Sam',
      functionalLocations: ['SITE-A', 'SITE-B'],
      selectedFunctionalLocation: 'SITE-A',
    }),
  );
  calls = [];
});
afterEach(async () => {
  await h.close();
});

function renderDrawer(status?: 'open' | 'closed') {
  const navigation = {
    navigate: (name: string) => calls.push(`navigate ${name}`),
    closeDrawer: () => calls.push('closeDrawer'),
  };
  const drawer = (
    <CustomDrawerComponent
      state={{ routeNames: HOME_ROUTES, index: 0, routes: HOME_ROUTES.map((name) => ({ name })) }}
      navigation={navigation as never}
    />
  );
  return render(
    <Provider store={h.harness.store}>
      <SafeAreaProvider>
        <MessageLayerProvider>
          {status ? (
            <DrawerStatusContext.Provider value={status}>{drawer}</DrawerStatusContext.Provider>
          ) : (
            drawer
          )}
        </MessageLayerProvider>
      </SafeAreaProvider>
    </Provider>,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('drawer menu', () => {
  test('greets the user and lists the home screens in the drawer order', () => {
    renderDrawer();
    expect(screen.getByText('Hello, Sam')).toBeTruthy();
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(
      titles.filter((t) => ['Dashboard', 'Assets Download', 'Assets Upload'].includes(t)),
    ).toEqual(['Dashboard', 'Assets Download', 'Assets Upload']);
  });

  test.each([
    [
      'another location: change, then fetch its templates, then close',
      'SITE-B',
      [
        CHANGE_FUNCTIONAL_LOCATION.trigger({ name: 'SITE-B' }),
        FETCH_ASSET_TEMPLATE.trigger({ id: 'SITE-B' }),
      ],
    ],
    ['the selected location: only close', 'SITE-A', []],
  ])('choosing %s', (_name, location, expected) => {
    renderDrawer();
    press('Functional location SITE-A');
    const before = h.actions.length;
    fireEvent.press(
      within(screen.getByLabelText('Functional locations')).getByRole('button', { name: location }),
    );
    expect(h.actions.slice(before)).toEqual(expected);
    expect(calls).toEqual(['closeDrawer']);
    expect(screen.queryByLabelText('Functional locations')).toBeNull();
  });

  // The dashboard is the screen shown (index 0): its entry also closes the drawer.
  test.each([
    [
      'Dashboard',
      SCREEN_KEYS.TEMPLATE_SCREEN,
      [FETCH_ASSET_TEMPLATE.trigger({ id: 'SITE-A' })],
      ['closeDrawer'],
    ],
    ['Assets Download', SCREEN_KEYS.DOWNLOAD_ASSETS_SCREEN, [], []],
    ['Assets Upload', SCREEN_KEYS.SYNCING_SCREEN, [], []],
  ])('the %s entry switches the drawer to its screen', (title, route, expected, after) => {
    renderDrawer();
    const before = h.actions.length;
    press(title);
    expect(h.actions.slice(before)).toEqual(expected);
    expect(calls).toEqual([`navigate ${route}`, ...after]);
  });

  test.each([
    ['online', true, 'Online', false],
    ['offline', false, 'Offline', true],
  ])(
    'mode row while %s shows its mode and asks for the other one',
    (_name, online, title, requested) => {
      h.harness.store.dispatch(CHANGE_NETWORK_MODE.success({ status: online }));
      renderDrawer();
      expect(screen.getByText(title)).toBeTruthy();
      const toggle = screen.getByRole('switch', { name: 'Online mode' });
      expect(toggle.props.value).toBe(online);
      const before = h.actions.length;
      fireEvent(toggle, 'valueChange', !online);
      expect(h.actions.slice(before)).toEqual([CHANGE_NETWORK_MODE.trigger({ status: requested })]);
    },
  );

  test('a mode change in progress shows the spinner over the panel', () => {
    renderDrawer();
    expect(screen.queryByLabelText('Changing network mode')).toBeNull();
    act(() => void h.harness.store.dispatch(CHANGE_NETWORK_MODE.trigger({ status: false })));
    expect(screen.getByLabelText('Changing network mode')).toBeTruthy();
  });

  test.each([
    ['Cancel keeps the user signed in', 'Cancel', []],
    ['OK signs out', 'OK', [SIGN_OUT.trigger()]],
  ])('logout asks first: %s', (_name, answer, expected) => {
    renderDrawer();
    press('Logout');
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByText('Are you sure to logout?')).toBeTruthy();
    const before = h.actions.length;
    press(answer);
    expect(h.actions.slice(before)).toEqual(expected);
    expect(screen.queryByText('Log out')).toBeNull();
  });

  test('the version tells the storage size of the state in MB with two decimals', () => {
    renderDrawer();
    expect(screen.getByText('V 1.4')).toBeTruthy();
    press('V 1.4, storage size');
    expect(screen.getByText('Storage Size')).toBeTruthy();
    expect(screen.getByText('Storage size is 0.00 MB')).toBeTruthy();
    expect(
      screen
        .getAllByRole('button', { name: /^(OK|Cancel)$/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['OK']);
  });
});

describe('a closed drawer is out of reach', () => {
  test('closed, the panel and its entries are hidden from the screen reader; opened, they are back', () => {
    const view = renderDrawer('closed');
    const panel = () => screen.getByTestId('drawer-panel', { includeHiddenElements: true });
    expect(panel().props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.queryByRole('button', { name: 'Assets Upload' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Online mode' })).toBeNull();

    view.rerender(
      <Provider store={h.harness.store}>
        <SafeAreaProvider>
          <DrawerStatusContext.Provider value="open">
            <CustomDrawerComponent
              state={{
                routeNames: HOME_ROUTES,
                index: 0,
                routes: HOME_ROUTES.map((name) => ({ name })),
              }}
              navigation={{ navigate: () => undefined, closeDrawer: () => undefined } as never}
            />
          </DrawerStatusContext.Provider>
        </SafeAreaProvider>
      </Provider>,
    );
    expect(panel().props).toMatchObject({
      importantForAccessibility: 'auto',
      accessibilityElementsHidden: false,
    });
    expect(screen.getByRole('button', { name: 'Assets Upload' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Online mode' })).toBeTruthy();
  });

  test.each([
    ['web', false, { inert: true, 'aria-hidden': true }],
    ['web', true, {}],
    [
      'android',
      false,
      { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true },
    ],
    ['ios', true, { importantForAccessibility: 'auto', accessibilityElementsHidden: false }],
  ])('on %s, open %s', (os, open, expected) => {
    expect(panelReach(open, os)).toEqual(expected);
  });
});

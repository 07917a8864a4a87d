import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createRecordingCrashReporter } from '../Platform/node';
import { START_UP } from '../Store/StartUp';
import { FETCH_SYSTEM_TEMPLATE_INFO } from '../Store/System';
import { SIGN_IN, SIGN_OUT } from '../Store/User';
import { createScreenHarness, type ScreenHarness } from '../Testing/screenHarness';
import { AppRoot } from './AppRoot';

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
});
afterEach(async () => {
  await h.close();
});

function renderRoot(os = 'android') {
  const crash = createRecordingCrashReporter();
  const platform = {
    os: os as 'android',
    push: h.harness.platform.push,
    crash,
    files: h.harness.platform.files,
  };
  render(
    <AppRoot app={h.harness} platform={platform} crashReportingDsn="https://key@crash.invalid/1" />,
  );
  return crash;
}

describe('app root', () => {
  test('first launch: start-up is dispatched, crash reporting starts, then the sign-in screen', async () => {
    const crash = renderRoot();
    expect(await screen.findByLabelText('Domain Name')).toBeTruthy();
    expect(h.actions.filter((a) => a.type === START_UP.TRIGGER)).toHaveLength(1);
    expect(crash.dsn).toBe('https://key@crash.invalid/1');
  });

  test('a stored session opens the dashboard', async () => {
    h.harness.storage.setTokenToStorage('stored-token');
    await h.harness.storage.settled();
    renderRoot();
    expect(await screen.findByText('Dashboard')).toBeTruthy();
    expect(screen.queryByLabelText('Domain Name')).toBeNull();
  });

  test.each([
    ['android', '2.0', true],
    ['android', '1.4', false],
    ['ios', '2.0', false],
  ])(
    'signed in on %s with the server announcing Android %s: upgrade prompt %p',
    async (os, announced, prompts) => {
      h.harness.storage.setTokenToStorage('stored-token');
      h.harness.store.dispatch(
        SIGN_IN.success({
          userId: 1,
          userName: 'Sam',
          functionalLocations: ['A'],
          selectedFunctionalLocation: 'A',
        }),
      );
      renderRoot(os);
      await screen.findByText('Dashboard');
      act(() => {
        h.harness.store.dispatch(
          FETCH_SYSTEM_TEMPLATE_INFO.success({ androidVersion: announced, iosVersion: '1.3' }),
        );
      });
      if (!prompts) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(screen.queryByText('Version upgrade')).toBeNull();
        return;
      }
      expect(await screen.findByText('New version is available, pls upgrade')).toBeTruthy();
      const before = h.actions.length;
      fireEvent.press(screen.getAllByRole('button', { name: 'OK' })[0]);
      expect(h.typesSince(before)).toContain(SIGN_OUT.TRIGGER);
    },
  );
});

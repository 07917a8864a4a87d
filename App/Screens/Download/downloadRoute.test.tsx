import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../../Navigation/AppRoot';
import { createScreenHarness, type ScreenHarness } from '../../Navigation/testing';
import { createRecordingCrashReporter } from '../../Platform/node';
import { SIGN_IN } from '../../Store/User';

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
});
afterEach(async () => {
  await h.close();
});

test("the dashboard's download button opens the drawer's download screen, whose menu lists it", async () => {
  h.harness.storage.setTokenToStorage('stored-token');
  await h.harness.storage.settled();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 1,
      userName: 'Sam',
      functionalLocations: ['A'],
      selectedFunctionalLocation: 'A',
    }),
  );
  const platform = {
    os: 'android' as const,
    push: h.harness.platform.push,
    crash: createRecordingCrashReporter(),
    files: h.harness.platform.files,
  };
  render(<AppRoot app={h.harness} platform={platform} crashReportingDsn="" />);
  fireEvent.press(await screen.findByRole('button', { name: 'Assets download' }));
  expect(await screen.findByRole('heading', { name: 'Assets Download' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Start download' })).toBeTruthy();

  // The screen is the drawer's own: its menu (closed, so hidden) has an entry for it.
  expect(
    screen.getAllByLabelText('Assets Download', { exact: true, includeHiddenElements: true }),
  ).not.toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeTruthy();
});

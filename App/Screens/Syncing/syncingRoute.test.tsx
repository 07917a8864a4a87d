import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../../Navigation/AppRoot';
import { createScreenHarness, type ScreenHarness } from '../../Navigation/testing';
import { createRecordingCrashReporter } from '../../Platform/node';
import { type QueuedAction, UPDATE_ACTION_QUEUE } from '../../Store/Syncing';
import { SIGN_IN } from '../../Store/User';

let h: ScreenHarness;
beforeEach(() => {
  h = createScreenHarness();
});
afterEach(async () => {
  await h.close();
});

const queued = (n: number, location: string): QueuedAction => ({
  id: `2020053016150${n}`,
  assetId: 500 + n,
  functionalLocation: location,
  operation: 'edit_asset',
  actionTag: 'Edit',
  createdAt: new Date(2020, 4, 30, 16, 15).toISOString(),
  assetCode: `AHU-0${n}`,
  attributes: [],
  images: [],
});

test("the dashboard's upload button counts the location's queue and opens the drawer's upload screen", async () => {
  h.harness.storage.setTokenToStorage('stored-token');
  await h.harness.storage.settled();
  h.harness.store.dispatch(
    SIGN_IN.success({
      userId: 1,
      userName: 'Sam',
      functionalLocations: ['A', 'B'],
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
  expect(await screen.findByRole('button', { name: 'Assets upload' })).toBeTruthy();
  act(() => {
    h.harness.store.dispatch(
      UPDATE_ACTION_QUEUE.trigger({ A: [queued(2, 'A'), queued(1, 'A')], B: [queued(3, 'B')] }),
    );
  });
  fireEvent.press(screen.getByRole('button', { name: 'Assets upload, 2 waiting' }));
  expect(await screen.findByRole('heading', { name: 'Assets Upload' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Not Synced, 2' })).toBeTruthy();

  // The screen is the drawer's own: its menu (closed, so hidden) has an entry for it.
  expect(
    screen.getAllByLabelText('Assets Upload', { exact: true, includeHiddenElements: true }),
  ).not.toHaveLength(0);
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
});

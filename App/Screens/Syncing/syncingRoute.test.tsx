import { act, fireEvent, screen } from '@testing-library/react-native';

import { type QueuedAction, UPDATE_ACTION_QUEUE } from '../../Store/Syncing';
import {
  createScreenHarness,
  renderSignedInApp,
  type ScreenHarness,
} from '../../Testing/screenHarness';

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
  await renderSignedInApp(h, ['A', 'B']);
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

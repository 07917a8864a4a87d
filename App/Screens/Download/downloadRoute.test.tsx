import { fireEvent, screen } from '@testing-library/react-native';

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

test("the dashboard's download button opens the drawer's download screen, whose menu lists it", async () => {
  await renderSignedInApp(h, ['A']);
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

/**
 * Every screen as a surveyor meets it, at the window size of the project (small phone, phone,
 * tablet): each state is judged by the checks of screenPass.ts, nothing covered and no serious
 * accessibility fault. The states include a listing row open, the form scrolled to its end, a
 * message showing and dialogs open.
 */

import { expect, type Page, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { closedField, rowLines } from './closedFields';
import { openListing, passDomainStep, signIn } from './journeys';
import {
  coveredControls,
  fakeCameraLaunchOptions,
  scrollToEnd,
  seriousAxeViolations,
} from './screenPass';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };

// Both settings hold for the whole file. The camera and QR scanner states depend on them, as no
// step here answers a permission prompt.
test.use({
  permissions: ['camera'],
  launchOptions: fakeCameraLaunchOptions(),
});

/** Judges the screen as it stands; every finding of the pass is reported, not only the first. */
async function check(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400); // modals fade in, bars slide: judge the screen at rest
  const started = Date.now();
  // A soft failure is recorded and the run continues, so the second check and all later screens
  // are still judged while the test ends as failed. Comparing with an empty list prints the
  // findings themselves.
  expect.soft(await coveredControls(page), `covered controls: ${where}`).toEqual([]);
  expect.soft(await seriousAxeViolations(page), `accessibility: ${where}`).toEqual([]);
  // The time covers the two checks only; the pause before them is not counted.
  console.log(`${where}: ${Date.now() - started} ms`);
}

/**
 * When several buttons share the name, the last in document order is clicked. It does not wait for
 * the dialog to disappear.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).last().click();
}

// One page goes through all the states in a row, each step starting where the one before left off,
// so moving or removing a step can break those after it. The plain `expect` calls between checks
// are hard: they confirm that a state is reached, and stop the tour if it is not.
test('every screen keeps its controls in reach and readable', async ({ page }) => {
  test.setTimeout(300_000);
  await passDomainStep(page);
  await check(page, 'sign-in credentials');
  // Loading the same address again drops the progress made in the sign-in, which brings back the
  // domain step. `signIn` then goes through the whole sign-in.
  await page.goto(page.url());
  await check(page, 'sign-in domain');

  await signIn(page);
  await check(page, 'dashboard');
  await page
    .getByTestId(`template-${AIR_CONDITIONING.id}`)
    .getByRole('button', { name: `Show inner templates of ${AIR_CONDITIONING.name}`, exact: true })
    .click();
  // The inner template has to be showing before the screen is judged, or the check could run on
  // the closed list.
  await expect(
    page.getByRole('button', {
      name: `Open assets of ${AIR_HANDLING_UNIT.id} ${AIR_HANDLING_UNIT.name}`,
    }),
  ).toBeVisible();
  await check(page, 'dashboard, a template open');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // An element slid outside the window still counts as visible to Playwright, so only
  // `toBeInViewport` shows that the drawer has come in.
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeInViewport();
  await check(page, 'drawer');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure to logout?')).toBeVisible();
  await check(page, 'drawer, sign-out asked');
  // The sign-out is only asked for, never confirmed, because every later state needs the session.
  await closeDialog(page, 'Cancel');
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();

  // The loose match accepts a name that has more text around these words, and `first` settles the
  // choice if several buttons fit.
  await page.getByRole('button', { name: 'Assets upload', exact: false }).first().click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  await check(page, 'upload screen');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Assets Download', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assets Download' })).toBeVisible();
  await check(page, 'download screen');
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await check(page, 'listing');
  const lastRow = page.getByRole('button', { name: /^Open asset / }).last();
  // The code is cut from the label, "Open asset X" giving "X", and must be read before the click.
  // An open row is labelled "Close asset X", so `lastRow` would no longer find it. The steps that
  // follow use `code` instead.
  const code = ((await lastRow.getAttribute('aria-label')) ?? '').replace(/^Open asset /, '');
  await lastRow.click();
  await expect(rowLines(page, code)).toBeVisible();
  await page.getByRole('button', { name: `Expand attributes of ${code}` }).click();
  await scrollToEnd(page);
  await check(page, 'listing, a row open, scrolled to the end');
  await page.getByRole('button', { name: `Delete asset ${code}`, exact: true }).click();
  await expect(page.getByText('Are you sure to delete this asset?')).toBeVisible();
  await check(page, 'listing, delete asked');
  // The deletion is cancelled too: the same row is needed for the camera step and is closed by its
  // code later.
  await closeDialog(page, 'Cancel');
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Take photo', exact: true })).toBeVisible();
  await check(page, 'camera');
  await page.getByRole('button', { name: 'Close camera', exact: true }).click();
  // The button's name contains the current template, so only its fixed start and end are matched.
  await page.getByRole('button', { name: /^Template .*, change template$/ }).click();
  await check(page, 'template picker');
  await closeDialog(page, 'Cancel');

  // The first instance of the demo template has photos: its strip, the viewer, the sharable
  // photos, and its form in edit mode.
  await page.getByRole('button', { name: `Close asset ${code}`, exact: true }).click();
  // The other row has just been closed, so it carries its "Open asset" label again and `first`
  // sees the list with every row shut. As above, the code is read before the click changes the
  // label.
  const firstRow = page.getByRole('button', { name: /^Open asset / }).first();
  const first = ((await firstRow.getAttribute('aria-label')) ?? '').replace(/^Open asset /, '');
  await firstRow.click();
  const strip = page.getByLabel(`Photos of ${first}`, { exact: true });
  await expect(strip).toBeVisible();
  await scrollToEnd(page);
  await check(page, 'listing, a row with photos open, at the end');
  // The pattern wants a number after "Photo", so it matches single thumbnails and not the strip
  // itself, whose label begins "Photos of".
  await strip
    .getByLabel(/^Photo \d+ of \d+ of /)
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await check(page, 'photo viewer');
  await closeDialog(page, 'Close');
  await page.getByRole('button', { name: `Sharable images of ${first}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sharable Photo' })).toBeVisible();
  await check(page, 'sharable photos');
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  // The wait for the reply is set up before the click that causes it, since a quick reply could
  // otherwise be missed. The reply alone does not mean the form is drawn, so the loading bar must
  // also be gone before the check.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/olva/api/getAssetById'));
  await page.getByRole('button', { name: `Edit asset ${first}`, exact: true }).click();
  await loaded;
  await expect(page.getByRole('progressbar', { name: 'Loading asset' })).toHaveCount(0);
  await check(page, 'form, edit');
  await scrollToEnd(page);
  await check(page, 'form, edit, at its end');
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  // Seeing "Add asset" confirms that the listing is back, and it is the button the next step
  // presses.
  await expect(page.getByRole('button', { name: 'Add asset', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Add asset', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Images', exact: true })).toBeVisible();
  await check(page, 'form, add');
  // Only this field is filled before submitting, and the form is expected to refuse with its
  // validation message. That brings up the message state and leaves the form open for the steps
  // below.
  await page.getByRole('textbox', { name: 'Manufacturer', exact: true }).fill('Aqua Sep');
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Validation Error is found');
  await check(page, 'form, message showing');
  await scrollToEnd(page);
  await check(page, 'form, message showing, scrolled to the end');
  await page.getByRole('tab', { name: 'Specific', exact: true }).click();
  await scrollToEnd(page);
  await check(page, 'form, specific tab at its end');
  await page.getByRole('tab', { name: 'Images', exact: true }).click();
  await check(page, 'form, images tab');
  await page.getByRole('button', { name: 'Upload Image', exact: true }).click();
  // Listened for before the click that opens the chooser, for the same reason as the reply above.
  // The file given to it is a plain one-colour JPEG built in memory, so no picture is needed on
  // disk.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'unit.jpg', mimeType: 'image/jpeg', buffer: encodeJpeg(32, 24, () => [90, 120, 150]) },
  ]);
  await check(page, 'camera, a photo chosen');
  await page.getByRole('button', { name: 'Use 1 chosen photo', exact: true }).click();
  await check(page, 'form, images tab with a photo');
  await page.getByRole('button', { name: 'Edit photo 1', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Image' })).toBeVisible();
  await check(page, 'photo editing');
  // Photo editing is left through the back button, without saving. The form is then on screen
  // again, and the switch to the Common tab brings up the fields opened next.
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Images', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Common', exact: true }).click();
  await closedField(page, 'Condition').click();
  await check(page, 'form, selection open');
  // Each dialog is cancelled before the next field is opened, as an open one would stand in the
  // way of the click.
  await closeDialog(page, 'Cancel');
  await closedField(page, 'Installation Date').click();
  await expect(page.getByText('Select Date', { exact: true })).toBeVisible();
  await check(page, 'form, date picker open');
  await closeDialog(page, 'Cancel');
  // The scanner needs the camera, as the photo steps did. Closing it ends the tour with the new
  // asset never stored.
  await page.getByRole('button', { name: 'Scan QR Code for Zone Tag No.', exact: true }).click();
  await expect(page.getByText('Scan QR Code for Zone Tag No.', { exact: true })).toBeVisible();
  await check(page, 'QR scanner');
  await page.getByRole('button', { name: 'Close scanner', exact: true }).click();
});

/**
 * A photo taken offline in the browser: the surveyor downloads the site's package, goes offline,
 * picks a photo for a listing row and uploads it into the offline queue. The queued copy lives in
 * the browser's storage: after a reload the row still shows the photo, read from there.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { downloadPackage, openListing, shot, signIn } from './journeys';

const FIRE_SERVICE = { id: 'Z0400', name: 'Fire service installation' };
const SPRINKLER_VALVE = { id: 'T0402', name: 'Sprinkler control valve' };
const QUEUED = 'Added successfully in offline queue';

/** A small real photo (32 × 24), so the copy shown can be told by its size. */
const PHOTO = encodeJpeg(32, 24, (x, y) => [30 + x * 6, 200, 40 + y * 8]);

/** From the download screen: back to the dashboard, and offline through the drawer's switch. */
async function goOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked();
  await mode.click();
  await expect(mode).not.toBeChecked();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/**
 * Picks the photo through the row's camera button: straight into the browser's file input, or,
 * where the button opens the camera dialog, through its gallery button and then its confirm. The
 * input's chooser is answered with the file (headless Chromium cancels a chooser nobody answers).
 */
async function pickPhoto(page: Page, code: string): Promise<void> {
  const gallery = page.getByRole('button', { name: 'Pick photos from the gallery', exact: true });
  const direct = page.waitForEvent('filechooser').catch(() => null);
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  let chooser = await Promise.race([
    direct,
    gallery.waitFor({ state: 'visible' }).then(() => null),
  ]);
  const throughCamera = chooser === null;
  if (throughCamera) {
    const fromGallery = page.waitForEvent('filechooser');
    await gallery.click();
    chooser = await fromGallery;
  }
  expect(chooser?.element()).toBeTruthy();
  await chooser!.setFiles({ name: 'valve.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
  if (throughCamera) {
    await page.getByRole('button', { name: 'Use 1 chosen photo', exact: true }).click();
  }
}

/** The queued photo's thumbnail in the row: shown from an object URL of the stored copy, whole. */
async function expectStoredThumbnail(thumbnail: Locator): Promise<void> {
  await expect(thumbnail).toHaveCount(1);
  const image = thumbnail.locator('img[src^="blob:"]');
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([32, 24]);
}

test('a photo queued offline in the browser is kept in its storage and still shows after a reload', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await signIn(page);
  await downloadPackage(page);
  await goOffline(page);

  await openListing(page, FIRE_SERVICE, SPRINKLER_VALVE);
  const firstRow = page.getByRole('button', { name: /^Open asset / }).first();
  const code = ((await firstRow.getAttribute('aria-label')) ?? '').replace(/^Open asset /, '');
  expect(code).not.toBe('');
  await firstRow.click();

  await pickPhoto(page, code);
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: QUEUED })).toBeVisible();
  const queuedPhoto = page.getByLabel(`Photos of ${code}`, { exact: true }).getByLabel(/, Added$/);
  await expectStoredThumbnail(queuedPhoto);

  // A restart of the page: the picked file's address is gone, the stored copy is not.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openListing(page, FIRE_SERVICE, SPRINKLER_VALVE);
  await page.getByRole('button', { name: `Open asset ${code}`, exact: true }).click();
  await expectStoredThumbnail(queuedPhoto);
  await shot(page, 'web-offline-photo');
});

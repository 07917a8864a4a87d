/**
 * The web app opens with no network: after a first visit the service worker holds the page and
 * its files, so a reload with the network cut opens the app from the cache with the stored
 * session and the downloaded package, and offline mode works on it.
 */
import { expect, type Page, test } from '@playwright/test';

import { downloadPackage, openListing, shot, signIn } from './journeys';

const FIRE_SERVICE = { id: 'Z0400', name: 'Fire service installation' };
const SPRINKLER_VALVE = { id: 'T0402', name: 'Sprinkler control valve' };

async function dismissMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await bar.getByRole('button').click();
  await expect(bar).toHaveCount(0);
}

test('a reload with the network gone opens the app from the cache, signed in, and offline mode works', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await signIn(page);
  await downloadPackage(page);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The worker has cached the shell once it controls the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  const [worker] = context.serviceWorkers();
  expect(worker.url()).toMatch(/\/service-worker\.js$/);

  await context.setOffline(true);
  // Neither the page nor the worker itself reaches the host any more.
  const reach = (address: string) =>
    fetch(address, { cache: 'no-store' }).then(
      () => 'reached',
      () => 'unreachable',
    );
  expect(await worker.evaluate(reach, '/index.html')).toBe('unreachable');

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByTestId(`template-${FIRE_SERVICE.id}`)).toContainText(FIRE_SERVICE.name);
  await shot(page, 'offline-start');

  // Offline mode through the drawer, then a listing read from the downloaded package.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked();
  await mode.click();
  await dismissMessage(page, 'Offline mode');
  await expect(mode).not.toBeChecked();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  await expect(page.getByText('OFFLINE', { exact: true })).toBeVisible();

  await openListing(page, FIRE_SERVICE, SPRINKLER_VALVE);
  await expect(page.getByRole('button', { name: /^(Open|Close) asset / })).toHaveCount(10);
  // The worker answers the page's files, never the API.
  expect(await page.evaluate(reach, '/index.html')).toBe('reached');
  expect(await page.evaluate(reach, '/olva/api/dashboard/list')).toBe('unreachable');
});

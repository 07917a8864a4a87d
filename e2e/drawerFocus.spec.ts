import { expect, type Page, test } from '@playwright/test';

import { signIn } from './journeys';

/** Presses Tab from the top of the page and notes, for each stop, whether it lies in the drawer panel. */
async function tabStops(page: Page, presses: number) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { label: string; inDrawer: boolean }[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return {
          label: el?.getAttribute('aria-label') ?? el?.textContent?.slice(0, 40) ?? '',
          inDrawer: !!el?.closest('[data-testid="drawer-panel"]'),
        };
      }),
    );
  }
  return stops;
}

test('the closed drawer stays out of the tab order; opened, its entries take the focus', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  // hidden from the accessibility tree while closed
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);

  const closed = await tabStops(page, 40);
  expect(closed.filter((stop) => stop.inDrawer)).toEqual([]);
  // the page's own controls still take the focus
  expect(closed.some((stop) => stop.label === 'Menu')).toBe(true);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  const open = await tabStops(page, 40);
  const inDrawer = open.filter((stop) => stop.inDrawer).map((stop) => stop.label);
  expect(inDrawer).toEqual(
    expect.arrayContaining(['Dashboard', 'Assets Download', 'Assets Upload', 'Logout']),
  );

  // closed again, it leaves the tab order again
  // the dashboard's own entry closes the drawer
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  expect((await tabStops(page, 40)).filter((stop) => stop.inDrawer)).toEqual([]);
});

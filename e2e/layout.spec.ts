import { expect, test } from '@playwright/test';

import { appUrl, shot, signIn } from './journeys';

// Runs at the phone and the tablet size: nothing of the two main screens may spill sideways.
test('sign-in and dashboard hold their layout', async ({ page }, testInfo) => {
  const noSidewaysScroll = () =>
    page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  expect(await noSidewaysScroll()).toBe(true);
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeInViewport();
  expect(await noSidewaysScroll()).toBe(true);
  await shot(page, `dashboard-${testInfo.project.name}`);
});

import { expect, test } from '@playwright/test';

import { downloadPackage, shot, signIn } from './journeys';

test.use({ viewport: { width: 390, height: 844 } });

test("a surveyor downloads the site's package and sees the request succeed", async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page);
  await downloadPackage(page);
  const newest = page.getByLabel(/^Download request /).first();
  await expect(newest.getByText(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} (am|pm)$/)).toBeVisible();
  // Nothing under way any more: another package can be asked for.
  await expect(page.getByRole('button', { name: 'Start download', exact: true })).toBeEnabled();
  await shot(page, 'download');
});

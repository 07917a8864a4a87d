import { expect, test } from '@playwright/test';

import { appUrl, DEMO_USER, passDomainStep, serverView, shot, signIn } from './journeys';

test('the domain step refuses a server this build does not know', async ({ page }) => {
  await page.goto(appUrl());
  await expect(page.getByText('V 1.4')).toBeVisible();
  await shot(page, 'sign-in-domain');
  await page.getByLabel('Domain Name', { exact: true }).fill(`${appUrl()}/`);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('alert')).toContainText('Please enter valid domain name');
  await expect(page.getByLabel('Username', { exact: true })).toHaveCount(0);
});

test('a wrong password is refused with the server message and the typed values stay', async ({
  page,
}) => {
  await passDomainStep(page);
  await page.getByLabel('Username', { exact: true }).fill(DEMO_USER);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue(DEMO_USER);
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await shot(page, 'sign-in-refused');
});

test('signed in, the dashboard shows the server counts, opens inner templates and refreshes', async ({
  page,
  request,
}) => {
  const server = await serverView(request);
  expect(server.templates.length).toBeGreaterThan(0);
  await signIn(page);
  const first = server.templates[0];
  const row = page.getByTestId(`template-${first.id}`);
  await expect(row).toContainText(first.name);
  await expect(row.getByLabel(`Total ${first.asset_total}`, { exact: true })).toBeVisible();
  await expect(row.getByLabel(`Invalid ${first.no_through_total}`, { exact: true })).toBeVisible();
  await shot(page, 'dashboard');

  await row.getByRole('button', { name: `Show inner templates of ${first.name}` }).click();
  await expect(
    row.getByRole('button', { name: `Hide inner templates of ${first.name}` }).nth(1),
  ).toBeVisible();
  await shot(page, 'dashboard-inner-templates');

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alert')).toContainText('Refreshed');
});

test('the drawer changes the location, and sign-out asks first', async ({ page, request }) => {
  const { locations } = await serverView(request);
  test.skip(locations.length < 2, 'the demo user needs two locations');
  const other = await serverView(request, locations[1]);
  await signIn(page);

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400); // let the slide-in finish for the picture
  await shot(page, 'drawer');
  await page.getByRole('button', { name: `Functional location ${locations[0]}` }).click();
  await page.getByRole('button', { name: locations[1], exact: true }).click();
  if (other.templates.length > 0) {
    await expect(page.getByTestId(`template-${other.templates[0].id}`)).toContainText(
      other.templates[0].name,
    );
  }

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(
    page.getByRole('button', { name: `Functional location ${locations[1]}` }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure to logout?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Domain Name', { exact: true })).toBeVisible();
});

test('after a reload the stored session lands on the dashboard', async ({ page }) => {
  await signIn(page);
  // The session token is written (encrypted) a moment after the dashboard shows; a reload in
  // that moment would find no session, so wait for it to be on disk as a surveyor always would.
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('TOKEN')));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByLabel('Domain Name', { exact: true })).toHaveCount(0);
});

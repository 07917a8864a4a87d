/**
 * Work done offline where the surveyor looks: an instance added offline stands at the top of its
 * template's listing, tagged as not uploaded and counted in the page bar, and an edit made offline
 * shows its value in its row; after the upload both rows are the server's records. The first
 * site's emergency generators are this journey's alone (the depot's belong to the conflicts one).
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { closedField, expectClosedValue } from './closedFields';
import {
  assetRow,
  downloadPackage,
  editOffline,
  openListing,
  seeMessage,
  serverListing,
  serverSession,
  shot,
  signIn,
  switchMode,
  uploadQueue,
} from './journeys';
import { expectNothingHidden } from './screenPass';

test.use({ viewport: { width: 390, height: 844 } });

const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const GENERATOR = { id: 'T0303', name: 'Emergency generator' };
const QUEUED = 'Added successfully in offline queue';

const pageBar = (page: Page, total: number) =>
  page.getByLabel(`Showing 1 to 10 of ${total} entries`, { exact: true });
const notUploaded = (page: Page, code: string) =>
  page.getByLabel(`Not uploaded: ${code}`, { exact: true });
const anyTag = (page: Page) => page.getByLabel(/^(Not uploaded|Awaiting result): /);
const firstRow = (page: Page) => page.getByRole('button', { name: /^Open asset / }).first();

/** An attribute's value as the server holds it. */
async function serverValue(request: APIRequestContext, assetId: number, name: string) {
  const session = await serverSession(request);
  const detail = await session.call<{
    attributes: { common: { attributeName: string; attributeValue: string }[] };
  }>('getAssetById', { assetId });
  await session.close();
  return detail?.attributes.common.find((a) => a.attributeName === name)?.attributeValue;
}

/** From the listing: a new generator with its required fields, recorded in the offline queue. */
async function addOffline(page: Page, code: string, description: string) {
  await page.getByRole('button', { name: 'Add asset', exact: true }).click();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Images')).toBeVisible();
  await page.getByRole('textbox', { name: 'Asset Code', exact: true }).fill(code);
  await page.getByRole('textbox', { name: 'Equipment Description', exact: true }).fill(description);
  await closedField(page, 'Condition').click();
  await page.getByRole('button', { name: 'Good', exact: true }).click();
  await expectClosedValue(page, 'Condition', 'Good');
  await tab('Specific').click();
  await page.getByRole('textbox', { name: 'Rated Power', exact: true }).fill('500');
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  await seeMessage(page, QUEUED);
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
}

test('an instance added offline and an offline edit show in the listing, marked and counted, until the upload brings the server’s records', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const site = (await serverSession(request)).locations[0];
  const before = await serverListing(request, site, GENERATOR.id);
  const total = before.totalCount;
  const edited = before.assets[1];
  // A code of the template's shape that sorts first (zone "00") and is new on every run.
  const [region, district, siteCode, , system, equipment] = before.assets[0].assetCode.split('-');
  const code = [
    region,
    district,
    siteCode,
    '00',
    system,
    equipment,
    9000 + (Date.now() % 1000),
  ].join('-');
  const addedDescription = `Generator added offline ${Date.now()}`;
  const editedDescription = `Load bank tested offline ${Date.now()}`;

  await signIn(page);
  await downloadPackage(page);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await switchMode(page, false);
  await openListing(page, ELECTRICAL, GENERATOR);
  await expect(pageBar(page, total)).toBeVisible();

  // Added offline: first in its listing, tagged, and counted.
  await addOffline(page, code, addedDescription);
  await expect(firstRow(page)).toHaveAccessibleName(`Open asset ${code}`);
  await expect(notUploaded(page, code)).toBeVisible();
  await expect(notUploaded(page, code)).toHaveText('Not uploaded');
  await expect(page.getByText(addedDescription, { exact: true })).toBeVisible();
  await expect(pageBar(page, total + 1)).toBeVisible();

  // Edited offline: the row shows the new value, tagged the same way.
  await editOffline(page, edited.assetCode, { 'Equipment Description': editedDescription });
  await expect(page.getByText(editedDescription, { exact: true })).toBeVisible();
  await expect(notUploaded(page, edited.assetCode)).toBeVisible();
  await expect(pageBar(page, total + 1)).toBeVisible();
  await shot(page, 'offline-shown');
  // The rows closed, as the surveyor scans the page.
  await page.getByRole('button', { name: `Close asset ${edited.assetCode}`, exact: true }).click();
  await expect(firstRow(page)).toBeVisible();
  await expectNothingHidden(page, 'listing with offline work, 390x844');
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(notUploaded(page, code)).toBeInViewport();
  await expectNothingHidden(page, 'listing with offline work, 360x640');
  await page.setViewportSize({ width: 390, height: 844 });

  // Uploaded online: both results come, and the listing shows the server's records.
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await switchMode(page, true);
  await uploadQueue(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openListing(page, ELECTRICAL, GENERATOR);

  const after = await serverListing(request, site, GENERATOR.id);
  expect(after.totalCount).toBe(total + 1);
  const created = after.assets.find((asset) => asset.assetCode === code);
  expect(created, `the server lists ${code}`).toBeDefined();
  expect(await serverValue(request, created!.assetId, 'Equipment Description')).toBe(
    addedDescription,
  );
  expect(await serverValue(request, edited.assetId, 'Equipment Description')).toBe(
    editedDescription,
  );

  await expect(pageBar(page, after.totalCount)).toBeVisible();
  await expect(firstRow(page)).toHaveAccessibleName(`Open asset ${code}`);
  await expect(assetRow(page, code)).toHaveCount(1);
  await expect(page.getByText(addedDescription, { exact: true })).toBeVisible();
  await expect(page.getByText(editedDescription, { exact: true })).toBeVisible();
  await expect(anyTag(page)).toHaveCount(0);
});

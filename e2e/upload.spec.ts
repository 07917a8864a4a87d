/**
 * The upload screen in the browser against the demo server and broker: an edit made offline
 * waits under Not Synced, and once back online one press sends it; its result lands under
 * Success and the server holds the change.
 */
import { expect, test } from '@playwright/test';

import {
  downloadPackage,
  openListing,
  seeMessage,
  serverSession,
  shot,
  signIn,
  switchMode,
  uploadQueue,
} from './journeys';

test.use({ viewport: { width: 390, height: 844 } });

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const QUEUED = 'Added successfully in offline queue';

interface ServerAttribute {
  attributeName: string;
  attributeValue: string;
}

test('an edit made offline is uploaded from the upload screen and lands under Success', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const session = await serverSession(request);
  const site = session.locations[0];
  const listing = await session.call<{ assets: { assetId: number; assetCode: string }[] }>(
    'getAssets',
    { functionalLocation: site, assetTemplateId: AIR_HANDLING_UNIT.id, pageNumber: 1 },
  );
  const asset = listing!.assets[0];
  const serverValue = async (name: string) => {
    const detail = await session.call<{
      attributes: { common: ServerAttribute[]; specific: ServerAttribute[] };
    }>('getAssetById', { assetId: asset.assetId });
    return [...detail!.attributes.common, ...detail!.attributes.specific].find(
      (a) => a.attributeName === name,
    )?.attributeValue;
  };
  const description = `Uploaded from the queue ${Date.now()}`;

  await signIn(page);
  // Offline the listing comes from the site's package.
  await downloadPackage(page);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await switchMode(page, false);

  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await page.getByRole('button', { name: `Open asset ${asset.assetCode}`, exact: true }).click();
  await page.getByRole('button', { name: `Edit asset ${asset.assetCode}`, exact: true }).click();
  await expect(page.getByLabel('Loading asset', { exact: true })).toHaveCount(0);
  const field = page.getByLabel('Equipment Description', { exact: true });
  await expect(field).toBeVisible();
  await field.fill(description);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await seeMessage(page, QUEUED);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Assets upload, 1 waiting' })).toBeVisible();

  await switchMode(page, true);
  await uploadQueue(page);
  await page.getByRole('tab', { name: /^Success, / }).click();
  const entry = page.getByLabel(`Queued change Edit ${asset.assetCode}`, { exact: true });
  await expect(entry.first()).toBeVisible();
  await expect(entry.first().getByText(description, { exact: true })).toBeVisible();
  await expect(entry.first().getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await shot(page, 'upload');
  expect(await serverValue('Equipment Description')).toBe(description);
  await session.close();
});

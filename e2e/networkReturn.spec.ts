/**
 * The network cut and back in the browser, in online mode: an edit made while the network is
 * cut is queued, and "Start upload" pressed right after the network returns goes through (the
 * app hears the browser's `online` event instead of waiting for its next check). The app's
 * reachability checks (every 5 s) leave the browser console clean while the server answers them:
 * no failed request, no error.
 */
import { type ConsoleMessage, expect, type Request, test } from '@playwright/test';

import { openListing, readResults, seeMessage, serverSession, signIn } from './journeys';

test.use({ viewport: { width: 390, height: 844 } });

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const QUEUED = 'Added successfully in offline queue';
const NO_NETWORK = 'Could not connect to network';

test('the first upload press after the network returns goes through', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const session = await serverSession(request);
  const site = session.locations[0];
  const listing = await session.call<{ assets: { assetId: number; assetCode: string }[] }>(
    'getAssets',
    { functionalLocation: site, assetTemplateId: AIR_HANDLING_UNIT.id, pageNumber: 1 },
  );
  const asset = listing!.assets[1];
  const description = `Sent as the network returned ${Date.now()}`;

  // What the browser's console would show of the app's reachability checks: failed requests
  // and errors, while the network is up.
  let networkUp = true;
  const complaints: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (networkUp && message.type() === 'error') complaints.push(message.text());
  });
  page.on('requestfailed', (failed) => {
    if (networkUp && failed.method() === 'HEAD')
      complaints.push(`${failed.method()} ${failed.url()} ${failed.failure()?.errorText}`);
  });
  const shown: string[] = [];
  await page.exposeFunction('olvaMessageShown', (text: string) => shown.push(text));

  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await page.getByRole('button', { name: `Open asset ${asset.assetCode}`, exact: true }).click();
  await page.getByRole('button', { name: `Edit asset ${asset.assetCode}`, exact: true }).click();
  await expect(page.getByLabel('Loading asset', { exact: true })).toHaveCount(0);
  const field = page.getByLabel('Equipment Description', { exact: true });
  await expect(field).toBeVisible();

  // The next reachability check to end (finished or failed) said nothing.
  const isProbe = (request: Request) => request.method() === 'HEAD';
  const nextProbe = async () => {
    const ended = await Promise.race(
      (['requestfinished', 'requestfailed'] as const).map((event) =>
        page
          .waitForEvent(event as 'requestfinished', { predicate: isProbe, timeout: 15_000 })
          .catch(() => null),
      ),
    );
    expect(ended, 'a reachability check within 15 s').not.toBeNull();
  };
  await nextProbe();
  expect(complaints).toEqual([]);

  networkUp = false;
  await context.setOffline(true);
  // Cut for longer than one periodic check, so the app knows of it however it learns.
  await page.waitForTimeout(6_000);
  await field.fill(description);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await seeMessage(page, QUEUED);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Assets upload, 1 waiting', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  const start = page.getByRole('button', { name: 'Start upload', exact: true });
  await expect(start).toBeEnabled();

  // Watch every transient message from here on.
  await page.evaluate(() => {
    // (what the edit made offline showed is not the press's)
    const seen = new Set<Element>(document.querySelectorAll('[role="alert"]'));
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="alert"]')) {
        if (seen.has(bar)) continue;
        seen.add(bar);
        (window as unknown as { olvaMessageShown(text: string): void }).olvaMessageShown(
          bar.textContent ?? '',
        );
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await context.setOffline(false);
  networkUp = true;
  await start.click();

  // The change goes up and its result lands under Success.
  const [result] = await readResults(page, 1, 60_000);
  expect(result).toContain('completed');
  await expect(page.getByRole('tab', { name: 'Success, 1', exact: true })).toBeVisible();
  expect(shown.filter((text) => text.includes(NO_NETWORK))).toEqual([]);
  const detail = await session.call<{
    attributes: { common: { attributeName: string; attributeValue: string }[] };
  }>('getAssetById', { assetId: asset.assetId });
  expect(
    detail!.attributes.common.find((a) => a.attributeName === 'Equipment Description')
      ?.attributeValue,
  ).toBe(description);

  // Back online, the checks again leave the console as they found it.
  await nextProbe();
  expect(complaints).toEqual([]);
  await session.close();
});

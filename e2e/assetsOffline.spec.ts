/**
 * Offline work on a downloaded package, in the browser against the demo server: the surveyor
 * downloads the site's package, switches the drawer to offline, and works on a template's listing
 * read from the package: narrowing by asset code at once, a row's attribute lines, a deletion
 * marked in place, an attribute edit and a photo that wait in the offline queue. Nothing of it
 * reaches the server's asset endpoints, which still answer with the old values.
 */
import { type APIRequestContext, expect, type Page, type Request, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { rowLines } from './closedFields';
import { downloadPackage, openListing, seeMessage, serverSession, shot, signIn } from './journeys';

const FIRE_SERVICE = { id: 'Z0400', name: 'Fire service installation' };
const SPRINKLER_VALVE = { id: 'T0402', name: 'Sprinkler control valve' };
const QUEUED = 'Added successfully in offline queue';

interface ServerAttribute {
  id: number;
  attributeName: string;
  attributeValue: string | null;
}
interface ServerItem {
  assetId: number;
  assetCode: string;
}

/** What the server holds, through its own API: a template's items in the site, an asset's attributes. */
async function serverData(request: APIRequestContext) {
  const session = await serverSession(request);
  const site = session.locations[0];
  const call = async <T>(endpoint: string, data: Record<string, unknown>): Promise<T> => {
    const answer = await session.call<T>(endpoint, data);
    if (answer === undefined) throw new Error(`the server refused ${endpoint}`);
    return answer;
  };
  return {
    site,
    async items(templateId: string): Promise<ServerItem[]> {
      const all: ServerItem[] = [];
      for (let pageNumber = 1; pageNumber <= 50; pageNumber++) {
        const page = await call<{ assets: ServerItem[]; totalCount: number }>('getAssets', {
          functionalLocation: site,
          assetTemplateId: templateId,
          pageNumber,
        });
        all.push(...page.assets);
        if (page.assets.length === 0 || all.length >= page.totalCount) break;
      }
      return all;
    },
    async attributes(assetId: number): Promise<ServerAttribute[]> {
      const detail = await call<{
        attributes: { common: ServerAttribute[]; specific: ServerAttribute[] };
      }>('getAssetById', { assetId });
      return [...detail.attributes.common, ...detail.attributes.specific];
    },
    close: () => session.close(),
  };
}

const valueOf = (attributes: ServerAttribute[], name: string) =>
  String(attributes.find((a) => a.attributeName === name)?.attributeValue ?? '');

/** A small real photo, so the queued copy can be shown. */
const PHOTO = encodeJpeg(32, 24, (x, y) => [200, 40 + x * 4, 60 + y * 6]);

/** From the download screen: back to the dashboard, and offline through the drawer's switch. */
async function switchToOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked();
  await mode.click();
  await seeMessage(page, 'Offline mode');
  await expect(mode).not.toBeChecked();
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

const pageBar = (page: Page, first: number, last: number, total: number) =>
  page.getByLabel(`Showing ${first} to ${last} of ${total} entries`, { exact: true });

test('offline on a downloaded package: narrowing, a row from the package, a deletion marked and an edit queued', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const server = await serverData(request);
  const items = await server.items(SPRINKLER_VALVE.id);
  expect(items.length).toBeGreaterThan(10);

  await signIn(page);
  await downloadPackage(page);
  await switchToOffline(page);

  // From here on the app works from the package: no asset request may reach the server.
  const assetCalls: string[] = [];
  const onRequest = (r: Request) => {
    if (
      /\/olva\/api\/(getAssets|searchAssets|getAssetById|updateAsset|removeAsset|addImage)/.test(
        r.url(),
      )
    )
      assetCalls.push(r.url());
  };
  page.on('request', onRequest);

  await openListing(page, FIRE_SERVICE, SPRINKLER_VALVE);
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  await expect(pageBar(page, 1, 10, items.length)).toBeVisible();
  const rows = page.getByRole('button', { name: /^(Open|Close) asset / });
  await expect(rows).toHaveCount(10);

  // Narrowing: a zone of the site in lower case, one character and then two, each at once.
  const zone = items[0].assetCode.split('-')[3].toLowerCase();
  await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
  const search = page.getByLabel('Asset code', { exact: true });
  for (const typed of [zone.slice(0, 1), zone]) {
    await search.fill(typed);
    const matches = items.filter((i) => i.assetCode.toLowerCase().includes(typed));
    expect(matches.length).toBeGreaterThan(1);
    await expect(pageBar(page, 1, Math.min(10, matches.length), matches.length)).toBeVisible();
    await expect(rows).toHaveCount(Math.min(10, matches.length));
  }
  const matches = items
    .filter((i) => i.assetCode.toLowerCase().includes(zone))
    .sort((a, b) => a.assetCode.localeCompare(b.assetCode));
  const [edited, deleted] = matches;

  // A row opens with its attribute lines read from the package.
  const editedBefore = await server.attributes(edited.assetId);
  await page.getByRole('button', { name: `Open asset ${edited.assetCode}`, exact: true }).click();
  await expect(rowLines(page, edited.assetCode)).toHaveText(`Functional Location${server.site}`);
  await page
    .getByRole('button', { name: `Expand attributes of ${edited.assetCode}`, exact: true })
    .click();
  const lines = rowLines(page, edited.assetCode, true);
  for (const name of ['Asset Code', 'Equipment Description', 'Condition']) {
    await expect(lines).toContainText(`${name}${valueOf(editedBefore, name)}`);
  }

  // Deleting offline keeps the row, struck through in red and without its actions.
  await page.getByRole('button', { name: `Open asset ${deleted.assetCode}`, exact: true }).click();
  await page
    .getByRole('button', { name: `Delete asset ${deleted.assetCode}`, exact: true })
    .click();
  const confirm = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure to delete this asset?' });
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
  await seeMessage(page, QUEUED);
  await expect(
    page.getByRole('button', {
      name: `Close asset ${deleted.assetCode}, deleted offline`,
      exact: true,
    }),
  ).toBeVisible();
  const struck = page.getByTestId(`asset-code-${deleted.assetId}`);
  await expect(struck).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(struck).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.getByLabel(`Actions for ${deleted.assetCode}`, { exact: true })).toHaveCount(0);
  await expect(page.getByLabel(`Actions for ${edited.assetCode}`, { exact: true })).toBeVisible();

  // An edit of one text field is queued, not sent.
  const description = `Checked offline ${Date.now()}`;
  await page.getByRole('button', { name: `Edit asset ${edited.assetCode}`, exact: true }).click();
  const field = page.getByLabel('Equipment Description', { exact: true });
  // The form asks for the detail first (offline it fails at once) and is rebuilt when that ends.
  await expect(page.getByLabel('Loading asset', { exact: true })).toHaveCount(0);
  await expect(field).toHaveValue(valueOf(editedBefore, 'Equipment Description'));
  await field.fill(description);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await seeMessage(page, QUEUED);
  // Back on the listing as it was left, still narrowed.
  await expect(search).toHaveValue(zone);

  // A photo for the same row waits in the queue too, and the row shows it with its label.
  await page
    .getByRole('button', { name: `Add photos to ${edited.assetCode}`, exact: true })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles([{ name: 'valve.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);
  await page.getByRole('button', { name: 'Use 1 chosen photo', exact: true }).click();
  await page
    .getByRole('button', { name: `Upload Images of ${edited.assetCode}`, exact: true })
    .click();
  await seeMessage(page, QUEUED);
  await expect(
    page.getByLabel(`Photos of ${edited.assetCode}`, { exact: true }).getByLabel(/, Added$/),
  ).toHaveCount(1);
  // For the picture: the edited row's lines folded again, so both marked rows are in view.
  await page
    .getByRole('button', { name: `Collapse attributes of ${edited.assetCode}`, exact: true })
    .click();
  await expect(rowLines(page, edited.assetCode)).toBeVisible();
  await shot(page, 'listing-offline');

  // Reopening the form shows the value still waiting in the queue under the field.
  await page.getByRole('button', { name: `Edit asset ${edited.assetCode}`, exact: true }).click();
  await expect(page.getByText(`UnSynced Value: ${description}`, { exact: true })).toBeVisible();

  page.off('request', onRequest);
  expect(assetCalls).toEqual([]);
  // The server still has the old value and the deleted instance.
  expect(valueOf(await server.attributes(edited.assetId), 'Equipment Description')).toBe(
    valueOf(editedBefore, 'Equipment Description'),
  );
  expect(valueOf(await server.attributes(deleted.assetId), 'Asset Code')).toBe(deleted.assetCode);
  await server.close();
});

/**
 * The listing's search in the browser against the demo server: after a search that found nothing
 * is erased the template's whole list is back; a text too short to search pages through the
 * whole list; and a search applied when switching to a template seen before lists that
 * template's matches. Every list is checked against the server's own answer.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { openListing, serverListing as listingOnServer, signIn } from './journeys';

const SITE = 'HKG-CEN-TWR1';
const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const CHILLER = { id: 'T0101', name: 'Water-cooled chiller' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };

test.use({ viewport: { width: 390, height: 844 } });

interface ServerListing {
  assets: { assetCode: string }[];
  totalCount: number;
}

const serverListing = (
  request: APIRequestContext,
  templateId: string,
  options: { pageNumber?: number; searchString?: string } = {},
): Promise<ServerListing> => listingOnServer(request, SITE, templateId, options);

/** The page shows exactly the server's page: its rows in order and the page bar's numbers. */
async function expectServerPage(page: Page, listing: ServerListing, pageNumber: number) {
  const rows = page.getByRole('button', { name: /^(Open|Close) asset / });
  const codes = listing.assets.map((a) => a.assetCode);
  await expect(rows).toHaveCount(codes.length);
  if (codes.length === 0) {
    await expect(page.getByText('No Record Found', { exact: true })).toBeVisible();
    await expect(page.getByLabel(/^Showing /)).toHaveCount(0);
    return;
  }
  await expect(rows).toHaveText(codes.map((code) => new RegExp(`^${code}`)));
  const first = (pageNumber - 1) * 10 + 1;
  const last = (pageNumber - 1) * 10 + codes.length;
  await expect(
    page.getByLabel(`Showing ${first} to ${last} of ${listing.totalCount} entries`),
  ).toBeVisible();
}

async function chooseTemplate(
  page: Page,
  from: { id: string; name: string },
  to: { id: string; name: string },
) {
  await page
    .getByRole('button', { name: `Template ${from.id} ${from.name}, change template` })
    .click();
  await page.getByRole('button', { name: `Choose template ${to.id} ${to.name}` }).click();
  await expect(page.getByText(`${to.id} ${to.name}`, { exact: true })).toBeVisible();
}

test('the listing always shows the list its search and page say', async ({ page, request }) => {
  const chillers = await serverListing(request, CHILLER.id);
  expect(chillers.totalCount).toBeGreaterThan(10);
  const searches: Array<Record<string, unknown>> = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/olva/api/searchAssets')) searches.push(sent.postDataJSON());
  });

  await signIn(page);
  await openListing(page, AIR_CONDITIONING, CHILLER);
  await expectServerPage(page, chillers, 1);

  // A search that finds nothing, then erased character by character: the whole list is back.
  await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
  const search = page.getByLabel('Asset code', { exact: true });
  await search.pressSequentially('00001');
  const nothing = await serverListing(request, CHILLER.id, { searchString: '00001' });
  await expectServerPage(page, nothing, 1);
  for (let i = 0; i < 5; i += 1) await search.press('Backspace');
  await expect(search).toHaveValue('');
  await expectServerPage(page, chillers, 1);

  // Four characters search nothing: the next page is the whole list's second page.
  searches.length = 0;
  await search.pressSequentially('CHL-');
  await expectServerPage(page, chillers, 1);
  await page.getByRole('button', { name: 'Next page', exact: true }).click();
  await expectServerPage(page, await serverListing(request, CHILLER.id, { pageNumber: 2 }), 2);
  await page.getByRole('button', { name: 'Previous page', exact: true }).click();
  await expectServerPage(page, chillers, 1);
  expect(searches).toEqual([]);

  // The air handling units are seen once, then a search is applied on the chillers: back on the
  // air handling units, their matches of that search are listed, from the first page.
  await page.getByRole('button', { name: 'Close search', exact: true }).click();
  await chooseTemplate(page, CHILLER, AIR_HANDLING_UNIT);
  const units = await serverListing(request, AIR_HANDLING_UNIT.id);
  await expectServerPage(page, units, 1);
  await chooseTemplate(page, AIR_HANDLING_UNIT, CHILLER);
  await expectServerPage(page, chillers, 1);
  // A floor of the site ("TWR1-05-AC"): it matches some air handling units, not all of them.
  const floor = units.assets[0].assetCode.split('-').slice(2, 5).join('-');
  const unitMatches = await serverListing(request, AIR_HANDLING_UNIT.id, { searchString: floor });
  expect(unitMatches.totalCount).toBeGreaterThan(0);
  expect(unitMatches.totalCount).toBeLessThan(units.totalCount);
  await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
  await page.getByLabel('Asset code', { exact: true }).pressSequentially(floor);
  await expectServerPage(
    page,
    await serverListing(request, CHILLER.id, { searchString: floor }),
    1,
  );
  await chooseTemplate(page, CHILLER, AIR_HANDLING_UNIT);
  await expectServerPage(page, unitMatches, 1);
});

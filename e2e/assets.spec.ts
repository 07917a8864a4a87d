/**
 * The asset screens in the browser against the demo server: the listing of a template (pages,
 * search, a row opened), the form adding an instance with every kind of field, an edit with the
 * changes view, a QR code read into a tag field from Chromium's fake camera, and a deletion.
 * What the screens did is checked against the server's own answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { writeQrVideo } from '../scripts/qrVideo';
import { closedField, expectClosedValue, rowLines } from './closedFields';
import { fakeCameraLaunchOptions } from './fakeCamera';
import {
  openListing,
  serverListing as listingOnServer,
  serverSession,
  shot,
  signIn,
} from './journeys';

const SITE = 'HKG-CEN-TWR1';
const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const CHILLER = { id: 'T0101', name: 'Water-cooled chiller' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const FAN_COIL_UNIT = { id: 'T0103', name: 'Fan coil unit' };
const DRAINAGE = { id: 'Z0200', name: 'Drainage installation' };
const GREASE_TRAP = { id: 'T0202', name: 'Grease trap' };

// The fake camera plays a video of this tag's QR code for the whole file (a new tag on every run,
// so the scan changes the asset also against a server an earlier run has seen).
const TAG = `AT-E2E-${Date.now() % 100_000}`;
const videoDir = mkdtempSync(path.join(tmpdir(), 'olva-assets-qr-'));
const video = writeQrVideo(path.join(videoDir, 'tag.y4m'), TAG);

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  launchOptions: fakeCameraLaunchOptions(video),
});

test.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

interface ServerAttribute {
  id: number;
  attributeName: string;
  attributeValue: string;
}
interface ServerListing {
  assets: { assetId: number; assetCode: string; equipmentDescription: string }[];
  totalCount: number;
}
interface ServerDetail {
  assetId: number;
  assetCode: string;
  attributes: { common: ServerAttribute[]; specific: ServerAttribute[] };
}

/** The server's listing of a template in the site (one page of ten, optionally searched). */
const serverListing = (
  request: APIRequestContext,
  templateId: string,
  options: { pageNumber?: number; searchString?: string } = {},
): Promise<ServerListing> =>
  listingOnServer<ServerListing['assets'][number]>(request, SITE, templateId, options);

/** The server's attribute values of an asset by attribute name; absent once it is gone. */
async function serverValues(
  request: APIRequestContext,
  assetId: number,
): Promise<Record<string, string> | undefined> {
  const session = await serverSession(request);
  const detail = await session.call<ServerDetail>('getAssetById', { assetId });
  await session.close();
  if (!detail) return undefined;
  const all = [...detail.attributes.common, ...detail.attributes.specific];
  return Object.fromEntries(all.map((a) => [a.attributeName, a.attributeValue]));
}

/** Adds chillers through the server's API until the template lists `total` instances. */
async function topUpTemplate(request: APIRequestContext, templateId: string, total: number) {
  const { totalCount } = await serverListing(request, templateId);
  const session = await serverSession(request);
  for (let n = totalCount; n < total; n += 1) {
    const added = await session.callForm<{ assetId: number }>('addAsset', {
      requestData: JSON.stringify({
        assetTemplateId: templateId,
        attributes: [
          { attributeName: 'Asset Code', attributeValue: `HKG-CEN-TWR1-RF-AC-CHL-${80 + n}` },
          { attributeName: 'Functional Location', attributeValue: SITE },
          { attributeName: 'Cooling Capacity', attributeValue: String(500 + n) },
          { attributeName: 'Refrigerant', attributeValue: 'R134a' },
        ],
      }),
    });
    expect(added?.assetId).toBeDefined();
  }
  await session.close();
}

const pageBar = (page: Page) => page.getByLabel(/^Showing \d+ to \d+ of \d+ entries$/);

async function expectPageBar(page: Page, first: number, last: number, total: number) {
  await expect(page.getByLabel(`Showing ${first} to ${last} of ${total} entries`)).toBeVisible();
  await expect(pageBar(page)).toHaveText(
    new RegExp(`^Showing\\s*${first}\\s*-\\s*${last}\\s*of\\s*${total}\\s*entries$`),
  );
}

const row = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^(Open|Close) asset ${code}$`) });

/** The rows of the page window are exactly these instances, in this order. */
async function expectRows(page: Page, codes: string[]) {
  const rows = page.getByRole('button', { name: /^(Open|Close) asset / });
  await expect(rows).toHaveCount(codes.length);
  await expect(rows).toContainText(codes);
}

test('the listing pages through a template, searches by asset code and opens a row', async ({
  page,
  request,
}) => {
  // The demo site's templates hold 16 or 17 instances each; the chiller is topped up through the
  // server's API to 23, so the listing has a middle page with both arrows enabled and a short
  // last page.
  await topUpTemplate(request, CHILLER.id, 23);
  const server = await serverListing(request, CHILLER.id);
  const total = server.totalCount;
  expect(total).toBe(23);
  const lastPage = Math.ceil(total / 10);

  await signIn(page);
  await openListing(page, AIR_CONDITIONING, CHILLER);
  // The site's name under the template picker (the drawer's location button has the same label).
  await expect(
    page.getByLabel(`Functional location ${SITE}`).and(page.getByText(SITE, { exact: true })),
  ).toBeVisible();
  await expectPageBar(page, 1, 10, total);
  await expectRows(
    page,
    server.assets.map((a) => a.assetCode),
  );
  const previous = page.getByRole('button', { name: 'Previous page', exact: true });
  const next = page.getByRole('button', { name: 'Next page', exact: true });
  await expect(previous).toBeDisabled();
  await expect(next).toBeEnabled();

  for (let n = 2; n <= lastPage; n += 1) {
    await next.click();
    const last = Math.min(n * 10, total);
    await expectPageBar(page, (n - 1) * 10 + 1, last, total);
    if (n < lastPage) {
      await expect(previous).toBeEnabled();
      await expect(next).toBeEnabled();
    }
    const serverPage = await serverListing(request, CHILLER.id, { pageNumber: n });
    await expectRows(
      page,
      serverPage.assets.map((a) => a.assetCode),
    );
  }
  await expect(next).toBeDisabled();
  await expect(previous).toBeEnabled();
  await previous.click();
  await expectPageBar(page, (lastPage - 2) * 10 + 1, (lastPage - 1) * 10, total);

  // Search: the last five characters of a code (its running number) narrow the list, on the
  // server: the fifth character sends the one search, the first four send nothing.
  const wanted = server.assets[3];
  const needle = wanted.assetCode.slice(-5);
  const found = await serverListing(request, CHILLER.id, { searchString: needle });
  expect(found.totalCount).toBeLessThan(total);
  const searches: unknown[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/olva/api/searchAssets')) searches.push(sent.postDataJSON());
  });
  await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
  const search = page.getByLabel('Asset code', { exact: true });
  await search.pressSequentially(needle.slice(0, 4));
  await expectPageBar(page, 1, 10, total);
  await search.pressSequentially(needle.slice(4));
  await expectPageBar(page, 1, found.totalCount, found.totalCount);
  await expectRows(
    page,
    found.assets.map((a) => a.assetCode),
  );
  expect(searches).toEqual([expect.objectContaining({ searchString: needle, pageNumber: 1 })]);
  await page.getByRole('button', { name: 'Close search', exact: true }).click();
  await expectPageBar(page, 1, 10, total);
  await expectRows(
    page,
    server.assets.map((a) => a.assetCode),
  );

  // A row opens in place with its attribute lines, and all of them on request.
  const opened = server.assets[0];
  await row(page, opened.assetCode).click();
  await expect(page.getByRole('button', { name: `Close asset ${opened.assetCode}` })).toBeVisible();
  const lines = rowLines(page, opened.assetCode);
  await expect(lines).toContainText(`Functional Location${SITE}`);
  await expect(
    page.getByRole('button', { name: `Delete asset ${opened.assetCode}` }),
  ).toBeVisible();
  await page.getByRole('button', { name: `Expand attributes of ${opened.assetCode}` }).click();
  const all = rowLines(page, opened.assetCode, true);
  const values = await serverValues(request, opened.assetId);
  expect(values).toBeDefined();
  await expect(all).toContainText(`Asset Code${opened.assetCode}`);
  await expect(all).toContainText(`Refrigerant${values?.Refrigerant ?? ''}`);
  await shot(page, 'listing');
});

/** Today's date as the date wheels show it, and another day of this month the day wheel offers. */
function datesOfThisMonth() {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const day = now.getDate();
  const other = day <= 26 ? day + 2 : day - 2;
  const monthYear = `${two(now.getMonth() + 1)}.${now.getFullYear()}`;
  return {
    today: `${two(day)}.${monthYear}`,
    otherDay: two(other),
    other: `${two(other)}.${monthYear}`,
  };
}

/** Opens a date field's wheels, optionally turns the day wheel to `day` by a tap, and selects. */
async function pickDate(page: Page, field: string, day?: string) {
  await closedField(page, field).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Select Date' });
  await expect(dialog.getByText('Select Date', { exact: true })).toBeVisible();
  if (day !== undefined) {
    const wheel = dialog.getByRole('slider', { name: 'Day', exact: true });
    await wheel.getByText(day, { exact: true }).click();
    await expect(wheel).toHaveAttribute('aria-valuetext', day);
  }
  await dialog.getByRole('button', { name: 'Select', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

async function pickOption(page: Page, field: string, option: string) {
  await closedField(page, field).click();
  await page.getByRole('button', { name: option, exact: true }).click();
  await expectClosedValue(page, field, option);
}

const tab = (page: Page, name: 'Common' | 'Specific' | 'Images') =>
  page.getByRole('tab', { name, exact: true });
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const invalidMark = (page: Page, label: string) =>
  page.getByRole('img', { name: `${label} is not valid`, exact: true });

test('a new instance is added with every kind of field, after the form showed what was wrong', async ({
  page,
  request,
}) => {
  // A running number the demo estate does not use, new on every run against the same server.
  const code = `HKG-CEN-TWR1-G-DR-GTR-${9000 + (Date.now() % 1000)}`;
  const dates = datesOfThisMonth();
  await signIn(page);
  await openListing(page, DRAINAGE, GREASE_TRAP);
  await page.getByRole('button', { name: 'Add asset', exact: true }).click();
  await expect(tab(page, 'Images')).toBeVisible();
  const noChanges = page.getByRole('button', { name: 'No Changes', exact: true });
  await expect(noChanges).toBeDisabled();

  // One valid entry and one too long; the required fields stay empty.
  await field(page, 'Manufacturer').fill('Aqua Sep');
  await tab(page, 'Specific').click();
  await field(page, 'Capacity').fill('1234567');
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Validation Error is found');
  // In an add every field shows its verdict: the number's length, the required date...
  await expect(invalidMark(page, 'Capacity')).toBeVisible();
  await expect(page.getByText('Maximum length is 6', { exact: true })).toBeVisible();
  await expect(invalidMark(page, 'Last Cleaned')).toBeVisible();
  await expect(page.getByText('Field is required', { exact: true })).toHaveCount(1);
  // ...and on the common tab the required code and selection, while the valid text and the
  // empty optional serial number pass (its minimum applies to what is typed).
  await tab(page, 'Common').click();
  await expect(invalidMark(page, 'Asset Code')).toBeVisible();
  await expect(invalidMark(page, 'Condition')).toBeVisible();
  await expect(page.getByText('Field is required', { exact: true })).toHaveCount(2);
  await expect(page.getByRole('img', { name: 'Serial No. is valid', exact: true })).toBeVisible();
  await field(page, 'Serial No.').fill('GT');
  await expect(invalidMark(page, 'Serial No.')).toBeVisible();
  await expect(page.getByText('Minimum length is 3', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Manufacturer is valid', exact: true })).toBeVisible();
  await shot(page, 'form');

  // Every kind of field filled with a valid value: text, long text, selection, date, number.
  await field(page, 'Asset Code').fill(code.toLowerCase());
  await expect(page.getByRole('img', { name: 'Asset Code is valid', exact: true })).toBeVisible();
  await field(page, 'Equipment Description').fill('Grease trap GTR-901, kitchen exhaust');
  await field(page, 'Serial No.').fill('GT-901-77');
  await expect(page.getByText('Minimum length is 3', { exact: true })).toHaveCount(0);
  await pickOption(page, 'Condition', 'Fair');
  await pickDate(page, 'Installation Date', dates.otherDay);
  await expectClosedValue(page, 'Installation Date', dates.other);
  await expect(page.getByText('Field is required', { exact: true })).toHaveCount(0);
  await tab(page, 'Specific').click();
  await field(page, 'Capacity').fill('850');
  await expect(page.getByText('Maximum length is 6', { exact: true })).toHaveCount(0);
  await pickDate(page, 'Last Cleaned');
  await expect(page.getByText('Field is required', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Asset Added successfully');
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();

  const found = await serverListing(request, GREASE_TRAP.id, { searchString: code });
  expect(found.assets.map((a) => a.assetCode)).toEqual([code]);
  expect(await serverValues(request, found.assets[0].assetId)).toMatchObject({
    'Asset Code': code,
    'Functional Location': SITE,
    'Equipment Description': 'Grease trap GTR-901, kitchen exhaust',
    Manufacturer: 'Aqua Sep',
    'Serial No.': 'GT-901-77',
    Condition: 'Fair',
    'Installation Date': dates.other,
    Capacity: '850',
    'Last Cleaned': dates.today,
  });
});

/** From the listing: opens a row and its edit form, and waits for the form's own detail load. */
async function openEdit(page: Page, code: string) {
  await row(page, code).click();
  await expect(rowLines(page, code)).toBeVisible();
  // The form fetches the detail again and is rebuilt when it arrives: type only after that.
  const loaded = page.waitForResponse((response) =>
    response.url().endsWith('/olva/api/getAssetById'),
  );
  await page.getByRole('button', { name: `Edit asset ${code}`, exact: true }).click();
  await loaded;
  await expect(
    page.getByRole('button', { name: 'Search attribute here', exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading asset' })).toHaveCount(0);
  // An existing instance's code is edited by its segments only.
  await expect(page.getByRole('textbox', { name: 'Asset Code part 3', exact: true })).toBeVisible();
}

test('an edit lists only the changed field, knows when nothing is changed, and reaches the server', async ({
  page,
  request,
}) => {
  const [asset] = (await serverListing(request, AIR_HANDLING_UNIT.id)).assets;
  const before = await serverValues(request, asset.assetId);
  const old = before?.Manufacturer ?? '';
  const changed = `${old} Service Ltd`.trim();
  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await openEdit(page, asset.assetCode);
  const manufacturer = field(page, 'Manufacturer');
  await expect(manufacturer).toHaveValue(old);
  const noChanges = page.getByRole('button', { name: 'No Changes', exact: true });
  await expect(noChanges).toBeDisabled();

  await manufacturer.fill(changed);
  await expect(noChanges).toHaveCount(0);
  await page.getByRole('button', { name: 'Show Changes', exact: true }).click();
  // The changes view: the changed field alone, locked; the others are not listed.
  await expect(manufacturer).toHaveValue(changed);
  await expect(manufacturer).not.toBeEditable();
  await expect(field(page, 'Model')).toHaveCount(0);
  await expect(closedField(page, 'Condition')).toHaveCount(0);
  await page.getByRole('button', { name: 'Hide Changes', exact: true }).click();
  await expect(field(page, 'Model')).toBeVisible();
  await expect(manufacturer).toBeEditable();

  // Typing the opening value back leaves nothing to send.
  await manufacturer.fill(old);
  await expect(noChanges).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Submit Edit', exact: true })).toHaveCount(0);

  await manufacturer.fill(changed);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Updated successfully');
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
  expect(await serverValues(request, asset.assetId)).toEqual({ ...before, Manufacturer: changed });
});

test("a QR code held in front of the camera fills the asset's tag number", async ({
  page,
  request,
}) => {
  const asset = (await serverListing(request, AIR_HANDLING_UNIT.id)).assets[1];
  const before = await serverValues(request, asset.assetId);
  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await openEdit(page, asset.assetCode);

  // The tag is no zone tag of this site: refused, and the scanner stays open for the next read.
  const zone = field(page, 'Zone Tag No.');
  await expect(zone).toHaveValue(before?.['Zone Tag No.'] ?? '');
  await page.getByRole('button', { name: 'Scan QR Code for Zone Tag No.', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Zone Tag No. is not valid');
  await expect(page.getByText('Scan QR Code for Zone Tag No.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close scanner', exact: true }).click();
  await expect(page.getByText('Scan QR Code for Zone Tag No.', { exact: true })).toHaveCount(0);
  await expect(zone).toHaveValue(before?.['Zone Tag No.'] ?? '');

  const tag = field(page, 'Asset Tag No.');
  await expect(tag).not.toHaveValue(TAG);
  await page.getByRole('button', { name: 'Scan QR Code for Asset Tag No.', exact: true }).click();
  await expect(page.getByText('Scan QR Code for Asset Tag No.', { exact: true })).toBeVisible();
  // The scanner closes by itself once the camera picture has been read.
  await expect(page.getByText('Scan QR Code for Asset Tag No.', { exact: true })).toHaveCount(0);
  await expect(tag).toHaveValue(TAG);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Updated successfully');
  expect(await serverValues(request, asset.assetId)).toEqual({ ...before, 'Asset Tag No.': TAG });
});

test('an instance is deleted after the confirmation and is gone from the listing and the server', async ({
  page,
  request,
}) => {
  const code = `HKG-CEN-TWR1-G-AC-FCU-${9000 + (Date.now() % 1000)}`;
  const session = await serverSession(request);
  const added = await session.callForm<{ assetId: number }>('addAsset', {
    requestData: JSON.stringify({
      assetTemplateId: FAN_COIL_UNIT.id,
      attributes: [
        { attributeName: 'Asset Code', attributeValue: code },
        { attributeName: 'Functional Location', attributeValue: SITE },
        { attributeName: 'Condition', attributeValue: 'Good' },
        { attributeName: 'Unit Type', attributeValue: 'Cassette' },
      ],
    }),
  });
  await session.close();
  expect(added?.assetId).toBeDefined();

  await signIn(page);
  await openListing(page, AIR_CONDITIONING, FAN_COIL_UNIT);
  await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
  await page.getByLabel('Asset code', { exact: true }).fill(code.slice(-8));
  await row(page, code).click();
  const remove = page.getByRole('button', { name: `Delete asset ${code}`, exact: true });
  const confirm = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure to delete this asset?' });
  await remove.click();
  await expect(confirm.getByText('Delete', { exact: true })).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(confirm).toHaveCount(0);
  await expect(row(page, code)).toBeVisible();

  await remove.click();
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Asset deleted successfully');
  await expect(row(page, code)).toHaveCount(0);
  expect(await serverValues(request, added?.assetId ?? 0)).toBeUndefined();
});

/**
 * A colleague's change is never overwritten in silence, in the browser against the demo server
 * and broker: the surveyor edits two emergency generators of the depot offline while the depot's
 * inspector changes the same descriptions through the server's API; the upload is refused for
 * both, the Failure tab shows each conflict (who changed it when, theirs beside yours), and the
 * surveyor keeps their own value on one and takes the inspector's on the other. The server's API
 * then holds exactly what was chosen. The depot's generators are this journey's alone.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import {
  appUrl,
  assetRow,
  DEMO_PASSWORD,
  downloadPackage,
  editOffline,
  openListing,
  readResults,
  seeMessage,
  serverListing,
  shot,
  signIn,
  switchMode,
  uploadQueue,
} from './journeys';
import { type AxeWaiver, coveredControls, seriousAxeViolations } from './screenPass';

test.use({ viewport: { width: 390, height: 844 } });

const DEPOT = 'KLN-MKK-DEPOT';
const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const GENERATOR = { id: 'T0303', name: 'Emergency generator' };
const DESCRIPTION = 'Equipment Description';

interface Attribute {
  id: number;
  attributeName: string;
  attributeValue: string;
}

/** The depot's inspector, through the server's API as another device would call it. */
async function inspector(request: APIRequestContext) {
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: 'inspector', password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()).data as { token: string };
  const post = async (endpoint: string, data: unknown) => {
    const reply = await request.post(`${appUrl()}/olva/api/${endpoint}`, {
      headers: { token },
      data,
    });
    const body = await reply.json();
    if (body.code !== '1') throw new Error(`${endpoint} refused: ${JSON.stringify(body)}`);
    return body.data;
  };
  return {
    async description(assetId: number): Promise<Attribute> {
      const detail = await post('getAssetById', { assetId });
      return (detail.attributes.common as Attribute[]).find(
        (a) => a.attributeName === DESCRIPTION,
      )!;
    },
    /** Changes the description over the value the inspector sees. */
    async describe(assetId: number, value: string): Promise<void> {
      const seen = await this.description(assetId);
      await post('updateAsset', {
        assetId,
        attributes: [{ ...seen, attributeValue: value, oldValue: seen.attributeValue }],
      });
    },
    close: () => request.get(`${appUrl()}/olva/api/logout`, { headers: { token } }),
  };
}

/**
 * A record's row names every text it shows, in order, with commas between; axe reads the texts
 * of its separate lines run together ("...GEN-0003Standby set...") and finds no such words in
 * the name.
 */
const ROW_NAMES: AxeWaiver = {
  rule: 'label-content-name-mismatch',
  html: '<button aria-label="Edit KLN-MKK-DEPOT-',
  why: 'the row lines run together in axe reading; the name holds each of them',
};

/** No control covered, and no serious accessibility finding (contrast, names, roles). */
async function expectNothingHidden(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(400);
  expect(await coveredControls(page), `covered controls: ${where}`).toEqual([]);
  expect(await seriousAxeViolations(page, [ROW_NAMES]), `accessibility: ${where}`).toEqual([]);
}

/** The row of a record on the upload screen's current tab, opened. */
async function openRecord(page: Page, code: string) {
  await page.getByRole('button', { name: new RegExp(`^Edit ${code}, `) }).click();
}

test('a conflict made by the inspector meanwhile: refused on upload, then kept on one asset and taken on the other from the Failure tab', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const { assets } = await serverListing(request, DEPOT, GENERATOR.id);
  const [keep, take] = assets;
  expect(take).toBeDefined();
  const stamp = Date.now() % 100_000;
  const mine = { keep: `Generator checked ${stamp}`, take: `Standby set ${stamp}` };
  const theirs = { keep: `Generator serviced ${stamp}`, take: `Standby set, load tested ${stamp}` };

  await signIn(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Functional location / }).click();
  await page.getByRole('button', { name: DEPOT, exact: true }).click();
  await expect(page.getByTestId(`template-${ELECTRICAL.id}`)).toBeVisible();
  await downloadPackage(page);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await switchMode(page, false);

  await openListing(page, ELECTRICAL, GENERATOR);
  await editOffline(page, keep.assetCode, { [DESCRIPTION]: mine.keep });
  await editOffline(page, take.assetCode, { [DESCRIPTION]: mine.take });
  await page.getByRole('button', { name: 'Go back', exact: true }).click();

  // Meanwhile the inspector changes both descriptions.
  const colleague = await inspector(request);
  await colleague.describe(keep.assetId, theirs.keep);
  await colleague.describe(take.assetId, theirs.take);

  await switchMode(page, true);
  await uploadQueue(page);
  const failure = page.getByRole('tab', { name: 'Failure, 2', exact: true });
  await expect(failure).toBeVisible();
  // nothing of either edit was applied
  expect((await colleague.description(keep.assetId)).attributeValue).toBe(theirs.keep);
  expect((await colleague.description(take.assetId)).attributeValue).toBe(theirs.take);

  await failure.click();
  await openRecord(page, keep.assetCode);
  await expect(
    page.getByText(
      /^Changed by Depot Inspector on \d\d-\d\d-\d{4} \d\d:\d\d [ap]m since you saw it$/,
    ),
  ).toBeVisible();
  await expect(page.getByLabel(`Theirs: ${theirs.keep}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Yours: ${mine.keep}`, { exact: true })).toBeVisible();
  const keepMine = page.getByRole('button', { name: `Keep mine for ${DESCRIPTION}`, exact: true });
  const takeTheirs = page.getByRole('button', {
    name: `Take theirs for ${DESCRIPTION}`,
    exact: true,
  });
  // targets for gloved hands, on the phone and on a small one, nothing covered
  for (const button of [keepMine, takeTheirs]) {
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  await shot(page, 'conflict-failure-tab');
  await expectNothingHidden(page, 'Failure tab with a conflict, 390×844');
  await page.setViewportSize({ width: 360, height: 640 });
  await keepMine.scrollIntoViewIfNeeded();
  await expect(keepMine).toBeInViewport();
  await expectNothingHidden(page, 'Failure tab with a conflict, 360×640');
  await shot(page, 'conflict-failure-tab-small');
  await page.setViewportSize({ width: 390, height: 844 });

  // Keep mine: the change goes back to Not Synced, to be sent over the inspector's value.
  await keepMine.click();
  await seeMessage(page, 'Your value goes with the next upload.');
  await expect(page.getByRole('tab', { name: 'Failure, 1', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Not Synced, 1', exact: true })).toBeVisible();

  // Take theirs: the change leaves, and with nothing else in it, so does the entry.
  await openRecord(page, take.assetCode);
  await expect(page.getByLabel(`Theirs: ${theirs.take}`, { exact: true })).toBeVisible();
  await takeTheirs.click();
  await seeMessage(page, 'Their value is kept. Nothing of this change is left to upload.');
  await expect(page.getByRole('tab', { name: 'Failure, 0', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Not Synced, 1', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Start upload', exact: true }).click();
  const [result] = await readResults(page, 1);
  expect(result).toContain(keep.assetCode);
  expect(result).toMatch(/completed/);
  await expect(page.getByRole('tab', { name: 'Not Synced, 0', exact: true })).toBeVisible();

  // What the server holds: the value kept, and the inspector's where it was taken.
  expect((await colleague.description(keep.assetId)).attributeValue).toBe(mine.keep);
  expect((await colleague.description(take.assetId)).attributeValue).toBe(theirs.take);
  await colleague.close();
});

test("an online edit over the inspector's newer change: the form shows the choice, on a small phone too, and keep mine sends it again", async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const { assets } = await serverListing(request, DEPOT, GENERATOR.id);
  const asset = assets[2];
  expect(asset).toBeDefined();
  const stamp = Date.now() % 100_000;
  const mine = `Generator on trial ${stamp}`;
  const theirs = `Generator commissioned ${stamp}`;

  await signIn(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: /^Functional location / }).click();
  await page.getByRole('button', { name: DEPOT, exact: true }).click();
  await openListing(page, ELECTRICAL, GENERATOR);
  await assetRow(page, asset.assetCode).click();
  await page.getByRole('button', { name: `Edit asset ${asset.assetCode}`, exact: true }).click();
  await expect(page.getByLabel('Loading asset', { exact: true })).toHaveCount(0);
  const field = page.getByRole('textbox', { name: DESCRIPTION, exact: true });
  await expect(field).toBeVisible();

  // The inspector changes it while the form is open.
  const colleague = await inspector(request);
  await colleague.describe(asset.assetId, theirs);

  await field.fill(mine);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  // the server's refusal is said above the dialog it opens
  await seeMessage(page, 'attributes changed since you saw them');
  await expect(page.getByRole('heading', { name: 'Changed since you saw it' })).toBeVisible();
  await expect(
    page.getByText(
      /^Changed by Depot Inspector on \d\d-\d\d-\d{4} \d\d:\d\d [ap]m since you saw it$/,
    ),
  ).toBeVisible();
  await expect(page.getByLabel(`Theirs: ${theirs}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Yours: ${mine}`, { exact: true })).toBeVisible();
  await expectNothingHidden(page, 'form conflict choice, 390×844');
  await shot(page, 'conflict-form');
  await page.setViewportSize({ width: 360, height: 640 });
  await expectNothingHidden(page, 'form conflict choice, 360×640');
  await shot(page, 'conflict-form-small');
  // nothing of the refused edit was applied
  expect((await colleague.description(asset.assetId)).attributeValue).toBe(theirs);

  await page.getByRole('button', { name: `Keep mine for ${DESCRIPTION}`, exact: true }).click();
  await seeMessage(page, 'Updated successfully');
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
  expect((await colleague.description(asset.assetId)).attributeValue).toBe(mine);
  await colleague.close();
});

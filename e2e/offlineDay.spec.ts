/**
 * A surveyor's offline day in the browser, against the demo server and its broker: the site's
 * package is downloaded, the app goes offline, and the day's work waits in the queue: two new
 * instances with photos from the form, attribute edits, a deletion, a photo queued and then
 * withdrawn. The page is reloaded with the network cut and opens with every queued change still
 * there. Back online the queue (eleven changes) goes up in two presses of "Start upload"; every
 * result arrives with its alert and lands under Success or Failure (one edit gives an asset code
 * another instance already has, which the server refuses), and the server's API shows the estate
 * holding exactly the changes that were made, each once.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { decode } from 'jpeg-js';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { closedField, expectClosedValue } from './closedFields';
import {
  appUrl,
  assetRow,
  downloadPackage,
  editOffline,
  openListing,
  readResults,
  seeMessage,
  serverSession,
  shot,
  signIn,
  switchMode,
} from './journeys';

test.use({ viewport: { width: 390, height: 844 } });

const DRAINAGE = { id: 'Z0200', name: 'Drainage installation' };
const SUMP_PUMP = { id: 'T0201', name: 'Sump pump' };
const QUEUED = 'Added successfully in offline queue';

interface ServerAttribute {
  attributeName: string;
  attributeValue: string | null;
}
interface ServerItem {
  assetId: number;
  assetCode: string;
}
interface ServerImage {
  id: number;
  assetImageName: string;
}
interface ServerDetail {
  assetCode: string;
  attributes: { common: ServerAttribute[]; specific: ServerAttribute[] };
  images: ServerImage[];
}

/**
 * Photos told apart by their size alone (the app keeps small photos as they are): two for the
 * first new instance, one for the second, and two for a listed instance, one of them withdrawn.
 */
function photo(name: string, width: number, height: number) {
  const buffer = encodeJpeg(width, height, (x, y) => [90 + (x % 100), 60 + (y % 120), 140]);
  return { name, mimeType: 'image/jpeg', buffer, size: `${width}x${height}` };
}
const FIRST_PHOTOS = [photo('pump-a.jpg', 64, 48), photo('pump-b.jpg', 72, 54)];
const SECOND_PHOTOS = [photo('pump-c.jpg', 80, 60)];
const KEPT = photo('kept.jpg', 88, 66);
const WITHDRAWN = photo('withdrawn.jpg', 96, 72);

/** What the server holds, through its own API. */
async function serverEstate(request: APIRequestContext) {
  const session = await serverSession(request);
  const site = session.locations[0];
  return {
    site,
    async items(): Promise<ServerItem[]> {
      const all: ServerItem[] = [];
      for (let pageNumber = 1; pageNumber <= 20; pageNumber++) {
        const page = await session.call<{ assets: ServerItem[]; totalCount: number }>('getAssets', {
          functionalLocation: site,
          assetTemplateId: SUMP_PUMP.id,
          pageNumber,
        });
        if (!page) throw new Error('the server refused the listing');
        all.push(...page.assets);
        if (page.assets.length === 0 || all.length >= page.totalCount) break;
      }
      return all;
    },
    /** An instance's code, attribute values by name and photos; absent once it is gone. */
    async detail(assetId: number) {
      const detail = await session.call<ServerDetail>('getAssetById', { assetId });
      if (!detail) return undefined;
      const values = Object.fromEntries(
        [...detail.attributes.common, ...detail.attributes.specific].map((a) => [
          a.attributeName,
          String(a.attributeValue ?? ''),
        ]),
      );
      return { code: detail.assetCode, values, images: detail.images };
    },
    close: () => session.close(),
  };
}

/** The width and height of a photo file the server keeps. */
async function pictureSize(request: APIRequestContext, image: ServerImage): Promise<string> {
  const reply = await request.get(`${appUrl()}/${image.assetImageName}`);
  expect(reply.ok(), `${image.assetImageName} answered ${reply.status()}`).toBe(true);
  const { width, height } = decode(await reply.body(), { useTArray: true });
  return `${width}x${height}`;
}

/** The camera dialog's gallery: the given files picked and handed over. */
async function pickFromGallery(page: Page, files: ReturnType<typeof photo>[]): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (
    await chooser
  ).setFiles(files.map(({ name, mimeType, buffer }) => ({ name, mimeType, buffer })));
  const count = files.length;
  await page
    .getByRole('button', {
      name: `Use ${count} chosen photo${count === 1 ? '' : 's'}`,
      exact: true,
    })
    .click();
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toHaveCount(0);
}

/** From the listing: a new instance with its required fields and photos from the form's Images tab. */
async function addOffline(
  page: Page,
  code: string,
  serial: string,
  files: ReturnType<typeof photo>[],
) {
  await page.getByRole('button', { name: 'Add asset', exact: true }).click();
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Images')).toBeVisible();
  await page.getByRole('textbox', { name: 'Asset Code', exact: true }).fill(code);
  await page.getByRole('textbox', { name: 'Serial No.', exact: true }).fill(serial);
  await closedField(page, 'Condition').click();
  await page.getByRole('button', { name: 'Good', exact: true }).click();
  await expectClosedValue(page, 'Condition', 'Good');
  await tab('Specific').click();
  await page.getByRole('textbox', { name: 'Pump Flow Rate', exact: true }).fill('12');
  await tab('Images').click();
  await page.getByRole('button', { name: 'Upload Image', exact: true }).click();
  await pickFromGallery(page, files);
  await expect(page.getByLabel(/^Photo \d+$/)).toHaveCount(files.length);
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  await seeMessage(page, QUEUED);
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
}

const tabCount = (page: Page, title: string, count: number) =>
  page.getByRole('tab', { name: `${title}, ${count}`, exact: true });

/**
 * On the upload screen: one press of "Start upload" leaving `left` changes queued, then every
 * broker result read and its dialog closed. Gives one text per result.
 */
async function uploadPress(page: Page, left: number): Promise<string[]> {
  const waiting = await page
    .getByRole('tab', { name: /^Not Synced, \d+$/ })
    .getAttribute('aria-label');
  const sent = Number(/\d+$/.exec(waiting ?? '')?.[0] ?? 0) - left;
  const start = page.getByRole('button', { name: 'Start upload', exact: true });
  // The app checks the connection every few seconds: a press before it has seen the network come
  // back is turned away with a message and leaves the queue as it was, so the surveyor presses
  // again.
  const refused = page.getByRole('alert').filter({ hasText: 'Could not connect to network' });
  for (let attempt = 1; ; attempt++) {
    await expect(start).toBeEnabled();
    await start.click();
    let outcome = 'waiting';
    await expect
      .poll(async () => {
        if ((await refused.count()) > 0) outcome = 'refused';
        else if ((await tabCount(page, 'Not Synced', left).count()) === 1) outcome = 'sent';
        return outcome;
      })
      .not.toBe('waiting');
    if (outcome === 'sent') break;
    expect(attempt, 'the upload was refused on every press').toBeLessThan(5);
    await refused.getByRole('button').click();
    await expect(refused).toHaveCount(0);
  }
  // every change sent brings its result, read in its own alert or on a line of a shared one
  const texts = await readResults(page, sent);
  await expect(tabCount(page, 'Processing', 0)).toBeVisible();
  return texts;
}

test('the offline day: queued work outlives a reload without network and is uploaded in two presses, each change once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(360_000);
  const server = await serverEstate(request);
  const before = await server.items();
  // Nine listed instances of the first page: one edited with photos, one deleted, one given a
  // code that another (the last) already has, and six more edits so that the day queues eleven.
  expect(before.length).toBeGreaterThanOrEqual(10);
  const [edited, deleted, clashing, ...rest] = before.slice(0, 10);
  const fillers = rest.slice(0, 6);
  const taken = rest[6];
  const editedBefore = (await server.detail(edited.assetId))!;
  const clashingBefore = (await server.detail(clashing.assetId))!;
  const stamp = Date.now() % 100_000;
  const newCodes = [0, 1].map((i) => `${server.site}-B1-DR-SPP-${8000 + ((stamp + i) % 1000)}`);
  const description = (code: string) => `Checked on the offline day ${stamp} ${code}`;

  await signIn(page);
  await downloadPackage(page);
  await shot(page, 'download-done');
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await switchMode(page, false);

  // The day's work, all into the queue.
  await openListing(page, DRAINAGE, SUMP_PUMP);
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  for (const item of fillers)
    await editOffline(page, item.assetCode, {
      'Equipment Description': description(item.assetCode),
    });
  await editOffline(page, edited.assetCode, {
    'Equipment Description': description(edited.assetCode),
  });
  await editOffline(page, clashing.assetCode, {
    // The edit form takes the code's site, zone and running number; the rest is the template's.
    'Asset Code part 4': taken.assetCode.split('-')[3],
    'Asset Code part 7': taken.assetCode.split('-')[6],
    'Equipment Description': description(clashing.assetCode),
  });

  // Two photos for the edited instance wait in the queue; one is withdrawn from the row's viewer.
  await page
    .getByRole('button', { name: `Add photos to ${edited.assetCode}`, exact: true })
    .click();
  await pickFromGallery(page, [KEPT, WITHDRAWN]);
  await page
    .getByRole('button', { name: `Upload Images of ${edited.assetCode}`, exact: true })
    .click();
  await seeMessage(page, QUEUED);
  const added = page
    .getByLabel(`Photos of ${edited.assetCode}`, { exact: true })
    .getByLabel(/^Photo \d+ of \d+ of .*, Added$/);
  await expect(added).toHaveCount(2);
  const sizes = async () =>
    Promise.all(
      (await added.all()).map((thumbnail) =>
        thumbnail
          .locator('img')
          .first()
          .evaluate(async (img: HTMLImageElement) => {
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}`;
          }),
      ),
    );
  const shown = await sizes();
  expect([...shown].sort()).toEqual([KEPT.size, WITHDRAWN.size].sort());
  await added.nth(shown.indexOf(WITHDRAWN.size)).click({ delay: 900 });
  const prompt = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure you want to delete this image' });
  await prompt.getByRole('button', { name: 'OK', exact: true }).click();
  await seeMessage(page, 'Image Deleted successfully');
  await expect(added).toHaveCount(1);
  expect(await sizes()).toEqual([KEPT.size]);

  // A deletion, marked in place.
  await assetRow(page, deleted.assetCode).click();
  await page
    .getByRole('button', { name: `Delete asset ${deleted.assetCode}`, exact: true })
    .click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure to delete this asset?' })
    .getByRole('button', { name: 'OK', exact: true })
    .click();
  await seeMessage(page, QUEUED);
  await expect(
    page.getByRole('button', {
      name: `Close asset ${deleted.assetCode}, deleted offline`,
      exact: true,
    }),
  ).toBeVisible();

  // Two new instances, their photos from the form's Images tab.
  await addOffline(page, newCodes[0], 'SP-801', FIRST_PHOTOS);
  await addOffline(page, newCodes[1], 'SP-802', SECOND_PHOTOS);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  const waiting = page.getByRole('button', { name: 'Assets upload, 11 waiting', exact: true });
  await expect(waiting).toBeVisible();

  // The page loaded again with the network cut: the app opens from the cache, still offline,
  // with the whole queue.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  await waiting.click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  await expect(tabCount(page, 'Not Synced', 11)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start upload', exact: true })).toBeDisabled();
  const entry = (tag: string, code: string) =>
    page.getByLabel(`Queued change ${tag} ${code}`, { exact: true });
  for (const code of newCodes) await expect(entry('Add', code)).toHaveCount(1);
  for (const item of [...fillers, edited])
    await expect(entry('Edit', item.assetCode)).toHaveCount(1);
  await expect(entry('Edit', taken.assetCode).or(entry('Edit', clashing.assetCode))).toHaveCount(1);
  await expect(entry('Delete', deleted.assetCode)).toHaveCount(1);

  // Back online: eleven changes go up in two presses (the screen sends ten at a time).
  await context.setOffline(false);
  await switchMode(page, true);
  await page.getByRole('button', { name: /^Assets upload/ }).click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  const alerts = [...(await uploadPress(page, 1)), ...(await uploadPress(page, 0))];
  expect(alerts).toHaveLength(11);
  expect(alerts.filter((text) => /Status : completed| — completed/.test(text))).toHaveLength(10);
  const refused = alerts.filter((text) => /Status : failed| — failed/.test(text));
  expect(refused).toHaveLength(1);
  expect(refused[0]).toMatch(/Operation : edit_asset|^Edit /);

  await expect(tabCount(page, 'Success', 10)).toBeVisible();
  await expect(tabCount(page, 'Failure', 1)).toBeVisible();
  await page.getByRole('tab', { name: 'Failure, 1', exact: true }).click();
  const failed = page.getByLabel(/^Queued change Edit /);
  await expect(failed).toHaveCount(1);
  await expect(
    failed.getByText(`Asset Code ${taken.assetCode} already exists in ${server.site}`),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Success, 10', exact: true }).click();
  await expect(page.getByLabel(/^Queued change (Add|Edit|Delete) /)).toHaveCount(10);
  await shot(page, 'upload-results');

  // The estate holds exactly the day's changes, each once.
  const after = await server.items();
  const codesAfter = after.map((item) => item.assetCode);
  expect(after).toHaveLength(before.length + 2 - 1);
  expect(codesAfter).not.toContain(deleted.assetCode);
  expect(await server.detail(deleted.assetId)).toBeUndefined();
  for (const [i, code] of newCodes.entries()) {
    const matches = after.filter((item) => item.assetCode === code);
    expect(matches).toHaveLength(1);
    const detail = (await server.detail(matches[0].assetId))!;
    expect(detail.values).toMatchObject({
      'Serial No.': `SP-80${i + 1}`,
      Condition: 'Good',
      'Pump Flow Rate': '12',
      'Functional Location': server.site,
    });
    const wanted = (i === 0 ? FIRST_PHOTOS : SECOND_PHOTOS).map((p) => p.size).sort();
    const got = await Promise.all(detail.images.map((image) => pictureSize(request, image)));
    expect(got.sort()).toEqual(wanted);
  }
  for (const item of [...fillers, edited]) {
    const detail = (await server.detail(item.assetId))!;
    expect(detail.values['Equipment Description']).toBe(description(item.assetCode));
  }
  // The edited instance kept its photos and gained the one that stayed, not the withdrawn one.
  const editedAfter = (await server.detail(edited.assetId))!;
  expect(editedAfter.images).toHaveLength(editedBefore.images.length + 1);
  const gained = editedAfter.images.filter((i) => !editedBefore.images.some((b) => b.id === i.id));
  expect(await Promise.all(gained.map((image) => pictureSize(request, image)))).toEqual([
    KEPT.size,
  ]);
  // The refused edit left nothing behind.
  const clashingAfter = (await server.detail(clashing.assetId))!;
  expect(clashingAfter.code).toBe(clashing.assetCode);
  expect(clashingAfter.values).toEqual(clashingBefore.values);
  expect(codesAfter.filter((code) => code === taken.assetCode)).toHaveLength(1);
  await server.close();
});

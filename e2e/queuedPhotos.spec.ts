/**
 * Photos still in the offline queue, in the browser against the demo server and its broker: a
 * photo queued offline and edited once back online (the default star, then Layout with a marker)
 * keeps its edits in its queue entry, and the upload stores it edited; a photo queued for
 * deletion makes room for a new one under the ten-photo limit; and the photo strip tells what a
 * long press does. What the server holds is read through its API.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import {
  appUrl,
  DEMO_PASSWORD,
  DEMO_USER,
  downloadPackage,
  openListing,
  seeMessage,
  signIn,
  switchMode,
  uploadQueue,
} from './journeys';
import { bareInstances, dragMarker, row, serverImages, thumbnails } from './photoSteps';

const FIRE_SERVICE = { id: 'Z0400', name: 'Fire service installation' };
const FIRE_PUMP = { id: 'T0401', name: 'Fire pump' };
const EXTINGUISHER = { id: 'T0403', name: 'Fire extinguisher' };
const QUEUED = 'Added successfully in offline queue';
const HINT = 'Long press a photo to withdraw it';

/**
 * Pixel (x, y) is [shade, 100 + x, 80 + y], so `shade` alone tells two pictures apart. Over 48 by
 * 36 pixels the second value tops out at 147 and the third at 115. The callers pass shades up to
 * 240, so every value stays within a byte.
 */
const photo = (name: string, shade: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: encodeJpeg(48, 36, (x, y) => [shade, 100 + x, 80 + y]),
});

/** Puts `count` photos on an asset through the server's API. */
async function addServerPhotos(request: APIRequestContext, assetId: number, count: number) {
  // This login gives the helper a token of its own, sent as a header with every call up to the
  // logout.
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()).data as { token: string };
  for (let i = 0; i < count; i += 1) {
    // The `name` inside `imageData` matches the name of the file sent in the same form. With
    // `isDefault: 0` throughout, no seeded photo is marked as the default.
    const reply = await request.post(`${appUrl()}/olva/api/addImage`, {
      headers: { token },
      multipart: {
        assetId: String(assetId),
        imageData: JSON.stringify([{ name: `s${i}.jpg`, type: 1, isDefault: 0, annotation: [] }]),
        file: photo(`s${i}.jpg`, 20 * i),
      },
    });
    // The outcome is read from the reply's `code`, a string, so a refusal in the body stops the
    // seeding at the photo concerned.
    expect((await reply.json()).code).toBe('1');
  }
  await request.get(`${appUrl()}/olva/api/logout`, { headers: { token } });
  // The total must equal `count`, not merely grow by it, so the asset has to be without photos
  // when this is called. That is why the tests take theirs from `bareInstances`.
  expect(await serverImages(request, assetId)).toHaveLength(count);
}

/** From the listing (or any screen with a back button) to the dashboard. */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** Picks photos for a row through the camera dialog's gallery and sends them. */
async function addPhotos(page: Page, code: string, files: ReturnType<typeof photo>[]) {
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  // The wait starts before the click that opens the chooser, or the event could pass unheard. It
  // is not awaited yet, because awaiting it here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles(files);
  // The match is exact, so the label must follow the number: one file gives "Use 1 chosen photo",
  // four give "Use 4 chosen photos".
  const use = files.length === 1 ? 'Use 1 chosen photo' : `Use ${files.length} chosen photos`;
  await page.getByRole('button', { name: use, exact: true }).click();
  // Nothing is awaited after the send. The caller must wait for the queue message before it leaves
  // the listing.
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
}

/** Signs in, downloads the site's package and goes offline, back on the dashboard. */
async function offlineWithPackage(page: Page): Promise<void> {
  await signIn(page);
  await downloadPackage(page);
  await backToDashboard(page);
  // Going offline comes last, since the package has to be downloaded while the app is still
  // online.
  await switchMode(page, false);
}

test('a photo queued offline and edited back online keeps its star, category and marker in the queue, and the upload stores them', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const [item] = await bareInstances(request, FIRE_PUMP.id, 1);
  const code = item.assetCode;
  // Collects the body of every `editImage` request, from before sign-in to the end of the test. A
  // request without a body still counts, as an empty string. The list must stay empty: the edits
  // belong in the queue entry, not in calls of their own.
  const edits: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('olva/api/editImage')) edits.push(sent.postData() ?? '');
  });

  await offlineWithPackage(page);
  await openListing(page, FIRE_SERVICE, FIRE_PUMP);
  await row(page, code).click();
  await addPhotos(page, code, [photo('pump.jpg', 200)]);
  await seeMessage(page, QUEUED);
  await backToDashboard(page);

  // Online again, nothing uploaded: the row shows the queued photo.
  await switchMode(page, true);
  await openListing(page, FIRE_SERVICE, FIRE_PUMP);
  await row(page, code).click();
  // `and` keeps the thumbnails whose label also ends in ", Added". The locator is resolved afresh
  // at each use, so the later count of one also shows that editing did not add a second entry.
  const queued = thumbnails(page, code).and(page.getByLabel(/, Added$/));
  await expect(queued).toHaveCount(1);

  // The star makes it the default photo.
  const strip = page.getByLabel(`Photos of ${code}`, { exact: true });
  // The button is renamed once pressed, from "Make default photo" to "Default photo". The exact
  // match matters: a loose search for the new name would also find the old one.
  await strip.getByRole('button', { name: 'Make default photo', exact: true }).click();
  await seeMessage(page, QUEUED);
  await expect(strip.getByRole('button', { name: 'Default photo', exact: true })).toBeVisible();

  // Then Layout, shared with the system, with one marker.
  await queued.click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Image', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Category', exact: true }).click();
  // Radio and Save are looked up inside this dialog, because the editing screen has a Save of its
  // own, used further down.
  const category = page.getByLabel('Edit Category', { exact: true });
  await category.getByRole('radio', { name: 'Layout', exact: true }).click();
  await category.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Annotation', exact: true }).click();
  await page
    .getByLabel('Select Annotation', { exact: true })
    .getByRole('button', { name: 'Add', exact: true })
    .click();
  await dragMarker(page, page.getByLabel('Marker 1, green circle', { exact: true }), 150, 200);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await seeMessage(page, QUEUED);
  await expect(queued).toHaveCount(1);
  await expect(strip.getByText('Layout', { exact: true })).toBeVisible();
  // The app is online during both edits, yet no edit request has gone out and the server still
  // holds no photo for the asset. So far everything lives in the queue.
  expect(edits).toEqual([]);
  expect(await serverImages(request, item.assetId)).toEqual([]);

  await backToDashboard(page);
  await uploadQueue(page);
  const stored = await serverImages(request, item.assetId);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ sharable: 'system' });
  // `Number` lets the check pass whether the API returns these fields as numbers or as numeric
  // strings.
  expect(Number(stored[0].type)).toBe(3);
  expect(Number(stored[0].isDefault)).toBe(1);
  // The annotation may arrive as JSON text or as a ready array; only text is parsed.
  const markers =
    typeof stored[0].annotation === 'string'
      ? JSON.parse(stored[0].annotation)
      : stored[0].annotation;
  expect(markers).toHaveLength(1);
  expect(markers[0]).toMatchObject({ shape: 'circle', color: 'green' });
  // A drag is not exact to the pixel, so x may land from 147 to 153 and y from 197 to 203.
  expect(Math.abs(markers[0].x - 150)).toBeLessThanOrEqual(3);
  expect(Math.abs(markers[0].y - 200)).toBeLessThanOrEqual(3);
  // Asked again after the upload: the star, category and marker arrived without a following
  // `editImage` call.
  expect(edits).toEqual([]);
});

test('seven photos, one queued for deletion, take four new ones: the upload leaves the asset with ten', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const [item] = await bareInstances(request, EXTINGUISHER.id, 1);
  const code = item.assetCode;
  await addServerPhotos(request, item.assetId, 7);
  // Taken before any change, so that the ids can be compared with those left after the upload.
  const before = await serverImages(request, item.assetId);

  await offlineWithPackage(page);
  await openListing(page, FIRE_SERVICE, EXTINGUISHER);
  await row(page, code).click();
  const all = thumbnails(page, code);
  await expect(all).toHaveCount(7);
  // Holding the button down for 900 ms turns the click into the long press that asks about
  // deletion.
  await all.first().click({ delay: 900 });
  const prompt = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure you want to delete this image' });
  await prompt.getByRole('button', { name: 'OK', exact: true }).click();
  await seeMessage(page, QUEUED);
  // A photo queued for deletion stays in the strip with a ", Deleted" label, so the strip still
  // counts seven.
  await expect(all.and(page.getByLabel(/, Deleted$/))).toHaveCount(1);
  await expect(all).toHaveCount(7);

  // Seven less the one queued for deletion leaves six, and four more make ten. Were the deleted
  // photo still counted, the total would be eleven, over the limit.
  await addPhotos(
    page,
    code,
    [1, 2, 3, 4].map((n) => photo(`new${n}.jpg`, 60 * n)),
  );
  await seeMessage(page, QUEUED);
  await expect(all.and(page.getByLabel(/, Added$/))).toHaveCount(4);

  await backToDashboard(page);
  await switchMode(page, true);
  await uploadQueue(page);
  const after = await serverImages(request, item.assetId);
  expect(after).toHaveLength(10);
  // The length alone would not prove the deletion: seven kept and three stored also make ten. This
  // looks for an id from before that is gone, and gives undefined when all seven remain.
  const deletedId = before.find((image) => !after.some((kept) => kept.id === image.id));
  expect(deletedId).toBeDefined();
});

test('the photo strip says what a long press does, readably, and each photo is described by it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [item] = await bareInstances(request, EXTINGUISHER.id, 1);
  const code = item.assetCode;
  await addServerPhotos(request, item.assetId, 2);

  await signIn(page);
  await openListing(page, FIRE_SERVICE, EXTINGUISHER);
  await row(page, code).click();
  const hint = page.getByText(HINT, { exact: true });
  await expect(hint).toBeVisible();
  // The line sits right under the strip, and reads at 4.5:1 or better on what is behind it.
  const [stripBox, hintBox] = [
    await page.getByLabel(`Photos of ${code}`, { exact: true }).boundingBox(),
    await hint.boundingBox(),
  ];
  // The gap runs from the strip's bottom edge to the hint's top. A strip at y 300 and 80 high with
  // the hint at 390 gives 10.
  expect(hintBox!.y - (stripBox!.y + stripBox!.height)).toBeLessThan(40);
  // Playwright sends the function's source to the page and runs it there, so
  // `contrastOnBackground` must not use anything from this module.
  expect(await hint.evaluate(contrastOnBackground)).toBeGreaterThanOrEqual(4.5);

  const all = thumbnails(page, code);
  await expect(all).toHaveCount(2);
  // `all()` does not wait for elements, so the count of two has to be settled first. `n` starts at
  // 0, hence "Photo 1 of 2" for the first.
  for (const [n, thumbnail] of (await all.all()).entries()) {
    await expect(thumbnail).toHaveAccessibleName(`Photo ${n + 1} of 2 of ${code}`);
    await expect(thumbnail).toHaveAccessibleDescription(HINT);
  }
  await all.first().click({ delay: 900 });
  const prompt = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Are you sure you want to delete this image' });
  await expect(prompt).toBeVisible();
  // Cancelling must leave both photos on the server, which the next line checks.
  await prompt.getByRole('button', { name: 'Cancel', exact: true }).click();
  expect(await serverImages(request, item.assetId)).toHaveLength(2);

  // On a small phone the line still fits and nothing lies over it.
  await page.setViewportSize({ width: 360, height: 640 });
  await hint.scrollIntoViewIfNeeded();
  const box = (await hint.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(
    await hint.evaluate((element) => {
      const r = element.getBoundingClientRect();
      // Finds the topmost element at the hint's centre. It is null for a point outside the window,
      // which is why the hint is scrolled into view beforehand.
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return top !== null && (element === top || element.contains(top));
    }),
  ).toBe(true);
});

/** The contrast of an element's text colour on the first opaque background behind it. */
function contrastOnBackground(element: Element): number {
  // "rgb(255, 0, 10)" becomes [255, 0, 10]; "rgba(0, 0, 0, 0)" becomes four numbers, the last
  // being the alpha.
  const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black gives
  // 0 and white 1.
  const luminance = ([r, g, b]: number[]) => {
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // White stands in when neither the element nor any ancestor has an opaque background.
  let background = [255, 255, 255];
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = rgb(getComputedStyle(at).backgroundColor);
    // Three numbers mean an opaque colour; with four, the alpha must be above 0.99. A transparent
    // background is passed over and the walk goes on to the parent.
    if (colour.length >= 3 && (colour.length === 3 || colour[3] > 0.99)) {
      background = colour.slice(0, 3);
      break;
    }
  }
  const [a, b] = [luminance(rgb(getComputedStyle(element).color)), luminance(background)];
  // The lighter goes on top, so light on dark and dark on light score alike. Black on white gives
  // 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

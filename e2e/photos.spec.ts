/**
 * Photos in the browser against the demo server and its broker: photos picked from files and one
 * taken with Chromium's fake camera reach an instance on the server; one of them is made a Layout
 * photo shared with its system and annotated with two markers dragged into place, which are found
 * where they were put when the photo is opened again (on screen and in what the server stored);
 * and the shared photo is attached to another instance of the same system. Offline on a
 * downloaded package, photos are queued, withdrawn and recovered, and the upload leaves the
 * server with exactly the photos that remained. Photos are told apart by the colour they show.
 */

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { decode } from 'jpeg-js';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { fakeCameraLaunchOptions } from './fakeCamera';
import {
  appUrl,
  DEMO_PASSWORD,
  DEMO_USER,
  downloadPackage,
  openListing,
  seeMessage,
  signIn,
  uploadQueue,
} from './journeys';
import {
  bareInstances,
  dragMarker,
  markersOf,
  row,
  type ServerImage,
  serverImages,
  thumbnails,
} from './photoSteps';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const MAIN_SWITCHBOARD = { id: 'T0301', name: 'Main switchboard' };
const QUEUED = 'Added successfully in offline queue';

// The fake device draws its own moving pattern; no video file is needed for a still photo.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  launchOptions: fakeCameraLaunchOptions(),
});

/**
 * Two small real photos of a plant room (sky, floor, and a unit in the middle in a colour of its
 * own), so the server's copies can be told apart by the colour at their centre.
 */
const WIDTH = 240;
const HEIGHT = 180;
type Rgb = readonly [number, number, number];
const RED: Rgb = [210, 40, 40];
const BLUE: Rgb = [40, 70, 210];
const GREEN: Rgb = [40, 180, 60];
const YELLOW: Rgb = [230, 200, 30];
const COLOURS = { red: RED, blue: BLUE, green: GREEN, yellow: YELLOW };
function plantRoom(unit: Rgb): Buffer {
  return encodeJpeg(WIDTH, HEIGHT, (x, y) => {
    if (x > 70 && x < 170 && y > 50 && y < 140) return [unit[0], unit[1], unit[2]];
    if (y < HEIGHT / 2) return [150 + Math.round(y / 2), 190 + Math.round(y / 3), 235];
    return [120 + ((x >> 4) % 2) * 30, 120, 115];
  });
}
const PICKED = [
  { name: 'red.jpg', mimeType: 'image/jpeg', buffer: plantRoom(RED) },
  { name: 'blue.jpg', mimeType: 'image/jpeg', buffer: plantRoom(BLUE) },
];

/** The photo file the server keeps for an image: its size and the colour at its centre. */
async function serverPicture(request: APIRequestContext, image: ServerImage) {
  const reply = await request.get(`${appUrl()}/${image.assetImageName}`);
  expect(reply.ok(), `${image.assetImageName} answered ${reply.status()}`).toBe(true);
  const { width, height, data } = decode(await reply.body(), { useTArray: true });
  const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  return { width, height, centre: [data[at], data[at + 1], data[at + 2]] };
}

const near = (rgb: readonly number[], wanted: Rgb) =>
  rgb.every((value, i) => Math.abs(value - wanted[i]) <= 24);

/** The name of the known colour a picture's centre shows, or "unknown". */
const colourName = (rgb: readonly number[]) =>
  Object.entries(COLOURS).find(([, known]) => near(rgb, known))?.[0] ?? 'unknown';

/** Puts a photo on an asset through the server's API; gives the new photo's id. */
async function addServerPhoto(request: APIRequestContext, assetId: number, unit: Rgb) {
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()).data as { token: string };
  const reply = await request.post(`${appUrl()}/olva/api/addImage`, {
    headers: { token },
    multipart: {
      assetId: String(assetId),
      imageData: JSON.stringify([{ name: 'unit.jpg', type: 1, isDefault: 0, annotation: [] }]),
      file: { name: 'unit.jpg', mimeType: 'image/jpeg', buffer: plantRoom(unit) },
    },
  });
  const added = (await reply.json()).data as { assetImages?: { id: number }[] } | undefined;
  await request.get(`${appUrl()}/olva/api/logout`, { headers: { token } });
  const id = added?.assetImages?.[0]?.id;
  if (id === undefined) throw new Error(`the server took no photo for asset ${assetId}`);
  return id;
}

/** A long press: the pointer held down on the element past the press-and-hold delay. */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/** Where a box lies relative to another (its frame). */
async function placeIn(target: Locator, frame: Locator) {
  const [box, outer] = [await target.boundingBox(), await frame.boundingBox()];
  if (!box || !outer) throw new Error('not on screen');
  return { x: box.x - outer.x, y: box.y - outer.y };
}

/** A place is within a few points of where it was wanted. */
function expectNear(at: { x: number; y: number }, wanted: { x: number; y: number }, points = 3) {
  expect(Math.abs(at.x - wanted.x), `x ${at.x} for ${wanted.x}`).toBeLessThanOrEqual(points);
  expect(Math.abs(at.y - wanted.y), `y ${at.y} for ${wanted.y}`).toBeLessThanOrEqual(points);
}

/** Where the two markers are dragged to, frame coordinates of their top-left corners. */
const FIRST = { x: 120, y: 90 };
const SECOND = { x: 230, y: 340 };

test('photos from files and the camera reach the server; one is annotated, shared and attached elsewhere', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const [target, neighbour] = await bareInstances(request, AIR_HANDLING_UNIT.id, 2);
  const code = target.assetCode;

  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  await row(page, code).click();

  // From files: the camera dialog's gallery button, two photos, confirm, upload.
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles(PICKED);
  await page.getByRole('button', { name: 'Use 2 chosen photos', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toHaveCount(0);
  await expect(page.getByLabel(/^Photo [12]$/)).toHaveCount(2);
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
  await seeMessage(page, 'Images uploaded successfully');
  await expect(thumbnails(page, code)).toHaveCount(2);
  await expect(page.getByLabel(/^Photo [12]$/)).toHaveCount(0);

  const uploaded = await serverImages(request, target.assetId);
  expect(uploaded).toHaveLength(2);
  const pictures = await Promise.all(uploaded.map((image) => serverPicture(request, image)));
  expect(pictures.map((p) => [p.width, p.height])).toEqual([
    [WIDTH, HEIGHT],
    [WIDTH, HEIGHT],
  ]);
  expect(pictures.filter((p) => near(p.centre, RED))).toHaveLength(1);
  expect(pictures.filter((p) => near(p.centre, BLUE))).toHaveLength(1);

  // The first photo of the strip is made a Layout photo shared with its system, with two markers.
  await thumbnails(page, code).first().click();
  const overlayPhoto = page.getByLabel(`Photo 1 of 2 of ${code}`, { exact: true }).last();
  await expect(page.getByRole('button', { name: 'Edit', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit Image', exact: true })).toBeVisible();
  const annotate = page.getByRole('button', { name: 'Annotation', exact: true });
  await expect(annotate).toBeDisabled();
  await page.getByRole('button', { name: 'Category', exact: true }).click();
  const category = page.getByLabel('Edit Category', { exact: true });
  await category.getByRole('radio', { name: 'Layout', exact: true }).click();
  await expect(category.getByRole('radio', { name: 'System', exact: true })).toBeChecked();
  await category.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(category).toHaveCount(0);
  await expect(annotate).toBeEnabled();

  const frame = page.getByLabel('Image frame', { exact: true });
  const chooseMarker = page.getByLabel('Select Annotation', { exact: true });
  await annotate.click();
  await chooseMarker.getByRole('button', { name: 'Add', exact: true }).click();
  const first = page.getByLabel('Marker 1, green circle', { exact: true });
  await expect(first).toBeVisible();
  // A new marker starts at the frame's top-left corner.
  expectNear(await placeIn(first, frame), { x: 0, y: 0 });
  await dragMarker(page, first, FIRST.x, FIRST.y);

  await annotate.click();
  await chooseMarker.getByRole('radio', { name: 'Square', exact: true }).click();
  await chooseMarker.getByRole('radio', { name: 'Red', exact: true }).click();
  await chooseMarker.getByRole('radio', { name: 'Medium', exact: true }).click();
  await chooseMarker.getByRole('button', { name: 'Add', exact: true }).click();
  const second = page.getByLabel('Marker 2, red square', { exact: true });
  await expect(second).toBeVisible();
  await dragMarker(page, second, SECOND.x, SECOND.y);

  const inEditor = { first: await placeIn(first, frame), second: await placeIn(second, frame) };
  expectNear(inEditor.first, FIRST);
  expectNear(inEditor.second, SECOND);
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  // Back in the viewer's overlay, the markers stand where they were put; then it is submitted.
  await expect(overlayPhoto).toBeVisible();
  const zoomFrame = page.getByTestId('zoom-area');
  const shownFirst = page.getByRole('img', { name: `green circle marker of ${code}`, exact: true });
  const shownSecond = page.getByRole('img', { name: `red square marker of ${code}`, exact: true });
  await expectPlaced(shownFirst, zoomFrame, inEditor.first);
  await expectPlaced(shownSecond, zoomFrame, inEditor.second);
  // The overlay's fade is run to its end, so the picture shows the overlay as it stays.
  await page.screenshot({ path: 'artifacts/e2e/viewer.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Submit', exact: true }).click();

  // The server holds the photo as Layout, shared with the system, with both markers in place.
  let annotated: ServerImage | undefined;
  await expect
    .poll(async () => {
      annotated = (await serverImages(request, target.assetId)).find(
        (image) => markersOf(image).length > 0,
      );
      return annotated ? markersOf(annotated).length : 0;
    })
    .toBe(2);
  expect(Number(annotated?.type)).toBe(3);
  expect(annotated?.sharable).toBe('system');
  const stored = markersOf(annotated!);
  expect(stored).toEqual([
    expect.objectContaining({ shape: 'circle', color: 'green', size: 1, asset_code: code }),
    expect.objectContaining({ shape: 'square', color: 'red', size: 2, asset_code: code }),
  ]);
  expectNear(stored[0], FIRST);
  expectNear(stored[1], SECOND);

  // Reopened after the listing's reload: the marked photo carries its pin and its markers.
  const marked = thumbnails(page, code).filter({ has: page.getByLabel('Has markers') });
  await expect(marked).toHaveCount(1);
  await marked.click();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
  await expectPlaced(shownFirst, zoomFrame, inEditor.first);
  await expectPlaced(shownSecond, zoomFrame, inEditor.second);
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // The shared photo is attached to another instance of the system, from its sharable photos.
  await row(page, neighbour.assetCode).click();
  await page
    .getByRole('button', { name: `Sharable images of ${neighbour.assetCode}`, exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Sharable Photo', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'System', exact: true }).click();
  const ours = page
    .getByLabel('System photos', { exact: true })
    .getByLabel(/^System photo \d+ of \d+/)
    .filter({ has: page.locator(`img[src$="${annotated!.assetImageName}"]`) });
  await expect(ours).toHaveCount(1);
  await longPress(ours);
  await expect(ours).toHaveAttribute('aria-label', /, selected$/);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await seeMessage(page, 'Photo Added successfully');
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
  expect((await serverImages(request, neighbour.assetId)).map((image) => image.id)).toContain(
    annotated!.id,
  );

  // A photo from the camera: shutter, confirm, upload.
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  await expect(page.getByLabel('Camera picture', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  await page.getByRole('button', { name: 'Use 1 chosen photo', exact: true }).click();
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
  await seeMessage(page, 'Images uploaded successfully');
  await expect(thumbnails(page, code)).toHaveCount(3);
  const afterCamera = await serverImages(request, target.assetId);
  expect(afterCamera).toHaveLength(3);
  const taken = afterCamera.filter((image) => !uploaded.some((u) => u.id === image.id));
  expect(taken).toHaveLength(1);
  const photo = await serverPicture(request, taken[0]);
  expect(photo.width).toBeGreaterThan(0);
  expect(photo.height).toBeGreaterThan(0);
});

/** A marker of the viewer stands where the editor had it, relative to the photo's frame. */
async function expectPlaced(marker: Locator, frame: Locator, wanted: { x: number; y: number }) {
  await expect(marker).toBeVisible();
  await expect
    .poll(async () => {
      const at = await placeIn(marker, frame);
      return Math.max(Math.abs(at.x - wanted.x), Math.abs(at.y - wanted.y));
    })
    .toBeLessThanOrEqual(2);
}

/** From a screen with a back button: the dashboard, and the drawer's switch set to `online`. */
async function switchMode(page: Page, online: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked({ checked: !online });
  await mode.click();
  await expect(mode).toBeChecked({ checked: online });
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** The known colours at the centres of the shown photos, read from their pictures in the page. */
async function coloursOf(photos: Locator): Promise<Rgb[]> {
  const colours: Rgb[] = [];
  for (const photo of await photos.all()) {
    const image = photo.locator('img').first();
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const centre = await image.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
      return [data[0], data[1], data[2]];
    });
    const name = colourName(centre) as keyof typeof COLOURS | 'unknown';
    if (name === 'unknown') throw new Error(`a photo shows ${centre.join(',')} at its centre`);
    colours.push(COLOURS[name]);
  }
  return colours;
}

/** The one photo of a list that shows this colour. */
async function withColour(photos: Locator, colour: Rgb): Promise<Locator> {
  const colours = await coloursOf(photos);
  expect(colours.filter((c) => c === colour)).toHaveLength(1);
  return photos.nth(colours.indexOf(colour));
}

/** Confirms the viewer's long-press prompt for a photo. */
async function confirmPrompt(page: Page, verb: 'delete' | 'recover'): Promise<void> {
  const prompt = page
    .getByRole('alertdialog')
    .filter({ hasText: `Are you sure you want to ${verb} this image` });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(prompt).toHaveCount(0);
}

test('offline: two photos added, one withdrawn, a withdrawn server photo recovered, and the upload leaves the server with what remained', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  // An instance with two server photos of its own colours, put there before the package is made.
  const [item] = await bareInstances(request, MAIN_SWITCHBOARD.id, 1);
  const code = item.assetCode;
  const green = await addServerPhoto(request, item.assetId, GREEN);
  await addServerPhoto(request, item.assetId, YELLOW);
  const before = await serverImages(request, item.assetId);
  expect(before).toHaveLength(2);

  await signIn(page);
  await downloadPackage(page);
  await switchMode(page, false);
  await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  await row(page, code).click();
  const all = thumbnails(page, code);
  await expect(all).toHaveCount(2);

  // Two photos into the offline queue.
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles(PICKED);
  await page.getByRole('button', { name: 'Use 2 chosen photos', exact: true }).click();
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
  await seeMessage(page, QUEUED);
  const added = all.and(page.getByLabel(/, Added$/));
  await expect(all).toHaveCount(4);
  await expect(added).toHaveCount(2);
  expect(await coloursOf(added)).toEqual(expect.arrayContaining([RED, BLUE]));

  // One of them is withdrawn; the other stays, with its own picture.
  const [withdrawnColour] = await coloursOf(added.first());
  const kept = withdrawnColour === RED ? BLUE : RED;
  await longPress(added.first());
  await confirmPrompt(page, 'delete');
  await expect(all).toHaveCount(3);
  expect(await coloursOf(added)).toEqual([kept]);

  // Still there, from the browser's storage, after the page is loaded again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
  await row(page, code).click();
  await expect(all).toHaveCount(3);
  expect(await coloursOf(added)).toEqual([kept]);

  // Both server photos withdrawn offline show "Deleted"; the green one is recovered.
  for (const colour of [GREEN, YELLOW]) {
    await longPress(await withColour(all, colour));
    await confirmPrompt(page, 'delete');
    await seeMessage(page, QUEUED);
  }
  const deleted = all.and(page.getByLabel(/, Deleted$/));
  await expect(deleted).toHaveCount(2);
  await longPress(await withColour(deleted, GREEN));
  await confirmPrompt(page, 'recover');
  await expect(deleted).toHaveCount(1);
  expect(await coloursOf(deleted)).toEqual([YELLOW]);
  expect(await coloursOf(added)).toEqual([kept]);

  // Nothing of it has reached the server yet.
  const ids = (images: ServerImage[]) => images.map((i) => i.id).sort((a, b) => a - b);
  expect(ids(await serverImages(request, item.assetId))).toEqual(ids(before));

  // Back online, the queue is uploaded: the server holds the green photo and the one that stayed.
  await switchMode(page, true);
  await uploadQueue(page);
  const after = await serverImages(request, item.assetId);
  const pictures = await Promise.all(after.map((image) => serverPicture(request, image)));
  expect(pictures.map((p) => [p.width, p.height])).toEqual([
    [WIDTH, HEIGHT],
    [WIDTH, HEIGHT],
  ]);
  expect(pictures.map((p) => colourName(p.centre)).sort()).toEqual(
    [colourName(GREEN), colourName(kept)].sort(),
  );
  // The recovered photo is the very one the server had. (The server may hand the withdrawn
  // photo's id to the new one, so the colours above tell that the yellow one is gone.)
  expect(after.map((image) => image.id)).toContain(green);
});

/**
 * Photos in the browser against the demo server and its broker: photos picked from files and one
 * taken with Chromium's fake camera reach an instance on the server; one of them is made a Layout
 * photo shared with its system and annotated with two markers dragged into place, which are found
 * where they were put when the photo is opened again (on screen and in what the server stored);
 * and the shared photo is attached to another instance of the same system.
 */
import { execFileSync } from 'node:child_process';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { decode } from 'jpeg-js';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { appUrl, downloadPackage, openListing, serverSession, signIn } from './journeys';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const MAIN_SWITCHBOARD = { id: 'T0301', name: 'Main switchboard' };
const QUEUED = 'Added successfully in offline queue';

// The fake device draws its own moving pattern; no video file is needed for a still photo.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['camera'],
  launchOptions: {
    executablePath:
      process.env.OLVA_CHROMIUM ||
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Two small real photos of a plant room (sky, floor, and a unit in the middle in a colour of its
 * own), so the server's copies can be told apart by the colour at their centre.
 */
const WIDTH = 240;
const HEIGHT = 180;
const RED = [210, 40, 40] as const;
const BLUE = [40, 70, 210] as const;
function plantRoom(unit: readonly [number, number, number]): Buffer {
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

interface Marker {
  x: number;
  y: number;
  shape: string;
  color: string;
  size: number;
  asset_code?: string;
}
interface ServerImage {
  id: number;
  assetImageName: string;
  type: number | string;
  sharable: string;
  annotation: Marker[] | string;
}
interface ServerItem {
  assetId: number;
  assetCode: string;
}

/** An asset's photos as the server holds them. */
async function serverImages(request: APIRequestContext, assetId: number): Promise<ServerImage[]> {
  const session = await serverSession(request);
  const detail = await session.call<{ images: ServerImage[] }>('getAssetById', { assetId });
  await session.close();
  return detail?.images ?? [];
}

/** The photo file the server keeps for an image: its size and the colour at its centre. */
async function serverPicture(request: APIRequestContext, image: ServerImage) {
  const reply = await request.get(`${appUrl()}/${image.assetImageName}`);
  expect(reply.ok(), `${image.assetImageName} answered ${reply.status()}`).toBe(true);
  const { width, height, data } = decode(await reply.body(), { useTArray: true });
  const at = (Math.floor(height / 2) * width + Math.floor(width / 2)) * 4;
  return { width, height, centre: [data[at], data[at + 1], data[at + 2]] };
}

const near = (rgb: number[], wanted: readonly number[]) =>
  rgb.every((value, i) => Math.abs(value - wanted[i]) <= 24);

const markersOf = (image: ServerImage): Marker[] =>
  typeof image.annotation === 'string'
    ? (JSON.parse(image.annotation) as Marker[])
    : image.annotation;

/** The instances of a template's first listing page in the site. */
async function firstPage(request: APIRequestContext, templateId: string): Promise<ServerItem[]> {
  const session = await serverSession(request);
  const listing = await session.call<{ assets: ServerItem[] }>('getAssets', {
    functionalLocation: session.locations[0],
    assetTemplateId: templateId,
    pageNumber: 1,
  });
  await session.close();
  return listing?.assets ?? [];
}

/** Two instances of the first listing page that hold no photo yet. */
async function twoBareInstances(request: APIRequestContext): Promise<[ServerItem, ServerItem]> {
  const bare: ServerItem[] = [];
  for (const item of await firstPage(request, AIR_HANDLING_UNIT.id)) {
    if ((await serverImages(request, item.assetId)).length === 0) bare.push(item);
    if (bare.length === 2) return [bare[0], bare[1]];
  }
  throw new Error(`the first page of ${AIR_HANDLING_UNIT.id} has no two instances without photos`);
}

const row = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^(Open|Close) asset ${code}$`) });

const thumbnails = (page: Page, code: string) =>
  page.getByLabel(`Photos of ${code}`, { exact: true }).getByLabel(/^Photo \d+ of \d+ of /);

/** A transient message is shown; it is dismissed so that it covers nothing afterwards. */
async function seeMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await bar.getByRole('button').click();
  await expect(bar).toHaveCount(0);
}

/** A long press: the pointer held down on the element past the press-and-hold delay. */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/** The centre of a box, and where a box lies relative to another (its frame). */
const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});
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

/** Drags a marker of the editor by the mouse so that its top-left corner moves by (dx, dy). */
async function dragMarker(page: Page, marker: Locator, dx: number, dy: number): Promise<void> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('the marker is not on screen');
  const from = centre(box);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 8 });
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/** Where the two markers are dragged to, frame coordinates of their top-left corners. */
const FIRST = { x: 120, y: 90 };
const SECOND = { x: 230, y: 340 };

test('photos from files and the camera reach the server; one is annotated, shared and attached elsewhere', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const [target, neighbour] = await twoBareInstances(request);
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

/** From the download screen: back to the dashboard, and offline through the drawer's switch. */
async function goOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked();
  await mode.click();
  await expect(mode).not.toBeChecked();
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

/** The colour at the centre of a shown photo, read from its picture element in the page. */
async function shownCentre(thumbnail: Locator): Promise<number[]> {
  const image = thumbnail.locator('img').first();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
    return [data[0], data[1], data[2]];
  });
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
  // An instance with two or three photos on the server (room for two more under the limit).
  let chosen: { item: ServerItem; images: ServerImage[] } | undefined;
  for (const item of await firstPage(request, MAIN_SWITCHBOARD.id)) {
    const images = await serverImages(request, item.assetId);
    if (images.length >= 2 && images.length <= 3) {
      chosen = { item, images };
      break;
    }
  }
  if (!chosen) throw new Error(`no instance of ${MAIN_SWITCHBOARD.id} holds two or three photos`);
  const { item, images: before } = chosen;
  const code = item.assetCode;
  const serverCount = before.length;

  await signIn(page);
  await downloadPackage(page);
  await goOffline(page);
  await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
  await expect(page.getByLabel('Offline mode', { exact: true })).toBeVisible();
  await row(page, code).click();
  await expect(thumbnails(page, code)).toHaveCount(serverCount);

  // Two photos into the offline queue.
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles(PICKED);
  await page.getByRole('button', { name: 'Use 2 chosen photos', exact: true }).click();
  await page.getByRole('button', { name: `Upload Images of ${code}`, exact: true }).click();
  await seeMessage(page, QUEUED);
  const added = thumbnails(page, code).and(page.getByLabel(/, Added$/));
  await expect(thumbnails(page, code)).toHaveCount(serverCount + 2);
  await expect(added).toHaveCount(2);

  // One of them is withdrawn; the other stays, with its own picture.
  const colours = [await shownCentre(added.nth(0)), await shownCentre(added.nth(1))];
  const kept = near(colours[1], RED) ? RED : BLUE;
  expect(near(colours[0], kept === RED ? BLUE : RED)).toBe(true);
  await longPress(added.nth(0));
  await confirmPrompt(page, 'delete');
  await expect(added).toHaveCount(1);
  await expect(thumbnails(page, code)).toHaveCount(serverCount + 1);
  expect(near(await shownCentre(added), kept)).toBe(true);

  // Still there, from the browser's storage, after the page is loaded again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
  await row(page, code).click();
  await expect(added).toHaveCount(1);
  expect(near(await shownCentre(added), kept)).toBe(true);

  // Two server photos withdrawn offline show "Deleted"; one of them is recovered.
  const server = (n: number) =>
    thumbnails(page, code).and(page.getByLabel(`Photo ${n} of ${serverCount + 1} of ${code}`));
  for (const n of [1, 2]) {
    await longPress(server(n));
    await confirmPrompt(page, 'delete');
    await seeMessage(page, QUEUED);
  }
  const deleted = thumbnails(page, code).and(page.getByLabel(/, Deleted$/));
  await expect(deleted).toHaveCount(2);
  await longPress(deleted.first());
  await confirmPrompt(page, 'recover');
  await expect(deleted).toHaveCount(1);
  await expect(added).toHaveCount(1);

  // Nothing of it has reached the server yet.
  expect((await serverImages(request, item.assetId)).map((i) => i.id)).toEqual(
    before.map((i) => i.id),
  );
  test.fixme(true, 'the upload screen step (uploadQueue) has not landed yet');
});

/**
 * Markers on phones of every size, against the demo server. A Layout photo of one switchboard is
 * shared with its system and carries two markers put there through the server's API, one of them
 * stored wholly outside the 350 × 500 frame; the photo is attached to a second switchboard.
 *
 * - In the viewer and the editor, every marker lies inside the frame: the stored one outside is
 *   drawn at its edge (and stays stored as it was), and a marker dragged past the edge stops with
 *   its far side on the edge, which is what the server then holds.
 * - The asset code under another asset's marker is shown whole, in the viewer and the sharable
 *   overlay.
 * - On phones down to 320 × 568 the frame fits the screen and Close, Edit and Submit show without
 *   scrolling; a marker dropped in the shrunk frame is stored in the frame's own points, where the
 *   viewer then shows it.
 * - Offline on a downloaded package, with the network cut, the sharable photos show from the
 *   package.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { downloadPackage, openListing, serverSession, signIn, switchMode } from './journeys';
import {
  bareInstances,
  dragMarker,
  type Marker,
  markersOf,
  row,
  serverImages,
  type ServerItem,
  thumbnails,
} from './photoSteps';

const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const MAIN_SWITCHBOARD = { id: 'T0301', name: 'Main switchboard' };
const FRAME = { width: 350, height: 500 };

const photo = () =>
  encodeJpeg(240, 180, (x, y) =>
    x > 70 && x < 170 && y > 50 && y < 140 ? [40, 180, 60] : [150, 190, 235 - (y >> 2)],
  );

/** Photos these journeys put on instances, taken off again after each journey. */
const placed: { assetId: number; imageId: number }[] = [];

test.afterEach(async ({ request }) => {
  const session = await serverSession(request);
  for (const { assetId, imageId } of placed.splice(0).reverse())
    await session.call('removeImage', { assetId, imageId });
  await session.close();
});

/**
 * A Layout photo on `holder`, shared with its system, with the given markers; attached to each
 * of `others`. Gives the photo's id.
 */
async function sharedLayoutPhoto(
  request: APIRequestContext,
  holder: ServerItem,
  markers: Marker[],
  others: ServerItem[] = [],
): Promise<number> {
  const session = await serverSession(request);
  const added = await session.callForm<{ assetImages: { id: number }[] }>('addImage', {
    assetId: String(holder.assetId),
    imageData: JSON.stringify([{ name: 'board.jpg', type: 1, isDefault: 0, annotation: [] }]),
    file: { name: 'board.jpg', mimeType: 'image/jpeg', buffer: photo() } as unknown as string,
  });
  const id = added?.assetImages?.[0]?.id;
  if (id === undefined) throw new Error('the server took no photo');
  placed.push({ assetId: holder.assetId, imageId: id });
  const edited = await session.callForm('editImage', {
    assetId: String(holder.assetId),
    imageData: JSON.stringify([{ id, type: 3, sharable: 'system', annotation: markers }]),
  });
  expect(edited, 'the photo was made a shared Layout photo').toBeDefined();
  for (const other of others) {
    const linked = await session.call('addSharableImages', {
      assetId: other.assetId,
      imageIds: [id],
    });
    expect(linked, `the photo was attached to ${other.assetCode}`).toBeDefined();
    placed.push({ assetId: other.assetId, imageId: id });
  }
  await session.close();
  return id;
}

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The element lies wholly inside the other (within half a point). */
async function expectInside(inner: Locator, outer: Locator) {
  const [a, b] = [await boxOf(inner), await boxOf(outer)];
  expect(a.x, 'left edge').toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y, 'top edge').toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width, 'right edge').toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height, 'bottom edge').toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/** Where an element stands in a frame drawn on screen, in the frame's own 350 × 500 points. */
async function framePlace(target: Locator, frame: Locator) {
  const [a, b] = [await boxOf(target), await boxOf(frame)];
  const scale = b.width / FRAME.width;
  return { x: (a.x - b.x) / scale, y: (a.y - b.y) / scale, scale };
}

/** The page fits the screen: nothing cut at the sides, and the element shows without scrolling. */
async function expectOnScreen(page: Page, target: Locator) {
  const viewport = page.viewportSize()!;
  const box = await boxOf(target);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
}

/** A caption shows its whole text: nothing cut off or replaced by an ellipsis. */
async function expectWholeText(caption: Locator, text: string) {
  await expect(caption).toHaveText(text);
  const cut = await caption.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  expect(cut, `the caption "${text}" is cut`).toBe(false);
}

const GREEN_CIRCLE = { shape: 'circle', color: 'green', size: 1 } as const;
const RED_SQUARE = { shape: 'square', color: 'red', size: 1 } as const;

for (const viewport of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the viewer and the editor fit the screen, keep every marker inside the frame, and store frame points', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const [board] = await bareInstances(request, MAIN_SWITCHBOARD.id, 1);
      const code = board.assetCode;
      const outside = { x: 600, y: 700, ...RED_SQUARE, asset_code: code };
      await sharedLayoutPhoto(request, board, [
        { x: 120, y: 90, ...GREEN_CIRCLE, asset_code: code },
        outside,
      ]);

      await signIn(page);
      await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
      await row(page, code).click();
      await thumbnails(page, code).first().click();

      // The whole frame and the overlay's buttons show at once.
      const zoomFrame = page.getByTestId('zoom-area');
      await expect(zoomFrame).toBeVisible();
      await expectOnScreen(page, zoomFrame);
      for (const name of ['Close', 'Edit', 'Submit'])
        await expectOnScreen(page, page.getByRole('button', { name, exact: true }));

      // The marker stored outside the frame is drawn at its bottom-right edge.
      const shownOutside = page.getByRole('img', { name: `red square marker of ${code}` });
      await expect(shownOutside).toBeVisible();
      await expectInside(shownOutside, zoomFrame);
      const atEdge = await framePlace(shownOutside, zoomFrame);
      expect(Math.round(atEdge.x)).toBe(FRAME.width - 40);
      expect(Math.round(atEdge.y)).toBe(FRAME.height - 40);

      // In the editor, the frame and its buttons fit; the green marker is dragged far past the
      // right edge and to a place in the middle height.
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Edit Image', exact: true })).toBeVisible();
      const frame = page.getByLabel('Image frame', { exact: true });
      await expectOnScreen(page, frame);
      // Places are measured from the photo's area, inside the frame's border.
      const area = frame.getByLabel('Photo', { exact: true });
      await expectOnScreen(page, page.getByRole('button', { name: 'Save', exact: true }));
      const green = page.getByLabel('Marker 1, green circle', { exact: true });
      const red = page.getByLabel('Marker 2, red square', { exact: true });
      await expectInside(red, frame);
      const start = await framePlace(green, area);
      expect(Math.round(start.x)).toBe(120);
      // (the pointer stays on the page: the right edge of the screen is past the frame's)
      const greenBox = await boxOf(green);
      const toRightEdge = viewport.width - 2 - (greenBox.x + greenBox.width / 2);
      await dragMarker(page, green, toRightEdge, 150 * start.scale);
      await expect.poll(async () => Math.round((await framePlace(green, area)).x)).toBe(310);
      await expectInside(green, frame);
      const dropped = await framePlace(green, area);
      await page.getByRole('button', { name: 'Save', exact: true }).click();

      // Back in the viewer the marker stands where it was dropped; Submit stores it there.
      const shownGreen = page.getByRole('img', { name: `green circle marker of ${code}` });
      await expect(shownGreen).toBeVisible();
      const inViewer = await framePlace(shownGreen, zoomFrame);
      expect(Math.abs(inViewer.x - dropped.x)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(inViewer.y - dropped.y)).toBeLessThanOrEqual(0.5);
      await page.getByRole('button', { name: 'Submit', exact: true }).click();

      let stored: Marker[] = [];
      await expect
        .poll(async () => {
          stored = markersOf((await serverImages(request, board.assetId))[0]);
          return stored[0]?.x;
        })
        .not.toBe(120);
      // Held in frame points, exactly where the marker is shown: its far side on the right edge.
      expect(stored[0]).toMatchObject({ ...GREEN_CIRCLE, x: FRAME.width - 40 });
      expect(Math.abs(stored[0].y - dropped.y)).toBeLessThan(0.5);
      expect(Math.abs(stored[0].y - (90 + 150))).toBeLessThanOrEqual(1.5);
      // The marker stored outside the frame and not moved is kept as it was.
      expect(stored[1]).toEqual(outside);
    });

    test('another asset’s marker shows its whole asset code, in the viewer and the sharable overlay', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      const [holder, linked, other] = await bareInstances(request, MAIN_SWITCHBOARD.id, 3);
      // Near the right edge, where a caption centred under the marker would run off the frame.
      await sharedLayoutPhoto(
        request,
        holder,
        [{ x: 300, y: 200, ...GREEN_CIRCLE, asset_code: holder.assetCode }],
        [linked],
      );

      await signIn(page);
      await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
      await row(page, linked.assetCode).click();
      await thumbnails(page, linked.assetCode).first().click();
      const zoomFrame = page.getByTestId('zoom-area');
      const marker = page.getByRole('button', {
        name: `green circle marker of ${holder.assetCode}`,
      });
      await expect(marker).toBeVisible();
      const caption = zoomFrame.getByText(holder.assetCode, { exact: true });
      await expectWholeText(caption, holder.assetCode);
      await expectInside(caption, zoomFrame);
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      await row(page, other.assetCode).click();
      await page
        .getByRole('button', { name: `Sharable images of ${other.assetCode}`, exact: true })
        .click();
      await expect(
        page.getByRole('heading', { name: 'Sharable Photo', exact: true }),
      ).toBeVisible();
      await page.getByRole('tab', { name: 'System', exact: true }).click();
      const ours = page
        .getByLabel('System photos', { exact: true })
        .getByLabel(/^System photo \d+ of \d+/)
        .filter({ has: page.getByLabel('Has markers') })
        .first();
      const label = (await ours.getAttribute('aria-label')) ?? '';
      await ours.click();
      // The overlay's page of the photo carries the grid cell's name.
      const frame = page.getByLabel(label, { exact: true }).last();
      const inOverlay = frame.getByText(holder.assetCode, { exact: true });
      await expect(inOverlay).toBeVisible();
      await expectWholeText(inOverlay, holder.assetCode);
      await expectInside(inOverlay, frame);
      await expectOnScreen(page, page.getByRole('button', { name: 'Select', exact: true }));
    });
  });
}

test.describe('offline, with the network cut', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('sharable photos show from the downloaded package', async ({ page, context, request }) => {
    test.setTimeout(240_000);
    const [holder, other] = await bareInstances(request, MAIN_SWITCHBOARD.id, 2);
    await sharedLayoutPhoto(request, holder, [
      { x: 100, y: 100, ...GREEN_CIRCLE, asset_code: holder.assetCode },
    ]);

    await signIn(page);
    await downloadPackage(page);
    await page.getByRole('button', { name: 'Go back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await switchMode(page, false);
    await context.setOffline(true);

    await openListing(page, ELECTRICAL, MAIN_SWITCHBOARD);
    await row(page, other.assetCode).click();
    await page
      .getByRole('button', { name: `Sharable images of ${other.assetCode}`, exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Sharable Photo', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'System', exact: true }).click();
    const ours = page
      .getByLabel('System photos', { exact: true })
      .getByLabel(/^System photo \d+ of \d+/)
      .filter({ has: page.getByLabel('Has markers') });
    await expect(ours.first()).toBeVisible();
    const shows = (photo: Locator) =>
      photo
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => shows(ours.first())).toBe(true);
    await expect(ours.first().getByText('Photo not available')).toHaveCount(0);

    const label = (await ours.first().getAttribute('aria-label')) ?? '';
    await ours.first().click();
    const frame = page.getByLabel(label, { exact: true }).last();
    await expect(frame).toBeVisible();
    await expect.poll(() => shows(frame)).toBe(true);
    await expect(frame.getByText(holder.assetCode, { exact: true })).toBeVisible();
    await context.setOffline(false);
  });
});

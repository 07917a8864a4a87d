/**
 * The camera dialog in the browser, with Chromium's fake camera playing a high-resolution video
 * made for the run: the limit message is seen above the dialog (what a tap at its centre would
 * hit is the message), a shot is stored on the server at the camera's own resolution (then
 * resized to the build's longest side), the preview shows the picture in the shot's proportions,
 * and a picked photo already small enough reaches the server byte for byte.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { decode } from 'jpeg-js';

import { DEFAULT_PHOTO_RESIZE_SETTINGS, fitWithinLongestSide } from '../App/Helpers/photoResize';
import { jpegBytes } from '../App/Testing/jpegFixture';
import { fakeCameraLaunchOptions } from './fakeCamera';
import { appUrl, openListing, seeMessage, serverSession, signIn } from './journeys';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
// Photos taken here go on fan coil units, so the photo journeys keep their air handling units bare.
const FAN_COIL_UNIT = { id: 'T0103', name: 'Fan coil unit' };
const LIMIT = 'max 10 images are allowed';

/** The fake camera's picture: wider than 2048 px, so the shot is also scaled down on its way. */
const CAMERA = { width: 2560, height: 1440 };

/**
 * A short YUV4MPEG2 video (4:2:0) of a plant-room-like picture: a sky-to-floor gradient with a
 * block in the middle, so a shot compresses as a photo does.
 */
function writeCameraVideo(file: string, width: number, height: number, frames = 2): string {
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const block = x > width / 3 && x < (2 * width) / 3 && y > height / 3 && y < (2 * height) / 3;
      luma[y * width + x] = block ? 60 : 200 - Math.round((y * 120) / height) + ((x >> 5) % 2) * 12;
    }
  }
  const chroma = new Uint8Array(2 * (width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

const videoDir = mkdtempSync(path.join(tmpdir(), 'olva-camera-'));
const video = writeCameraVideo(path.join(videoDir, 'camera.y4m'), CAMERA.width, CAMERA.height);
test.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

/** The system's Chromium with a fake camera allowed: the given video, or its own moving pattern. */
function fakeCamera(file?: string) {
  return { permissions: ['camera'], launchOptions: fakeCameraLaunchOptions(file) };
}

test.use(fakeCamera(video));

interface ServerImage {
  id: number;
  assetImageName: string;
}

async function serverImages(request: APIRequestContext, assetId: number): Promise<ServerImage[]> {
  const session = await serverSession(request);
  const detail = await session.call<{ images: ServerImage[] }>('getAssetById', { assetId });
  await session.close();
  return detail?.images ?? [];
}

async function serverFile(request: APIRequestContext, image: ServerImage): Promise<Buffer> {
  const reply = await request.get(`${appUrl()}/${image.assetImageName}`);
  expect(reply.ok(), `${image.assetImageName} answered ${reply.status()}`).toBe(true);
  return reply.body();
}

/** Instances of the first listing page that hold no photo yet. */
async function bareInstances(request: APIRequestContext, count: number) {
  const session = await serverSession(request);
  const listing = await session.call<{ assets: { assetId: number; assetCode: string }[] }>(
    'getAssets',
    {
      functionalLocation: session.locations[0],
      assetTemplateId: FAN_COIL_UNIT.id,
      pageNumber: 1,
    },
  );
  await session.close();
  const bare = [];
  for (const item of listing?.assets ?? []) {
    if ((await serverImages(request, item.assetId)).length === 0) bare.push(item);
    if (bare.length === count) return bare;
  }
  throw new Error(`the first page of ${FAN_COIL_UNIT.id} has no ${count} bare instances`);
}

const row = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^(Open|Close) asset ${code}$`) });

/** Signs in and opens the camera dialog of `code`'s row, with the camera's picture playing. */
async function openCamera(page: Page, code: string): Promise<void> {
  await signIn(page);
  await openListing(page, AIR_CONDITIONING, FAN_COIL_UNIT);
  await row(page, code).click();
  await page.getByRole('button', { name: `Add photos to ${code}`, exact: true }).click();
  await expect(page.getByLabel('Camera picture', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByLabel('Camera picture', { exact: true })
        .evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThanOrEqual(2);
}

/**
 * Confirms the one chosen photo and uploads it to `target`; the server must then hold exactly that
 * photo, whose stored file is handed back.
 */
async function uploadOne(
  page: Page,
  request: APIRequestContext,
  target: { assetId: number; assetCode: string },
): Promise<Buffer> {
  await expect(page.getByLabel(/^Chosen photo \d+$/)).toHaveCount(1);
  await page.getByRole('button', { name: 'Use 1 chosen photo', exact: true }).click();
  await page
    .getByRole('button', { name: `Upload Images of ${target.assetCode}`, exact: true })
    .click();
  await seeMessage(page, 'Images uploaded successfully');
  const images = await serverImages(request, target.assetId);
  expect(images).toHaveLength(1);
  return serverFile(request, images[0]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`with ten photos chosen the shutter tells the limit above the camera dialog (${viewport.width}×${viewport.height})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    const [target] = await bareInstances(request, 1);
    await openCamera(page, target.assetCode);
    const shutter = page.getByRole('button', { name: 'Take photo', exact: true });
    const chosen = page.getByLabel(/^Chosen photo \d+$/);
    for (let n = 1; n <= 10; n += 1) {
      await shutter.click();
      await expect(chosen).toHaveCount(n);
    }

    await shutter.click();
    const bar = page.getByRole('alert').filter({ hasText: LIMIT });
    await expect(bar).toBeVisible();
    // What a tap at the middle of the text would reach is the message itself, not the dialog.
    const text = bar.getByText(LIMIT, { exact: true });
    const box = await text.boundingBox();
    if (!box) throw new Error('the message has no box');
    const hit = await page.evaluate(
      ({ x, y }) => {
        const element = document.elementFromPoint(x, y);
        return element?.closest('[role="alert"]')?.textContent ?? null;
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toContain(LIMIT);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await expect(chosen).toHaveCount(10);
    // The bar takes its own room: the shutter stays in reach above it.
    const shutterBox = await shutter.boundingBox();
    const barBox = await bar.boundingBox();
    expect(shutterBox && barBox && shutterBox.y + shutterBox.height <= barBox.y).toBe(true);
  });
}

test('a shot is stored at the camera resolution scaled to the longest side, and the preview shows the shot as framed', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [target] = await bareInstances(request, 1);
  await openCamera(page, target.assetCode);

  // The preview is the whole picture in its own proportions: nothing is cut off at the sides.
  const preview = page.getByLabel('Camera picture', { exact: true });
  const framing = await preview.evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    return {
      video: [v.videoWidth, v.videoHeight],
      box: box.width / box.height,
      fit: getComputedStyle(v).objectFit,
      inWindow: box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight,
    };
  });
  expect(framing.video).toEqual([CAMERA.width, CAMERA.height]);
  expect(Math.abs(framing.box - CAMERA.width / CAMERA.height)).toBeLessThan(0.02);
  expect(framing.fit).not.toBe('cover');
  expect(framing.inWindow).toBe(true);

  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  const { width, height } = decode(await uploadOne(page, request, target), { useTArray: true });
  expect({ width, height }).toEqual(
    fitWithinLongestSide(CAMERA, DEFAULT_PHOTO_RESIZE_SETTINGS.longestSide),
  );
});

test('a picked photo already within the size limit reaches the server as it was picked', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const [target] = await bareInstances(request, 1);
  await openCamera(page, target.assetCode);
  // Already compressed: a second pass at the build's quality would save about a fifth of it.
  const photo = jpegBytes(1600, 1200, 50);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles([{ name: 'pump.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  const stored = await uploadOne(page, request, target);
  expect(stored.length).toBe(photo.length);
  expect(stored.equals(photo)).toBe(true);
});

// The fake camera's own pattern offers formats from 320 × 240 up to 3840 × 2160, as a phone
// camera does, where a browser asked only for a side picks 640 × 480. It needs a browser of its
// own, started with the pattern instead of the video.
test("a shot is taken at the camera's best resolution, then brought to the longest side", async ({
  playwright,
  request,
}) => {
  test.setTimeout(120_000);
  const [target] = await bareInstances(request, 1);
  const { permissions, launchOptions } = fakeCamera();
  const browser = await playwright.chromium.launch(launchOptions);
  try {
    const context = await browser.newContext({
      permissions,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await openCamera(page, target.assetCode);
    const [videoWidth, videoHeight] = await page
      .getByLabel('Camera picture', { exact: true })
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(videoWidth * videoHeight).toBeGreaterThan(640 * 480);

    await page.getByRole('button', { name: 'Take photo', exact: true }).click();
    const stored = decode(await uploadOne(page, request, target), { useTArray: true });
    expect({ width: stored.width, height: stored.height }).toEqual(
      fitWithinLongestSide(
        { width: videoWidth, height: videoHeight },
        DEFAULT_PHOTO_RESIZE_SETTINGS.longestSide,
      ),
    );
    expect(stored.width * stored.height).toBeGreaterThan(640 * 480);
  } finally {
    await browser.close();
  }
});

/**
 * Messages and controls the surveyor must see are never under something else, at the phone and
 * the small phone size: a message raised inside a full-screen modal shows above it, the end of
 * the listing and of the form stays clear of the floating buttons, and the form's bottom buttons
 * stay usable while a message shows. "Covered" is judged the way a tap would be: by the element
 * at the centre of what is looked at.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { writeQrVideo } from '../scripts/qrVideo';
import { encodeJpeg } from '../server/src/seed/jpeg';
import { openListing, signIn } from './journeys';
import {
  contentUnder,
  coveredControls,
  fakeCameraLaunchOptions,
  scrollToEnd,
  seriousAxeViolations,
} from './screenPass';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const DRAINAGE = { id: 'Z0200', name: 'Drainage installation' };
const GREASE_TRAP = { id: 'T0202', name: 'Grease trap' };

// The camera shows a tag that is no zone tag of any site (a zone tag has three parts).
const videoDir = mkdtempSync(path.join(tmpdir(), 'olva-hidden-qr-'));
const video = writeQrVideo(path.join(videoDir, 'tag.y4m'), 'NOT-A-ZONE-TAG-AT-ALL');

test.use({
  permissions: ['camera'],
  launchOptions: fakeCameraLaunchOptions(video),
});

test.afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

/** What a tap at the centre of `target` would reach lies inside `target`. */
async function expectOnTop(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
}

const messageBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function openAddForm(page: Page): Promise<void> {
  await signIn(page);
  await openListing(page, DRAINAGE, GREASE_TRAP);
  await page.getByRole('button', { name: 'Add asset', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Images', exact: true })).toBeVisible();
}

test('a refused zone tag is told above the scanner, which stays open for the next read', async ({
  page,
}) => {
  await openAddForm(page);
  await page.getByRole('button', { name: 'Scan QR Code for Zone Tag No.', exact: true }).click();
  const refused = messageBar(page, 'Zone Tag No. is not valid');
  await expectOnTop(refused);
  await expect(page.getByText('Scan QR Code for Zone Tag No.', { exact: true })).toBeVisible();
  // Its button answers a tap, over the scanner.
  await refused.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByText('Scan QR Code for Zone Tag No.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close scanner', exact: true }).click();
});

test("the camera's limit is told above the camera", async ({ page }) => {
  await openAddForm(page);
  await page.getByRole('tab', { name: 'Images', exact: true }).click();
  await page.getByRole('button', { name: 'Upload Image', exact: true }).click();
  const photo = encodeJpeg(32, 24, () => [90, 120, 150]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: 10 }, (_, n) => ({
      name: `p${n}.jpg`,
      mimeType: 'image/jpeg',
      buffer: photo,
    })),
  );
  await expect(
    page.getByRole('button', { name: 'Use 10 chosen photos', exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Take photo', exact: true }).click();
  await expectOnTop(messageBar(page, 'max 10 images are allowed'));
  await expect(
    page.getByRole('button', { name: 'Use 10 chosen photos', exact: true }),
  ).toBeVisible();
});

test('the end of the listing is clear of the floating buttons, with its last row open too', async ({
  page,
}) => {
  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  const rows = page.getByRole('button', { name: /^Open asset / });
  await expect(rows).toHaveCount(10);
  const floating = ['Add asset', 'Scroll to top'];
  // The status icons and arrows of the last rows.
  await scrollToEnd(page);
  expect(await contentUnder(page, floating)).toEqual([]);
  const last = rows.last();
  const code = ((await last.getAttribute('aria-label')) ?? '').replace(/^Open asset /, '');
  await last.click();
  const collapse = page.getByRole('button', { name: `Collapse attributes of ${code}` });
  const expand = page.getByRole('button', { name: `Expand attributes of ${code}`, exact: true });
  await expect(expand).toBeVisible();
  await scrollToEnd(page);
  expect(await contentUnder(page, floating)).toEqual([]);
  await expand.click();
  await expect(collapse).toBeVisible();
  await scrollToEnd(page);
  expect(await contentUnder(page, floating)).toEqual([]);
  await expectOnTop(collapse);
  await expectOnTop(page.getByRole('button', { name: 'Add asset', exact: true }));
});

test('while a message shows, the form keeps its end clear and its bottom buttons usable', async ({
  page,
}) => {
  await openAddForm(page);
  await page.getByRole('textbox', { name: 'Manufacturer', exact: true }).fill('Aqua Sep');
  await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
  const bar = messageBar(page, 'Validation Error is found');
  await expectOnTop(bar);
  // Every field now shows its verdict; at the form's end none is under the floating button.
  await scrollToEnd(page);
  expect(await contentUnder(page, ['Scroll to top'])).toEqual([]);
  expect(await coveredControls(page)).toEqual([]);
  await expectOnTop(page.getByRole('button', { name: 'Submit Add', exact: true }));
  await expectOnTop(page.getByRole('button', { name: 'Show Changes', exact: true }));
  await page.getByRole('button', { name: 'Show Changes', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Hide Changes', exact: true })).toBeVisible();
  await expect(bar).toBeVisible();
});

/** Contrast of two CSS colours (rgb or rgba over white), as the accessibility guidelines count. */
function contrast(a: string, b: string): number {
  const channels = (css: string) => {
    const [r, g, bl, alpha = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, bl].map((c) => c * alpha + 255 * (1 - alpha));
  };
  const luminance = (css: string) => {
    const [r, g, b2] = channels(css).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test("tags, the drawer, a disabled page arrow and a locked value read at the guidelines' contrast", async ({
  page,
}) => {
  await signIn(page);
  await openListing(page, AIR_CONDITIONING, AIR_HANDLING_UNIT);
  // The disabled arrow stands out from the page bar (non-text contrast 3:1).
  const previous = page.getByRole('button', { name: 'Previous page', exact: true });
  await expect(previous).toBeDisabled();
  const arrowBackground = await previous.evaluate((el) => getComputedStyle(el).backgroundColor);
  const barBackground = await previous.evaluate(
    (el) => getComputedStyle(el.parentElement as Element).backgroundColor,
  );
  expect(contrast(arrowBackground, barBackground)).toBeGreaterThanOrEqual(3);
  expect(contrast(arrowBackground, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

  // A locked tag value is shown at full strength, the lock by its icon.
  const rows = page.getByRole('button', { name: /^Open asset / });
  const code = ((await rows.first().getAttribute('aria-label')) ?? '').replace(/^Open asset /, '');
  await rows.first().click();
  const loaded = page.waitForResponse((r) => r.url().endsWith('/olva/api/getAssetById'));
  await page.getByRole('button', { name: `Edit asset ${code}`, exact: true }).click();
  await loaded;
  await expect(page.getByRole('progressbar', { name: 'Loading asset' })).toHaveCount(0);
  const tag = page.getByRole('textbox', { name: 'Asset Tag No.', exact: true });
  await expect(tag).not.toBeEditable();
  const faded = await tag.evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
  expect(faded).toBe(1);
  await expect(
    page
      .locator('div')
      .filter({ has: tag })
      .last()
      .getByRole('img', { name: 'Locked', exact: true }),
  ).toBeVisible();

  // A change kept while there is no connection is queued as an "Edit": its tag reads on yellow.
  const manufacturer = page.getByRole('textbox', { name: 'Manufacturer', exact: true });
  await page.context().setOffline(true);
  await manufacturer.fill(`${await manufacturer.inputValue()} (checked)`);
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Search asset code here' })).toBeVisible();
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await page.getByRole('button', { name: /^Assets upload/ }).click();
  await expect(page.getByText('Edit', { exact: true }).first()).toBeVisible();
  const axe = await seriousAxeViolations(page);
  expect(axe.filter((v) => v.rule === 'color-contrast')).toEqual([]);

  // The drawer's texts on its slate and blue rows.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeInViewport();
  await page.waitForTimeout(400);
  expect((await seriousAxeViolations(page)).filter((v) => v.rule === 'color-contrast')).toEqual([]);
});

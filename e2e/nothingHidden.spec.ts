/**
 * Messages and controls the surveyor must see are never under something else, at the phone and
 * the small phone size: a message raised inside a full-screen modal shows above it, the end of
 * the listing and of the form stays clear of the floating buttons, and the form's bottom buttons
 * stay usable while a message shows. "Covered" is judged the way a tap would be: by the element
 * at the centre of what is looked at.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { writeQrVideo } from '../scripts/qrVideo';
import { encodeJpeg } from '../server/src/seed/jpeg';
import { openListing, signIn } from './journeys';
import { contentUnder, coveredControls } from './screenPass';

const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const AIR_HANDLING_UNIT = { id: 'T0102', name: 'Air handling unit' };
const DRAINAGE = { id: 'Z0200', name: 'Drainage installation' };
const GREASE_TRAP = { id: 'T0202', name: 'Grease trap' };

// The camera shows a tag that is no zone tag of any site (a zone tag has three parts).
const videoDir = mkdtempSync(path.join(tmpdir(), 'olva-hidden-qr-'));
const video = writeQrVideo(path.join(videoDir, 'tag.y4m'), 'NOT-A-ZONE-TAG-AT-ALL');

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath:
      process.env.OLVA_CHROMIUM ||
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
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

/** Scrolls every scrolling area of the screen to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) {
        el.scrollTop = el.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(300);
}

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

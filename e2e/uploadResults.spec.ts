/**
 * Results read at a glance, in the browser against the demo server and broker: a press of ten
 * queued changes brings one dialog with a line per result, raised once the upload screen shows
 * them under Success and Failure, the refused one with its asset code and the server's reason;
 * the dashboard shows how many changes wait; a package's alert comes once its row reads
 * success, and "Start download" with the network cut says there is no connection.
 */
import { expect, type Page, test } from '@playwright/test';

import {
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

const ELECTRICAL = { id: 'Z0300', name: 'Electrical installation' };
const DISTRIBUTION_BOARD = { id: 'T0302', name: 'Distribution board' };

/**
 * From the moment of the call: once a dialog whose text holds `dialogText` first appears, the
 * accessible names (or else the texts) of the elements `selector` finds, as they were then.
 * Read with `takeSnapshot`. Taken inside the page, so nothing that happens later can blur it.
 */
async function snapshotWhenDialogOpens(page: Page, dialogText: string, selector: string) {
  await page.evaluate(
    ({ dialogText, selector }) => {
      const w = window as unknown as { __snapshot?: string[] | null };
      w.__snapshot = null;
      const observer = new MutationObserver(() => {
        const open = [...document.querySelectorAll('[role="alertdialog"]')].some((dialog) =>
          dialog.textContent?.includes(dialogText),
        );
        if (!open) return;
        w.__snapshot = [...document.querySelectorAll(selector)].map(
          (element) => element.getAttribute('aria-label') ?? element.textContent ?? '',
        );
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { dialogText, selector },
  );
}

const takeSnapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snapshot?: string[] | null }).__snapshot ?? null);

test('a package: its alert comes once its row reads success; with the network cut a press says there is no connection', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await signIn(page);
  await page.getByRole('button', { name: 'Assets download', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assets Download' })).toBeVisible();
  const requests = page.getByLabel(/^Download request /);
  const start = page.getByRole('button', { name: 'Start download', exact: true });
  await expect(start).toBeEnabled();

  await snapshotWhenDialogOpens(
    page,
    'Operation : export_asset',
    '[aria-label^="Download request "] > *',
  );
  await start.click();
  const alert = page.getByRole('alertdialog').filter({ hasText: 'Operation : export_asset' });
  await expect(alert).toBeVisible({ timeout: 90_000 });
  await expect(alert).toContainText('Status : success');
  // the newest request's lines (id, date, status) as they read when the alert came up
  const lines = await takeSnapshot(page);
  expect(lines?.[2]).toBe('Statussuccess');
  await expect(requests.first().getByText('success', { exact: true })).toBeVisible();
  await shot(page, 'download-alert-after-row');
  await alert.getByRole('button', { name: 'OK', exact: true }).click();

  // Online mode, but no network: the press is answered.
  await context.setOffline(true);
  await expect(start).toBeEnabled();
  const before = await requests.count();
  await start.click();
  await seeMessage(page, 'Could not connect to network');
  await expect(requests).toHaveCount(before);
  await context.setOffline(false);
});

test('a press of ten: one dialog, a line each, raised once the upload screen shows them; the refused one with its asset code and reason; the dashboard counts what waits', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const session = await serverSession(request);
  const site = session.locations[0];
  const listing = await session.call<{ assets: { assetId: number; assetCode: string }[] }>(
    'getAssets',
    { functionalLocation: site, assetTemplateId: DISTRIBUTION_BOARD.id, pageNumber: 1 },
  );
  const items = listing!.assets.slice(0, 10);
  expect(items).toHaveLength(10);
  // the first is given the code the second already has: the server refuses that change
  const [clashing, taken] = items;
  const stamp = Date.now() % 100_000;

  await signIn(page);
  // Offline the listing comes from the site's package.
  await page.getByRole('button', { name: 'Assets download', exact: true }).click();
  const start = page.getByRole('button', { name: 'Start download', exact: true });
  await expect(start).toBeEnabled();
  await start.click();
  await readResults(page, 1);
  await expect(
    page
      .getByLabel(/^Download request /)
      .first()
      .getByText('success', { exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await switchMode(page, false);

  await openListing(page, ELECTRICAL, DISTRIBUTION_BOARD);
  // The clashing code is queued last: from then on the listing shows it on both rows.
  for (const item of [...items.slice(1), clashing]) {
    const fields: Record<string, string> = {
      'Equipment Description': `Checked in a press of ten ${stamp}`,
    };
    if (item === clashing) {
      // The edit form takes the code's zone and running number; the rest is the template's.
      fields['Asset Code part 4'] = taken.assetCode.split('-')[3];
      fields['Asset Code part 7'] = taken.assetCode.split('-')[6];
    }
    await editOffline(page, item.assetCode, fields);
  }
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // The number waiting is on the upload icon, and in its name.
  const upload = page.getByRole('button', { name: 'Assets upload, 10 waiting', exact: true });
  await expect(upload).toBeVisible();
  const badge = page.getByTestId('header-badge');
  await expect(badge).toHaveText('10');
  const [icon, count] = await Promise.all([upload.boundingBox(), badge.boundingBox()]);
  // over the icon's corner, inside the header
  expect(count!.x).toBeGreaterThan(icon!.x);
  expect(count!.y).toBeGreaterThanOrEqual(0);
  await shot(page, 'dashboard-waiting-badge');

  await switchMode(page, true);
  await page.getByRole('button', { name: /^Assets upload/ }).click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  await snapshotWhenDialogOpens(page, '10 results', '[role="tab"]');
  await page.getByRole('button', { name: 'Start upload', exact: true }).click();

  const dialog = page.getByRole('alertdialog', { name: 'Results', exact: true });
  await expect(dialog).toBeVisible({ timeout: 90_000 });
  await expect(dialog).toContainText('10 results: 1 failed, 9 completed');
  const lines = dialog.getByRole('listitem');
  await expect(lines).toHaveCount(10);
  // only one dialog: no result raised one of its own
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  // the tabs as they read when the dialog came up: every result already where it now is
  const tabs = (await takeSnapshot(page))?.filter((name) =>
    /^(Not Synced|Processing|Success|Failure), /.test(name),
  );
  expect(tabs).toEqual(['Not Synced, 0', 'Processing, 0', 'Success, 9', 'Failure, 1']);
  const texts = await lines.allInnerTexts();
  expect(texts.filter((text) => text.endsWith(' — completed'))).toHaveLength(9);
  const refused = texts.filter((text) => / — failed: /.test(text));
  expect(refused).toHaveLength(1);
  // read first, with the asset's code and the server's reason
  expect(texts[0]).toBe(refused[0]);
  expect(refused[0]).toMatch(new RegExp(`^Edit ${clashing.assetCode} — failed: `));
  expect(refused[0]).toContain(`Asset Code ${taken.assetCode} already exists in ${site}`);
  await expect(lines.first()).toBeInViewport();
  // every line can be read: the last one is on screen once the list has scrolled to it
  await lines.last().scrollIntoViewIfNeeded();
  await expect(lines.last()).toBeInViewport();
  await expect(dialog.getByRole('button', { name: 'OK', exact: true })).toBeInViewport();
  await shot(page, 'results-of-a-press');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await session.close();
});

/** Shared steps of the journeys: the demo's address and account, signing in, the server's own view. */
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const DEMO_USER = process.env.OLVA_DEMO_USERNAME || 'surveyor';
export const DEMO_PASSWORD = process.env.OLVA_DEMO_PASSWORD || 'olva-demo';

export function appUrl(): string {
  const url = process.env.OLVA_E2E_URL;
  if (!url)
    throw new Error('OLVA_E2E_URL is not set: the journeys run through playwright.config.ts');
  return url;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `artifacts/e2e/${name}.png` });
}

export async function passDomainStep(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByLabel('Domain Name', { exact: true }).fill(appUrl());
  await page.getByLabel('Domain Name', { exact: true }).press('Enter');
  await expect(page.getByLabel('Username', { exact: true })).toBeVisible();
}

export async function signIn(page: Page): Promise<void> {
  await passDomainStep(page);
  await page.getByLabel('Username', { exact: true }).fill(DEMO_USER);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

export interface ServerTemplate {
  id: string;
  name: string;
  asset_total: number;
  no_through_total: number;
}

/** The server's own answer, through its API: the user's locations and a location's dashboard rows. */
export async function serverView(request: APIRequestContext, location?: string) {
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const user = (await login.json()).data as { token: string; functionalLocations: string };
  const locations = user.functionalLocations.split(',');
  const reply = await request.post(`${appUrl()}/olva/api/dashboard/list`, {
    headers: { token: user.token },
    data: { functionalLocation: location ?? locations[0] },
  });
  const templates = ((await reply.json()).data?.assetTemplates ?? []) as ServerTemplate[];
  await request.get(`${appUrl()}/olva/api/logout`, { headers: { token: user.token } });
  return { locations, templates };
}

/**
 * From the dashboard: opens the download screen from the header, asks for the selected location's
 * package and waits until the new request (listed first, newest first) shows "success", that is,
 * the package has been downloaded and unpacked in the browser's storage.
 */
export async function downloadPackage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Assets download', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Assets Download' })).toBeVisible();
  const requests = page.getByLabel(/^Download request /);
  const before = await requests.count();
  const start = page.getByRole('button', { name: 'Start download', exact: true });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(requests).toHaveCount(before + 1);
  await expect(requests.first().getByText('success', { exact: true })).toBeVisible({
    timeout: 90_000,
  });
  // The broker's result for the export is shown as an alert as well; it only needs closing.
  const result = page.getByRole('alertdialog').filter({ hasText: 'Operation : export_asset' });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(result).toHaveCount(0);
}

/**
 * The demo user signed in to the server's API, for journeys that look at what the server holds:
 * `call` posts JSON to an endpoint under olva/api and gives the reply's data (absent when the
 * server refused), `callForm` the same with form fields (the endpoints that take photos); `close`
 * signs out.
 */
export async function serverSession(request: APIRequestContext) {
  const login = await request.post(`${appUrl()}/olva/api/login`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const user = (await login.json()).data as { token: string; functionalLocations: string };
  async function post<T>(
    endpoint: string,
    body: { data?: unknown; multipart?: Record<string, string> },
  ) {
    const reply = await request.post(`${appUrl()}/olva/api/${endpoint}`, {
      headers: { token: user.token },
      ...body,
    });
    const envelope = (await reply.json()) as { code?: string; data?: T };
    return envelope.code === '1' ? envelope.data : undefined;
  }
  return {
    locations: user.functionalLocations.split(','),
    call: <T>(endpoint: string, data: Record<string, unknown>) => post<T>(endpoint, { data }),
    callForm: <T>(endpoint: string, fields: Record<string, string>) =>
      post<T>(endpoint, { multipart: fields }),
    async close(): Promise<void> {
      await request.get(`${appUrl()}/olva/api/logout`, { headers: { token: user.token } });
    },
  };
}

/** One page of a template's listing as the server gives it in a location, optionally searched. */
export async function serverListing<T = { assetId: number; assetCode: string }>(
  request: APIRequestContext,
  location: string,
  templateId: string,
  options: { pageNumber?: number; searchString?: string } = {},
): Promise<{ assets: T[]; totalCount: number }> {
  const session = await serverSession(request);
  const { searchString, pageNumber = 1 } = options;
  const listing = await session.call<{ assets: T[]; totalCount: number }>(
    searchString ? 'searchAssets' : 'getAssets',
    {
      functionalLocation: location,
      assetTemplateId: templateId,
      pageNumber,
      ...(searchString ? { searchString } : {}),
    },
  );
  await session.close();
  if (!listing) throw new Error(`the server lists nothing for ${templateId}`);
  return listing;
}

/** From the dashboard: opens the inner templates of `parent` and the listing of its `inner` one. */
export async function openListing(
  page: Page,
  parent: { id: string; name: string },
  inner: { id: string; name: string },
): Promise<void> {
  await page
    .getByTestId(`template-${parent.id}`)
    .getByRole('button', { name: `Show inner templates of ${parent.name}`, exact: true })
    .click();
  await page
    .getByRole('button', { name: `Open assets of ${inner.id} ${inner.name}`, exact: true })
    .click();
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
}

/**
 * The dialogs that bring broker results: a result's own alert, or the one that lists the results
 * that arrived together, a line each.
 */
export function resultDialogs(page: Page) {
  return page
    .getByRole('alertdialog')
    .filter({ hasText: 'Operation : ' })
    .or(page.getByRole('alertdialog', { name: 'Results', exact: true }));
}

/**
 * From the dashboard: opens the upload screen from the header, presses "Start upload" and waits
 * until nothing is left under Not Synced or Processing, closing the alerts the broker results
 * bring (results land under Success or Failure). Sends at most ten queued changes, one press.
 */
export async function uploadQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Assets upload/ }).click();
  await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
  const waiting = await page
    .getByRole('tab', { name: /^Not Synced, \d+$/ })
    .getAttribute('aria-label');
  const sent = Math.min(10, Number(/\d+$/.exec(waiting ?? '')?.[0] ?? 0));
  const start = page.getByRole('button', { name: 'Start upload', exact: true });
  await expect(start).toBeEnabled();
  await start.click();
  await readResults(page, sent);
  await expect(page.getByRole('tab', { name: 'Processing, 0', exact: true })).toBeVisible();
}

/**
 * Reads and closes the broker results' dialogs until `count` results have been read (a
 * dialog of several counts its lines). Gives one text per result, in the order shown.
 */
export async function readResults(
  page: Page,
  count: number,
  timeoutMs = 120_000,
): Promise<string[]> {
  const dialogs = resultDialogs(page);
  const texts: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (texts.length < count) {
    if (Date.now() > deadline)
      throw new Error(`read ${texts.length} of ${count} results within ${timeoutMs / 1000} s`);
    if ((await dialogs.count()) === 0) {
      await page.waitForTimeout(250);
      continue;
    }
    const dialog = dialogs.first();
    const lines = dialog.getByRole('listitem');
    if ((await lines.count()) > 0) texts.push(...(await lines.allInnerTexts()));
    else texts.push(await dialog.innerText());
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  }
  return texts;
}

/** A row of the asset listing, open or closed, marked or not as deleted offline. */
export const assetRow = (page: Page, code: string) =>
  page.getByRole('button', {
    name: new RegExp(`^(Open|Close) asset ${code}(, deleted offline)?$`),
  });

/** From the listing: a row's edit form, with `fields` typed in and submitted to the queue. */
export async function editOffline(page: Page, code: string, fields: Record<string, string>) {
  if ((await page.getByRole('button', { name: `Edit asset ${code}`, exact: true }).count()) === 0)
    await assetRow(page, code).click();
  await page.getByRole('button', { name: `Edit asset ${code}`, exact: true }).click();
  await expect(page.getByLabel('Loading asset', { exact: true })).toHaveCount(0);
  for (const [label, value] of Object.entries(fields)) {
    const field = page.getByRole('textbox', { name: label, exact: true });
    await expect(field).toBeVisible();
    await field.fill(value);
  }
  await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
  await seeMessage(page, 'Added successfully in offline queue');
  await expect(
    page.getByRole('button', { name: 'Search asset code here', exact: true }),
  ).toBeVisible();
}

/** A transient message is shown; it is dismissed so that it covers nothing afterwards. */
export async function seeMessage(page: Page, text: string): Promise<void> {
  const bar = page.getByRole('alert').filter({ hasText: text });
  await expect(bar).toBeVisible();
  await bar.getByRole('button').click();
  await expect(bar).toHaveCount(0);
}

/** From a drawer screen: the drawer's mode switch turned to `online`, back on the dashboard. */
export async function switchMode(page: Page, online: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const mode = page.getByRole('switch', { name: 'Online mode' });
  await expect(mode).toBeChecked({ checked: !online });
  await mode.click();
  await seeMessage(page, online ? 'Online mode' : 'Offline mode');
  await expect(mode).toBeChecked({ checked: online });
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

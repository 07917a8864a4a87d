/**
 * Nothing a surveyor enters is dropped or corrupted in silence, in the browser against the demo
 * server: the add form says what is wrong with an asset code, takes an empty optional serial
 * number and refuses a number field's text until it is a number; an edit keeps the separator out
 * of a code segment, shows a stored non-number and a stored date outside the wheels and lets
 * them be corrected, and Cancel on the wheels restores exactly; photos picked for a listing row
 * survive paging; and a queued addition's swapped photo is a change that reaches the server.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { encodeJpeg } from '../server/src/seed/jpeg';
import { closedField, expectClosedValue } from './closedFields';
import {
  appUrl,
  downloadPackage,
  openListing,
  seeMessage,
  serverListing,
  serverSession,
  signIn,
  switchMode,
  uploadQueue,
} from './journeys';

/**
 * Every code built here starts with these three parts and adds four more, so a code splits on "-"
 * into seven: HKG, CEN, TWR1, floor, system, equipment, number.
 */
const SITE = 'HKG-CEN-TWR1';
const AIR_CONDITIONING = { id: 'Z0100', name: 'Air-conditioning plant' };
const CHILLER = { id: 'T0101', name: 'Water-cooled chiller' };
const DRAINAGE = { id: 'Z0200', name: 'Drainage installation' };
const GREASE_TRAP = { id: 'T0202', name: 'Grease trap' };
const QUEUED = 'Added successfully in offline queue';
const NOT_A_NUMBER = 'Enter a number only, such as 12 or 1.5';

const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 360, height: 640 };

/** A running number for codes, new on every run against the same server. */
const stamp = () => 100 + (Date.now() % 800);

interface ServerAttribute {
  attributeName: string;
  attributeValue: string;
}
interface ServerDetail {
  assetCode: string;
  attributes: { common: ServerAttribute[]; specific: ServerAttribute[] };
  images: { id: number; assetImageName: string }[];
}

/**
 * Reads one asset in a session of its own and signs out before the missing-asset check, so a
 * refusal leaves no session open. The result is the server's reply plus `values`, a map from
 * attribute name to text.
 */
async function serverDetail(request: APIRequestContext, assetId: number) {
  const session = await serverSession(request);
  const detail = await session.call<ServerDetail>('getAssetById', { assetId });
  await session.close();
  if (!detail) throw new Error(`the server has no asset ${assetId}`);
  // Common and specific attributes are merged into one map, so a name present in both keeps its
  // specific value. A null or absent value becomes '' and a number becomes its text, which is why
  // the tests compare with strings such as '850'.
  const values = Object.fromEntries(
    [...detail.attributes.common, ...detail.attributes.specific].map((a) => [
      a.attributeName,
      String(a.attributeValue ?? ''),
    ]),
  );
  return { ...detail, values };
}

/**
 * The search's answer is narrowed to exact matches, so a longer code that merely contains this one
 * is not counted. Only the first page of results is looked at, and no match gives an empty array.
 */
async function findByCode(request: APIRequestContext, templateId: string, code: string) {
  const found = await serverListing(request, SITE, templateId, { searchString: code });
  return found.assets.filter((a) => a.assetCode === code);
}

/** A chiller added through the server's API with the given attribute values. */
async function addChiller(
  request: APIRequestContext,
  code: string,
  values: Record<string, string>,
) {
  // addAsset takes form fields, so the whole request travels as JSON text in one field,
  // `requestData`. Going through the API skips the form's own checks, which lets a test store
  // values the form would refuse, such as '1,5 kW'.
  const session = await serverSession(request);
  const added = await session.callForm<{ assetId: number }>('addAsset', {
    requestData: JSON.stringify({
      assetTemplateId: CHILLER.id,
      attributes: [
        { attributeName: 'Asset Code', attributeValue: code },
        { attributeName: 'Functional Location', attributeValue: SITE },
        { attributeName: 'Refrigerant', attributeValue: 'R134a' },
        ...Object.entries(values).map(([attributeName, attributeValue]) => ({
          attributeName,
          attributeValue,
        })),
      ],
    }),
  });
  // Signing out comes before the check, so that it also happens when the server refuses the
  // addition and `added` is undefined.
  await session.close();
  if (added?.assetId === undefined) throw new Error(`the server took no chiller ${code}`);
  return added.assetId;
}

const tab = (page: Page, name: 'Common' | 'Specific' | 'Images') =>
  page.getByRole('tab', { name, exact: true });
/**
 * The exact match matters: by default a name matches as a substring, and 'Asset Code' would then
 * also find 'Asset Code part 4'.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const dateField = (page: Page, label: string) => closedField(page, label);
const dateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Select Date' });
/**
 * The wheels are sought inside the date dialog only, so a wheel is found only while that dialog is
 * open.
 */
const wheel = (page: Page, name: 'Day' | 'Month' | 'Year') =>
  dateDialog(page).getByRole('slider', { name, exact: true });
/**
 * The row's button is named Open or Close by its state, so both are accepted. The code goes into
 * the pattern unescaped, which works for codes made of letters, digits and "-"; the anchors keep a
 * longer code from matching.
 */
const row = (page: Page, code: string) =>
  page.getByRole('button', { name: new RegExp(`^(Open|Close) asset ${code}$`) });

/**
 * Returns only once the closed field shows the chosen option, so the next step does not run
 * against a list that is still open.
 */
async function pickOption(page: Page, label: string, option: string) {
  await closedField(page, label).click();
  await page.getByRole('button', { name: option, exact: true }).click();
  await expectClosedValue(page, label, option);
}

/**
 * Accepts whatever date the wheels open on, for tests that need the field filled but do not care
 * with what. Waiting for the dialog to go keeps it from covering the next control.
 */
async function selectDate(page: Page, label: string) {
  await dateField(page, label).click();
  await expect(dateDialog(page)).toBeVisible();
  await dateDialog(page).getByRole('button', { name: 'Select', exact: true }).click();
  await expect(dateDialog(page)).toHaveCount(0);
}

/** The camera dialog's gallery: the given files picked and handed over. */
async function pickFromGallery(page: Page, files: { name: string; buffer: Buffer }[]) {
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toBeVisible();
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick photos from the gallery', exact: true }).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })));
  const n = files.length;
  // The button's label counts the chosen files, so finding it also proves that all of them
  // arrived: one file gives "Use 1 chosen photo", two give "Use 2 chosen photos".
  await page
    .getByRole('button', { name: `Use ${n} chosen photo${n === 1 ? '' : 's'}`, exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Camera', exact: true })).toHaveCount(0);
}

/** Small photos told apart by their size. */
const photo = (name: string, width: number) => ({
  name,
  buffer: encodeJpeg(width, 16, (x, y) => [40 + x * 3, 120, 60 + y * 8]),
});

/**
 * Tells which photo the server holds by its width, since the tests give the photos they compare
 * different widths. The name is used as a path under the app's address.
 */
async function pictureWidth(request: APIRequestContext, assetImageName: string) {
  const reply = await request.get(`${appUrl()}/${assetImageName}`);
  expect(reply.ok()).toBe(true);
  const body = await reply.body();
  // The JPEG's frame header (SOF0, FF C0) carries height then width.
  for (let i = 0; i + 8 < body.length; i += 1) {
    // From the marker at i come two marker bytes, two of length, one of precision, two of height
    // (i+5) and two of width (i+7), hence the loop's bound of i + 8. A picture 32 wide and 16 high
    // has 00 10 00 20 from i+5, which gives 32.
    if (body[i] === 0xff && body[i + 1] === 0xc0) return body.readUInt16BE(i + 7);
  }
  throw new Error(`${assetImageName} is not a baseline JPEG`);
}

test.describe('on a phone', () => {
  test.use({ viewport: PHONE });

  test('adding: a wrong code says what is wrong, an empty optional serial number passes, a number field takes numbers only', async ({
    page,
    request,
  }) => {
    // `stamp` gives 100 to 899, so the number lies between 9100 and 9899. The other phone tests
    // start from 7000 and 6000, which keeps their codes apart from this one.
    const code = `${SITE}-G-DR-GTR-${9000 + stamp()}`;
    await signIn(page);
    await openListing(page, DRAINAGE, GREASE_TRAP);
    await page.getByRole('button', { name: 'Add asset', exact: true }).click();
    await expect(tab(page, 'Images')).toBeVisible();

    // The system part of the code is wrong, then the equipment part: each is named under it.
    await field(page, 'Asset Code').fill(code.replace('-DR-', '-AC-'));
    // With -DR- replaced the code reads HKG-CEN-TWR1-G-AC-GTR-…, so its fifth part is AC while
    // everything else is right, and only the system part can be at fault.
    await expect(
      page.getByText('The system code (5th part) must be DR', { exact: true }),
    ).toBeVisible();
    // The second wrong code is made from the good one again, so the system part is back to DR and
    // the message has to be about the equipment part.
    await field(page, 'Asset Code').fill(code.replace('-GTR-', '-GTX-'));
    await expect(
      page.getByText('The equipment code (6th part) must be GTR', { exact: true }),
    ).toBeVisible();
    await field(page, 'Asset Code').fill(code);
    await expect(page.getByRole('img', { name: 'Asset Code is valid', exact: true })).toBeVisible();
    await field(page, 'Equipment Description').fill(`Grease trap ${code}`);
    await pickOption(page, 'Condition', 'Good');

    // A number field has the number keyboard and refuses what is not a number.
    await tab(page, 'Specific').click();
    await expect(field(page, 'Capacity')).toHaveAttribute('inputmode', 'decimal');
    // Both the comma and the unit keep this from being a number.
    await field(page, 'Capacity').fill('1,5 kW');
    await expect(page.getByText(NOT_A_NUMBER, { exact: true })).toBeVisible();
    // The date is filled before the first submit, so that Capacity is the one thing left to
    // refuse: later only Capacity is corrected and the same form goes through.
    await selectDate(page, 'Last Cleaned');
    // Collects the addAsset requests the page sends from here on. It is attached before Submit is
    // pressed, so a request sent in spite of the validation error would be recorded.
    const adds: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/olva/api/addAsset')) adds.push(sent.url());
    });
    await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
    await seeMessage(page, 'Validation Error is found');
    // This check does not wait, so it comes after the error message has been seen, when the form
    // has already decided.
    expect(adds).toEqual([]);
    await field(page, 'Capacity').fill('850');
    await expect(page.getByText(NOT_A_NUMBER, { exact: true })).toHaveCount(0);

    // The serial number, optional with a minimum of 3, is left empty: it is no reason to refuse.
    await tab(page, 'Common').click();
    await expect(field(page, 'Serial No.')).toHaveValue('');
    await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
    await seeMessage(page, 'Asset Added successfully');
    const [added] = await findByCode(request, GREASE_TRAP.id, code);
    expect(added).toBeDefined();
    const detail = await serverDetail(request, added.assetId);
    expect(detail.values).toMatchObject({ Capacity: '850' });
    // The server may leave the attribute out or return it empty; both count as no serial number.
    expect(detail.values['Serial No.'] ?? '').toBe('');
  });

  test('editing: no "-" in a code segment, a stored non-number and stored dates outside the wheels are shown and corrected, Cancel restores the wheels', async ({
    page,
    request,
  }) => {
    const thisYear = new Date().getFullYear();
    // Thirty-five years back from today, so the test does not age: in 2030 it would be 1995 and
    // the stored warranty date "05.1995", a month and a year without a day.
    const oldYear = String(thisYear - 35);
    const code = `${SITE}-RF-AC-CHL-${7000 + stamp()}`;
    // Stored through the API, because the form would not take '1,5 kW'. The installation date is a
    // real one here; the route below changes it on its way to the page.
    const assetId = await addChiller(request, code, {
      'Cooling Capacity': '1,5 kW',
      'Installation Date': '15.06.2019',
      'Warranty Expiry': `05.${oldYear}`,
    });
    // This server refuses a month 13 today; the record reads as one stored before it did.
    await page.route('**/olva/api/getAssetById', async (route) => {
      // The real reply is fetched and one attribute of this one asset is replaced, leaving status
      // and headers as they were. Routes on the page do not touch the `request` fixture, so
      // `serverDetail` still reads what is really stored.
      const response = await route.fetch();
      const json = await response.json();
      for (const attribute of json.data?.attributes?.common ?? []) {
        if (json.data.assetId === assetId && attribute.attributeName === 'Installation Date')
          attribute.attributeValue = '15.13.2020';
      }
      await route.fulfill({ response, json });
    });
    // The server checks each change against the value the surveyor saw: the edit says it saw
    // the value the server holds, as it would had the server stored the month 13.
    await page.route('**/olva/api/updateAsset', async (route) => {
      // Only `oldValue` is translated back, from 15.13.2020 to 15.06.2019; the new value passes
      // through as the form sent it. Without this the server would see an old value it never held.
      const body = route.request().postDataJSON();
      for (const change of body?.attributes ?? []) {
        if (change.oldValue === '15.13.2020') change.oldValue = '15.06.2019';
      }
      await route.continue({ postData: JSON.stringify(body) });
    });
    await signIn(page);
    await openListing(page, AIR_CONDITIONING, CHILLER);
    await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
    await page.getByLabel('Asset code', { exact: true }).fill(code);
    await row(page, code).click();
    // The wait is set up before the click that causes the reply, then awaited, so a fast reply is
    // not missed.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/olva/api/getAssetById'));
    await page.getByRole('button', { name: `Edit asset ${code}`, exact: true }).click();
    await loaded;
    await expect(page.getByRole('progressbar', { name: 'Loading asset' })).toHaveCount(0);

    // The separator never enters a segment: the code keeps its seven parts.
    const part4 = field(page, 'Asset Code part 4');
    // The caret is put at the end and the keys are typed one by one, as a surveyor would; `fill`
    // would replace the whole segment. With "RF" stored, typing "-X" must leave "RFX".
    await part4.click();
    await part4.press('End');
    await part4.pressSequentially('-X');
    const parts = code.split('-');
    await expect(part4).toHaveValue(`${parts[3]}X`);
    // Had the "-" got in, the code would split into eight parts and the last segment would no
    // longer hold the number.
    await expect(field(page, 'Asset Code part 7')).toHaveValue(parts[6]);
    // The segment is put back, so the edit leaves the code unchanged, as the server's answer is
    // checked for at the end.
    await part4.fill(parts[3]);

    // A stored month 13 opens on the nearest real date, the field says so; Select writes it whole.
    const note = '15.13.2020 is not a valid date: the wheels show the nearest one';
    await expect(page.getByText(note, { exact: true })).toBeVisible();
    await dateField(page, 'Installation Date').click();
    // Day and year are kept and only the month is brought into range, 13 becoming 12. Select is
    // then pressed without turning a wheel, so 15.12.2020 is written from what the wheels show.
    await expect(wheel(page, 'Day')).toHaveAttribute('aria-valuetext', '15');
    await expect(wheel(page, 'Month')).toHaveAttribute('aria-valuetext', '12');
    await expect(wheel(page, 'Year')).toHaveAttribute('aria-valuetext', '2020');
    await dateDialog(page).getByRole('button', { name: 'Select', exact: true }).click();
    await expectClosedValue(page, 'Installation Date', '15.12.2020');
    await expect(page.getByText(note, { exact: true })).toHaveCount(0);

    // A year the wheel did not hold opens on itself.
    await dateField(page, 'Warranty Expiry').click();
    await expect(wheel(page, 'Month')).toHaveAttribute('aria-valuetext', '05');
    await expect(wheel(page, 'Year')).toHaveAttribute('aria-valuetext', oldYear);
    // Opening and cancelling must not rewrite the month-and-year value; the final check expects it
    // on the server exactly as stored.
    await dateDialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dateDialog(page)).toHaveCount(0);

    // The day wheel turned with the mouse wheel and Cancel pressed at once, before the wheel has
    // settled: every reopening shows the date as it was.
    for (let i = 0; i < 3; i += 1) {
      await dateField(page, 'Installation Date').click();
      // From the second round on, this also checks that the turn cancelled in the round before
      // left nothing behind in the wheels.
      await expect(wheel(page, 'Day')).toHaveAttribute('aria-valuetext', '15');
      // The mouse wheel acts on what lies under the pointer, so the pointer has to be over the day
      // wheel first.
      await wheel(page, 'Day').hover();
      await page.mouse.wheel(0, 100);
      await dateDialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(dateDialog(page)).toHaveCount(0);
      // Gives a wheel that is still settling the time to report its value late. Without the pause,
      // the check below could pass before such a late change reached the field.
      await page.waitForTimeout(300);
      await expectClosedValue(page, 'Installation Date', '15.12.2020');
    }

    // The stored non-number shows with what is wrong, and is corrected.
    await tab(page, 'Specific').click();
    await expect(field(page, 'Cooling Capacity')).toHaveValue('1,5 kW');
    await expect(page.getByText(NOT_A_NUMBER, { exact: true })).toBeVisible();
    await field(page, 'Cooling Capacity').fill('1.5');
    await expect(page.getByText(NOT_A_NUMBER, { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
    await seeMessage(page, 'Updated successfully');
    const detail = await serverDetail(request, assetId);
    expect(detail.assetCode).toBe(code);
    expect(detail.values).toMatchObject({
      'Asset Code': code,
      'Cooling Capacity': '1.5',
      'Installation Date': '15.12.2020',
      'Warranty Expiry': `05.${oldYear}`,
    });
  });

  test('view mode from a photo marker: leaving with a change asks first, and the viewer comes back only once the form is left', async ({
    page,
    request,
  }) => {
    // Two neighbouring numbers give the two chillers their codes, for example 6500 and 6501. The
    // highest possible, 6900, stays below the 7100 where the editing test's codes begin.
    const n = 6000 + stamp();
    const marked = `${SITE}-RF-AC-CHL-${n}`;
    const holder = `${SITE}-RF-AC-CHL-${n + 1}`;
    const markedId = await addChiller(request, marked, { 'Cooling Capacity': '300' });
    const holderId = await addChiller(request, holder, { 'Cooling Capacity': '310' });
    // A layout photo of the marked chiller, with its marker, shared to the other one.
    const session = await serverSession(request);
    // `file` is an upload object and not a string as `callForm` declares its fields, hence the
    // cast. Playwright's multipart option accepts such an object and sends it as a file part.
    const added = await session.callForm<{ assetImages: { id: number }[] }>('addImage', {
      assetId: String(markedId),
      imageData: JSON.stringify([
        {
          name: 'layout.jpg',
          type: 3,
          isDefault: 0,
          sharable: 'system',
          annotation: [
            { x: 150, y: 200, shape: 'circle', color: 'red', size: 3, asset_code: marked },
          ],
        },
      ]),
      file: { name: 'layout.jpg', mimeType: 'image/jpeg', buffer: photo('layout.jpg', 64).buffer },
    } as never);
    const imageId = added?.assetImages?.[0]?.id;
    expect(imageId).toBeDefined();
    // The photo now belongs to the second chiller as well, while its marker still names the first.
    // Opening it from the second one's row therefore makes the marker lead to another asset.
    expect(
      await session.call('addSharableImages', { assetId: holderId, imageIds: [imageId] }),
    ).toBeDefined();
    await session.close();

    await signIn(page);
    await openListing(page, AIR_CONDITIONING, CHILLER);
    await page.getByRole('button', { name: 'Search asset code here', exact: true }).click();
    await page.getByLabel('Asset code', { exact: true }).fill(holder);
    await row(page, holder).click();
    await page
      .getByLabel(`Photos of ${holder}`, { exact: true })
      .getByLabel(/^Photo 1 of \d+ of /)
      .click();
    // The viewer's Close button stands for the viewer itself: present while it is open, absent
    // while the form has taken its place.
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await expect(close).toBeVisible();
    await page.getByRole('button', { name: `red circle marker of ${marked}`, exact: true }).click();
    await expect(close).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Loading asset' })).toHaveCount(0);
    await tab(page, 'Specific').click();
    // `addChiller` stored R134a, so R32 is a real change and leaving must ask.
    await pickOption(page, 'Refrigerant', 'R32');

    const question = page.getByRole('alertdialog').filter({ hasText: 'Unsaved fields' });
    await page.getByRole('button', { name: 'Go back', exact: true }).click();
    await expect(question).toContainText('You have unsaved fields. Do you want to quit?');
    // Checked while the question is open and again after Cancel: the viewer must not come back
    // before the surveyor has really left the form.
    await expect(close).toHaveCount(0);
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(close).toHaveCount(0);
    await expect(tab(page, 'Specific')).toBeVisible();
    await page.getByRole('button', { name: 'Go back', exact: true }).click();
    await question.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(close).toBeVisible();
    // The same marker shows that the viewer returned to the photo it was left on.
    await expect(
      page.getByRole('button', { name: `red circle marker of ${marked}`, exact: true }),
    ).toBeVisible();
  });

  test('photos picked for a listing row stay with it across pages, and leaving with them asks first', async ({
    page,
    request,
  }) => {
    // Takes the first asset of the server's first page, so that its row can be opened in the
    // listing without a search and paging away hides it.
    const session = await serverSession(request);
    const first = await session.call<{ assets: { assetId: number; assetCode: string }[] }>(
      'getAssets',
      { functionalLocation: SITE, assetTemplateId: CHILLER.id, pageNumber: 1 },
    );
    await session.close();
    const target = first!.assets[0];
    const before = (await serverDetail(request, target.assetId)).images.length;
    expect(before).toBeLessThan(10);

    await signIn(page);
    await openListing(page, AIR_CONDITIONING, CHILLER);
    await row(page, target.assetCode).click();
    await page
      .getByRole('button', { name: `Add photos to ${target.assetCode}`, exact: true })
      .click();
    await pickFromGallery(page, [photo('row.jpg', 48)]);
    const waiting = page.getByRole('button', { name: 'Delete photo 1', exact: true });
    await expect(waiting).toBeVisible();

    await page.getByRole('button', { name: 'Next page', exact: true }).click();
    // A page holds ten rows, so the second starts at 11; the test needs more than ten chillers at
    // this location.
    await expect(page.getByLabel(/^Showing 11 to /)).toBeVisible();
    // The waiting photo belongs to its row and must not appear under a row of another page.
    await expect(waiting).toHaveCount(0);
    await page.getByRole('button', { name: 'Previous page', exact: true }).click();
    await expect(page.getByLabel(/^Showing 1 to /)).toBeVisible();
    await expect(waiting).toBeVisible();

    const question = page.getByRole('alertdialog').filter({ hasText: 'Photos not uploaded' });
    await page.getByRole('button', { name: 'Go back', exact: true }).click();
    await expect(question).toContainText(
      'You have photos that are not uploaded yet. They will be lost if you leave. Do you want to quit?',
    );
    // Staying must keep the photo: the upload that follows has nothing else to send.
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toHaveCount(0);
    await page
      .getByRole('button', { name: `Upload Images of ${target.assetCode}`, exact: true })
      .click();
    await seeMessage(page, 'Images uploaded successfully');
    // Polled, so that the count may catch up after the message. Exactly one more means the photo
    // was neither lost in paging nor sent twice.
    await expect
      .poll(async () => (await serverDetail(request, target.assetId)).images.length)
      .toBe(before + 1);
  });
});

// The same test is registered once for each screen size; the size in the title keeps the two
// titles distinct, as Playwright requires within a file.
for (const viewport of [PHONE, SMALL_PHONE]) {
  test.describe(`offline at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a number is refused offline too; a queued addition shows all its tabs, and a swapped photo is a change that reaches the server', async ({
      page,
      request,
    }) => {
      // The waits in the helpers can be long by themselves: up to 90 s for the package, 120 s for
      // the broker's results and 30 s for the final poll.
      test.setTimeout(240_000);
      // Width and stamp are joined as text, not added: 390 and 123 give 390123. The two sizes thus
      // never share a code, even with equal stamps.
      const code = `${SITE}-G-DR-GTR-${viewport.width}${stamp()}`;
      await signIn(page);
      // The package has to be in the browser's storage before the switch to offline, since the
      // listing and the form work from it afterwards.
      await downloadPackage(page);
      await page.getByRole('button', { name: 'Go back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
      await switchMode(page, false);
      await openListing(page, DRAINAGE, GREASE_TRAP);

      // An addition with two photos, into the queue; the number field refuses text offline too.
      await page.getByRole('button', { name: 'Add asset', exact: true }).click();
      await field(page, 'Asset Code').fill(code);
      await field(page, 'Equipment Description').fill(`Grease trap ${code}`);
      await pickOption(page, 'Condition', 'Good');
      await tab(page, 'Specific').click();
      await field(page, 'Capacity').fill('abc');
      await expect(page.getByText(NOT_A_NUMBER, { exact: true })).toBeVisible();
      await selectDate(page, 'Last Cleaned');
      await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
      await seeMessage(page, 'Validation Error is found');
      await field(page, 'Capacity').fill('120');
      await tab(page, 'Images').click();
      await page.getByRole('button', { name: 'Upload Image', exact: true }).click();
      // The widths 24 and 32 identify these two photos on the server at the end.
      await pickFromGallery(page, [photo('first.jpg', 24), photo('second.jpg', 32)]);
      await expect(page.getByLabel(/^Photo \d+$/)).toHaveCount(2);
      await page.getByRole('button', { name: 'Submit Add', exact: true }).click();
      await seeMessage(page, QUEUED);
      await page.getByRole('button', { name: 'Go back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

      // The queued addition, edited from the upload screen: the Images tab fits the width.
      await page.getByRole('button', { name: /^Assets upload/ }).click();
      await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();
      await page.getByRole('button', { name: new RegExp(`^Add ${code}, `) }).click();
      await page
        .getByRole('button', { name: `Edit queued change of ${code}`, exact: true })
        .click();
      const images = tab(page, 'Images');
      await expect(images).toBeVisible();
      const tabBox = await images.boundingBox();
      const label = await images.getByText('Images', { exact: true }).boundingBox();
      // `boundingBox` gives null for an element that is not visible; this check comes first so
      // that the measurements below have boxes to work on.
      expect(tabBox && label).toBeTruthy();
      // The whole tab and its whole label lie within the screen.
      expect(tabBox!.x + tabBox!.width).toBeLessThanOrEqual(viewport.width + 0.5);
      // The label is compared with its tab and not with the screen, so a label cut off by a narrow
      // tab fails even when the tab itself fits. Half a pixel is allowed for rounding.
      expect(label!.x).toBeGreaterThanOrEqual(tabBox!.x);
      expect(label!.x + label!.width).toBeLessThanOrEqual(tabBox!.x + tabBox!.width + 0.5);

      // One queued photo swapped for another: Submit is offered and leaving asks.
      await images.click();
      await expect(page.getByLabel(/^Photo \d+$/)).toHaveCount(2);
      // Photo 1 is first.jpg, 24 wide, so the 32-wide one stays.
      await page.getByRole('button', { name: 'Delete photo 1', exact: true }).click();
      await expect(page.getByLabel(/^Photo \d+$/)).toHaveCount(1);
      await page.getByRole('button', { name: 'Upload Image', exact: true }).click();
      await pickFromGallery(page, [photo('third.jpg', 40)]);
      // The count is back at two, the same as before the swap. A comparison by number alone would
      // see no change, which is what the next check guards against.
      await expect(page.getByLabel(/^Photo \d+$/)).toHaveCount(2);
      await expect(page.getByRole('button', { name: 'No Changes', exact: true })).toHaveCount(0);
      await page.getByRole('button', { name: 'Go back', exact: true }).click();
      const question = page.getByRole('alertdialog').filter({ hasText: 'Unsaved fields' });
      await expect(question).toContainText('You have unsaved images. Do you want to quit?');
      await question.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByRole('button', { name: 'Submit Edit', exact: true }).click();
      // The queued addition itself is changed, so the message is the one for an update and not the
      // one for a new entry in the queue.
      await seeMessage(page, 'Updated successfully');
      await expect(page.getByRole('heading', { name: 'Assets Upload' })).toBeVisible();

      // Online again, the upload leaves the server with the kept photo and the new one.
      await switchMode(page, true);
      await uploadQueue(page);
      let added: { assetId: number }[] = [];
      // The poll keeps its last answer in `added`, so the asset's id is at hand afterwards.
      // Exactly one match also rules out that the edited addition was sent as two assets.
      await expect
        .poll(async () => (added = await findByCode(request, GREASE_TRAP.id, code)).length, {
          timeout: 30_000,
        })
        .toBe(1);
      const detail = await serverDetail(request, added[0].assetId);
      const widths = await Promise.all(
        detail.images.map((image) => pictureWidth(request, image.assetImageName)),
      );
      // Sorted as numbers, because the order of the images is not what is tested. 24 missing
      // proves the deletion arrived, 32 that the kept photo survived, and 40 that the new one was
      // sent.
      expect(widths.sort((a, b) => a - b)).toEqual([32, 40]);
    });
  });
}

/**
 * Replies the stand-in server never sends (fields of the wrong type), what the asset workers put
 * on the wire, and a listing request replaced by a newer one: a real store against a small
 * responder on loopback.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { baseURLFor, setFilePartReader } from '../Services/Api/ApiClient';
import {
  ADD_ASSET_INSTANCE,
  EDIT_ASSET_INSTANCE_IMAGES,
  FETCH_ASSET_INSTANCE_DETAIL,
  FETCH_ASSET_INSTANCE_LISTING,
  UPDATE_ASSET_INSTANCE_DETAIL,
  UPLOAD_ASSET_INSTANCE_IMAGES,
} from '../Store/Attribute';
import { SIGN_IN } from '../Store/User';
import {
  type LocalResponder,
  type RecordedRequest,
  startLocalResponder,
} from '../Testing/localResponder';
import { nodeFilePartReader } from '../Testing/nodeFileParts';
import { createSessionHarness, type SessionHarness } from '../Testing/sessionHarness';

/** An action as the test records and reads it, field by field. */
type AppAction<P = any> = { type: string; payload?: P; meta?: any };

jest.setTimeout(15000);

const KEY = 'FL-1:T1';
let responder: LocalResponder;
let h: SessionHarness;
let photoUri: string;

const ok = (data: unknown) => ({ status: 200, body: { code: '1', data } });
const listing = () => h.state().attribute.assetInstanceListingMap[KEY];

async function run(action: AppAction): Promise<void> {
  const from = h.actions.length;
  h.dispatch(action);
  await h.waitForAction(action.type.replace(/TRIGGER$/, 'FULFILL'), 5000, from);
}

/** The parts of a multipart body, in order: name, and file name for file parts. */
function formParts(
  request: RecordedRequest,
): Array<{ name: string; filename?: string; value?: string }> {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1] as string;
  return request.body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] as string;
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return filename === undefined ? { name, value } : { name, filename };
    });
}

beforeAll(async () => {
  responder = await startLocalResponder();
  h = await createSessionHarness();
  h.api.setBaseURL(baseURLFor(responder.url));
  setFilePartReader(h.api, nodeFilePartReader);
  photoUri = path.join(h.rootDir, 'photo.jpg');
  writeFileSync(photoUri, 'not really a picture');
  h.dispatch(
    SIGN_IN.success({
      token: 't',
      functionalLocations: ['FL-1'],
      selectedFunctionalLocation: 'FL-1',
    }),
  );
});
afterAll(async () => {
  await h?.dispose();
  await responder?.close();
});
beforeEach(() => {
  h.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.success({
      id: KEY,
      data: { totalCount: 5, assets: [{ assetId: 1, assetCode: 'A' }] },
    }),
  );
  responder.requests.length = 0;
});

describe('listing replies of the wrong shape', () => {
  test.each<[string, unknown, unknown[], number]>([
    ['assets not a list', { assets: 'none', totalCount: 7 }, [1], 7],
    [
      'items that are not records with an id',
      { assets: [null, 'x', { assetCode: 'C' }, { assetId: 2, assetCode: 'B' }], totalCount: 7 },
      [1, 2],
      7,
    ],
    [
      'a count written as text',
      { assets: [{ assetId: 2, assetCode: 'B' }], totalCount: '17' },
      [1, 2],
      17,
    ],
    ['a count written as text with blanks', { assets: [], totalCount: ' 40 ' }, [1], 40],
    [
      'a count that is text but no number',
      { assets: [{ assetId: 2, assetCode: 'B' }], totalCount: '17 items' },
      [1, 2],
      2,
    ],
    ['a count that is empty text', { assets: [], totalCount: '' }, [1], 1],
    ['a count that is a negative text', { assets: [], totalCount: '-3' }, [1], 1],
    ['a count missing', { assets: [] }, [1], 1],
    ['data that is a list', [{ assetId: 2 }], [1], 1],
  ])('%s', async (_name, data, ids, totalCount) => {
    responder.respond(ok(data));
    await run(
      FETCH_ASSET_INSTANCE_LISTING.trigger({ id: 'T1', assetTemplateId: 'T1', pageNumber: 2 }),
    );
    expect(listing().assets.map((a) => a.assetId)).toEqual(ids);
    expect(listing().totalCount).toBe(totalCount);
  });
});

describe('detail and update replies of the wrong shape', () => {
  test.each<[string, unknown, object]>([
    ['attributes missing', {}, { common: undefined, specific: undefined }],
    ['attributes not a record', { attributes: 'x' }, { common: undefined, specific: undefined }],
    [
      'lists of the wrong type',
      { attributes: { common: 'x', specific: [{ id: 1 }] } },
      { common: undefined, specific: [{ id: 1 }] },
    ],
  ])('%s', async (_name, data, detail) => {
    responder.respond(ok(data));
    await run(FETCH_ASSET_INSTANCE_DETAIL.trigger({ id: 'd1' }));
    expect(h.state().attribute.assetInstanceMap.d1).toEqual(detail);
    await run(
      UPDATE_ASSET_INSTANCE_DETAIL.trigger({ id: 'u1', assetInstanceId: 'T1', attributes: [] }),
    );
    expect(h.state().attribute.assetInstanceMap.u1).toEqual(detail);
  });
});

test('a listing request replaced by a newer one stores only the newer page and ends once', async () => {
  responder.respond((request) => {
    const page = JSON.parse(request.body.toString()).pageNumber;
    return {
      ...ok({ assets: [{ assetId: 10 + page, assetCode: `P${page}` }], totalCount: 2 }),
      delayMs: page === 1 ? 300 : 0,
    };
  });
  const from = h.actions.length;
  h.dispatch(
    FETCH_ASSET_INSTANCE_LISTING.trigger({ id: 'T1', assetTemplateId: 'T1', pageNumber: 1 }),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  await run(
    FETCH_ASSET_INSTANCE_LISTING.trigger({ id: 'T1', assetTemplateId: 'T1', pageNumber: 2 }),
  );
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(listing().assets.map((a) => a.assetId)).toEqual([1, 12]);
  expect(
    h
      .types()
      .slice(from)
      .filter((t) => t === FETCH_ASSET_INSTANCE_LISTING.FULFILL),
  ).toHaveLength(1);
  expect(h.state().attribute.assetInstanceListingLoading).toBe(false);
});

describe('what goes on the wire', () => {
  test('a search string sends the search; an empty one the plain listing', async () => {
    responder.respond(ok({ assets: [], totalCount: 0 }));
    await run(
      FETCH_ASSET_INSTANCE_LISTING.trigger({
        id: 'T1',
        assetTemplateId: 'T1',
        pageNumber: 1,
        searchString: 'CH',
      }),
    );
    await run(
      FETCH_ASSET_INSTANCE_LISTING.trigger({
        id: 'T1',
        assetTemplateId: 'T1',
        pageNumber: 1,
        searchString: '',
      }),
    );
    expect(responder.requests.map((r) => [r.url, JSON.parse(r.body.toString())])).toEqual([
      [
        '/olva/api/searchAssets',
        { assetTemplateId: 'T1', functionalLocation: 'FL-1', pageNumber: 1, searchString: 'CH' },
      ],
      ['/olva/api/getAssets', { assetTemplateId: 'T1', functionalLocation: 'FL-1', pageNumber: 1 }],
    ]);
  });

  test('the add form: a file part per photo, then the request data without the form ids', async () => {
    const photo = (name: string) => ({
      uri: photoUri,
      name,
      type: 'image/jpeg',
      type1: 2,
      annotation: [],
      sharable: '',
      functionalLocation: 'FL-1',
      isDefault: 1,
    });
    responder.respond(ok({}));
    const from = h.actions.length;
    await run(
      ADD_ASSET_INSTANCE.trigger({
        attributes: [{ id: 7, attributeName: 'Asset Code', attributeValue: 'X', oldValue: '' }],
        assetTemplateId: 'T1',
        images: [photo('a.jpg'), photo('b.jpg')],
      }),
    );
    // The listing the user came from is asked for again.
    await h.waitForAction(FETCH_ASSET_INSTANCE_LISTING.FULFILL, 5000, from);
    const parts = formParts(responder.requests[0]);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['file', 'a.jpg'],
      ['file', 'b.jpg'],
      ['requestData', undefined],
    ]);
    expect(JSON.parse(parts[2].value as string)).toEqual({
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'X', oldValue: '' }],
      assetTemplateId: 'T1',
      imageData: ['a.jpg', 'b.jpg'].map((name) => ({
        name,
        annotation: [],
        functionalLocation: 'FL-1',
        sharable: '',
        type: 2,
        isDefault: 1,
      })),
    });
  });

  test('the upload form leads with the asset id and ends with the photo metadata; the edit form sends the records whole', async () => {
    responder.respond(ok({ assetImages: [] }));
    const ref = { assetId: 5, assetCode: 'A', assetTemplateInnerItemStorageId: KEY };
    await run(
      UPLOAD_ASSET_INSTANCE_IMAGES.trigger({
        ...ref,
        images: [{ uri: photoUri, name: 'x.jpg', type: 'image/jpeg', type1: 1 }],
      }),
    );
    const edited = { id: 3, isDefault: 1, annotation: [{ x: 1 }], type: 2, sharable: 'system' };
    await run(EDIT_ASSET_INSTANCE_IMAGES.trigger({ ...ref, images: [edited] }));
    const sent = (path: string) =>
      formParts(responder.requests.find((r) => r.url === path) as RecordedRequest);
    const [upload, edit] = [sent('/olva/api/addImage'), sent('/olva/api/editImage')];
    expect(upload.map((p) => [p.name, p.filename])).toEqual([
      ['assetId', undefined],
      ['file', 'x.jpg'],
      ['imageData', undefined],
    ]);
    expect(JSON.parse(upload[2].value as string)).toEqual([{ name: 'x.jpg', type: 1 }]);
    expect(edit).toEqual([
      { name: 'assetId', value: '5' },
      { name: 'imageData', value: JSON.stringify([edited]) },
    ]);
  });
});

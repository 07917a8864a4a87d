/**
 * Hostile and broken requests: each gets an envelope with an error code, changes nothing in the
 * database or the data folder (work files included), writes nothing outside it, and leaves the
 * server answering with its database intact.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import {
  addAssetForm,
  CHILLER,
  chillerAttributes,
  chillerCode,
  DEPOT,
  filesBelow,
  type Fixture,
  jpeg,
  photoForm,
  readReply,
  type Reply,
  startFixture,
  tableCounts,
  TOWER,
} from './support';

let fx: Fixture;
let surveyor: string;
let inspector: string;
let towerAsset: number;
let towerPhoto: number;
let depotAsset: number;
let depotPhoto: number;
let fireLayoutPhoto: number;

beforeAll(async () => {
  fx = await startFixture({ uploadLimits: { fileSize: 64 * 1024, files: 10 } });
  [surveyor, inspector] = await Promise.all([fx.signIn('surveyor'), fx.signIn('inspector')]);
  const add = async (code: string, location: string, photoMeta: Record<string, unknown>) => {
    const reply = await fx.postForm(
      'olva/api/addAsset',
      addAssetForm(CHILLER, chillerAttributes(code, location), [
        { name: 'p.jpg', bytes: jpeg(), meta: photoMeta },
      ]),
      surveyor,
    );
    expect(reply.body.code).toBe('1');
    return {
      assetId: reply.body.data.assetId as number,
      photoId: reply.body.data.assetImages[0].id as number,
    };
  };
  ({ assetId: towerAsset, photoId: towerPhoto } = await add(chillerCode(1), TOWER, {}));
  ({ assetId: depotAsset, photoId: depotPhoto } = await add(chillerCode(1, DEPOT), DEPOT, {
    type: 3,
    sharable: 'building',
  }));
  const third = await add(chillerCode(2), TOWER, {});
  // Asset 3 holds the most photos an asset may have.
  const more = await fx.postForm(
    'olva/api/addImage',
    photoForm(third.assetId, tooManyPhotos(9)),
    surveyor,
  );
  expect(more.body.data.assetImages).toHaveLength(9);
  // A layout photo shared within the Fire Service system, not with the chillers' system.
  const fire = await fx.postForm(
    'olva/api/addAsset',
    addAssetForm(
      'T0401',
      [
        { attributeName: 'Asset Code', attributeValue: 'HKG-CEN-TWR1-RF-FS-FPP-0001' },
        { attributeName: 'Functional Location', attributeValue: TOWER },
      ],
      [{ name: 'f.jpg', bytes: jpeg(90), meta: { type: 3, sharable: 'system' } }],
    ),
    surveyor,
  );
  fireLayoutPhoto = fire.body.data.assetImages[0].id;
});
afterAll(() => fx.close());

type Send = () => Promise<Reply>;
/** A JSON request; a body given as a function is built when the case runs (ids made in set-up). */
const json =
  (route: string, body: unknown, who: () => string = () => surveyor): Send =>
  () =>
    fx.post(route, typeof body === 'function' ? body() : body, who());
const raw =
  (route: string, body: string, contentType = 'application/json'): Send =>
  () =>
    fx.postRaw(route, body, { 'content-type': contentType, token: surveyor });
const form =
  (route: string, build: () => FormData, who: () => string = () => surveyor): Send =>
  () =>
    fx.postForm(route, build(), who());
/** Any request, as a client that is not a browser could send it. */
const send =
  (route: string, init: RequestInit = {}): Send =>
  async () =>
    readReply(
      await fetch(`${fx.url}/${route}`, {
        ...init,
        headers: { token: surveyor, ...(init.headers as Record<string, string>) },
      }),
    );
/** Bytes written as they are on a fresh connection; the reply is read until the server closes. */
const rawHttp =
  (request: string): Send =>
  () =>
    new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(fx.url).port), '127.0.0.1', () =>
        socket.write(request),
      );
      let received = '';
      socket.on('data', (chunk) => (received += chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        const [head, ...rest] = received.split('\r\n\r\n');
        const status = Number(head.split(' ')[1]);
        void readReply(new Response(rest.join('\r\n\r\n'), { status })).then(resolve, reject);
      });
    });
/** Lists nested 5,000 deep, as JSON text (about 10 KB). */
const DEEP = '['.repeat(5000) + ']'.repeat(5000);
/** An upload of one queued attribute edit of asset 1 whose content is the given JSON. */
const queuedEdit = (contentJson: string) => {
  const data = new FormData();
  const entry =
    '{"id": "20240701090000", "assetId": 1, "operation": "edit_asset", "time": "2024-07-01 09:00"';
  data.append('requestData', `[${entry}, "content": ${contentJson}}]`);
  return data;
};
const asInspector = () => inspector;
const tooManyPhotos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}.jpg`, bytes: jpeg(i) }));

// Multipart bodies no browser would send: without a boundary, and cut off (the declared length
// matches what is sent, the closing boundary never comes) inside a text field or a photo.
const MULTIPART_ROUTES = [
  'olva/api/addAsset',
  'olva/api/addImage',
  'olva/api/image/upload',
  'olva/api/editImage',
  'olva/api/nonRealTimeSyn',
];
const part = (headers: string, content: string | Buffer) =>
  Buffer.concat([Buffer.from(`--olva\r\n${headers}\r\n\r\n`), Buffer.from(content)]);
const field = (name: string, value: string) =>
  part(`Content-Disposition: form-data; name="${name}"`, `${value}\r\n`);
const photoPart = (bytes: Buffer) =>
  part(
    'Content-Disposition: form-data; name="file"; filename="1_1.jpg"\r\nContent-Type: image/jpeg',
    bytes,
  );
const multipart =
  (route: string, body: Buffer, contentType = 'multipart/form-data; boundary=olva'): Send =>
  () =>
    fx.postRaw(route, new Uint8Array(body), { 'content-type': contentType, token: surveyor });
const malformedForms = MULTIPART_ROUTES.flatMap((route): [string, Send, number, string][] => [
  [
    `${route}: a form without a boundary`,
    multipart(
      route,
      Buffer.concat([field('assetId', '1'), Buffer.from('--olva--\r\n')]),
      'multipart/form-data',
    ),
    400,
    'R001',
  ],
  [
    `${route}: a form cut off inside a field`,
    multipart(
      route,
      Buffer.concat([
        field('assetId', '1'),
        part('Content-Disposition: form-data; name="imageData"', '[{"name": "a.j'),
      ]),
    ),
    400,
    'R001',
  ],
  ...(route.endsWith('editImage')
    ? []
    : [
        [
          `${route}: a form cut off inside a photo`,
          multipart(
            route,
            Buffer.concat([field('assetId', '1'), photoPart(jpeg().subarray(0, 200))]),
          ),
          400,
          'R001',
        ] as [string, Send, number, string],
      ]),
]);

const cases: [string, Send, number, string][] = [
  // Broken bodies
  ['JSON that does not parse', raw('olva/api/getAssets', '{"functionalLocation": '), 400, 'R001'],
  ['an empty JSON body', raw('olva/api/getAssetById', ''), 400, 'R001'],
  ['a JSON list instead of a record', raw('olva/api/updateAsset', '[1, 2, 3]'), 400, 'R001'],
  ['JSON null', raw('olva/api/removeAsset', 'null'), 400, 'R001'],
  [
    'a prototype-polluting body',
    raw('olva/api/updateAsset', '{"__proto__": {"admin": true}, "assetId": 1}'),
    400,
    'R001',
  ],
  [
    'a body of an unsupported content type',
    raw('olva/api/getAssets', '<functionalLocation/>', 'application/xml'),
    415,
    'R001',
  ],
  [
    'a plain-text body',
    raw('olva/api/getAssets', 'functionalLocation=x', 'text/plain'),
    400,
    'R001',
  ],
  [
    'a JSON body over the limit',
    raw('olva/api/updateAsset', JSON.stringify({ assetId: 1, pad: 'x'.repeat(1_100_000) })),
    413,
    'R001',
  ],
  ['JSON where a form is expected', json('olva/api/addImage', { assetId: 1 }), 415, 'R001'],
  // Missing and wrong-typed fields
  [
    'a listing without location',
    json('olva/api/getAssets', { assetTemplateId: CHILLER, pageNumber: 1 }),
    403,
    'A003',
  ],
  [
    'a location that is a number',
    json('olva/api/getAssets', { functionalLocation: 5, assetTemplateId: CHILLER }),
    403,
    'A003',
  ],
  [
    'an unknown template',
    json('olva/api/getAssets', {
      functionalLocation: TOWER,
      assetTemplateId: 'Z9999',
      pageNumber: 1,
    }),
    404,
    'A004',
  ],
  [
    'a template id that is a list',
    json('olva/api/dashboard/list', { functionalLocation: TOWER, assetTemplateId: ['Z0100'] }),
    404,
    'A004',
  ],
  ...[0, -1, 1.5, 'abc', '1; DROP TABLE assets', 2_000_000].map(
    (pageNumber): [string, Send, number, string] => [
      `page number ${JSON.stringify(pageNumber)}`,
      json('olva/api/getAssets', {
        functionalLocation: TOWER,
        assetTemplateId: CHILLER,
        pageNumber,
      }),
      422,
      'A005',
    ],
  ),
  [
    'a search string that is a record',
    json('olva/api/searchAssets', {
      functionalLocation: TOWER,
      assetTemplateId: CHILLER,
      pageNumber: 1,
      searchString: {},
    }),
    400,
    'R001',
  ],
  ...[undefined, '', '1 OR 1=1', '../1', '1/2', '..\\1', 1e21, -3, true, { id: 1 }].map(
    (assetId): [string, Send, number, string] => [
      `asset id ${JSON.stringify(assetId)}`,
      json('olva/api/getAssetById', { assetId }),
      404,
      'A001',
    ],
  ),
  ['an unknown asset', json('olva/api/removeAsset', { assetId: 987654 }), 404, 'A001'],
  [
    'attributes that are not a list',
    json('olva/api/updateAsset', { assetId: 1, attributes: 'Asset Code=x' }),
    422,
    'A002',
  ],
  [
    'an attribute the template lacks',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Colour', attributeValue: 'red' }],
    }),
    422,
    'A002',
  ],
  [
    'a value that is not a text',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Manufacturer', attributeValue: 42 }],
    }),
    422,
    'A002',
  ],
  [
    'a required value cleared',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Condition', attributeValue: '' }],
    }),
    422,
    'A002',
  ],
  [
    'a selection value outside its options',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Refrigerant', attributeValue: 'Freon' }],
    }),
    422,
    'A002',
  ],
  [
    'a value over its maximum length',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Manufacturer', attributeValue: 'x'.repeat(61) }],
    }),
    422,
    'A002',
  ],
  ...['2020-01-01', '31.02.2020', '1.1.2020', '01.13.2020'].map(
    (date): [string, Send, number, string] => [
      `the date ${date} for DD.MM.YYYY`,
      json('olva/api/updateAsset', {
        assetId: 1,
        attributes: [{ attributeName: 'Installation Date', attributeValue: date }],
      }),
      422,
      'A002',
    ],
  ),
  [
    'an asset code of the wrong shape',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'HKG-CEN-1' }],
    }),
    422,
    'A002',
  ],
  [
    'an asset code of another system',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Asset Code', attributeValue: 'HKG-CEN-TWR1-RF-EL-MSB-0001' }],
    }),
    422,
    'A002',
  ],
  [
    'an asset code another asset has',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Asset Code', attributeValue: chillerCode(2) }],
    }),
    422,
    'A002',
  ],
  [
    'a new asset without a code',
    form('olva/api/addAsset', () => addAssetForm(CHILLER, chillerAttributes('').slice(1))),
    422,
    'A002',
  ],
  [
    'a new asset whose code exists',
    form('olva/api/addAsset', () => addAssetForm(CHILLER, chillerAttributes(chillerCode(2)))),
    422,
    'A002',
  ],
  [
    'a new asset of an unknown template',
    form('olva/api/addAsset', () => addAssetForm('../Z0100', chillerAttributes(chillerCode(9)))),
    404,
    'A004',
  ],
  [
    'an add form without requestData',
    form('olva/api/addAsset', () => {
      const f = new FormData();
      f.append('attributes', '[]');
      return f;
    }),
    422,
    'A002',
  ],
  [
    'an add form with broken requestData',
    form('olva/api/addAsset', () => {
      const f = new FormData();
      f.append('requestData', '{"attributes": [');
      return f;
    }),
    422,
    'A002',
  ],
  ['an unknown photo', json('olva/api/removeImage', { assetId: 1, imageId: 424242 }), 404, 'A006'],
  [
    'a photo id that is a path',
    json('olva/api/removeImage', { assetId: 1, imageId: '../../olva.sqlite' }),
    404,
    'A006',
  ],
  [
    'a photo of another asset',
    json('olva/api/removeImage', { assetId: 1, imageId: 2 }),
    404,
    'A006',
  ],
  [
    'sharable ids that are not a list',
    json('olva/api/addSharableImages', { assetId: 1, imageIds: '2' }),
    404,
    'A006',
  ],
  [
    'a photo that is not sharable',
    json('olva/api/addSharableImages', { assetId: 1, imageIds: [1] }),
    404,
    'A006',
  ],
  [
    'a layout photo shared within another system',
    json('olva/api/addSharableImages', () => ({ assetId: 1, imageIds: [fireLayoutPhoto] })),
    404,
    'A006',
  ],
  [
    'an eleventh photo for an asset',
    form('olva/api/addImage', () => photoForm(3, [{ name: 'a.jpg', bytes: jpeg() }])),
    422,
    'A007',
  ],
  // Photo forms
  [
    'ten photos for an asset that has one',
    form('olva/api/addImage', () => photoForm(1, tooManyPhotos(10))),
    422,
    'A007',
  ],
  [
    'eleven photos in one new asset',
    form('olva/api/addAsset', () =>
      addAssetForm(CHILLER, chillerAttributes(chillerCode(6)), tooManyPhotos(11)),
    ),
    413,
    'A007',
  ],
  [
    'a photo over the size limit',
    form('olva/api/addImage', () =>
      photoForm(1, [{ name: 'big.jpg', bytes: Buffer.concat([jpeg(), Buffer.alloc(70 * 1024)]) }]),
    ),
    413,
    'A007',
  ],
  [
    'a file that is not an image',
    form('olva/api/addImage', () =>
      photoForm(1, [{ name: 'x.jpg', bytes: Buffer.from('#!/bin/sh\nrm -rf /\n') }]),
    ),
    422,
    'A007',
  ],
  [
    'an empty file',
    form('olva/api/addImage', () => photoForm(1, [{ name: 'x.jpg', bytes: Buffer.alloc(0) }])),
    422,
    'A007',
  ],
  [
    'a file part under another name',
    form('olva/api/addImage', () => {
      const f = photoForm(1, []);
      f.append('script', new Blob(['x']), 'x.sh');
      return f;
    }),
    422,
    'A007',
  ],
  [
    'photos without matching imageData',
    form('olva/api/addImage', () => {
      const f = new FormData();
      f.append('assetId', '1');
      f.append('file', new Blob([new Uint8Array(jpeg())]), 'a.jpg');
      f.append('imageData', '[]');
      return f;
    }),
    422,
    'A007',
  ],
  [
    'a photo category out of range',
    form('olva/api/addImage', () =>
      photoForm(1, [{ name: 'a.jpg', bytes: jpeg(), meta: { type: 7 } }]),
    ),
    422,
    'A007',
  ],
  [
    'a sharable value that is not a group',
    form('olva/api/addImage', () =>
      photoForm(1, [{ name: 'a.jpg', bytes: jpeg(), meta: { type: 3, sharable: '../x' } }]),
    ),
    422,
    'A007',
  ],
  ['an upload form without photos', form('olva/api/addImage', () => photoForm(1, [])), 422, 'A007'],
  [
    'a photo that would be the eleventh',
    form('olva/api/addAsset', () =>
      addAssetForm(
        CHILLER,
        chillerAttributes(chillerCode(5)),
        tooManyPhotos(10).concat(tooManyPhotos(1)),
      ),
    ),
    413,
    'A007',
  ],
  [
    'edits that are not JSON',
    form('olva/api/editImage', () => {
      const f = new FormData();
      f.append('assetId', '1');
      f.append('imageData', '{{');
      return f;
    }),
    422,
    'A007',
  ],
  [
    'a marker of an unknown shape',
    form('olva/api/editImage', () => {
      const f = new FormData();
      f.append('assetId', '1');
      f.append(
        'imageData',
        JSON.stringify([
          { id: 1, annotation: [{ x: 1, y: 1, shape: 'star', color: 'red', size: 1 }] },
        ]),
      );
      return f;
    }),
    422,
    'A007',
  ],
  [
    'markers as a broken JSON text',
    form('olva/api/editImage', () => {
      const f = new FormData();
      f.append('assetId', '1');
      f.append('imageData', JSON.stringify([{ id: 1, annotation: '[{' }]));
      return f;
    }),
    422,
    'A007',
  ],
  // Another user's locations
  [
    'an asset of a location not granted',
    json('olva/api/getAssetById', { assetId: 1 }, asInspector),
    404,
    'A001',
  ],
  [
    'a listing of a location not granted',
    json(
      'olva/api/getAssets',
      { functionalLocation: TOWER, assetTemplateId: CHILLER, pageNumber: 1 },
      asInspector,
    ),
    403,
    'A003',
  ],
  [
    'a dashboard of a location not granted',
    json('olva/api/dashboard/list', { functionalLocation: TOWER }, asInspector),
    403,
    'A003',
  ],
  [
    'an update of an asset not granted',
    json('olva/api/updateAsset', { assetId: 1, attributes: [] }, asInspector),
    404,
    'A001',
  ],
  [
    'a removal of an asset not granted',
    json('olva/api/removeAsset', { assetId: 1 }, asInspector),
    404,
    'A001',
  ],
  [
    'a photo removal on an asset not granted',
    json('olva/api/removeImage', { assetId: 1, imageId: 1 }, asInspector),
    404,
    'A001',
  ],
  [
    'a photo upload to an asset not granted',
    form('olva/api/addImage', () => photoForm(1, [{ name: 'a.jpg', bytes: jpeg() }]), asInspector),
    404,
    'A001',
  ],
  [
    'sharable photos of a location not granted',
    json('olva/api/getSharableImages', { functionalLocation: TOWER, assetId: 1 }, asInspector),
    403,
    'A003',
  ],
  [
    'sharable photos asked for under another location',
    json('olva/api/getSharableImages', { functionalLocation: DEPOT, assetId: 1 }),
    403,
    'A003',
  ],
  [
    'a sharable photo of another location',
    json('olva/api/addSharableImages', { assetId: 1, imageIds: [2] }),
    404,
    'A006',
  ],
  [
    'moving an asset to a location not granted',
    json('olva/api/updateAsset', {
      assetId: 3,
      attributes: [{ attributeName: 'Functional Location', attributeValue: 'SIN-CBD-TWR9' }],
    }),
    403,
    'A003',
  ],
  // Forms that cannot be read
  ...malformedForms,
  // Export requests
  ...[{ n: 1 }, [1], 'x'.repeat(65), true, null].map((id): [string, Send, number, string] => [
    `an export request id ${JSON.stringify(id).slice(0, 20)}`,
    json('olva/api/exportAssets', { functionalLocation: TOWER, id }),
    400,
    'R001',
  ]),
  // Nesting, framing and characters refused before anything is processed
  [
    'a JSON body nested 5,000 deep',
    raw('olva/api/updateAsset', `{"assetId": 1, "attributes": ${DEEP}}`),
    400,
    'R001',
  ],
  [
    'a queued entry whose content is JSON text nested 5,000 deep',
    form('olva/api/nonRealTimeSyn', () => queuedEdit(JSON.stringify(DEEP))),
    400,
    'R001',
  ],
  [
    'a queued entry whose content is nested 5,000 deep',
    form('olva/api/nonRealTimeSyn', () => queuedEdit(DEEP)),
    400,
    'R001',
  ],
  [
    'an attribute value holding a NUL',
    json('olva/api/updateAsset', {
      assetId: 1,
      attributes: [{ attributeName: 'Equipment Description', attributeValue: 'Chiller\u0000 1' }],
    }),
    422,
    'A002',
  ],
  [
    'a new asset with a NUL in an attribute value',
    form('olva/api/addAsset', () =>
      addAssetForm(CHILLER, [
        ...chillerAttributes(chillerCode(8)),
        { attributeName: 'Refrigerant', attributeValue: 'R134a\u0000' },
      ]),
    ),
    422,
    'A002',
  ],
  [
    'an HTTP/1.1 request without a Host header',
    rawHttp('GET /olva/api/system/list HTTP/1.1\r\nConnection: close\r\n\r\n'),
    400,
    'R001',
  ],
  [
    'an Expect header with an unknown expectation',
    rawHttp(
      'POST /olva/api/login HTTP/1.1\r\nHost: olva\r\nExpect: 200-ok\r\n' +
        'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
    ),
    417,
    'R001',
  ],
  // What the router and the HTTP parser refuse before any route
  ['an address that does not decode', send('olva/api/%E0%A4%A'), 400, 'R001'],
  ['a stored file name that does not decode', send('files/images/%zz.jpg'), 400, 'R001'],
  ['a path parameter over its length', send(`files/images/${'a'.repeat(120)}.jpg`), 414, 'R001'],
  [
    'request headers over the size limit',
    send('olva/api/system/list', { headers: { 'x-padding': 'x'.repeat(20_000) } }),
    431,
    'R001',
  ],
  [
    'an unknown route',
    send('olva/api/nothingHere', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    }),
    404,
    'R001',
  ],
  ['an unknown method on a known route', send('olva/api/login', { method: 'DELETE' }), 404, 'R001'],
  [
    'a new asset in a location not granted',
    form(
      'olva/api/addAsset',
      () => addAssetForm(CHILLER, chillerAttributes(chillerCode(7, DEPOT), DEPOT)),
      () => surveyor,
    ),
    200,
    '',
  ],
];

// The last row is a control: the surveyor may add in the depot. Keep the refusals separate.
const refusals = cases.slice(0, -1);

describe('each hostile request is refused with an envelope and changes nothing', () => {
  let counts: Record<string, number>;
  let files: string[];

  beforeAll(() => {
    // Fixed ids the table refers to: 1 and 3 are tower assets, 2 the depot one (and its photo).
    expect([towerAsset, depotAsset, towerPhoto, depotPhoto]).toEqual([1, 2, 1, 2]);
  });

  beforeEach(() => {
    counts = tableCounts(fx);
    files = filesBelow(fx.dataDir).filter(
      (f) => f !== 'olva.sqlite-wal' && f !== 'olva.sqlite-shm',
    );
  });

  test.each(refusals)('%s', async (_name, send, status, code) => {
    const reply = await send();
    expect({
      status: reply.status,
      code: reply.body.code,
      error_code: reply.body.error_code,
    }).toEqual({ status, code: '0', error_code: code });
    expect(reply.body.error_msg).not.toBe('');
    expect(reply.body.data).toBeNull();
    expect(tableCounts(fx)).toEqual(counts);
    // stored files and work files (received forms, packages being built) alike
    expect(
      filesBelow(fx.dataDir).filter((f) => f !== 'olva.sqlite-wal' && f !== 'olva.sqlite-shm'),
    ).toEqual(files);
    expect(fs.readdirSync(fx.root)).toEqual(['data']);
  });

  test('the server still answers after all of them, and its database is intact', async () => {
    const { body } = await fx.post(
      'olva/api/getAssets',
      { functionalLocation: TOWER, assetTemplateId: CHILLER, pageNumber: 1 },
      surveyor,
    );
    expect(body.data.totalCount).toBe(2);
    const { db } = fx.running.server;
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });
});

describe('sessions', () => {
  const protectedRoutes = [
    ['GET', 'olva/api/system/list'],
    ['GET', `files/exports/${'b'.repeat(32)}.zip`],
    ...[
      'dashboard/list',
      'getAssets',
      'searchAssets',
      'getAssetById',
      'addAsset',
      'updateAsset',
      'removeAsset',
      'addImage',
      'image/upload',
      'editImage',
      'removeImage',
      'getSharableImages',
      'addSharableImages',
    ].map((r) => ['POST', `olva/api/${r}`]),
  ];

  test.each(protectedRoutes)('%s %s without a valid token answers U002', async (method, route) => {
    for (const token of [undefined, 'forged-token', `${surveyor}x`, ' '.repeat(300)]) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.token = token;
      const response = await fetch(`${fx.url}/${route}`, {
        method,
        headers,
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({
        code: '0',
        data: null,
        error_code: 'U002',
        error_msg: 'Token is not valid',
        error: '',
      });
    }
  });
});

describe('stored files', () => {
  test.each([
    ['a traversal to the database', 'files/images/..%2F..%2Folva.sqlite'],
    ['a traversal with backslashes', 'files/images/..%5C..%5Colva.sqlite'],
    ['a name the server never made', 'files/images/photo.jpg'],
    ['a well-formed name that does not exist', `files/images/${'a'.repeat(32)}.jpg`],
    ['a photo folder listing', 'files/images/'],
    ['the files folder', 'files/'],
    ['a package that was never built', `files/exports/${'b'.repeat(32)}.zip`],
    ['a package name the server never made', 'files/exports/site.zip'],
  ])('%s is not found', async (_name, route) => {
    // with a session, so packages are looked up too
    const response = await fetch(`${fx.url}/${route}`, { headers: { token: surveyor } });
    expect(response.status).toBe(404);
    expect((await response.json()).code).toBe('0');
  });

  test('an upload whose file name is a path is stored under a random name inside the data folder', async () => {
    const reply = await fx.postForm(
      'olva/api/addImage',
      photoForm(towerAsset, [{ name: '../../../evil.jpg', bytes: jpeg(33) }]),
      surveyor,
    );
    expect(reply.body.code).toBe('1');
    expect(reply.body.data.assetImages[0].assetImageName).toMatch(
      /^files\/images\/[0-9a-f]{32}\.jpg$/,
    );
    expect(fs.readdirSync(fx.root)).toEqual(['data']);
    expect(filesBelow(fx.dataDir).some((f) => f.includes('evil'))).toBe(false);
  });

  test('a user may add in any of their own locations (control for the refusals above)', async () => {
    const [, send, status] = cases[cases.length - 1];
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe('1');
  });
});

describe('photo uploads', () => {
  /**
   * Sends the assetId and the first bytes of a large photo, then waits for the answer without
   * sending the rest: only a server that checks the asset before taking the photo can answer.
   */
  function startUpload(assetId: number, token: string): Promise<Reply> {
    const head = Buffer.concat([field('assetId', String(assetId)), photoPart(jpeg())]);
    return new Promise((resolve, reject) => {
      const request = http.request(`${fx.url}/olva/api/addImage`, {
        method: 'POST',
        headers: {
          token,
          'content-type': 'multipart/form-data; boundary=olva',
          'content-length': head.length + 50 * 1024 * 1024,
        },
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          request.destroy();
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()),
            headers: new Headers(),
          });
        });
      });
      request.on('error', reject);
      request.write(head);
    });
  }

  test.each([
    [
      'an asset that has its ten photos',
      () => 3,
      () => surveyor,
      422,
      'A007',
      'Total 10 images are allowed per asset instance',
    ],
    [
      'an asset of a location not granted',
      () => towerAsset,
      () => inspector,
      404,
      'A001',
      expect.any(String),
    ],
  ])(
    'a photo for %s is refused before it is sent',
    async (_name, asset, who, status, code, detail) => {
      const counts = tableCounts(fx);
      const reply = await startUpload(asset(), who());
      expect(reply).toMatchObject({
        status,
        body: { code: '0', data: null, error_code: code, error: detail },
      });
      expect(tableCounts(fx)).toEqual(counts);
      expect(filesBelow(path.join(fx.dataDir, 'tmp'))).toEqual([]);
    },
  );

  test('a photo as large as allowed is stored byte for byte and leaves no work file', async () => {
    const photo = Buffer.concat([jpeg(77), Buffer.alloc(64 * 1024 - jpeg(77).length, 7)]);
    const reply = await fx.postForm(
      'olva/api/addImage',
      photoForm(towerAsset, [{ name: 'big.jpg', bytes: photo }]),
      surveyor,
    );
    expect(reply.body.code).toBe('1');
    const stored = fs.readFileSync(
      path.join(fx.dataDir, reply.body.data.assetImages[0].assetImageName),
    );
    expect(stored.equals(photo)).toBe(true);
    expect(filesBelow(path.join(fx.dataDir, 'tmp'))).toEqual([]);
  });
});

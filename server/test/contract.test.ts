/**
 * Every endpoint of the API through real HTTP on loopback, in the order a surveyor's session
 * uses them, checking the envelope and the fields the app reads.
 */
import {
  addAssetForm,
  CHILLER,
  chillerAttributes,
  chillerCode,
  DEPOT,
  FAN_COIL,
  type Fixture,
  jpeg,
  PASSWORD,
  photoForm,
  PODIUM,
  startFixture,
  TOWER,
} from './support';

let fx: Fixture;
let token: string;

beforeAll(async () => {
  fx = await startFixture();
  token = await fx.signIn();
});
afterAll(() => fx.close());

const ok = (data: unknown = expect.anything()) => ({
  code: '1',
  data,
  error_code: '',
  error_msg: '',
  error: '',
});
const refused = (code: string, msg: string) =>
  expect.objectContaining({ code: '0', data: null, error_code: code, error_msg: msg });

describe('sign-in and sign-out', () => {
  test('a good sign-in answers the user record and sends the token in the "token" header too', async () => {
    const reply = await fx.post('olva/api/login', { username: 'surveyor', password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(
      ok({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        userId: fx.surveyor.id,
        userName: 'Sam Surveyor',
        username: 'surveyor',
        functionalLocations: `${TOWER},${PODIUM},${DEPOT}`,
      }),
    );
    expect(reply.headers.get('token')).toBe(reply.body.data.token);
  });

  test.each([
    ['a wrong password', { username: 'surveyor', password: 'nope' }, 401],
    ['an unknown user', { username: 'nobody', password: PASSWORD }, 401],
    ['empty credentials', { username: '', password: '' }, 401],
    [
      'a password of the wrong case',
      { username: 'surveyor', password: PASSWORD.toUpperCase() },
      401,
    ],
    ['credentials that are not texts', { username: 7, password: ['x'] }, 400],
    ['no credentials at all', {}, 400],
  ])('%s is refused with U001', async (_name, body, status) => {
    const reply = await fx.post('olva/api/login', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(refused('U001', 'username or password is not valid'));
    expect(reply.headers.get('token')).toBeNull();
  });

  test('signing out ends only that session; signing out again still succeeds', async () => {
    const other = await fx.signIn();
    expect((await fx.get('olva/api/logout', other)).body).toEqual(ok({}));
    expect((await fx.get('olva/api/system/list', other)).body).toEqual(
      refused('U002', 'Token is not valid'),
    );
    expect((await fx.get('olva/api/logout', other)).body.code).toBe('1');
    expect((await fx.get('olva/api/system/list', token)).body.code).toBe('1');
  });
});

describe('catalogue and dashboard', () => {
  test('the systems list holds systems, templates with specific attributes, common attributes and versions', async () => {
    const { body } = await fx.get('olva/api/system/list', token);
    expect(body.code).toBe('1');
    const { systems, commonAttributes, android_version, ios_version } = body.data;
    expect([android_version, ios_version]).toEqual(['1.4', '1.3']);
    expect(systems.map((s: any) => s.systemName)).toEqual([
      'Air Conditioning',
      'Drainage',
      'Electrical',
      'Fire Service',
    ]);
    const chiller = systems[0].assetTemplate.find((t: any) => t.assetTemplateId === CHILLER);
    expect(chiller).toMatchObject({
      assetTemplateName: 'Water-cooled chiller',
      equipmentCode: 'CHL',
      systemCode: 'AC',
      systemNo: '01',
    });
    expect(chiller.specificAttributes[0]).toMatchObject({
      attributeName: 'coolingcapacity',
      attributeNameOiginal: 'Cooling Capacity',
      attributeType: 'number',
      required: true,
      unit: 'kW',
    });
    const level2Types = new Set(commonAttributes.level2.map((d: any) => d.attributeType));
    expect([...level2Types].sort()).toEqual(['date', 'longtext', 'selection', 'text']);
    expect(
      commonAttributes.level1.find((d: any) => d.attributeName === 'functionallocation'),
    ).toMatchObject({
      attributeNameOiginal: 'Functional Location',
    });
  });
});

describe('assets and photos', () => {
  let assetId: number;
  let neighbourId: number;
  let layoutImageId: number;
  const code = chillerCode(1);

  test('addAsset stores the asset with its photos from the multipart form', async () => {
    const form = addAssetForm(CHILLER, chillerAttributes(code), [
      { name: 'a.jpg', bytes: jpeg(10), meta: { isDefault: 1 } },
      {
        name: 'b.jpg',
        bytes: jpeg(200),
        meta: {
          type: 3,
          sharable: 'system',
          annotation: JSON.stringify([{ x: 10, y: 20, shape: 'circle', color: 'red', size: 1 }]),
        },
      },
    ]);
    const reply = await fx.postForm('olva/api/addAsset', form, token);
    expect(reply.body).toEqual(
      ok(
        expect.objectContaining({
          assetCode: code,
          functionalLocation: TOWER,
          assetTemplateId: CHILLER,
        }),
      ),
    );
    assetId = reply.body.data.assetId;
    // The neighbour lacks its required "Condition", so it does not count as validated.
    const incomplete = chillerAttributes(chillerCode(2)).filter(
      (a) => a.attributeName !== 'Condition',
    );
    const neighbour = await fx.postForm(
      'olva/api/addAsset',
      addAssetForm(CHILLER, incomplete),
      token,
    );
    neighbourId = neighbour.body.data.assetId;
  });

  test('getAssets lists a page of the template with the photos, which load by plain URL', async () => {
    const { body } = await fx.post(
      'olva/api/getAssets',
      { assetTemplateId: CHILLER, functionalLocation: TOWER, pageNumber: 1 },
      token,
    );
    expect(body.code).toBe('1');
    expect(body.data).toMatchObject({ totalCount: 2, pageNumber: 1, pageSize: 10 });
    expect(body.data.assets.map((a: any) => a.assetCode)).toEqual([code, chillerCode(2)]);
    const item = body.data.assets[0];
    expect(item).toMatchObject({
      assetId,
      equipmentDescription: 'Chiller on the roof',
      functionalLocation: TOWER,
      isPassThrough: 1,
    });
    expect(body.data.assets[1]).toMatchObject({ isPassThrough: 0, images: [] });
    expect(item.images).toHaveLength(2);
    const [first, layout] = item.images;
    expect(first).toMatchObject({
      isDefault: 1,
      type: 1,
      sharable: '',
      annotation: [],
      functionalLocation: TOWER,
      assetRow: assetId,
    });
    expect(layout).toMatchObject({
      type: 3,
      sharable: 'system',
      annotation: [{ x: 10, y: 20, shape: 'circle', color: 'red', size: 1 }],
    });
    expect(layout.assetImageName).toMatch(/^files\/images\/[0-9a-f]{32}\.jpg$/);
    layoutImageId = layout.id;

    const photo = await fetch(`${fx.url}/${layout.assetImageName}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer()).equals(jpeg(200))).toBe(true);
  });

  test.each([
    ['part of the code', 'CHL-0001', 1],
    ['lower case', 'chl-000', 2],
    ['a LIKE wildcard taken literally', '%', 0],
    ['an underscore taken literally', '_', 0],
  ])('searchAssets by %s', async (_name, searchString, count) => {
    const { body } = await fx.post(
      'olva/api/searchAssets',
      { assetTemplateId: CHILLER, functionalLocation: TOWER, pageNumber: 1, searchString },
      token,
    );
    expect(body.code).toBe('1');
    expect(body.data.totalCount).toBe(count);
    expect(body.data.assets).toHaveLength(count);
  });

  test('a page past the end is empty but still counts', async () => {
    const { body } = await fx.post(
      'olva/api/getAssets',
      { assetTemplateId: CHILLER, functionalLocation: TOWER, pageNumber: 5 },
      token,
    );
    expect(body.data).toMatchObject({ assets: [], totalCount: 2, pageNumber: 5 });
  });

  test('getAssetById answers the common and specific attributes with their values', async () => {
    const { body } = await fx.post('olva/api/getAssetById', { assetId: String(assetId) }, token);
    expect(body.code).toBe('1');
    const { common, specific } = body.data.attributes;
    const value = (list: any[], name: string) =>
      list.find((a) => a.attributeName === name)?.attributeValue;
    expect(value(common, 'Asset Code')).toBe(code);
    expect(value(common, 'Functional Location')).toBe(TOWER);
    expect(value(common, 'Manufacturer')).toBe('');
    expect(value(specific, 'Refrigerant')).toBe('R134a');
    expect(specific.find((a: any) => a.attributeName === 'Refrigerant')).toMatchObject({
      attributeType: 'selection',
      isRequired: true,
      description: 'R134a,R410A,R32,R1234ze',
    });
  });

  test('updateAsset applies the change entries and answers the attributes afterwards', async () => {
    const { body } = await fx.post(
      'olva/api/updateAsset',
      {
        assetId,
        attributes: [
          {
            id: 3,
            attributeName: 'Equipment Description',
            attributeValue: 'Chiller 1, roof',
            oldValue: 'Chiller on the roof',
          },
          { attributeName: 'Manufacturer', attributeValue: 'Trane' },
        ],
      },
      token,
    );
    expect(body.code).toBe('1');
    const common = body.data.attributes.common;
    expect(
      common.find((a: any) => a.attributeName === 'Equipment Description').attributeValue,
    ).toBe('Chiller 1, roof');
    expect(common.find((a: any) => a.attributeName === 'Manufacturer').attributeValue).toBe(
      'Trane',
    );
    const listing = await fx.post(
      'olva/api/getAssets',
      { assetTemplateId: CHILLER, functionalLocation: TOWER, pageNumber: 1 },
      token,
    );
    expect(
      listing.body.data.assets.map((a: any) => [a.equipmentDescription, a.isPassThrough]),
    ).toEqual([
      ['Chiller 1, roof', 1],
      ['Chiller on the roof', 0],
    ]);
  });

  test('addImage and image/upload store new photos and answer only those', async () => {
    for (const route of ['olva/api/addImage', 'olva/api/image/upload']) {
      const { body } = await fx.postForm(
        route,
        photoForm(assetId, [{ name: 'c.jpg', bytes: jpeg(60), meta: { type: 2 } }]),
        token,
      );
      expect(body).toEqual(
        ok({
          assetImages: [expect.objectContaining({ type: 2, isDefault: 0, assetRow: assetId })],
        }),
      );
    }
  });

  test('editImage saves markers, category and default flag and answers every photo', async () => {
    const listing = await fx.post('olva/api/getAssetById', { assetId }, token);
    const photos = listing.body.data.images;
    expect(photos).toHaveLength(4);
    const target = photos.find((p: any) => p.type === 2);
    const form = new FormData();
    form.append('assetId', String(assetId));
    form.append(
      'imageData',
      JSON.stringify([
        {
          ...target,
          isDefault: 1,
          annotation: [{ x: 1, y: 2, shape: 'square', color: 'blue', size: 3 }],
        },
      ]),
    );
    const { body } = await fx.postForm('olva/api/editImage', form, token);
    expect(body.code).toBe('1');
    expect(body.data.assetImages).toHaveLength(4);
    const edited = body.data.assetImages.find((p: any) => p.id === target.id);
    expect(edited).toMatchObject({
      isDefault: 1,
      annotation: [{ x: 1, y: 2, shape: 'square', color: 'blue', size: 3 }],
    });
    expect(body.data.assetImages.filter((p: any) => p.isDefault === 1)).toHaveLength(1);
  });

  test('removeImage answers the remaining photos and the removed file is gone', async () => {
    const before = (await fx.post('olva/api/getAssetById', { assetId }, token)).body.data.images;
    const victim = before.find((p: any) => p.type === 2);
    const file = `${fx.url}/${victim.assetImageName}`;
    const { body } = await fx.post('olva/api/removeImage', { imageId: victim.id, assetId }, token);
    expect(body.code).toBe('1');
    expect(body.data.assetImages.map((p: any) => p.id)).toEqual(
      before.filter((p: any) => p.id !== victim.id).map((p: any) => p.id),
    );
    expect((await fetch(file)).status).toBe(404);
  });

  test('getSharableImages offers the layout photo to the neighbour, addSharableImages attaches it', async () => {
    const shared = await fx.post(
      'olva/api/getSharableImages',
      { functionalLocation: TOWER, assetId: neighbourId },
      token,
    );
    expect(shared.body.code).toBe('1');
    expect(shared.body.data.building).toEqual([]);
    expect(shared.body.data.system).toEqual([
      expect.objectContaining({
        id: layoutImageId,
        sharable: 'system',
        system: 'Air Conditioning',
        annotation: [expect.objectContaining({ asset_code: code, assetRow: assetId })],
      }),
    ]);
    const added = await fx.post(
      'olva/api/addSharableImages',
      { assetId: neighbourId, imageIds: [layoutImageId] },
      token,
    );
    expect(added.body).toEqual(
      ok({
        assetImages: [
          expect.objectContaining({ id: layoutImageId, annotation: [], assetRow: neighbourId }),
        ],
      }),
    );
    const again = await fx.post(
      'olva/api/getSharableImages',
      { functionalLocation: TOWER, assetId: neighbourId },
      token,
    );
    expect(again.body.data.system).toEqual([]);
  });

  test('dashboard/list counts the assets per top-level template and, with a template id, per inner one', async () => {
    const top = await fx.post('olva/api/dashboard/list', { functionalLocation: TOWER }, token);
    expect(top.body.code).toBe('1');
    expect(top.body.data.assetTemplates.map((t: any) => t.id)).toEqual([
      'Z0100',
      'Z0200',
      'Z0300',
      'Z0400',
    ]);
    expect(top.body.data.assetTemplates[0]).toMatchObject({
      name: 'Air-conditioning plant',
      level: 1,
      asset_total: 2,
      no_through_total: 1,
      has_realation_total: 0,
      is_interface_total: 0,
      ec: [
        {
          equipment_code: 'ACP',
          equipment_name: 'Air-conditioning plant',
          system_code: 'AC',
          no: '01',
        },
      ],
    });
    const inner = await fx.post(
      'olva/api/dashboard/list',
      { functionalLocation: TOWER, assetTemplateId: 'Z0100' },
      token,
    );
    expect(inner.body.data.assetTemplates.map((t: any) => [t.id, t.level, t.asset_total])).toEqual([
      [CHILLER, 2, 2],
      ['T0102', 2, 0],
      [FAN_COIL, 2, 0],
    ]);
    const elsewhere = await fx.post(
      'olva/api/dashboard/list',
      { functionalLocation: DEPOT },
      token,
    );
    expect(elsewhere.body.data.assetTemplates.every((t: any) => t.asset_total === 0)).toBe(true);
  });

  test('removeAsset deletes the asset; its own photos go, the photo another asset shares stays', async () => {
    const before = (await fx.post('olva/api/getAssetById', { assetId }, token)).body.data.images;
    const { body } = await fx.post('olva/api/removeAsset', { assetId }, token);
    expect(body).toEqual(ok(expect.objectContaining({ assetId, assetCode: code })));
    expect((await fx.post('olva/api/getAssetById', { assetId }, token)).body).toEqual(
      refused('A001', 'assetId is not valid'),
    );
    const statuses = await Promise.all(
      before.map(async (p: any) => [p.id, (await fetch(`${fx.url}/${p.assetImageName}`)).status]),
    );
    expect(statuses).toEqual(before.map((p: any) => [p.id, p.id === layoutImageId ? 200 : 404]));
    const neighbour = (await fx.post('olva/api/getAssetById', { assetId: neighbourId }, token)).body
      .data.images;
    expect(neighbour.map((p: any) => p.id)).toEqual([layoutImageId]);
  });
});

/**
 * Non-real-time uploads through real HTTP on loopback, with results read from the user's
 * queue on the real broker of the test run.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { QueueReader } from '../../../scripts/jest/queueReader';
import { testBroker } from '../../../scripts/jest/testBroker';
import {
  CHILLER,
  chillerAttributes,
  chillerCode,
  type Fixture,
  jpeg,
  type ResultsFixture,
  startFixture,
  startFixtureWithResults,
  TOWER,
} from '../../test/support';
import { openDatabase } from '../db';
import { startServer } from '../main';
import { readSettings } from '../settings';

jest.setTimeout(60_000);

let fixture: Fixture;
let token: string;
let results: QueueReader;
let serial = 0;

/** A fresh 14-digit entry id, as the app's syncing ids look. */
function entryId(): string {
  serial += 1;
  return `2024060108${String(serial).padStart(4, '0')}`;
}

interface Photo {
  name: string;
  bytes: Buffer;
}

function uploadForm(entries: unknown[], photos: Photo[] = []): FormData {
  const form = new FormData();
  for (const p of photos)
    form.append('file', new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.name);
  form.append('requestData', JSON.stringify(entries));
  return form;
}

function addEntry(id: string, code: string, photoName?: string) {
  return {
    id,
    assetId: id,
    functionalLocation: TOWER,
    operation: 'add_asset',
    time: '2024-06-01 08:15',
    assetTemplateId: CHILLER,
    content: chillerAttributes(code),
    imageContent: photoName
      ? [
          {
            name: photoName,
            annotation: [],
            functionalLocation: TOWER,
            sharable: '',
            type: 1,
            isDefault: 1,
          },
        ]
      : [],
    addedSharable: [],
    imageIds: '',
  };
}

/** The metadata of a new photo in an entry's imageContent. */
function newPhoto(name: string, fields: Record<string, unknown> = {}) {
  return {
    name,
    annotation: [],
    functionalLocation: TOWER,
    sharable: '',
    type: 1,
    isDefault: 0,
    ...fields,
  };
}

/** A new asset's entry with the given photos. */
function addEntryWith(id: string, code: string, photoNames: string[]) {
  return { ...addEntry(id, code), imageContent: photoNames.map((name) => newPhoto(name)) };
}

function editEntry(id: string, assetId: number, fields: Record<string, unknown>) {
  return {
    id,
    assetId,
    functionalLocation: TOWER,
    operation: 'edit_asset',
    time: '2024-06-01 08:16',
    assetTemplateId: CHILLER,
    content: [],
    imageContent: [],
    addedSharable: [],
    imageIds: '',
    ...fields,
  };
}

/** An asset made directly through the domain, with one photo. */
function existingAsset(n: number) {
  const { domain } = fixture.running.server;
  return domain.addAsset(fixture.surveyor, {
    assetTemplateId: CHILLER,
    attributes: chillerAttributes(chillerCode(n)),
    images: [{ bytes: jpeg(n), type: 1 }],
  });
}

function conditionOf(assetId: number): string | undefined {
  const { domain } = fixture.running.server;
  const detail = domain.getAssetDetail(fixture.surveyor, assetId);
  return [...detail.attributes.common, ...detail.attributes.specific].find(
    (a) => a.attributeName === 'Condition',
  )?.attributeValue;
}

function count(sql: string, ...args: unknown[]): number {
  return fixture.running.server.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
}

let setUp: ResultsFixture | undefined;

beforeAll(async () => {
  setUp = await startFixtureWithResults();
  ({ fixture, token, results } = setUp);
});

afterAll(() => setUp?.close());

/** Sends an upload and returns the messages it produced, in order. */
async function upload(entries: unknown[], photos: Photo[] = []) {
  const before = results.messages.length;
  const reply = await fixture.postForm(
    'olva/api/nonRealTimeSyn',
    uploadForm(entries, photos),
    token,
  );
  expect(reply.body).toMatchObject({ code: '1' });
  const all = await results.take(before + entries.length);
  return { reply, messages: all.slice(before) };
}

test('a batch is answered at once and yields one result per entry, the failing ones with their reason', async () => {
  const edited = existingAsset(101);
  const removed = existingAsset(102);
  const [addId, editId, deleteId, missingId, unknownId] = [
    entryId(),
    entryId(),
    entryId(),
    entryId(),
    entryId(),
  ];
  const addCode = chillerCode(103);
  const entries = [
    addEntry(addId, addCode, `${addId}_1.jpg`),
    editEntry(editId, edited.assetId, {
      content: [{ attributeName: 'Condition', attributeValue: 'Fair' }],
    }),
    { id: deleteId, assetId: removed.assetId, operation: 'delete_asset', time: '2024-06-01 08:17' },
    editEntry(missingId, 987654, {
      content: [{ attributeName: 'Condition', attributeValue: 'Poor' }],
    }),
    { id: unknownId, assetId: edited.assetId, operation: 'rename_asset', time: '2024-06-01 08:18' },
  ];

  const { reply, messages } = await upload(entries, [{ name: `${addId}_1.jpg`, bytes: jpeg(7) }]);

  expect(reply.body.data).toEqual(
    entries.map((e) => ({
      id: e.id,
      assetId: e.assetId,
      operation: e.operation,
      operationId: expect.any(Number),
      status: 'pending',
    })),
  );
  const added = fixture.running.server.db
    .prepare('SELECT id FROM assets WHERE asset_code = ?')
    .pluck()
    .get(addCode) as number;
  expect(messages).toEqual([
    {
      operation: 'add_asset',
      id: addId,
      status: 'completed',
      operationId: reply.body.data[0].operationId,
      assetId: added,
      assetCode: addCode,
      functionalLocation: TOWER,
    },
    expect.objectContaining({
      operation: 'edit_asset',
      id: editId,
      status: 'completed',
      assetId: edited.assetId,
      assetCode: edited.assetCode,
      functionalLocation: TOWER,
    }),
    expect.objectContaining({
      operation: 'delete_asset',
      id: deleteId,
      status: 'completed',
      assetId: removed.assetId,
      assetCode: removed.assetCode,
    }),
    expect.objectContaining({
      operation: 'edit_asset',
      id: missingId,
      status: 'failed',
      error: expect.stringContaining('assetId is not valid'),
      assetId: 987654,
    }),
    expect.objectContaining({
      operation: 'rename_asset',
      id: unknownId,
      status: 'failed',
      error: expect.stringContaining('rename_asset'),
    }),
  ]);
  expect(messages.filter((m) => m.status === 'completed').every((m) => m.error === undefined)).toBe(
    true,
  );

  expect(count('SELECT COUNT(*) FROM asset_images WHERE asset_id = ?', added)).toBe(1);
  expect(conditionOf(edited.assetId)).toBe('Fair');
  expect(count('SELECT COUNT(*) FROM assets WHERE id = ?', removed.assetId)).toBe(0);
  // received photos do not linger once applied
  expect(fs.readdirSync(path.join(fixture.dataDir, 'tmp', 'uploads'))).toEqual([]);
});

test('a failed result names its asset: the code the server holds, the one an addition gave, none for an asset it cannot show', async () => {
  const taken = existingAsset(104);
  const refused = existingAsset(105);
  const [clashId, badEditId, missingId] = [entryId(), entryId(), entryId()];
  const entries = [
    // an addition whose code is already used
    addEntry(clashId, taken.assetCode),
    // an edit of an existing asset that fails on its own value
    editEntry(badEditId, refused.assetId, {
      content: [{ attributeName: 'Condition', attributeValue: 'Exploded' }],
    }),
    { id: missingId, assetId: 987655, operation: 'delete_asset', time: '2024-06-01 08:19' },
  ];

  const { messages } = await upload(entries);

  expect(messages.map((m) => [m.id, m.status, m.assetCode, typeof m.error])).toEqual([
    [clashId, 'failed', taken.assetCode, 'string'],
    [badEditId, 'failed', refused.assetCode, 'string'],
    [missingId, 'failed', undefined, 'string'],
  ]);
});

test('an entry sent again is not applied twice: its earlier result comes again', async () => {
  const id = entryId();
  const code = chillerCode(110);
  const entry = addEntry(id, code, `${id}_1.jpg`);
  const photo = { name: `${id}_1.jpg`, bytes: jpeg(9) };
  const first = await upload([entry], [photo]);
  const again = await upload([entry], [photo]);

  expect(again.messages).toEqual(first.messages);
  expect(again.reply.body.data[0].operationId).toBe(first.reply.body.data[0].operationId);
  expect(count('SELECT COUNT(*) FROM assets WHERE asset_code = ?', code)).toBe(1);
  expect(count('SELECT COUNT(*) FROM images')).toBe(count('SELECT COUNT(*) FROM asset_images'));
});

test('a failing entry leaves nothing behind: attribute changes and photo removals are rolled back with it', async () => {
  const asset = existingAsset(120);
  const [photo] = fixture.running.server.domain.getAssetDetail(
    fixture.surveyor,
    asset.assetId,
  ).images;
  const photoFile = path.join(fixture.dataDir, photo.assetImageName);
  const id = entryId();
  // keeps no photo (removes the one it has), changes an attribute, and adds a photo whose file never came
  const entry = editEntry(id, asset.assetId, {
    content: [{ attributeName: 'Condition', attributeValue: 'Poor' }],
    imageIds: '999999',
    imageContent: [
      {
        name: `${id}_1.jpg`,
        annotation: [],
        functionalLocation: TOWER,
        sharable: '',
        type: 1,
        isDefault: 0,
      },
    ],
  });

  const { messages } = await upload([entry]);

  expect(messages).toEqual([
    expect.objectContaining({
      id,
      status: 'failed',
      error: expect.stringContaining('was not received'),
    }),
  ]);
  expect(conditionOf(asset.assetId)).toBe('Good');
  expect(
    count(
      'SELECT COUNT(*) FROM asset_images WHERE asset_id = ? AND image_id = ?',
      asset.assetId,
      photo.id,
    ),
  ).toBe(1);
  expect(fs.existsSync(photoFile)).toBe(true);
});

test('photos are removed, edited, added and shared as the entry says', async () => {
  const { domain } = fixture.running.server;
  const asset = existingAsset(130);
  const extra = domain.addImages(fixture.surveyor, asset.assetId, [{ bytes: jpeg(3), type: 1 }])
    .assetImages[0];
  const [kept, removed] = domain
    .getAssetDetail(fixture.surveyor, asset.assetId)
    .images.sort((a, b) => (a.id === extra.id ? 1 : b.id === extra.id ? -1 : 0));
  const layout = existingAsset(131);
  const shared = domain.addImages(fixture.surveyor, layout.assetId, [
    { bytes: jpeg(4), type: 3, sharable: 'building' },
  ]).assetImages[0];
  const id = entryId();
  const marker = { x: 10, y: 20, shape: 'circle', color: 'red', size: 2 };
  const entry = editEntry(id, asset.assetId, {
    imageIds: `${kept.id},${shared.id}`,
    imageContent: [
      { ...kept, label: 'Edited', annotation: [marker], isDefault: 1 },
      {
        name: `${id}_3.jpg`,
        annotation: [],
        functionalLocation: TOWER,
        sharable: '',
        type: 2,
        isDefault: 0,
      },
    ],
    addedSharable: [{ ...shared, label: 'Added sharable', assetRow: asset.assetId }],
  });

  const { messages } = await upload([entry], [{ name: `${id}_3.jpg`, bytes: jpeg(5) }]);

  expect(messages).toEqual([expect.objectContaining({ id, status: 'completed' })]);
  const images = domain.getAssetDetail(fixture.surveyor, asset.assetId).images;
  expect(images.map((i) => i.id)).not.toContain(removed.id);
  expect(images.find((i) => i.id === kept.id)).toMatchObject({
    annotation: [marker],
    isDefault: 1,
  });
  expect(images.find((i) => i.id === shared.id)).toBeDefined();
  expect(images.filter((i) => i.type === 2)).toHaveLength(1);
  expect(images).toHaveLength(3);
});

test('received photos are stored byte for byte, whatever their size and kind', async () => {
  const asset = existingAsset(135);
  const id = entryId();
  // larger than any buffer on the way, and a PNG beside the JPEG
  const big = Buffer.concat([jpeg(21), crypto.randomBytes(3 * 1024 * 1024 + 7)]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    crypto.randomBytes(70_001),
  ]);
  const names = [`${id}_1.jpg`, `${id}_2.jpg`];
  const entry = editEntry(id, asset.assetId, {
    imageContent: names.map((name) => newPhoto(name)),
  });

  const { messages } = await upload(
    [entry],
    [
      { name: names[0], bytes: big },
      { name: names[1], bytes: png },
    ],
  );

  expect(messages).toEqual([expect.objectContaining({ id, status: 'completed' })]);
  const earlier = new Set(asset.assetImages.map((i) => i.id));
  const stored = fixture.running.server.domain
    .getAssetDetail(fixture.surveyor, asset.assetId)
    .images.filter((i) => !earlier.has(i.id));
  const served = await Promise.all(
    stored.map(async (image) => ({
      name: image.assetImageName,
      bytes: Buffer.from(
        await (await fetch(`${fixture.url}/${image.assetImageName}`)).arrayBuffer(),
      ),
    })),
  );
  expect(served.map((s) => s.name.slice(-4)).sort()).toEqual(['.jpg', '.png']);
  expect(served.find((s) => s.name.endsWith('.jpg'))!.bytes.equals(big)).toBe(true);
  expect(served.find((s) => s.name.endsWith('.png'))!.bytes.equals(png)).toBe(true);
  expect(fs.readdirSync(path.join(fixture.dataDir, 'tmp', 'uploads'))).toEqual([]);
});

describe('an entry over ten photos fails before any of its photos is looked at', () => {
  // The photos are not images: had any been read, the entry would fail for that instead.
  const notPhotos = (names: string[]) =>
    names.map((name) => ({ name, bytes: Buffer.from(`not a photo: ${name}`) }));
  const namesOf = (id: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${id}_${i + 1}.jpg`);
  test.each<[string, (id: string) => { entry: Record<string, unknown>; names: string[] }]>([
    [
      'a new asset with eleven photos',
      (id) => {
        const names = namesOf(id, 11);
        return { entry: addEntryWith(id, chillerCode(170), names), names };
      },
    ],
    [
      'ten more photos for an asset that has one',
      (id) => {
        const names = namesOf(id, 10);
        const asset = existingAsset(171);
        return {
          entry: editEntry(id, asset.assetId, { imageContent: names.map((n) => newPhoto(n)) }),
          names,
        };
      },
    ],
    [
      'ten more photos in a photo edit of an asset that has one',
      (id) => {
        const names = namesOf(id, 10);
        const asset = existingAsset(172);
        return {
          entry: {
            id,
            assetId: asset.assetId,
            operation: 'edit_photo',
            time: '2024-06-01 08:19',
            content: names.map((name) => ({ ...newPhoto(name), type1: 1, label: 'Added' })),
          },
          names,
        };
      },
    ],
  ])('%s', async (_name, make) => {
    const id = entryId();
    const { entry, names } = make(id);
    const imagesDir = path.join(fixture.dataDir, 'files', 'images');
    const filesBefore = fs.readdirSync(imagesDir).sort();
    const photosBefore = count('SELECT COUNT(*) FROM images');

    const { messages } = await upload([entry], notPhotos(names));

    expect(messages).toEqual([
      expect.objectContaining({
        id,
        status: 'failed',
        error: expect.stringContaining('Total 10 images are allowed per asset instance'),
      }),
    ]);
    expect(count('SELECT COUNT(*) FROM images')).toBe(photosBefore);
    expect(fs.readdirSync(imagesDir).sort()).toEqual(filesBefore);
    expect(fs.readdirSync(path.join(fixture.dataDir, 'tmp', 'uploads'))).toEqual([]);
  });
});

test('photos an entry removes make room for the ones it adds', async () => {
  const asset = existingAsset(175);
  const id = entryId();
  const names = Array.from({ length: 10 }, (_, i) => `${id}_${i + 1}.jpg`);
  const entry = editEntry(id, asset.assetId, {
    deletedImageIds: String(asset.assetImages[0].id),
    imageContent: names.map((name) => newPhoto(name)),
  });

  const { messages } = await upload(
    [entry],
    names.map((name, i) => ({ name, bytes: jpeg(30 + i) })),
  );

  expect(messages).toEqual([expect.objectContaining({ id, status: 'completed' })]);
  const images = fixture.running.server.domain.getAssetDetail(
    fixture.surveyor,
    asset.assetId,
  ).images;
  expect(images).toHaveLength(10);
  expect(images.map((i) => i.id)).not.toContain(asset.assetImages[0].id);
});

test('an entry that fails after its photos are in place leaves no stored photo behind', async () => {
  const asset = existingAsset(176);
  const id = entryId();
  const imagesDir = path.join(fixture.dataDir, 'files', 'images');
  const filesBefore = fs.readdirSync(imagesDir).sort();
  // the new photo is stored first; linking a shared photo that does not exist then fails the entry
  const entry = editEntry(id, asset.assetId, {
    imageContent: [newPhoto(`${id}_1.jpg`)],
    addedSharable: [{ id: 999999, label: 'Added sharable' }],
  });

  const { messages } = await upload([entry], [{ name: `${id}_1.jpg`, bytes: jpeg(40) }]);

  expect(messages).toEqual([expect.objectContaining({ id, status: 'failed' })]);
  expect(fs.readdirSync(imagesDir).sort()).toEqual(filesBefore);
  expect(fs.readdirSync(path.join(fixture.dataDir, 'tmp', 'uploads'))).toEqual([]);
  expect(
    fixture.running.server.domain.getAssetDetail(fixture.surveyor, asset.assetId).images,
  ).toHaveLength(1);
});

describe('photos removed by id in deletedImageIds; without it, those imageIds leaves out', () => {
  type Ids = [number, number];
  let nextAsset = 140;
  test.each<
    [string, (ids: Ids) => Record<string, unknown>, 'completed' | 'failed', (ids: Ids) => number[]]
  >([
    [
      'every photo, imageIds empty',
      ([a, b]) => ({ imageIds: '', deletedImageIds: `${a},${b}` }),
      'completed',
      () => [],
    ],
    [
      'one photo, no listing to start from',
      ([a]) => ({ imageIds: '', deletedImageIds: `${a}` }),
      'completed',
      ([, b]) => [b],
    ],
    [
      'one photo, and one already gone',
      ([a]) => ({ deletedImageIds: `${a},999999` }),
      'completed',
      ([, b]) => [b],
    ],
    [
      'imageIds alone: the photos it leaves out',
      ([a]) => ({ imageIds: `${a}` }),
      'completed',
      ([a]) => [a],
    ],
    ['imageIds empty alone: nothing', () => ({ imageIds: '' }), 'completed', (ids) => ids],
    [
      'imageIds from a listing older than a photo, deletedImageIds empty: nothing',
      ([a]) => ({ imageIds: `${a}`, deletedImageIds: '' }),
      'completed',
      (ids) => ids,
    ],
    [
      'imageIds from a listing older than a photo, one photo named: exactly that one',
      // the listing still shows a photo removed since, and not the newer one
      ([a]) => ({ imageIds: '999999', deletedImageIds: `${a}` }),
      'completed',
      ([, b]) => [b],
    ],
    [
      'deletedImageIds that are not ids',
      () => ({ deletedImageIds: 'the first' }),
      'failed',
      (ids) => ids,
    ],
  ])('%s', async (_name, fields, status, left) => {
    const { domain } = fixture.running.server;
    const asset = existingAsset(nextAsset++);
    domain.addImages(fixture.surveyor, asset.assetId, [{ bytes: jpeg(3), type: 1 }]);
    const photoIds = () =>
      domain
        .getAssetDetail(fixture.surveyor, asset.assetId)
        .images.map((i) => i.id)
        .sort((x, y) => x - y);
    const ids = photoIds() as Ids;
    const id = entryId();

    const { messages } = await upload([editEntry(id, asset.assetId, fields(ids))]);

    expect(messages).toEqual([expect.objectContaining({ id, status })]);
    expect(photoIds()).toEqual(left(ids));
  });
});

describe('requests that are refused as a whole queue nothing and keep no file', () => {
  const formWith = (field: string, value: string) => {
    const form = new FormData();
    form.append(field, value);
    return form;
  };
  const good = () => [addEntry('20240601090000', chillerCode(140))];
  const cases: Array<
    [
      string,
      () => { body: FormData | string; headers?: Record<string, string>; token?: string | null },
      number,
      string,
    ]
  > = [
    ['no session', () => ({ body: uploadForm(good()), token: null }), 401, 'U002'],
    [
      'not a multipart form',
      () => ({ body: JSON.stringify(good()), headers: { 'content-type': 'application/json' } }),
      415,
      'R001',
    ],
    ['no requestData', () => ({ body: formWith('other', 'x') }), 400, 'R001'],
    ['requestData is not JSON', () => ({ body: formWith('requestData', '[{"id":') }), 400, 'R001'],
    [
      'requestData is not a list',
      () => ({ body: formWith('requestData', '{"id":"1"}') }),
      400,
      'R001',
    ],
    [
      'more than ten entries',
      () => ({
        body: uploadForm(
          Array.from({ length: 11 }, (_, i) =>
            addEntry(`2024060109${String(i).padStart(4, '0')}`, chillerCode(150 + i)),
          ),
        ),
      }),
      400,
      'R001',
    ],
    [
      'an entry without id',
      () => ({ body: uploadForm([{ assetId: 5, operation: 'delete_asset' }]) }),
      400,
      'R001',
    ],
    [
      'a file name that climbs out',
      () => ({ body: uploadForm(good(), [{ name: '../../evil.jpg', bytes: jpeg() }]) }),
      422,
      'A007',
    ],
    [
      'a file name with a separator',
      () => ({ body: uploadForm(good(), [{ name: 'a\\b.jpg', bytes: jpeg() }]) }),
      422,
      'A007',
    ],
    [
      'a file part under another name',
      () => ({
        body: (() => {
          const f = uploadForm(good());
          f.append('photo', new Blob([new Uint8Array(jpeg())]), 'x.jpg');
          return f;
        })(),
      }),
      422,
      'A007',
    ],
  ];

  test.each(cases)('%s', async (_name, make, status, code) => {
    const before = count('SELECT COUNT(*) FROM upload_entries');
    const { body, headers = {}, token: own } = make();
    const reply = await fixture.postRaw('olva/api/nonRealTimeSyn', body, {
      ...headers,
      ...(own === null ? {} : { token: own ?? token }),
    });
    expect({
      status: reply.status,
      code: reply.body.code,
      error_code: reply.body.error_code,
    }).toEqual({ status, code: '0', error_code: code });
    expect(count('SELECT COUNT(*) FROM upload_entries')).toBe(before);
    expect(fs.readdirSync(path.join(fixture.dataDir, 'tmp', 'uploads'))).toEqual([]);
  });
});

test('entries accepted before a stop are applied, with their photos, when the server starts again', async () => {
  const broker = await testBroker({ ownVhost: true });
  const other = await startFixture({ brokerUrl: broker.serverUrl });
  const { dataDir, surveyor } = other;
  await other.running.close();
  try {
    // what an upload answered just before the stop leaves behind: a queued entry and its photo
    const id = entryId();
    const code = chillerCode(160);
    fs.mkdirSync(path.join(dataDir, 'tmp', 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'tmp', 'uploads', 'received-photo'), jpeg(11));
    const db = openDatabase(path.join(dataDir, 'olva.sqlite'));
    db.prepare(
      "INSERT INTO upload_entries (user_id, entry_id, asset_id, entry, files, received_at) VALUES (?, ?, ?, ?, ?, '2024-06-01T08:00:00.000Z')",
    ).run(
      surveyor.id,
      JSON.stringify(id),
      JSON.stringify(id),
      JSON.stringify(addEntry(id, code, `${id}_1.jpg`)),
      JSON.stringify({ [`${id}_1.jpg`]: 'uploads/received-photo' }),
    );
    db.close();

    const before = results.messages.length;
    const again = await startServer({
      dataDir,
      port: 0,
      brokerUrl: broker.serverUrl,
      settings: readSettings({}),
    });
    try {
      const [message] = (await results.take(before + 1)).slice(before);
      expect(message).toMatchObject({
        id,
        operation: 'add_asset',
        status: 'completed',
        assetCode: code,
      });
      expect(again.server.domain.getAssetDetail(surveyor, message.assetId).images).toHaveLength(1);
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(other.root, { recursive: true, force: true });
  }
});

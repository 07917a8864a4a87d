/**
 * Exports through real HTTP on loopback: the request is answered at once, the package is
 * announced on the user's queue of the real broker, and the zip downloaded by its address with
 * the session's token holds exactly the package layout; nobody else gets it.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import type { QueueReader } from '../../../scripts/jest/queueReader';
import {
  CHILLER,
  chillerAttributes,
  chillerCode,
  DEPOT,
  FAN_COIL,
  type Fixture,
  jpeg,
  type ResultsFixture,
  startFixtureWithResults,
  TOWER,
} from '../../test/support';

jest.setTimeout(60_000);

let fixture: Fixture;
let token: string;
let results: QueueReader;

let setUp: ResultsFixture | undefined;

beforeAll(async () => {
  setUp = await startFixtureWithResults();
  ({ fixture, token, results } = setUp);
});

afterAll(() => setUp?.close());

test('an export is announced on the broker and downloads as the package layout', async () => {
  const { domain } = fixture.running.server;
  const user = fixture.surveyor;
  const plain = domain.addAsset(user, {
    assetTemplateId: CHILLER,
    attributes: chillerAttributes(chillerCode(1)),
  });
  const photographed = domain.addAsset(user, {
    assetTemplateId: CHILLER,
    attributes: chillerAttributes(chillerCode(2)),
    images: [
      { bytes: jpeg(10), type: 1 },
      { bytes: jpeg(20), type: 3, sharable: 'building' },
    ],
  });
  const layout = photographed.assetImages.find((i) => i.type === 3)!;
  domain.addSharableImages(user, plain.assetId, [layout.id]);
  // an asset of another location stays out of this package
  domain.addAsset(user, {
    assetTemplateId: CHILLER,
    attributes: chillerAttributes(chillerCode(3, DEPOT), DEPOT),
  });

  const reply = await fixture.post(
    'olva/api/exportAssets',
    { functionalLocation: TOWER, id: '20240601100000' },
    token,
  );
  expect(reply.body).toMatchObject({
    code: '1',
    data: {
      operationId: expect.any(String),
      status: 'pending',
      functionalLocation: TOWER,
      id: '20240601100000',
    },
  });
  const { operationId } = reply.body.data;

  const [message] = await results.take(1, 30_000);
  expect(message).toEqual({
    operation: 'export_asset',
    operationId,
    functionalLocation: TOWER,
    status: 'success',
    file: expect.stringMatching(/^files\/exports\/[0-9a-f]{32}\.zip$/),
  });

  // only with the token of a user granted the site
  const inspector = await fixture.signIn('inspector');
  const refusals = await Promise.all(
    [undefined, 'forged-token', inspector].map(async (who) => {
      const response = await fetch(`${fixture.url}/${message.file}`, {
        headers: who ? { token: who } : {},
      });
      const body = await response.json();
      return [response.status, body.code, body.error_code];
    }),
  );
  expect(refusals).toEqual([
    [401, '0', 'U002'],
    [401, '0', 'U002'],
    [404, '0', 'R001'],
  ]);
  const download = await fetch(`${fixture.url}/${message.file}`, { headers: { token } });
  expect(download.status).toBe(200);
  const zipBytes = new Uint8Array(await download.arrayBuffer());
  // Info-ZIP checks every entry's CRC
  const saved = path.join(fixture.root, 'package.zip');
  fs.writeFileSync(saved, zipBytes);
  execFileSync('unzip', ['-tqq', saved], { stdio: 'pipe' });
  const entries = unzipSync(zipBytes);
  const json = (name: string) => JSON.parse(strFromU8(entries[name]));

  const dashboard = json('dashboard.json');
  const inner = dashboard.flatMap((t: { level2: { id: string }[] }) => t.level2.map((i) => i.id));
  expect(dashboard[0]).toEqual(
    expect.objectContaining({
      id: expect.any(String),
      level2: expect.any(Array),
      asset_total: expect.any(Number),
    }),
  );
  expect(inner).toEqual(expect.arrayContaining([CHILLER, FAN_COIL]));
  const chiller = dashboard
    .flatMap((t: { level2: any[] }) => t.level2)
    .find((i: { id: string }) => i.id === CHILLER);
  expect(chiller.asset_total).toBe(2);

  const photos = photographed.assetImages.map((i) => `${i.id}_${photographed.assetId}.jpg`);
  const shared = `${layout.id}_${plain.assetId}.jpg`;
  expect(Object.keys(entries).sort()).toEqual(
    [
      'dashboard.json',
      ...inner.map((id: string) => `${id}.json`),
      `${plain.assetId}.json`,
      `${photographed.assetId}.json`,
      ...photos,
      shared,
    ].sort(),
  );

  expect(json(`${CHILLER}.json`).Assets).toEqual([
    expect.objectContaining({
      assetId: plain.assetId,
      assetCode: chillerCode(1),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    }),
    expect.objectContaining({ assetId: photographed.assetId, assetCode: chillerCode(2) }),
  ]);
  expect(json(`${FAN_COIL}.json`)).toEqual({ Assets: [] });

  const detail = json(`${photographed.assetId}.json`);
  expect(detail.attributes).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        attributeName: 'Asset Code',
        attributeValue: chillerCode(2),
        type: 'common',
      }),
      expect.objectContaining({ attributeName: 'Refrigerant', type: 'specific' }),
    ]),
  );
  expect(
    detail.images.map((i: { id: number; assetRow: number }) => `${i.id}_${i.assetRow}.jpg`).sort(),
  ).toEqual(photos.sort());
  expect(detail.images[0]).toEqual(
    expect.objectContaining({
      type: expect.any(Number),
      sharable: expect.any(String),
      building: expect.any(String),
      system: expect.any(String),
      annotation: [],
      isDefault: expect.any(Number),
      otherAssetAnnotations: expect.any(Array),
    }),
  );
  expect(detail.sharableImages).toEqual({ system: expect.any(Array), building: expect.any(Array) });

  const stored = fs.readFileSync(
    path.join(fixture.dataDir, photographed.assetImages[0].assetImageName),
  );
  expect(Buffer.from(entries[photos[0]]).equals(stored)).toBe(true);

  // once the package has expired its address answers like any unknown file
  fixture.running.server.db
    .prepare('UPDATE exports SET expires_at = 1 WHERE operation_id = ?')
    .run(operationId);
  expect((await fetch(`${fixture.url}/${message.file}`, { headers: { token } })).status).toBe(404);
});

test.each([
  ['no session', () => ({ body: { functionalLocation: TOWER }, token: undefined }), 401, 'U002'],
  [
    'a location the user was not granted',
    () => ({ body: { functionalLocation: 'SOMEWHERE-ELSE' }, token }),
    403,
    'A003',
  ],
  [
    'a location that names a path',
    () => ({ body: { functionalLocation: '../../etc' }, token }),
    403,
    'A003',
  ],
  ['no location', () => ({ body: { id: '1' }, token }), 403, 'A003'],
  ['a list instead of a record', () => ({ body: [TOWER], token }), 400, 'R001'],
])('an export request with %s is refused and starts nothing', async (_name, make, status, code) => {
  const before = fixture.running.server.db.prepare('SELECT COUNT(*) FROM exports').pluck().get();
  const { body, token: own } = make();
  const reply = await fixture.post('olva/api/exportAssets', body, own);
  expect({
    status: reply.status,
    code: reply.body.code,
    error_code: reply.body.error_code,
  }).toEqual({ status, code: '0', error_code: code });
  expect(fixture.running.server.db.prepare('SELECT COUNT(*) FROM exports').pluck().get()).toBe(
    before,
  );
});

/**
 * Seed data: the demo estate is complete and acceptable to the server's own rules; the large
 * seed writes exactly what it says, fast paths included.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Db, openDatabase } from '../src/db';
import { createDomain, type Domain } from '../src/domain';
import { assetCodeProblem } from '../src/domain/rules';
import { dataPaths, ensureDataFolders, sniffImage } from '../src/files';
import { seedDemo, seedLarge } from '../src/seed';
import { encodeJpeg } from '../src/seed/jpeg';
import { readSettings } from '../src/settings';

const settings = readSettings({});
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-seed-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function freshDomain(name: string): { db: Db; domain: Domain; imagesDir: string } {
  const paths = dataPaths(path.join(dir, name));
  ensureDataFolders(paths);
  const db = openDatabase(paths.database);
  return { db, domain: createDomain({ db, paths }), imagesDir: paths.dir('images') };
}

/** Marker codes of a JPEG's segments up to the scan, and its size from the frame header. */
function jpegStructure(bytes: Buffer): {
  markers: number[];
  width: number;
  height: number;
  ends: boolean;
} {
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  while (at < bytes.length) {
    expect(bytes[at]).toBe(0xff);
    const marker = bytes[at + 1];
    markers.push(marker);
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xc0) {
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return {
    markers,
    width,
    height,
    ends: bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9,
  };
}

describe('the JPEG encoder', () => {
  test.each([
    [16, 16],
    [17, 9],
    [160, 120],
  ])('a %ix%i picture is a baseline JFIF with its size', (width, height) => {
    const bytes = encodeJpeg(width, height, (x, y) => [x * 3, y * 5, 255 - x]);
    expect(sniffImage(bytes)).toEqual({ extension: 'jpg', contentType: 'image/jpeg' });
    expect(jpegStructure(bytes)).toEqual({
      markers: [0xe0, 0xdb, 0xc0, 0xc4, 0xda],
      width,
      height,
      ends: true,
    });
  });

  test('the scan never holds an unstuffed 0xFF (which would read as a marker)', () => {
    const bytes = encodeJpeg(64, 64, (x, y) => ((x ^ y) & 1 ? [255, 255, 255] : [0, 0, 0]), 100);
    const scanStart =
      bytes.indexOf(Buffer.from([0xff, 0xda])) +
      2 +
      bytes.readUInt16BE(bytes.indexOf(Buffer.from([0xff, 0xda])) + 2);
    const scan = bytes.subarray(scanStart, bytes.length - 2);
    for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0x00);
  });
});

describe('demo estate', () => {
  let db: Db;
  let domain: Domain;
  let imagesDir: string;
  beforeAll(async () => {
    ({ db, domain, imagesDir } = freshDomain('demo'));
    const report = await seedDemo(db, domain, settings);
    expect(report).toMatchObject({ seeded: true, assets: 285 });
  });
  afterAll(() => db.close());

  const count = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number;

  test('three locations, two accounts with their grants, definitions of every type', () => {
    expect(
      db
        .prepare(
          'SELECT location_code, COUNT(*) AS n FROM assets GROUP BY location_code ORDER BY 1',
        )
        .all(),
    ).toEqual([
      { location_code: 'HKG-CEN-TWR1', n: 180 },
      { location_code: 'HKG-CEN-TWR1-POD', n: 60 },
      { location_code: 'KLN-MKK-DEPOT', n: 45 },
    ]);
    expect(domain.sessionUser(1)?.functionalLocations).toHaveLength(3);
    expect(domain.sessionUser(2)?.functionalLocations).toEqual(['KLN-MKK-DEPOT']);
    const types = db
      .prepare('SELECT DISTINCT attribute_type FROM attribute_definitions ORDER BY 1')
      .pluck()
      .all();
    expect(types).toEqual(['date', 'longtext', 'number', 'selection', 'text']);
    expect(count("SELECT COUNT(*) FROM asset_templates WHERE level = 1 AND id LIKE 'Z%'")).toBe(4);
    expect(count('SELECT COUNT(*) FROM asset_templates WHERE level = 2')).toBe(11);
  });

  test('some assets miss a required value, most do not', () => {
    const invalid = count('SELECT COUNT(*) FROM assets WHERE is_pass_through = 0');
    expect(invalid).toBeGreaterThan(10);
    expect(invalid).toBeLessThan(100);
  });

  test('every photo is a JPEG file of its own; layout photos are shared in both groups', () => {
    const files = db.prepare('SELECT file_name FROM images').pluck().all() as string[];
    expect(files.length).toBeGreaterThan(150);
    expect(new Set(files).size).toBe(files.length);
    expect(fs.readdirSync(imagesDir).sort()).toEqual([...files].sort());
    for (const name of files.slice(0, 20))
      expect(sniffImage(fs.readFileSync(path.join(imagesDir, name)))?.extension).toBe('jpg');
    expect(
      db
        .prepare("SELECT DISTINCT sharable FROM images WHERE sharable <> '' ORDER BY 1")
        .pluck()
        .all(),
    ).toEqual(['building', 'system']);
    expect(
      count(
        'SELECT COUNT(*) FROM (SELECT image_id FROM asset_images GROUP BY image_id HAVING COUNT(*) > 1)',
      ),
    ).toBeGreaterThan(0);
  });

  test('seeding again leaves the database alone', async () => {
    const before = count('SELECT COUNT(*) FROM assets');
    expect((await seedDemo(db, domain, settings)).seeded).toBe(false);
    expect(count('SELECT COUNT(*) FROM assets')).toBe(before);
  });
});

test('the large seed writes N assets in the first location, each acceptable to the asset code rule', async () => {
  const { db, domain } = freshDomain('large');
  const report = await seedLarge(db, domain, settings, { assets: 2400 });
  expect(report).toMatchObject({ seeded: true, assets: 2400, images: 0 });
  expect(db.prepare('SELECT location_code, COUNT(*) AS n FROM assets GROUP BY 1').all()).toEqual([
    { location_code: 'HKG-CEN-TWR1', n: 2400 },
  ]);
  const rows = db
    .prepare(
      `SELECT a.asset_code, t.equipment_code, s.code AS system_code, a.is_pass_through,
              (SELECT COUNT(*) FROM asset_values v WHERE v.asset_id = a.id) AS values_count
       FROM assets a JOIN asset_templates t ON t.id = a.template_id JOIN systems s ON s.id = t.system_id`,
    )
    .all() as {
    asset_code: string;
    equipment_code: string;
    system_code: string;
    is_pass_through: number;
    values_count: number;
  }[];
  for (const r of rows) {
    expect(
      assetCodeProblem(r.asset_code, {
        systemCode: r.system_code,
        equipmentCode: r.equipment_code,
      }),
    ).toBeUndefined();
    expect(r.values_count > 0).toBe(r.is_pass_through === 1);
  }
  const passed = rows.filter((r) => r.is_pass_through === 1).length;
  expect(passed / rows.length).toBeGreaterThan(0.8);
  expect(passed).toBeLessThan(rows.length);
  db.close();
});

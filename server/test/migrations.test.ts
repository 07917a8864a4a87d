/**
 * Upgrading a database made by earlier builds: the asset and photo tables are rebuilt so a
 * deleted row's id is never handed out again, with every row, index and reference kept; the
 * record of who changed each value starts empty.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Db, MIGRATIONS, openDatabase } from '../src/db';
import { AttributeConflictError, createDomain } from '../src/domain';
import { dataPaths } from '../src/files';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olva-migrate-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const NOW = '2024-06-01T00:00:00.000Z';
const BEFORE_IDS_KEPT = MIGRATIONS.filter((m) => m.version <= 2);
const BEFORE_CHANGES_KEPT = MIGRATIONS.filter((m) => m.version <= 3);

/** A small estate: two assets with values, three photos (one shared by both assets). */
function fill(db: Db): void {
  db.exec(`
    INSERT INTO users (id, username, display_name, password_hash, created_at) VALUES (1, 'sam', 'Sam', 'x', '${NOW}');
    INSERT INTO functional_locations (code, name, building) VALUES ('LOC', 'Tower', 'T1');
    INSERT INTO systems (id, name, code, number, position) VALUES (1, 'Chilled Water', 'CHW', '01', 1);
    INSERT INTO asset_templates (id, name, level, parent_id, system_id, equipment_code, equipment_name, position)
      VALUES ('ZCHW', 'Chilled Water', 1, NULL, 1, 'CHW', 'Chilled Water', 1),
             ('CHL', 'Chiller', 2, 'ZCHW', 1, 'CHL', 'Chiller', 1);
    INSERT INTO attribute_definitions (id, scope, template_id, attribute_key, display_name, attribute_type, position)
      VALUES (1, 'specific', 'CHL', 'capacity', 'Capacity', 'number', 1);
    INSERT INTO assets (id, location_code, template_id, asset_code, equipment_description, created_by, created_at, updated_at)
      VALUES (1, 'LOC', 'CHL', 'CHL-01', 'Chiller one', 1, '${NOW}', '${NOW}'),
             (2, 'LOC', 'CHL', 'CHL-02', 'Chiller two', 1, '${NOW}', '${NOW}');
    INSERT INTO asset_values (asset_id, definition_id, value) VALUES (1, 1, '500'), (2, 1, '750');
    INSERT INTO images (id, owner_asset_id, location_code, system_id, file_name, thumbnail_name, content_type, byte_size, category, sharable, created_at)
      VALUES (1, 1, 'LOC', 1, 'a.jpg', 'a_t.jpg', 'image/jpeg', 10, 1, '', '${NOW}'),
             (2, 1, 'LOC', 1, 'b.jpg', 'b_t.jpg', 'image/jpeg', 20, 3, 'system', '${NOW}'),
             (3, 2, 'LOC', 1, 'c.jpg', 'c_t.jpg', 'image/jpeg', 30, 1, '', '${NOW}');
    INSERT INTO asset_images (asset_id, image_id, annotation, is_default, linked_at)
      VALUES (1, 1, '[]', 1, '${NOW}'), (1, 2, '[{"x":1}]', 0, '${NOW}'), (2, 2, '[]', 0, '${NOW}'), (2, 3, '[]', 1, '${NOW}');
  `);
}

const TABLES = ['assets', 'asset_values', 'images', 'asset_images'];
const dump = (db: Db) =>
  Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]));
const indexes = (db: Db) =>
  db
    .prepare(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    )
    .all();
const references = (db: Db) =>
  Object.fromEntries(TABLES.map((t) => [t, db.pragma(`foreign_key_list(${t})`)]));

const addPhoto = (db: Db, name: string, owner: number | null = 2) =>
  Number(
    db
      .prepare(
        `INSERT INTO images (owner_asset_id, location_code, system_id, file_name, thumbnail_name, content_type, byte_size, created_at)
         VALUES (?, 'LOC', 1, ?, ?, 'image/jpeg', 5, ?)`,
      )
      .run(owner, name, `${name}_t`, NOW).lastInsertRowid,
  );
const addAsset = (db: Db, code: string) =>
  Number(
    db
      .prepare(
        `INSERT INTO assets (location_code, template_id, asset_code, created_at, updated_at) VALUES ('LOC', 'CHL', ?, ?, ?)`,
      )
      .run(code, NOW, NOW).lastInsertRowid,
  );

test('the old schema hands a deleted photo id to the next photo', () => {
  const db = openDatabase(path.join(dir, 'old.sqlite'), { migrations: BEFORE_IDS_KEPT });
  fill(db);
  db.prepare('DELETE FROM images WHERE id = 3').run();
  expect(addPhoto(db, 'd.jpg')).toBe(3);
  db.close();
});

test('after the upgrade deleted ids stay retired and every row, index and reference is kept', () => {
  const file = path.join(dir, 'olva.sqlite');
  const old = openDatabase(file, { migrations: BEFORE_IDS_KEPT });
  fill(old);
  const [rows, idx, refs] = [dump(old), indexes(old), references(old)];
  old.close();

  const db = openDatabase(file);
  expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(
    MIGRATIONS.at(-1)!.version,
  );
  expect(dump(db)).toEqual(rows);
  expect(indexes(db)).toEqual(idx);
  expect(references(db)).toEqual(refs);
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  expect(db.pragma('foreign_key_check')).toEqual([]);

  // The newest photo and asset deleted: the next ones get fresh ids.
  db.prepare('DELETE FROM images WHERE id = 3').run();
  expect(addPhoto(db, 'd.jpg')).toBe(4);
  db.prepare('DELETE FROM asset_images WHERE asset_id = 2').run();
  db.prepare('UPDATE images SET owner_asset_id = 1').run();
  db.prepare('DELETE FROM assets WHERE id = 2').run();
  expect(addAsset(db, 'CHL-03')).toBe(3);

  // References still act: removing an asset takes its values and links, and unowns its photos.
  db.prepare('DELETE FROM assets WHERE id = 1').run();
  expect(db.prepare('SELECT COUNT(*) FROM asset_values').pluck().get()).toBe(0);
  expect(db.prepare('SELECT COUNT(*) FROM asset_images').pluck().get()).toBe(0);
  expect(
    db.prepare('SELECT COUNT(*) FROM images WHERE owner_asset_id IS NOT NULL').pluck().get(),
  ).toBe(0);
  expect(() => addPhoto(db, 'a.jpg', null)).toThrow(/UNIQUE/);
  expect(() => addPhoto(db, 'f.jpg', 1)).toThrow(/FOREIGN KEY/);
  db.close();

  // Opening again applies nothing more and keeps the sequence.
  const again = openDatabase(file);
  expect(addPhoto(again, 'e.jpg', 3)).toBe(5);
  again.close();
});

test('after the upgrade to keeping who changed each value, the rows are kept and their values have no author', () => {
  const file = path.join(dir, 'olva.sqlite');
  const old = openDatabase(file, { migrations: BEFORE_CHANGES_KEPT });
  fill(old);
  old.exec("INSERT INTO user_locations (user_id, location_code, position) VALUES (1, 'LOC', 1)");
  const rows = dump(old);
  old.close();

  const db = openDatabase(file);
  expect(dump(db)).toEqual(rows);
  expect(db.prepare('SELECT COUNT(*) FROM value_changes').pluck().get()).toBe(0);

  const domain = createDomain({ db, paths: dataPaths(dir) });
  const sam = domain.sessionUser(1)!;
  const stale = [{ attributeName: 'Capacity', attributeValue: '600', oldValue: '450' }];
  let refused: unknown;
  try {
    domain.updateAsset(sam, 1, stale);
  } catch (error) {
    refused = error;
  }
  // a value from before the upgrade: its conflict says what it is, not who set it or when
  expect(refused).toBeInstanceOf(AttributeConflictError);
  expect((refused as AttributeConflictError).conflicts).toEqual([
    { attributeName: 'Capacity', oldValue: '450', attributeValue: '600', currentValue: '500' },
  ]);

  domain.updateAsset(sam, 1, [{ ...stale[0], oldValue: '500' }]);
  expect(db.prepare('SELECT asset_id, definition_id, changed_by FROM value_changes').all()).toEqual(
    [{ asset_id: 1, definition_id: 1, changed_by: 1 }],
  );
  // the record goes with its asset
  db.prepare('DELETE FROM assets WHERE id = 1').run();
  expect(db.prepare('SELECT COUNT(*) FROM value_changes').pluck().get()).toBe(0);
  db.close();
});

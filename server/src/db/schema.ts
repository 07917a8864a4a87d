/**
 * The stand-in server's database schema, as an ordered list of migrations.
 *
 * Each migration runs once, inside a transaction, and its number is recorded in
 * `schema_migrations`; a database opened by a newer build gets only the migrations it lacks.
 * Append new migrations at the end; never edit one that has shipped.
 *
 * Conventions:
 * - time stamps are ISO 8601 UTC texts, except session and package expiry, kept as epoch
 *   milliseconds because they are compared on every request;
 * - functional locations are identified by their code text, asset templates by their code
 *   (top-level codes begin with "Z"), everything else by integer ids;
 * - an attribute value lives in `asset_values`, except the three values that also identify the
 *   asset (asset code, equipment description, functional location), which live in `assets`
 *   itself and are bound to their attribute definitions through `binding`.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  /**
   * Runs with foreign key enforcement off (a table rebuild: dropping the old table must not
   * cascade into the rows that refer to it). The references are checked before it commits.
   */
  foreignKeysOff?: boolean;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, catalogue, assets, images, background work',
    sql: `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  display_name  TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
);

-- Only a hash of each session token is kept, so a copy of the database grants no session.
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_by_user ON sessions(user_id);

CREATE TABLE functional_locations (
  code     TEXT PRIMARY KEY,
  name     TEXT NOT NULL,
  building TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;

-- The locations a user may work in; position orders them in the sign-in reply.
CREATE TABLE user_locations (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  location_code TEXT NOT NULL REFERENCES functional_locations(code) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  PRIMARY KEY (user_id, location_code)
) WITHOUT ROWID;

CREATE TABLE systems (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  code     TEXT NOT NULL,
  number   TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE asset_templates (
  id             TEXT PRIMARY KEY,
  name           TEXT NOT NULL,
  level          INTEGER NOT NULL CHECK (level IN (1, 2)),
  parent_id      TEXT REFERENCES asset_templates(id),
  system_id      INTEGER NOT NULL REFERENCES systems(id),
  equipment_code TEXT NOT NULL,
  equipment_name TEXT NOT NULL,
  position       INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX asset_templates_by_parent ON asset_templates(parent_id, position);

-- Common definitions have scope level1 (templates whose code begins with "Z") or level2 (all
-- others) and no template; specific definitions belong to one template.
CREATE TABLE attribute_definitions (
  id             INTEGER PRIMARY KEY,
  scope          TEXT NOT NULL CHECK (scope IN ('level1', 'level2', 'specific')),
  template_id    TEXT REFERENCES asset_templates(id) ON DELETE CASCADE,
  attribute_key  TEXT NOT NULL,
  display_name   TEXT NOT NULL,
  attribute_type TEXT NOT NULL CHECK (attribute_type IN ('text', 'longtext', 'date', 'selection', 'number')),
  required       INTEGER NOT NULL DEFAULT 0,
  min_length     INTEGER,
  max_length     INTEGER,
  description    TEXT NOT NULL DEFAULT '',
  placeholder    TEXT NOT NULL DEFAULT '',
  unit           TEXT,
  default_value  TEXT NOT NULL DEFAULT '',
  binding        TEXT CHECK (binding IN ('asset_code', 'equipment_description', 'functional_location')),
  position       INTEGER NOT NULL,
  CHECK ((scope = 'specific') = (template_id IS NOT NULL))
);
CREATE INDEX attribute_definitions_by_scope ON attribute_definitions(scope, template_id, position);

CREATE TABLE assets (
  id                    INTEGER PRIMARY KEY,
  location_code         TEXT NOT NULL REFERENCES functional_locations(code),
  template_id           TEXT NOT NULL REFERENCES asset_templates(id),
  asset_code            TEXT NOT NULL,
  equipment_description TEXT NOT NULL DEFAULT '',
  is_pass_through       INTEGER NOT NULL DEFAULT 0,
  is_has_upload_file    INTEGER NOT NULL DEFAULT 0,
  is_has_relationship   INTEGER NOT NULL DEFAULT 0,
  is_interface          INTEGER NOT NULL DEFAULT 0,
  created_by            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);
-- Listing pages: one template of one location in asset-code order.
CREATE INDEX assets_listing ON assets(location_code, template_id, asset_code);
-- An asset code names one asset within its location.
CREATE UNIQUE INDEX assets_code_in_location ON assets(location_code, asset_code);

CREATE TABLE asset_values (
  asset_id      INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  definition_id INTEGER NOT NULL REFERENCES attribute_definitions(id) ON DELETE CASCADE,
  value         TEXT NOT NULL,
  PRIMARY KEY (asset_id, definition_id)
) WITHOUT ROWID;

-- One stored photo. The file lives under the data folder as file_name, a random name; the
-- client-supplied name is never used on disk. An image can be linked to several assets of its
-- location (sharable layout photos), each link with its own markers and default flag.
CREATE TABLE images (
  id             INTEGER PRIMARY KEY,
  owner_asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
  location_code  TEXT NOT NULL REFERENCES functional_locations(code),
  system_id      INTEGER REFERENCES systems(id),
  file_name      TEXT NOT NULL UNIQUE,
  thumbnail_name TEXT NOT NULL,
  content_type   TEXT NOT NULL,
  byte_size      INTEGER NOT NULL,
  category       INTEGER NOT NULL DEFAULT 1 CHECK (category BETWEEN 1 AND 3),
  sharable       TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);
CREATE INDEX images_sharable ON images(location_code, sharable) WHERE sharable <> '';

CREATE TABLE asset_images (
  asset_id   INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  image_id   INTEGER NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  annotation TEXT NOT NULL DEFAULT '[]',
  is_default INTEGER NOT NULL DEFAULT 0,
  linked_at  TEXT NOT NULL,
  PRIMARY KEY (asset_id, image_id)
) WITHOUT ROWID;
CREATE INDEX asset_images_by_image ON asset_images(image_id);

-- Outcome of each uploaded queue entry, so an entry sent again (same user, id and asset id)
-- is answered from here instead of being applied twice.
CREATE TABLE sync_results (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_id   TEXT NOT NULL,
  asset_id   TEXT NOT NULL,
  operation  TEXT NOT NULL,
  status     TEXT NOT NULL,
  result     TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, entry_id, asset_id)
) WITHOUT ROWID;

-- Export packages of a functional location. file_name is the package's random name under the
-- data folder; the file is served only until expires_at (epoch ms).
CREATE TABLE exports (
  operation_id  TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  location_code TEXT NOT NULL REFERENCES functional_locations(code),
  request_id    TEXT,
  status        TEXT NOT NULL,
  file_name     TEXT UNIQUE,
  error         TEXT,
  created_at    TEXT NOT NULL,
  finished_at   TEXT,
  expires_at    INTEGER
) WITHOUT ROWID;
CREATE INDEX exports_by_user ON exports(user_id, created_at);
`,
  },
  {
    version: 2,
    name: 'dashboard counts from the index alone',
    sql: `
-- The dashboard counts every asset of a location by template and flag; with the flags in the
-- index the counts never touch the table rows (a 500,000-asset site counts in milliseconds
-- instead of seconds).
CREATE INDEX assets_counts ON assets(location_code, template_id, is_pass_through, is_has_relationship, is_interface);
`,
  },
  {
    version: 3,
    name: 'asset and photo ids are never handed out again',
    foreignKeysOff: true,
    sql: `
-- Without AUTOINCREMENT SQLite gives a new row the largest id plus one, so deleting the newest
-- photo (or asset) let the next one take its id, and a queued offline change naming the old id
-- could reach the newcomer. Both tables are rebuilt with AUTOINCREMENT; the copy sets the
-- sequence to the largest id present. Columns, indexes and references stay as they were.
CREATE TABLE assets_new (
  id                    INTEGER PRIMARY KEY AUTOINCREMENT,
  location_code         TEXT NOT NULL REFERENCES functional_locations(code),
  template_id           TEXT NOT NULL REFERENCES asset_templates(id),
  asset_code            TEXT NOT NULL,
  equipment_description TEXT NOT NULL DEFAULT '',
  is_pass_through       INTEGER NOT NULL DEFAULT 0,
  is_has_upload_file    INTEGER NOT NULL DEFAULT 0,
  is_has_relationship   INTEGER NOT NULL DEFAULT 0,
  is_interface          INTEGER NOT NULL DEFAULT 0,
  created_by            INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);
INSERT INTO assets_new (id, location_code, template_id, asset_code, equipment_description, is_pass_through,
    is_has_upload_file, is_has_relationship, is_interface, created_by, created_at, updated_at)
  SELECT id, location_code, template_id, asset_code, equipment_description, is_pass_through,
    is_has_upload_file, is_has_relationship, is_interface, created_by, created_at, updated_at
  FROM assets ORDER BY id;

CREATE TABLE images_new (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
  location_code  TEXT NOT NULL REFERENCES functional_locations(code),
  system_id      INTEGER REFERENCES systems(id),
  file_name      TEXT NOT NULL UNIQUE,
  thumbnail_name TEXT NOT NULL,
  content_type   TEXT NOT NULL,
  byte_size      INTEGER NOT NULL,
  category       INTEGER NOT NULL DEFAULT 1 CHECK (category BETWEEN 1 AND 3),
  sharable       TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL
);
INSERT INTO images_new (id, owner_asset_id, location_code, system_id, file_name, thumbnail_name, content_type,
    byte_size, category, sharable, created_at)
  SELECT id, owner_asset_id, location_code, system_id, file_name, thumbnail_name, content_type,
    byte_size, category, sharable, created_at
  FROM images ORDER BY id;

DROP TABLE images;
DROP TABLE assets;
ALTER TABLE assets_new RENAME TO assets;
ALTER TABLE images_new RENAME TO images;

CREATE INDEX assets_listing ON assets(location_code, template_id, asset_code);
CREATE UNIQUE INDEX assets_code_in_location ON assets(location_code, asset_code);
CREATE INDEX assets_counts ON assets(location_code, template_id, is_pass_through, is_has_relationship, is_interface);
CREATE INDEX images_sharable ON images(location_code, sharable) WHERE sharable <> '';
`,
  },
  {
    version: 4,
    name: 'who changed each attribute value, and when',
    sql: `
-- The last change of each attribute value of an asset: who made it and when. It covers the
-- values kept in assets itself (asset code, equipment description, location) as well as those in
-- asset_values, and outlives a value emptied (an empty value has no asset_values row). Values
-- written before this table existed have no row: who set them is not known. An edit that carries
-- the value its surveyor saw is checked against the current value, and a refusal names the
-- colleague and the time from here.
CREATE TABLE value_changes (
  asset_id      INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  definition_id INTEGER NOT NULL REFERENCES attribute_definitions(id) ON DELETE CASCADE,
  changed_by    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  changed_at    TEXT NOT NULL,
  PRIMARY KEY (asset_id, definition_id)
) WITHOUT ROWID;
`,
  },
];

/**
 * Opening the server's SQLite database: WAL journal, foreign keys enforced, migrations applied.
 *
 * All SQL in the server goes through prepared statements with bound parameters; nothing is
 * ever spliced into SQL text.
 */
import Database from 'better-sqlite3';

import { type Migration, MIGRATIONS } from './schema';

export type Db = Database.Database;

export interface OpenDatabaseOptions {
  /** Migrations to apply; defaults to the server's own list. */
  migrations?: readonly Migration[];
}

/** Opens (creating when missing) the database file, or an in-memory one for ":memory:". */
export function openDatabase(file: string, options: OpenDatabaseOptions = {}): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, options.migrations ?? MIGRATIONS);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const migration of ordered) {
    if (applied.has(migration.version)) continue;
    // The pragma has no effect inside a transaction, so it is switched around it.
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (migration.foreignKeysOff && enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        if (migration.foreignKeysOff) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0)
            throw new Error(
              `migration ${migration.version} left ${broken.length} broken references`,
            );
        }
        record.run(migration.version, migration.name, new Date().toISOString());
      })();
    } finally {
      if (migration.foreignKeysOff && enforced) db.pragma('foreign_keys = ON');
    }
    done.push(migration.version);
  }
  return done;
}

export { MIGRATIONS, type Migration };

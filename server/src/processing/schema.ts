/**
 * Tables of the background work (uploads waiting to be applied, messages waiting for the
 * broker), created when missing. They sit beside the main schema's `sync_results` and
 * `exports`, and hold work that must survive a restart of the server: an accepted upload is
 * applied even if the server stops right after answering, and a result the broker could not
 * take is published once it can.
 */
import type { Db } from '../db';

export function ensureBackgroundTables(db: Db): void {
  db.exec(`
CREATE TABLE IF NOT EXISTS upload_entries (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  entry_id    TEXT NOT NULL,
  asset_id    TEXT NOT NULL,
  -- the element of requestData as received (JSON)
  entry       TEXT NOT NULL,
  -- generated file name -> path of the received file under the data folder's tmp (JSON)
  files       TEXT NOT NULL DEFAULT '{}',
  state       TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'done')),
  received_at TEXT NOT NULL,
  done_at     TEXT
);
CREATE INDEX IF NOT EXISTS upload_entries_queued ON upload_entries(state, id);

CREATE TABLE IF NOT EXISTS broker_outbox (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      TEXT NOT NULL,
  body         TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  last_error   TEXT,
  published_at TEXT
);
CREATE INDEX IF NOT EXISTS broker_outbox_waiting ON broker_outbox(published_at, id);
-- the sender takes each user's waiting messages apart from the others'
CREATE INDEX IF NOT EXISTS broker_outbox_waiting_by_user ON broker_outbox(published_at, user_id, id);
`);
}

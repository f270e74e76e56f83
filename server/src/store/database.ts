/*
 * Opens the SQLite file that holds documents, accounts, sessions, push registrations and operator
 * records, and brings it to the shape the schema describes, whether the folder is new or already
 * in use. The schema creates whatever is absent, then a few checks add what creating alone cannot
 * give an older file: rows for a table that came later, and columns on tables that already exist.
 * The order matters, because one check must look at the file before the schema runs and the others
 * after it. The caller receives a single connection, ready for queries.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Sqlite = Database.Database;

/**
 * Run whole at every opening, so each statement has to tolerate what is already there. `IF NOT
 * EXISTS` goes by name alone: a column added to a `CREATE TABLE`, or a changed trigger or index
 * body, reaches new files only, and older ones need their own step in `openDatabase`. An index on
 * `json_extract` serves a query only when the query spells the same expression, so the two must
 * change together. The update trigger drops all the rows of a path and inserts them afresh, which
 * also covers members taken out of the array.
 */
const schema = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent);
-- A collection's documents in id order, for the pages read from a random id (DocumentDb.readIdPage).
CREATE INDEX IF NOT EXISTS docs_children ON docs(parent, id);
-- The fields the app looks documents up by (people by name and pseudonym, the theme by its day): a query
-- filtering on one reads the matching rows only. The expressions are those DocumentDb writes for a filter.
CREATE INDEX IF NOT EXISTS docs_name ON docs(parent, json_extract(data, '$.name'));
CREATE INDEX IF NOT EXISTS docs_surname ON docs(parent, json_extract(data, '$.surname'));
CREATE INDEX IF NOT EXISTS docs_date ON docs(parent, json_extract(data, '$.date'));
-- Every member's posts by date, for the day's opinion map and the pages read across them
-- (DocumentDb.readGroupPage): their queries name the posts with the same term.
CREATE INDEX IF NOT EXISTS docs_posts_by_date ON docs(json_extract(data, '$.date')) WHERE parent GLOB 'users/*/posts';
-- The members of the arrays the app selects documents by (a user's "followers"), one row each, kept by the
-- triggers whoever writes: an array-contains query reads the matching rows only (DocumentDb.query).
CREATE TABLE IF NOT EXISTS array_members (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  path TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS array_members_value ON array_members(parent, field, value);
CREATE INDEX IF NOT EXISTS array_members_path ON array_members(path);
CREATE TRIGGER IF NOT EXISTS followers_added AFTER INSERT ON docs WHEN NEW.parent = 'users' BEGIN
  INSERT INTO array_members SELECT 'users', 'followers', value, NEW.path FROM json_each(NEW.data, '$.followers')
    WHERE json_type(NEW.data, '$.followers') = 'array' AND type = 'text';
END;
CREATE TRIGGER IF NOT EXISTS followers_changed AFTER UPDATE OF data ON docs WHEN NEW.parent = 'users' BEGIN
  DELETE FROM array_members WHERE path = OLD.path;
  INSERT INTO array_members SELECT 'users', 'followers', value, NEW.path FROM json_each(NEW.data, '$.followers')
    WHERE json_type(NEW.data, '$.followers') = 'array' AND type = 'text';
END;
CREATE TRIGGER IF NOT EXISTS followers_removed AFTER DELETE ON docs WHEN OLD.parent = 'users' BEGIN
  DELETE FROM array_members WHERE path = OLD.path;
END;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  version TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_subscriptions (
  device_id TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (device_id, topic)
);
CREATE INDEX IF NOT EXISTS push_subscriptions_topic ON push_subscriptions(topic);
CREATE TABLE IF NOT EXISTS push_tokens (
  device_id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  session TEXT NOT NULL,
  token TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_uid ON push_tokens(uid);
CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens(session);
CREATE INDEX IF NOT EXISTS push_tokens_token ON push_tokens(token);
-- Documents an operator hid (or that belong to a suspended account): kept, but served to no client.
CREATE TABLE IF NOT EXISTS hidden_docs (
  path TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  hidden_at INTEGER NOT NULL
);
-- Comments an operator hid, by their key, with the replies hanging from them, all under one root: the key
-- reported, or the suspension of their writer.
CREATE TABLE IF NOT EXISTS hidden_comments (
  key TEXT PRIMARY KEY,
  root TEXT NOT NULL,
  hidden_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS hidden_comments_root ON hidden_comments(root);
-- Writes the text filter held back for an operator, whole as sent ("waiting", then "published" or "refused").
CREATE TABLE IF NOT EXISTS held_writes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  at INTEGER NOT NULL,
  writes TEXT NOT NULL,
  insults TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS held_writes_uid ON held_writes(uid);
CREATE INDEX IF NOT EXISTS held_writes_status ON held_writes(status);
-- What operators did in the console: written once, never changed.
CREATE TABLE IF NOT EXISTS operator_trail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  operator_uid TEXT NOT NULL,
  operator_email TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  note TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_trail_target ON operator_trail(target, at);
CREATE TRIGGER IF NOT EXISTS operator_trail_kept_update BEFORE UPDATE ON operator_trail
  BEGIN SELECT RAISE(ABORT, 'the operator trail is never edited'); END;
CREATE TRIGGER IF NOT EXISTS operator_trail_kept_delete BEFORE DELETE ON operator_trail
  BEGIN SELECT RAISE(ABORT, 'the operator trail is never edited'); END;
`;

/** Opens (or creates) the one database file under the data folder. */
export function openDatabase(dataDir: string): Sqlite {
  // better-sqlite3 creates a missing file but not its folder. With `recursive`, missing parents
  // are made too and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tarvo.sqlite'));
  // An acknowledged write must survive a crash of the process or the machine.
  db.pragma('journal_mode = WAL');
  // In WAL mode, `FULL` syncs the log at each commit. `NORMAL` would keep the file consistent but
  // could lose the latest commits when the power fails.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening,
  // unlike the journal mode, which persists.
  db.pragma('foreign_keys = ON');
  // Asked before the schema runs, since afterwards the table exists in every case. `get` gives
  // undefined when there is no such row, which is also the answer for a brand new file.
  const membersKept = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'array_members'")
    .get();
  // Creates `array_members` and its triggers, which see only the writes made from now on;
  // documents already stored are left to the copy below.
  db.exec(schema);
  // A data folder from before the members were kept: they are read from the documents once.
  if (!membersKept) {
    // Picks members by the same conditions as the triggers, and the two must stay in step.
    // Followers `["u1", 7, "u2"]` give rows for `u1` and `u2`; a field that is not an array gives
    // none. The table has no unique key, so a second run would double every row, hence the guard.
    // On a new file there are no documents and nothing is inserted.
    db.exec(
      "INSERT INTO array_members SELECT 'users', 'followers', j.value, d.path FROM docs d, json_each(d.data, '$.followers') j WHERE d.parent = 'users' AND json_type(d.data, '$.followers') = 'array' AND j.type = 'text'",
    );
  }
  // Sessions made before they expired had no time of last use: they count as used when they began.
  const sessionColumns = db.pragma('table_info(sessions)') as { name: string }[];
  // A new file has the column from the schema, so only an older one gets past this check.
  if (!sessionColumns.some((column) => column.name === 'last_used_at')) {
    // SQLite demands a default other than null when adding a `NOT NULL` column to a table, so 0
    // stands in until the update replaces it. Left at 0, an old session would look unused since
    // 1970. The update must stay inside this branch: run at each opening, it would reset the real
    // times of use.
    db.exec(
      'ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used_at = created_at;',
    );
  }
  const accountColumns = (db.pragma('table_info(accounts)') as { name: string }[]).map(
    (column) => column.name,
  );
  // The schema's `accounts` table lacks this column and the next, so new files gain both here as
  // well. Existing accounts start at 0.
  if (!accountColumns.includes('operator')) {
    db.exec('ALTER TABLE accounts ADD COLUMN operator INTEGER NOT NULL DEFAULT 0');
  }
  // Tested apart from `operator`, so a file that has one column and not the other gains just the
  // missing one. The list of names read earlier still serves, as adding `operator` does not change
  // this answer.
  if (!accountColumns.includes('suspended')) {
    db.exec('ALTER TABLE accounts ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0');
  }
  // Handed over open: nothing here closes it, so its lifetime is the caller's to manage.
  return db;
}

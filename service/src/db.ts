/*
 * Opens the SQLite database, brings its tables up to the current shape and offers small helpers
 * for transactions and key-value settings. openDatabase has to run first, since the helpers work
 * on the connection it returns and expect its tables. Opening an existing file again is harmless
 * to its data: tables and indexes are created only where missing, and columns are added only where
 * absent.
 */
import { DatabaseSync } from 'node:sqlite';

// Times are epoch milliseconds throughout.
const schema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone_key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS topics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS styles (
  id TEXT PRIMARY KEY,
  topic_id TEXT NOT NULL REFERENCES topics(id),
  name TEXT NOT NULL,
  cover_file TEXT NOT NULL,
  look TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS styles_topic ON styles(topic_id, sort);
CREATE TABLE IF NOT EXISTS photos (
  key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  approve_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_user ON photos(user_id, created_at);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  style_id TEXT NOT NULL REFERENCES styles(id),
  source_file TEXT NOT NULL,
  paid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- the photo the source was made from (NULL in data folders older than this column)
  photo_key TEXT
);
CREATE INDEX IF NOT EXISTS tasks_user ON tasks(user_id, created_at);
-- state: 0 waiting, 1 rendering, 2 done, 3 failed
CREATE TABLE IF NOT EXISTS arts (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  file TEXT,
  price INTEGER NOT NULL,
  queued_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS arts_task ON arts(task_id, idx);
CREATE INDEX IF NOT EXISTS arts_user_done ON arts(user_id, state, finished_at);
CREATE TABLE IF NOT EXISTS ad_rewards (
  trans_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  granted_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS ad_rewards_user ON ad_rewards(user_id, used_at);
-- Counters of SMS sends, one per key (client, phone or everyone, per minute or per day) and window.
CREATE TABLE IF NOT EXISTS rate_counts (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  n INTEGER NOT NULL
);
-- Wrong codes per phone over all its codes, and the end of its sign-in lock.
CREATE TABLE IF NOT EXISTS phone_guard (
  phone_key TEXT PRIMARY KEY,
  wrong INTEGER NOT NULL,
  since INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`;

// Columns added after the first data folders were made, created where missing.
const added: [table: string, column: string, definition: string][] = [['tasks', 'photo_key', 'TEXT']];

export function openDatabase(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  // SQLite holds this setting per connection. The ON DELETE CASCADE clauses depend on it: with it,
  // deleting a user also removes that user's sessions, photos, tasks, arts and ad rewards.
  db.exec('PRAGMA foreign_keys = ON');
  // Another connection's write lock is waited for up to two seconds before a statement fails as
  // busy.
  db.exec('PRAGMA busy_timeout = 2000');
  db.exec(schema);
  for (const [table, column, definition] of added) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a newer column has to be
    // added here. Rows already stored get NULL in photo_key.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  // Kept out of the schema text because in an older tasks table photo_key exists only after the
  // loop above; indexing it earlier would fail.
  db.exec('CREATE INDEX IF NOT EXISTS tasks_photo ON tasks(photo_key)');
  return db;
}

// Runs fn inside one transaction; fn must be synchronous so nothing else interleaves.
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  // IMMEDIATE takes the write lock at once, so what fn reads cannot be changed by another writer
  // before it commits. Calls must not nest, since SQLite refuses a BEGIN inside an open
  // transaction. It stands outside the try because a failed BEGIN leaves nothing to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // Reached when fn throws or COMMIT fails; the caller gets the original error after the changes
    // are undone.
    db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * Gives undefined only for a missing key, since the value column is NOT NULL.
 */
export function getMeta(db: DatabaseSync, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DatabaseSync, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

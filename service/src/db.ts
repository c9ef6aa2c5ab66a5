import { DatabaseSync } from 'node:sqlite';

// The schema, one numbered step at a time: step n takes a database from `user_version` n - 1 to n.
// A released step is never edited; a change of schema is a new step at the end. Times are epoch
// milliseconds throughout.
const migrations: string[] = [
  // 1: the first schema.
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone_key TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    phone_key TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE topics (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE styles (
    id TEXT PRIMARY KEY,
    topic_id TEXT NOT NULL REFERENCES topics(id),
    name TEXT NOT NULL,
    cover_file TEXT NOT NULL,
    look TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX styles_topic ON styles(topic_id, sort);
  CREATE TABLE photos (
    key TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    approve_at INTEGER NOT NULL
  );
  CREATE INDEX photos_user ON photos(user_id, created_at);
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    style_id TEXT NOT NULL REFERENCES styles(id),
    source_file TEXT NOT NULL,
    paid INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_user ON tasks(user_id, created_at);
  -- state: 0 waiting, 1 rendering, 2 done, 3 failed
  CREATE TABLE arts (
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
  CREATE INDEX arts_task ON arts(task_id, idx);
  CREATE INDEX arts_user_done ON arts(user_id, state, finished_at);
  CREATE TABLE ad_rewards (
    trans_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    granted_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX ad_rewards_user ON ad_rewards(user_id, used_at);
  `,
  // 2: SMS send counters and wrong-code guards, so that no limit resets with a restart; the photo a
  // task's source was made from, so that deleting the photo removes the copy (NULL for older tasks).
  `
  -- Counters of SMS sends, one per key (client, phone or everyone, per minute or per day) and window.
  CREATE TABLE rate_counts (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    n INTEGER NOT NULL
  );
  -- Wrong codes per phone over all its codes, and the end of its sign-in lock.
  CREATE TABLE phone_guard (
    phone_key TEXT PRIMARY KEY,
    wrong INTEGER NOT NULL,
    since INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE tasks ADD COLUMN photo_key TEXT;
  CREATE INDEX tasks_photo ON tasks(photo_key);
  `,
  // 3: files whose rows are deleted but which may still be on disk. A deletion names its files here
  // in the transaction that deletes the rows; they are removed after it, and at the next start when
  // the service stopped in between.
  `
  -- kind: 'served' (files/) or 'source' (sources/)
  CREATE TABLE removals (
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (kind, name)
  );
  `,
];

export const SCHEMA_VERSION = migrations.length;

const userVersion = (db: DatabaseSync) =>
  (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;

// The step a database made before the schema was numbered (user_version 0) has reached. Those
// services created their tables when missing and added tasks.photo_key together with the tables of
// step 2, so the column tells the two apart; an empty database has reached none.
function unnumberedVersion(db: DatabaseSync): number {
  const tables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tasks'").get();
  if (!tables) return 0;
  const columns = db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[];
  return columns.some((c) => c.name === 'photo_key') ? 2 : 1;
}

// Brings the database to the newest step. The steps run in one transaction taken for writing, so a
// step that fails leaves the database as it was, and of two services opening one data folder at
// once only the first migrates it. A database of a newer service than this one is refused.
export function migrate(db: DatabaseSync): void {
  if (userVersion(db) === SCHEMA_VERSION) return;
  transaction(db, () => {
    let version = userVersion(db);
    if (version > SCHEMA_VERSION)
      throw new Error(
        `the database has schema version ${version}; this service knows up to ${SCHEMA_VERSION}`,
      );
    if (version === 0) version = unnumberedVersion(db);
    for (const step of migrations.slice(version)) db.exec(step);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

export function openDatabase(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  db.exec('PRAGMA foreign_keys = ON');
  // Deleted rows are overwritten, so that a deleted account's ids and file names do not stay in the
  // file's free space.
  db.exec('PRAGMA secure_delete = ON');
  db.exec('PRAGMA busy_timeout = 2000');
  // Checkpoints sync to disk, so they run off the event loop (checkpointer.ts), never in a commit.
  db.exec('PRAGMA wal_autocheckpoint = 0');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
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

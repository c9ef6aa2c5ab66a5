/*
 * Builds SQLite files in the shapes that services before the numbered schema left, opens them with
 * openDatabase, and compares the outcome with a database made from nothing. The before hook has to
 * run first: it creates the folder the tests share and records the fresh schema they compare
 * against. Files written there have different names, so no test works on another's database. The
 * last test takes its own data folder and checks the upgraded rows through HTTP answers instead of
 * SQL.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';

import { openDatabase, SCHEMA_VERSION } from '../src/db.ts';
import { makeDataDir, startTestService } from './helpers.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');

/**
 * The last test sends this plain value as its session, while the sessions row holds only its
 * SHA-256 hex digest. The request is signed in only if the service looks sessions up by that same
 * digest.
 */
const SESSION_ID = 'old-session-id-made-before-the-schema-was-numbered-0123';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// A data folder's database as a service before the numbered schema left it: the fixture's CREATE
// statements and a few rows of every table they have.
function unnumberedDatabase(file: string, ddl: string, withLaterTables: boolean): void {
  const db = new DatabaseSync(file);
  db.exec(ddl);
  const now = Date.now();
  // The inserts name no columns, so their values must match the fixture's columns in number and
  // order. Referenced rows come first (users before sessions, topics before styles), since
  // node:sqlite enforces declared foreign keys by default. Times count from now, so the session
  // has an hour left (3_600_000 ms) when a service reads it.
  db.exec(`
    INSERT INTO meta VALUES ('hash_key', '${'ab'.repeat(32)}');
    INSERT INTO users VALUES ('u-old', 'phone-key-old', ${now});
    INSERT INTO sessions VALUES ('${sha256(SESSION_ID)}', 'u-old', ${now}, ${now + 3_600_000});
    INSERT INTO sms_codes VALUES ('phone-key-old', 'code-hash', ${now}, ${now + 300_000}, 2);
    INSERT INTO topics VALUES ('gufeng', '古风', '汉服、水墨与古典宫廷', 0);
    INSERT INTO styles VALUES ('gf01', 'gufeng', '汉服仙子', 'coverOfAnOldStyle01.jpg', '{}', 1);
    INSERT INTO photos VALUES ('p-old', 'u-old', 'photoOfAnOldUser001.jpg', ${now}, ${now});
    INSERT INTO ad_rewards VALUES ('ad:t-1', 'u-old', ${now}, NULL);
  `);
  if (withLaterTables) {
    db.exec(`
      INSERT INTO tasks VALUES ('t-old', 'u-old', 'gf01', 'sourceOfAnOldTask01.jpg', 0, ${now}, 'p-old');
      INSERT INTO rate_counts VALUES ('phone:d:phone-key-old', ${now}, 3);
      INSERT INTO phone_guard VALUES ('phone-key-old', 1, ${now}, 0);
    `);
  } else {
    db.exec(`INSERT INTO tasks VALUES ('t-old', 'u-old', 'gf01', 'sourceOfAnOldTask01.jpg', 0, ${now});`);
  }
  db.exec(
    `INSERT INTO arts VALUES ('a-old', 't-old', 'u-old', 0, 2, 'artOfAnOldTask0001.jpg', 0, ${now}, ${now}, ${now});`,
  );
  db.close();
}

// Everything about the schema that queries depend on: every table's columns (name, type, NOT NULL,
// default, key), indexes (their columns, uniqueness) and foreign keys, sorted by name.
function schemaOf(db: DatabaseSync) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return tables.map(({ name }) => ({
    name,
    columns: db.prepare(`PRAGMA table_info(${name})`).all(),
    indexes: (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number }[])
      .map((index) => ({
        name: index.name,
        unique: index.unique,
        columns: (db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[]).map(
          (c) => c.name,
        ),
      }))
      .sort((a, b) => a.name.localeCompare(b.name)),
    foreignKeys: db.prepare(`PRAGMA foreign_key_list(${name})`).all(),
  }));
}

function rowsOf(db: DatabaseSync) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // The rows are spread into ordinary objects because node:sqlite can return objects without a
  // prototype, and the strict deepEqual also compares prototypes. Ordering by rowid keeps two
  // readings comparable row by row.
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db
        .prepare(`SELECT * FROM ${name} ORDER BY rowid`)
        .all()
        .map((row) => ({ ...row })),
    ]),
  );
}

/**
 * SQLite keeps user_version in the database header, and it is 0 until something sets it, which is
 * how an unnumbered database reads.
 */
const versionOf = (db: DatabaseSync) =>
  (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;

describe('the numbered schema', () => {
  let dir: string;
  let freshSchema: ReturnType<typeof schemaOf>;

  before(async () => {
    dir = await makeDataDir();
    const fresh = openDatabase(join(dir, 'fresh.sqlite'));
    freshSchema = schemaOf(fresh);
    assert.equal(versionOf(fresh), SCHEMA_VERSION);
    fresh.close();
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test("a fresh database has the same tables, columns and indexes as the last unnumbered service's", () => {
    const old = new DatabaseSync(':memory:');
    old.exec(fixture('unnumbered-latest.sql'));
    // Tables of the steps after the numbering began (3: removals) are not in it.
    const laterTables = new Set(['removals']);
    assert.deepEqual(
      freshSchema.filter((t) => !laterTables.has(t.name)),
      schemaOf(old),
    );
    // Two empty lists would also be equal, so this makes sure the comparison had real tables in
    // it.
    assert.ok(freshSchema.some((t) => t.name === 'phone_guard'));
  });

  // The flag must fit the fixture: with true, unnumberedDatabase gives tasks a seventh value,
  // photo_key, and fills rate_counts and phone_guard; with false it writes six values and leaves
  // those two tables alone.
  const unnumbered: [name: string, ddl: string, withLaterTables: boolean][] = [
    ['as the last unnumbered service left it', 'unnumbered-latest.sql', true],
    ['as the first service made it (no SMS counters, no tasks.photo_key)', 'unnumbered-first.sql', false],
  ];
  for (const [name, ddl, withLaterTables] of unnumbered) {
    test(`a database ${name} reaches the newest step with its rows intact`, () => {
      const file = join(dir, `${ddl}.sqlite`);
      unnumberedDatabase(file, fixture(ddl), withLaterTables);
      const before = new DatabaseSync(file);
      const rowsBefore = rowsOf(before);
      assert.equal(versionOf(before), 0);
      before.close();

      const db = openDatabase(file);
      try {
        assert.equal(versionOf(db), SCHEMA_VERSION);
        assert.deepEqual(schemaOf(db), freshSchema);
        const rowsAfter = rowsOf(db);
        // Goes by the tables that existed before the upgrade, so a table the upgrade adds is not
        // compared, while one it dropped would fail as undefined.
        for (const [table, rows] of Object.entries(rowsBefore)) {
          // A task older than tasks.photo_key has none.
          const expected =
            table === 'tasks' && !withLaterTables ? rows.map((r) => ({ ...r, photo_key: null })) : rows;
          assert.deepEqual(rowsAfter[table], expected, table);
        }
        // The tables the upgrade added are there to be written.
        db.prepare('INSERT INTO rate_counts VALUES (?, ?, ?)').run('all:m', 0, 1);
        db.prepare('INSERT INTO phone_guard VALUES (?, ?, ?, ?)').run('pk-new', 1, 0, 0);
        assert.equal(
          (db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE photo_key IS NULL').get() as { n: number }).n,
          withLaterTables ? 0 : 1,
        );
      } finally {
        db.close();
      }
    });
  }

  test('opening a database at the newest step again changes nothing in it', () => {
    const file = join(dir, 'twice.sqlite');
    unnumberedDatabase(file, fixture('unnumbered-latest.sql'), true);
    openDatabase(file).close();
    // The bytes are read after a close, since an open connection can hold changes outside the main
    // file, as in WAL mode. Comparing bytes also catches writes that schemaOf and rowsOf would not
    // show.
    const bytes = readFileSync(file);
    const again = openDatabase(file);
    assert.equal(versionOf(again), SCHEMA_VERSION);
    again.close();
    assert.ok(readFileSync(file).equals(bytes), 'the file is byte for byte what it was');
  });

  test('a database of a newer service is refused and left as it was', () => {
    const file = join(dir, 'newer.sqlite');
    openDatabase(file).close();
    const newer = new DatabaseSync(file);
    // Only the number is raised; the tables stay those of the newest step, so the refusal has to
    // come from user_version alone.
    newer.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    const bytes = readFileSync(file);
    assert.throws(() => openDatabase(file), new RegExp(`schema version ${SCHEMA_VERSION + 1}`));
    assert.ok(readFileSync(file).equals(bytes));
  });

  test('a step that fails leaves the database at the step it had reached', () => {
    // A first-schema database that already has a table of step 2 cannot take that step.
    const file = join(dir, 'clash.sqlite');
    unnumberedDatabase(file, fixture('unnumbered-first.sql'), false);
    const db = new DatabaseSync(file);
    // This one-column table takes the name beforehand, so the upgrade fails when it comes to
    // create its own rate_counts.
    db.exec('CREATE TABLE rate_counts (key TEXT PRIMARY KEY)');
    db.close();
    assert.throws(() => openDatabase(file), /rate_counts/);
    // Opened directly, because openDatabase would try the upgrade again. Version 0 and a tasks
    // table without photo_key show that the failed attempt left neither a new number nor that
    // column behind.
    const after = new DatabaseSync(file);
    assert.equal(versionOf(after), 0);
    assert.ok(
      !(after.prepare('PRAGMA table_info(tasks)').all() as { name: string }[]).some(
        (c) => c.name === 'photo_key',
      ),
    );
    after.close();
  });

  test('the service starts on an upgraded data folder: the old session and photo are still there', async () => {
    const dataDir = await makeDataDir();
    unnumberedDatabase(join(dataDir, 'service.sqlite'), fixture('unnumbered-first.sql'), false);
    const t = await startTestService({ dataDir });
    try {
      const profile = await t.post('/mirelune/user/profile', undefined, SESSION_ID);
      assert.equal(profile.body.ec, 200);
      assert.equal(profile.body.data.profile.uid, 'u-old');
      const photos = await t.post('/mirelune/userBase/profile', undefined, SESSION_ID);
      assert.deepEqual(
        photos.body.data.paths.map((p: { path: string }) => p.path),
        ['p-old'],
      );
      // The old task has no photo key: deleting the photo leaves it and its finished artwork be.
      assert.equal((await t.post('/mirelune/userBase/delPath', { path: 'p-old' }, SESSION_ID)).body.ec, 200);
      const arts = await t.post('/mirelune/art/getArts', { taskid: 't-old' }, SESSION_ID);
      assert.equal(arts.body.data.status, 1);
    } finally {
      await t.stop();
    }
  });
});

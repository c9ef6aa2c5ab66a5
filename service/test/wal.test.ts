// Commits on the service's connection never sync to disk: checkpoints (which do) run on a thread of
// their own, so the event loop never waits some 20 ms for one, and the WAL still reaches the
// database file without the service writing a thousand pages first.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { setMeta } from '../src/db.ts';
import { startTestService, waitFor } from './helpers.ts';

test('commits leave checkpoints to the background thread, which keeps the WAL going into the file', async () => {
  const t = await startTestService();
  try {
    const { db } = t.svc;
    assert.equal(
      (db.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint,
      0,
    );

    // About 100 pages: a tenth of what makes a connection checkpoint in its own commit.
    const file = join(t.dir, 'service.sqlite');
    const size = () => statSync(file).size;
    await waitFor('a settled database file', async () => {
      const before = size();
      await new Promise((r) => setTimeout(r, 700));
      return size() === before ? true : undefined;
    });
    const before = size();
    for (let i = 0; i < 50; i++) setMeta(db, `filler-${i}`, 'x'.repeat(8000));
    await waitFor(
      'the WAL checkpointed into the database file',
      async () => (size() > before ? true : undefined),
      5000,
    );
  } finally {
    await t.stop();
  }
});

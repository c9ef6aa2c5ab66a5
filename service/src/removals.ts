import type { DatabaseSync } from 'node:sqlite';

import { transaction } from './db.ts';
import type { Files } from './files.ts';

// A stored file: served under /files/ (photos, artworks, covers) or a task's source.
export type StoredFile = { kind: 'served' | 'source'; name: string };

// Deleting files so that a crash cannot leave them behind. The rows and the files cannot go in one
// step, so the deletion names its files in the `removals` table inside the transaction that
// deletes their rows; the files are removed after the commit and their names then dropped. A stop
// in between (kill -9, power) leaves the names, and the next start finishes the job before the
// service answers, so a file of a deleted row is never served after a restart.
export function createRemovals(db: DatabaseSync, files: Files) {
  const mark = db.prepare('INSERT OR IGNORE INTO removals (kind, name) VALUES (?, ?)');
  const unmark = db.prepare('DELETE FROM removals WHERE kind = ? AND name = ?');
  const pending = db.prepare('SELECT kind, name FROM removals');

  const removeFile = (f: StoredFile) =>
    f.kind === 'source' ? files.removeSource(f.name) : files.removeServed(f.name);

  async function finish(list: StoredFile[]): Promise<void> {
    const results = await Promise.allSettled(list.map(removeFile));
    const removed = list.filter((_, i) => results[i].status === 'fulfilled');
    transaction(db, () => {
      for (const f of removed) unmark.run(f.kind, f.name);
    });
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason; // the name stays for the next start
  }

  return {
    // Inside the caller's transaction, with the deletion of the rows that name these files.
    mark(list: StoredFile[]): void {
      for (const f of list) mark.run(f.kind, f.name);
    },
    // After the commit: the files go, then their names.
    finish,
    // At start, before anything is served or rendered: what a stopped service left marked, then
    // every file that no row names.
    async recover(): Promise<void> {
      await finish(pending.all() as StoredFile[]);
      const names = (sql: string) => new Set((db.prepare(sql).all() as { f: string }[]).map((r) => r.f));
      await files.sweep(
        names(
          `SELECT file AS f FROM photos UNION SELECT file FROM arts WHERE file IS NOT NULL
           UNION SELECT cover_file FROM styles`,
        ),
        names('SELECT source_file AS f FROM tasks'),
      );
    },
  };
}

export type Removals = ReturnType<typeof createRemovals>;

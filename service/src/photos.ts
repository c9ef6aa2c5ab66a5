import type { DatabaseSync } from 'node:sqlite';

import { transaction } from './db.ts';
import type { Removals, StoredFile } from './removals.ts';
import { ART_FAILED, ART_RENDERING, ART_WAITING } from './render.ts';

export type PhotoRow = { key: string; file: string; approve_at: number };

// What deleting a photo took with it: its file, the task sources made from it, and the artworks of
// those tasks that were not finished and now have failed (one being rendered is not stored when its
// render ends: nothing made from a deleted photo is shown).
export type RemovedPhoto = { files: StoredFile[]; failedArts: Set<string> };

// The users' front photos. A photo passes review at its `approve_at`; only a reviewed photo can be
// the source of a task.
export function createPhotos(db: DatabaseSync, removals: Removals) {
  const list = db.prepare(
    'SELECT key, file, approve_at FROM photos WHERE user_id = ? ORDER BY created_at, rowid',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?');
  const latestApproved = db.prepare(
    'SELECT key, file FROM photos WHERE user_id = ? AND approve_at <= ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const own = db.prepare('SELECT file FROM photos WHERE key = ? AND user_id = ?');
  const add = db.prepare(
    'INSERT INTO photos (key, user_id, file, created_at, approve_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM photos WHERE key = ? AND user_id = ?');
  const tasksFrom = db.prepare('SELECT id, source_file FROM tasks WHERE photo_key = ? AND user_id = ?');
  const unfinishedArts = db.prepare('SELECT id FROM arts WHERE task_id = ? AND state IN (?, ?)');
  const failUnfinished = db.prepare(
    'UPDATE arts SET state = ?, finished_at = ? WHERE task_id = ? AND state IN (?, ?)',
  );

  const countOf = (userId: string) => (count.get(userId) as { n: number }).n;
  const owns = (key: string, userId: string) => own.get(key, userId) !== undefined;

  return {
    // Oldest first.
    list: (userId: string) => list.all(userId) as PhotoRow[],
    count: countOf,
    // Whether the user still has that photo. A task is stored in the transaction that asks, so a
    // photo deleted while its task was being made leaves no task (and no copy) behind.
    owns,
    // The newest photo of the user that has passed review by `now`.
    latestApproved: (userId: string, now: number) =>
      latestApproved.get(userId, now) as { key: string; file: string } | undefined,
    // Stores the photo unless the user already has `cap` of them; the count and the insert are one
    // transaction, so uploads in parallel cannot pass the cap together. False when it was full.
    addUnderCap(
      photo: { key: string; userId: string; file: string; createdAt: number; approveAt: number },
      cap: number,
    ): boolean {
      return transaction(db, () => {
        if (countOf(photo.userId) >= cap) return false;
        add.run(photo.key, photo.userId, photo.file, photo.createdAt, photo.approveAt);
        return true;
      });
    },
    // Deletes the user's photo and marks its files for removal (removals.finish); the unfinished
    // artworks of tasks made from it fail at `now` (finished ones stay). Undefined when the user has no photo of that key.
    remove(key: string, userId: string, now: number): RemovedPhoto | undefined {
      return transaction(db, () => {
        const row = own.get(key, userId) as { file: string } | undefined;
        if (!row) return undefined;
        const tasks = tasksFrom.all(key, userId) as { id: string; source_file: string }[];
        const failedArts = new Set<string>();
        remove.run(key, userId);
        for (const task of tasks) {
          for (const art of unfinishedArts.all(task.id, ART_WAITING, ART_RENDERING) as { id: string }[])
            failedArts.add(art.id);
          failUnfinished.run(ART_FAILED, now, task.id, ART_WAITING, ART_RENDERING);
        }
        const files: StoredFile[] = [
          { kind: 'served', name: row.file },
          ...tasks.map((t) => ({ kind: 'source' as const, name: t.source_file })),
        ];
        removals.mark(files); // removed by the caller once this commits
        return { files, failedArts };
      });
    },
  };
}

export type Photos = ReturnType<typeof createPhotos>;

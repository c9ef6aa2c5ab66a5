import type { DatabaseSync } from 'node:sqlite';

import { ART_WAITING } from './render.ts';

export type NewTask = {
  id: string;
  userId: string;
  styleId: string;
  sourceFile: string;
  // Paid with an ad credit rather than from the day's free tasks.
  paid: boolean;
  createdAt: number;
  // The photo the source was made from.
  photoKey: string;
};

export type ArtRow = {
  id: string;
  state: number;
  file: string | null;
  price: number;
  started_at: number | null;
};

// Artwork tasks and their artworks, as the task routes read and write them; the renderer moves the
// artworks through their states (render.ts).
export function createTasks(db: DatabaseSync) {
  const style = db.prepare('SELECT id FROM styles WHERE id = ?');
  const createdSince = db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND created_at >= ?');
  const addTask = db.prepare(
    'INSERT INTO tasks (id, user_id, style_id, source_file, paid, created_at, photo_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addArt = db.prepare(
    'INSERT INTO arts (id, task_id, user_id, idx, state, price, queued_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A task and its artworks in one statement (every poll reads them): a row per artwork, or one row
  // with no artwork columns for a task that has none.
  const taskWithArts = db.prepare(
    `SELECT t.user_id, s.cover_file, a.id, a.state, a.file, a.price, a.started_at FROM tasks t
     JOIN styles s ON s.id = t.style_id LEFT JOIN arts a ON a.task_id = t.id WHERE t.id = ? ORDER BY a.idx`,
  );

  return {
    styleExists: (styleId: string) => style.get(styleId) !== undefined,
    // Tasks the user created at `since` or later.
    createdSince: (userId: string, since: number) => (createdSince.get(userId, since) as { n: number }).n,
    // The task with one waiting artwork per id, in that order. Callers that check an allowance
    // first run both in one transaction.
    add(t: NewTask, artIds: string[], price: number): void {
      addTask.run(t.id, t.userId, t.styleId, t.sourceFile, t.paid ? 1 : 0, t.createdAt, t.photoKey);
      for (const [idx, artId] of artIds.entries())
        addArt.run(artId, t.id, t.userId, idx, ART_WAITING, price, t.createdAt);
    },
    // The task's owner, its style's cover and its artworks in order; undefined for an unknown task.
    get(taskId: string): { user_id: string; cover_file: string; arts: ArtRow[] } | undefined {
      const rows = taskWithArts.all(taskId) as (ArtRow & { user_id: string; cover_file: string })[];
      if (rows.length === 0) return undefined;
      const { user_id, cover_file } = rows[0];
      return { user_id, cover_file, arts: rows[0].id === null ? [] : rows };
    },
  };
}

export type Tasks = ReturnType<typeof createTasks>;

import { setTimeout as delay } from 'node:timers/promises';
import type { DatabaseSync } from 'node:sqlite';

import type { Files } from './files.ts';
import type { ImageThread } from './imageThread.ts';
import type { Semaphore } from './semaphore.ts';

export const ART_WAITING = 0;
export const ART_RENDERING = 1;
export const ART_DONE = 2;
export const ART_FAILED = 3;

type Job = {
  id: string;
  task_id: string;
  idx: number;
  source_file: string;
  look: string;
  started_at: number | null;
};

// The background renderer: a FIFO queue of artworks and a small pool of workers. Each artwork
// takes at least `artRenderMs` from the moment a worker picks it up.
// The sharp work itself goes through the shared image semaphore, and runs on the image thread
// (imageThread.ts).
export function createRenderer(opts: {
  db: DatabaseSync;
  files: Files;
  artRenderMs: number;
  workers: number;
  imageJobs: Semaphore;
  images: ImageThread;
  log: (line: string) => void;
}) {
  const { db, files, artRenderMs, imageJobs, images, log } = opts;
  const poolSize = opts.workers;
  const queue: string[] = [];
  // Every poll of a waiting task asks for the place of each of its artworks: they are answered from
  // an index of the queue instead of a search through a queue of thousands each time (at a thousand
  // pollers that search was the service's largest cost). The index holds each waiting artwork's
  // position counted from `taken`, the number of artworks taken off the front since the index was
  // made: taking one off the front or adding one at the back keeps it as it is, and only a removal
  // from the middle (forget) makes it again.
  const positions = new Map<string, number>();
  let taken = 0;
  const reindex = () => {
    positions.clear();
    taken = 0;
    for (let i = 0; i < queue.length; i++) positions.set(queue[i], i);
  };
  const add = (id: string) => {
    positions.set(id, taken + queue.length);
    queue.push(id);
  };
  const running = new Map<string, Promise<void>>();
  // When each running artwork was picked up.
  const startedAt = new Map<string, number>();
  const abort = new AbortController();
  let stopped = false;

  const loadJob = db.prepare(
    `SELECT a.id, a.task_id, a.idx, t.source_file, s.look, a.started_at FROM arts a
     JOIN tasks t ON t.id = a.task_id JOIN styles s ON s.id = t.style_id WHERE a.id = ?`,
  );
  const markRendering = db.prepare('UPDATE arts SET state = 1, started_at = ? WHERE id = ? AND state = 0');
  const markDone = db.prepare(
    'UPDATE arts SET state = 2, file = ?, finished_at = ? WHERE id = ? AND state = 1',
  );
  const markFailed = db.prepare('UPDATE arts SET state = 3, finished_at = ? WHERE id = ? AND state = 1');

  async function work(id: string): Promise<void> {
    const job = loadJob.get(id) as Job | undefined;
    if (!job) return; // deleted while waiting
    const pickedUp = Date.now();
    if (markRendering.run(pickedUp, id).changes === 0) return;
    startedAt.set(id, pickedUp);
    let output: Buffer | undefined;
    for (let attempt = 0; attempt < 2 && !output; attempt++) {
      try {
        const source = await files.readSource(job.source_file);
        output = await imageJobs.run(() => images.render(source, job.look, job.idx));
      } catch (err) {
        if (stopped) return;
        log(`render failed (attempt ${attempt + 1}): ${(err as Error).message}`);
      }
    }
    const left = pickedUp + artRenderMs - Date.now();
    if (left > 0) {
      try {
        await delay(left, undefined, { signal: abort.signal });
      } catch {
        return; // shutting down: the artwork stays "rendering" and is queued again at the next start
      }
    }
    if (stopped) return;
    if (!output) {
      markFailed.run(Date.now(), id);
      return;
    }
    const name = await files.writeServed(output);
    if (stopped || markDone.run(name, Date.now(), id).changes === 0) {
      // Deleted meanwhile (account removed) or shutting down: keep no orphan file.
      await files.removeServed(name);
    }
  }

  function pump(): void {
    while (!stopped && running.size < poolSize && queue.length > 0) {
      const id = queue.shift()!;
      positions.delete(id);
      taken++;
      const p = work(id)
        .catch((err: Error) => log(`render error: ${err.message}`))
        .finally(() => {
          running.delete(id);
          startedAt.delete(id);
          pump();
        });
      running.set(id, p);
    }
  }

  return {
    poolSize,
    // Artworks left waiting or half-rendered by an earlier run go back to the queue, oldest first.
    resume(): void {
      db.prepare('UPDATE arts SET state = 0, started_at = NULL WHERE state = 1').run();
      const rows = db
        .prepare('SELECT id FROM arts WHERE state = 0 ORDER BY queued_at, task_id, idx')
        .all() as { id: string }[];
      for (const row of rows) add(row.id);
      pump();
    },
    enqueue(ids: string[]): void {
      for (const id of ids) add(id);
      pump();
    },
    // Place in the queue (1 = next), or undefined when not waiting.
    place(id: string): number | undefined {
      const at = positions.get(id);
      return at === undefined ? undefined : at - taken + 1;
    },
    // Milliseconds left of a running artwork's render (it holds a worker, so no other render is
    // ahead of it); undefined for one that is not running.
    leftMs(id: string, now = Date.now()): number | undefined {
      const at = startedAt.get(id);
      return at === undefined ? undefined : Math.max(0, at + artRenderMs - now);
    },
    waiting: () => queue.length,
    forget(ids: Set<string>): void {
      const before = queue.length;
      for (let i = queue.length - 1; i >= 0; i--) if (ids.has(queue[i])) queue.splice(i, 1);
      if (queue.length !== before) reindex();
    },
    async stop(): Promise<void> {
      stopped = true;
      abort.abort();
      await Promise.allSettled([...running.values()]);
    },
  };
}

export type Renderer = ReturnType<typeof createRenderer>;

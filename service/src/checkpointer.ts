import { Worker } from 'node:worker_threads';

// WAL checkpoints, the one part of SQLite's writing that syncs to disk (some 20 ms on a plain
// disk), run on a thread of their own with a connection of their own: the service's connection
// never checkpoints (see openDatabase), so no commit on the event loop waits for a sync. A passive
// checkpoint each interval copies what the WAL holds into the database file without holding up
// the service's readers or writers.
const SOURCE = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { DatabaseSync } = require('node:sqlite');
  const db = new DatabaseSync(workerData.file);
  db.exec('PRAGMA busy_timeout = 2000');
  const checkpoint = () => {
    try {
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } catch {
      // busy or closing: the next interval tries again
    }
  };
  const timer = setInterval(checkpoint, workerData.everyMs);
  parentPort.once('message', () => {
    clearInterval(timer);
    checkpoint();
    db.close();
    parentPort.close();
  });
`;

export function startCheckpointer(file: string, everyMs = 500) {
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, everyMs } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    // Runs a last checkpoint and closes the thread's connection.
    async stop(): Promise<void> {
      worker.postMessage('stop');
      await exited;
    },
  };
}

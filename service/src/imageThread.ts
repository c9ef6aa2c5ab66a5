import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PhotoCheck } from './images.ts';
import type { ImageAnswer, ImageJob } from './imageWorker.ts';

type Job = ImageJob extends infer J ? (J extends ImageJob ? Omit<J, 'n'> : never) : never;

// Artworks are rendered, tasks' sources made and uploads checked on a thread of their own
// (imageWorker.ts): what that
// work does in JavaScript, and the garbage of the pictures it handles, stay off the thread that
// answers requests. sharp's own work runs on libuv's pool either way. The thread starts with the
// first job; when it dies, the jobs it held fail and the next one starts a new thread.
export function createImageThread() {
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, { resolve: (a: ImageAnswer) => void; reject: (e: Error) => void }>();
  let closed = false;

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  function thread(): Worker {
    if (worker) return worker;
    const w = new Worker(join(import.meta.dirname, 'imageWorker.ts'));
    w.on('message', (answer: ImageAnswer) => {
      const p = pending.get(answer.n);
      if (!p) return;
      pending.delete(answer.n);
      if ('error' in answer) p.reject(new Error(answer.error));
      else p.resolve(answer);
    });
    w.on('error', (err) => {
      if (worker === w) worker = undefined;
      failAll(err);
    });
    w.on('exit', (code) => {
      if (worker === w) worker = undefined;
      failAll(new Error(`the image thread stopped (${code})`));
    });
    // It keeps no process alive by itself: the service's server does.
    w.unref();
    worker = w;
    return w;
  }

  function run(job: Job): Promise<ImageAnswer> {
    if (closed) return Promise.reject(new Error('the image thread is closed'));
    const w = thread();
    const n = next++;
    return new Promise<ImageAnswer>((resolve, reject) => {
      pending.set(n, { resolve, reject });
      w.postMessage({ ...job, n } as ImageJob);
    });
  }

  const bytes = (answer: ImageAnswer): Buffer => {
    if (!('output' in answer)) throw new Error('the image thread sent no picture');
    return Buffer.from(answer.output.buffer, answer.output.byteOffset, answer.output.byteLength);
  };

  return {
    // renderArt of images.ts, with the style's look as stored (JSON).
    render: async (source: Buffer, look: string, variant: number): Promise<Buffer> =>
      bytes(await run({ kind: 'render', source, look, variant })),
    // makeTaskSource of images.ts.
    taskSource: async (photo: Buffer): Promise<Buffer> => bytes(await run({ kind: 'source', photo })),
    // normalisePhoto of images.ts, for an upload in a file.
    checkPhoto: async (file: string, maxPixels: number): Promise<PhotoCheck> => {
      const answer = await run({ kind: 'photo', file, maxPixels });
      return 'check' in answer ? answer.check : { ok: true, data: bytes(answer) };
    },
    async close(): Promise<void> {
      closed = true;
      const w = worker;
      worker = undefined;
      if (w) await w.terminate();
      failAll(new Error('the image thread is closed'));
    },
  };
}

export type ImageThread = ReturnType<typeof createImageThread>;

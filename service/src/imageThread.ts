import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { RenderAnswer, RenderJob } from './renderThread.ts';

// Artworks are rendered on a thread of their own (renderThread.ts): what a render does in
// JavaScript, and the garbage of the pixels it hands between sharp's steps, stay off the thread
// that answers requests. sharp's own work runs on libuv's pool either way. The thread starts with
// the first render; when it dies, the renders it held fail and the next one starts a new thread.
export function createRenderThread() {
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  let closed = false;

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  function thread(): Worker {
    if (worker) return worker;
    const w = new Worker(join(import.meta.dirname, 'renderThread.ts'));
    w.on('message', (answer: RenderAnswer) => {
      const p = pending.get(answer.n);
      if (!p) return;
      pending.delete(answer.n);
      if ('error' in answer) p.reject(new Error(answer.error));
      else p.resolve(Buffer.from(answer.output.buffer, answer.output.byteOffset, answer.output.byteLength));
    });
    w.on('error', (err) => {
      if (worker === w) worker = undefined;
      failAll(err);
    });
    w.on('exit', (code) => {
      if (worker === w) worker = undefined;
      failAll(new Error(`the render thread stopped (${code})`));
    });
    // It keeps no process alive by itself: the service's server does.
    w.unref();
    worker = w;
    return w;
  }

  return {
    render(source: Buffer, look: string, variant: number): Promise<Buffer> {
      if (closed) return Promise.reject(new Error('the render thread is closed'));
      const w = thread();
      const n = next++;
      return new Promise<Buffer>((resolve, reject) => {
        pending.set(n, { resolve, reject });
        w.postMessage({ n, source, look, variant } satisfies RenderJob);
      });
    },
    async close(): Promise<void> {
      closed = true;
      const w = worker;
      worker = undefined;
      if (w) await w.terminate();
      failAll(new Error('the render thread is closed'));
    },
  };
}

export type RenderThread = ReturnType<typeof createRenderThread>;

import { parentPort } from 'node:worker_threads';

import { renderArt } from './images.ts';
import type { Look } from './looks.ts';

// The renderer's thread (see imageThread.ts): it renders artworks and sends back their JPEG. The
// picture's decoded pixels, which go through JavaScript between sharp's steps, live in this
// thread's heap, so their garbage is collected here and never pauses the thread that answers
// requests.
export type RenderJob = { n: number; source: Uint8Array; look: string; variant: number };
export type RenderAnswer = { n: number; output: Uint8Array } | { n: number; error: string };

const port = parentPort!;
port.on('message', async (job: RenderJob) => {
  try {
    const source = Buffer.from(job.source.buffer, job.source.byteOffset, job.source.byteLength);
    const output = await renderArt(source, JSON.parse(job.look) as Look, job.variant);
    // sharp's buffer is its own memory, which cannot be handed over: a copy of it can.
    const own = new Uint8Array(output);
    port.postMessage({ n: job.n, output: own } satisfies RenderAnswer, [own.buffer]);
  } catch (err) {
    port.postMessage({ n: job.n, error: (err as Error).message } satisfies RenderAnswer);
  }
});

import { parentPort } from 'node:worker_threads';

import { makeTaskSource, normalisePhoto, renderArt, type PhotoCheck } from './images.ts';
import type { Look } from './looks.ts';

// The image thread (see imageThread.ts): it renders artworks, makes tasks' sources and checks
// uploaded photos, and sends back their JPEG. The pictures' bytes that go through JavaScript (the decoded pixels between
// sharp's steps, an upload read to count its scans) live in this thread's heap, so their garbage is
// collected here and never pauses the thread that answers requests.
export type ImageJob =
  | { n: number; kind: 'render'; source: Uint8Array; look: string; variant: number }
  | { n: number; kind: 'source'; photo: Uint8Array }
  | { n: number; kind: 'photo'; file: string; maxPixels: number };
export type ImageAnswer =
  | { n: number; output: Uint8Array }
  | { n: number; check: { ok: false; reason: string } }
  | { n: number; error: string };

const port = parentPort!;

// sharp's buffer is its own memory, which cannot be handed over: a copy of it can.
function send(n: number, data: Buffer) {
  const output = new Uint8Array(data);
  port.postMessage({ n, output } satisfies ImageAnswer, [output.buffer]);
}

port.on('message', async (job: ImageJob) => {
  try {
    if (job.kind === 'render') {
      const source = Buffer.from(job.source.buffer, job.source.byteOffset, job.source.byteLength);
      send(job.n, await renderArt(source, JSON.parse(job.look) as Look, job.variant));
    } else if (job.kind === 'source') {
      const photo = Buffer.from(job.photo.buffer, job.photo.byteOffset, job.photo.byteLength);
      send(job.n, await makeTaskSource(photo));
    } else {
      const check: PhotoCheck = await normalisePhoto(job.file, job.maxPixels);
      if (check.ok) send(job.n, check.data);
      else port.postMessage({ n: job.n, check } satisfies ImageAnswer);
    }
  } catch (err) {
    port.postMessage({ n: job.n, error: (err as Error).message } satisfies ImageAnswer);
  }
});

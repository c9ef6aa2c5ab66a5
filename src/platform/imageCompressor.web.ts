// The photo compressor in the browser. The work runs in a worker (createImageBitmap with the
// stored orientation applied, OffscreenCanvas.convertToBlob) so that the page never freezes on a
// large photo; where a worker or OffscreenCanvas is missing, or the worker fails, the same steps
// run on the main thread with a canvas element. The JPEG is encoded from pixels: no EXIF, no GPS.
// Both roads also run the photo checks on a small copy of the pixels they drew; the face checks run
// in the worker only (their detector is no work for the main thread), so that without a worker the
// photo goes on with the pixel checks and nothing is said about its faces.
import { processState } from '@/core/appState';
import { type PhotoProblem, photoProblems, sampleSize } from '@/core/photoChecks';

import { COMPRESS_WORKER_SOURCE } from './compressWorker.web';
import { facesUnchecked } from './faceChecksLog';
import { FACE_DETECTOR_FILES } from './faceDetectorFiles.web';
import {
  JPEG_QUALITY,
  MIN_HEIGHT,
  MIN_WIDTH,
  compressedSize,
  downscaleSteps,
  type CompressImage,
  type CompressedImage,
  type ImageFile,
} from './compressSize';

type Reply =
  | {
      id: number;
      ok: true;
      blob: Blob;
      width: number;
      height: number;
      problems?: PhotoProblem[];
      /** Why the faces were not checked, when they were not. */
      facesUnchecked?: string;
    }
  | { id: number; ok: false; error: string };

/** A worker that does not answer within this time is given up for the main thread. */
const WORKER_ANSWER_MS = 60_000;

interface WorkerState {
  worker: Worker | null;
  /** Set once a worker could not run here: the main thread does the work from then on. */
  broken: boolean;
  nextId: number;
  readonly waiting: Map<number, { resolve: (r: CompressedImage) => void; reject: (e: Error) => void }>;
}

// A new app state starts without a worker; the old worker is ended and whoever still waits for it
// is told so (and compresses on the main thread).
const state = processState(
  (): WorkerState => ({ worker: null, broken: false, nextId: 1, waiting: new Map() }),
  (old) => {
    old.worker?.terminate();
    old.worker = null;
    failAll(old, new Error('compression worker ended'));
  },
);

function workersUsable(): boolean {
  return (
    !state().broken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof URL !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** The detector's files by their full address (the worker starts from a Blob URL, with no base of ours). */
function faceFiles(): typeof FACE_DETECTOR_FILES | null {
  try {
    const at = (path: string) => new URL(path, location.href).href;
    const wasm: Record<string, string> = {};
    for (const [name, path] of Object.entries(FACE_DETECTOR_FILES.wasm)) wasm[name] = at(path);
    return {
      script: at(FACE_DETECTOR_FILES.script),
      detector: {
        manifest: at(FACE_DETECTOR_FILES.detector.manifest),
        weights: at(FACE_DETECTOR_FILES.detector.weights),
      },
      landmarks: {
        manifest: at(FACE_DETECTOR_FILES.landmarks.manifest),
        weights: at(FACE_DETECTOR_FILES.landmarks.weights),
      },
      wasm: wasm as typeof FACE_DETECTOR_FILES.wasm,
    };
  } catch {
    return null;
  }
}

function failAll(s: WorkerState, error: Error): void {
  for (const w of s.waiting.values()) w.reject(error);
  s.waiting.clear();
}

function getWorker(s: WorkerState): Worker {
  if (s.worker) return s.worker;
  const url = URL.createObjectURL(new Blob([COMPRESS_WORKER_SOURCE], { type: 'text/javascript' }));
  const w = new Worker(url);
  w.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const entry = s.waiting.get(reply.id);
    if (!entry) return;
    s.waiting.delete(reply.id);
    if (reply.ok) {
      if (reply.facesUnchecked) facesUnchecked(reply.facesUnchecked);
      entry.resolve({ file: reply.blob, width: reply.width, height: reply.height, problems: reply.problems });
    } else entry.reject(new Error(reply.error));
  };
  w.onerror = () => {
    // The worker itself cannot run here (a blocked Blob URL, no 2d context in workers).
    s.broken = true;
    s.worker = null;
    w.terminate();
    failAll(s, new Error('compression worker failed'));
  };
  s.worker = w;
  return w;
}

function inWorker(blob: Blob): Promise<CompressedImage> {
  const s = state();
  return new Promise((resolve, reject) => {
    const id = s.nextId++;
    const timer = setTimeout(() => {
      if (s.waiting.delete(id)) reject(new Error('compression worker did not answer'));
    }, WORKER_ANSWER_MS);
    s.waiting.set(id, {
      resolve: (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
    getWorker(s).postMessage({
      id,
      blob,
      quality: JPEG_QUALITY / 100,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      faceFiles: faceFiles(),
    });
  });
}

type Drawable = { source: CanvasImageSource; width: number; height: number; release: () => void };

async function decodeUpright(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Older engines reject the options; an <img> applies the stored orientation by itself.
    }
  }
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The checks' problems for the photo drawn on `canvas`; a check that cannot run finds nothing. */
function assessOnMainThread(
  canvas: HTMLCanvasElement,
  taken: { width: number; height: number },
): PhotoProblem[] {
  try {
    const size = sampleSize(canvas.width, canvas.height);
    const copy = document.createElement('canvas');
    copy.width = size.width;
    copy.height = size.height;
    const ctx = copy.getContext('2d', { willReadFrequently: true });
    if (!ctx) return [];
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(canvas, 0, 0, size.width, size.height);
    const pixels = ctx.getImageData(0, 0, size.width, size.height);
    return photoProblems({ data: pixels.data, ...size }, taken);
  } catch {
    return [];
  }
}

/** The same steps on the main thread, for browsers without workers or OffscreenCanvas. */
async function compressOnMainThread(blob: Blob): Promise<CompressedImage | null> {
  const image = await decodeUpright(blob);
  try {
    const size = compressedSize(image.width, image.height);
    // The steps of the worker: a first one on a canvas of its own, with the best filter, and an
    // exact halving (bilinear sampling: a 2 × 2 average) onto the white canvas that is encoded.
    let source: CanvasImageSource = image.source;
    const steps = downscaleSteps(image.width, image.height, size);
    const halving = steps.length === 2;
    if (halving) {
      const between = document.createElement('canvas');
      between.width = steps[0].width;
      between.height = steps[0].height;
      const bctx = between.getContext('2d');
      if (!bctx) return null;
      bctx.imageSmoothingEnabled = true;
      bctx.imageSmoothingQuality = 'high';
      bctx.drawImage(source, 0, 0, between.width, between.height);
      source = between;
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = halving ? 'low' : 'high';
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(source, 0, 0, size.width, size.height);
    const encoded = new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY / 100),
    );
    const problems = assessOnMainThread(canvas, image);
    const out = await encoded;
    return out && out.type === 'image/jpeg'
      ? { file: out, width: size.width, height: size.height, problems }
      : null;
  } finally {
    image.release();
  }
}

async function toBlob(source: ImageFile): Promise<Blob> {
  if (source instanceof Blob) return source;
  const response = await fetch(source.uri);
  return response.blob();
}

export const compressImage: CompressImage = async (source) => {
  let blob: Blob;
  try {
    blob = await toBlob(source);
  } catch {
    return null;
  }
  if (workersUsable()) {
    try {
      return await inWorker(blob);
    } catch {
      // Falls through to the main thread, which either manages or gives the final answer.
    }
  }
  try {
    const out = await compressOnMainThread(blob);
    if (out) facesUnchecked('no compression worker here');
    return out;
  } catch {
    return null;
  }
};

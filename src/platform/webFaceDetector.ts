// The web's face detector: the tiny face detector and the tiny 68-point landmark net of
// @vladmandic/face-api, on TensorFlow.js's WebAssembly backend, run on the 256 px copy the photo
// checks look at. The compression worker runs it (after importScripts of the library's own
// bundle, which defines the global `faceapi`); so does the fixture table in Node, on the same
// library in a context shaped like a worker. Like src/core/photoChecks.ts, scripts/make-worker-checks.mjs
// turns this module into text for the worker (src/platform/webFaceDetectorSource.web.ts), so it
// imports nothing at run time and keeps to plain loops.
//
// The library's weights and the backend's .wasm files are files of the web build
// (scripts/face-detector-files.mjs copies them there), fetched by the worker when it first checks
// a photo; nothing is fetched from another host.
import type { DetectedFace, FaceReport } from '@/core/photoChecks';

/**
 * The detector's input sizes (the copy's longer side is scaled to each; multiples of 32). The first
 * pass, at 224, finds a portrait's face most surely (at 320 and 416 some of the same portraits
 * score 0.33–0.64 and are missed); where it finds none, a second at 352 looks for a small one (the
 * small fixture's face, 42 px in the 256 px copy, which the first misses and 320 too, at 0.46).
 * 416 would cost two fifths more than 352 on a photo without a face, where both passes run.
 * Figures: see MIN_FACE_SCORE in src/core/photoChecks.ts.
 */
export const DETECTOR_PASSES_PX = [224, 352];

/**
 * Faces the detector reports from this confidence up; which of them count is the checks' call
 * (MIN_FACE_SCORE, which the caller passes as `sure`).
 */
export const DETECTOR_MIN_SCORE = 0.3;

/** Input pixels to one cell of the detector's grid (its five halvings). */
const CELL_PX = 32;

/** Boxes overlapping more than this (intersection over union) are one face: the better stays. */
const SAME_FACE_IOU = 0.4;

/** The little of face-api and TensorFlow.js this module uses, as it stands in their bundle. */
type Tensor = { dispose: () => void };
/** The detector net's output: [1, rows, columns, 5 numbers for each anchor]. */
type Grid = Tensor & { shape: number[]; data: () => Promise<ArrayLike<number>> };
type Box = { x: number; y: number; width: number; height: number };
type Detection = { score: number; box: Box };
type Landmarks = { positions: readonly { x: number; y: number }[] };
type Net = { loadFromWeightMap: (weights: unknown) => Promise<void> | void };
export type FaceApi = {
  tf: {
    env: () => { set: (flag: string, value: boolean) => void };
    setWasmPaths: (paths: Record<string, string>, usePlatformFetch?: boolean) => void;
    setBackend: (name: string) => Promise<boolean>;
    ready: () => Promise<void>;
    getBackend: () => string;
    io: { decodeWeights: (buffer: ArrayBuffer, specs: unknown) => unknown };
    tensor3d: (values: Int32Array, shape: number[], dtype: string) => Tensor;
    expandDims: (t: Tensor) => Tensor;
    image: {
      resizeBilinear: (t: Tensor, size: number[], alignCorners: boolean, halfPixelCenters: boolean) => Tensor;
    };
  };
  env: { setEnv: (env: Record<string, unknown>) => void };
  nets: {
    tinyFaceDetector: Net & {
      /** Box anchors in grid cells, as the net was trained with them. */
      anchors: readonly { x: number; y: number }[];
      /** The net on the batch its input makes (normalised inside, in a tidy scope of its own). */
      forwardInput: (input: { toBatchTensor: () => Tensor }, inputSize: number) => Grid;
    };
    faceLandmark68TinyNet: Net & { detectLandmarks: (t: Tensor) => Promise<Landmarks> };
  };
  Rect: new (x: number, y: number, width: number, height: number) => Box;
  extractFaceTensors: (input: Tensor, boxes: Box[]) => Promise<Tensor[]>;
};

/** Where the detector's files are: the weights' manifests and bins, the backend's .wasm files. */
export type DetectorFiles = {
  detector: { manifest: string; weights: string };
  landmarks: { manifest: string; weights: string };
  /** By the names the backend asks for (tfjs-backend-wasm.wasm, tfjs-backend-wasm-simd.wasm). */
  wasm: Record<string, string>;
};

/** Reads a file of the detector's, by its address. */
export type ReadFile = (url: string) => Promise<ArrayBuffer>;

/** A stand-in for the DOM classes the library looks up but never uses on a tensor input. */
function Unused(): void {
  // nothing: the library only names these classes
}

function jsonOf(bytes: ArrayBuffer): { weights: unknown }[] {
  return JSON.parse(new TextDecoder().decode(bytes));
}

async function loadNet(
  faceapi: FaceApi,
  net: Net,
  files: { manifest: string; weights: string },
  read: ReadFile,
) {
  const manifest = jsonOf(await read(files.manifest));
  const weights = await read(files.weights);
  await net.loadFromWeightMap(faceapi.tf.io.decodeWeights(weights, manifest[0].weights));
}

/**
 * Readies the library: its environment (no DOM: the input is always a tensor), the WebAssembly
 * backend without threads (a page that is not cross-origin isolated has none), and both nets.
 * Rejects when any of it cannot be had here.
 */
export async function startFaceApi(faceapi: FaceApi, files: DetectorFiles, read: ReadFile): Promise<void> {
  faceapi.env.setEnv({
    Canvas: Unused,
    CanvasRenderingContext2D: Unused,
    Image: Unused,
    ImageData: Unused,
    Video: Unused,
    createCanvasElement: Unused,
    createImageElement: Unused,
    createVideoElement: Unused,
    fetch: (url: string) => read(url).then((b) => new Response(b)),
    readFile: () => Promise.reject(new Error('no file system')),
  });
  faceapi.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  faceapi.tf.setWasmPaths(files.wasm, true);
  if (!(await faceapi.tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await faceapi.tf.ready();
  if (faceapi.tf.getBackend() !== 'wasm') throw new Error('the WebAssembly backend is not in use');
  await loadNet(faceapi, faceapi.nets.tinyFaceDetector, files.detector, read);
  await loadNet(faceapi, faceapi.nets.faceLandmark68TinyNet, files.landmarks, read);
}

function meanOf(
  points: readonly { x: number; y: number }[],
  from: number,
  to: number,
  dx: number,
  dy: number,
) {
  let x = 0;
  let y = 0;
  for (let i = from; i <= to; i += 1) {
    x += points[i].x;
    y += points[i].y;
  }
  const n = to - from + 1;
  return { x: x / n + dx, y: y / n + dy };
}

function sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

/** Intersection over union of two boxes. */
function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (!(w > 0 && h > 0)) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * One pass of the detector: the image scaled as a whole so that its longer side is `inputSize`,
 * and the net run on that rectangle. (The library's own call pads the image to a square first, so
 * that a quarter of a 4 : 3 copy's input would be black padding the net works through; the net is
 * convolutional all through and takes the rectangle as it is.) Its grid is read as the library
 * reads it: each cell's anchors with a box (centre offset in the cell, size as a multiple of the
 * anchor) and a confidence; boxes over `minScore` are kept, the best of overlapping ones. Boxes are
 * in the image's pixels, best first.
 */
async function detectAt(
  faceapi: FaceApi,
  input: Tensor,
  width: number,
  height: number,
  inputSize: number,
  minScore: number,
): Promise<Detection[]> {
  const net = faceapi.nets.tinyFaceDetector;
  const scale = inputSize / Math.max(width, height);
  const size = [Math.max(1, Math.round(height * scale)), Math.max(1, Math.round(width * scale))];
  const grid = net.forwardInput(
    {
      toBatchTensor: () => faceapi.tf.image.resizeBilinear(faceapi.tf.expandDims(input), size, false, false),
    },
    inputSize,
  );
  let values: ArrayLike<number>;
  const rows = grid.shape[1];
  const cols = grid.shape[2];
  try {
    values = await grid.data();
  } finally {
    grid.dispose();
  }
  const anchors = net.anchors;
  const found: Detection[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let col = 0; col < cols; col += 1) {
      for (let a = 0; a < anchors.length; a += 1) {
        const at = ((row * cols + col) * anchors.length + a) * 5;
        const score = sigmoid(values[at + 4]);
        if (!(score > minScore)) continue;
        const cx = (col + sigmoid(values[at])) * CELL_PX;
        const cy = (row + sigmoid(values[at + 1])) * CELL_PX;
        const w = Math.exp(values[at + 2]) * anchors[a].x * CELL_PX;
        const h = Math.exp(values[at + 3]) * anchors[a].y * CELL_PX;
        found.push({
          score,
          box: { x: (cx - w / 2) / scale, y: (cy - h / 2) / scale, width: w / scale, height: h / scale },
        });
      }
    }
  }
  found.sort((p, q) => q.score - p.score);
  const kept: Detection[] = [];
  for (let i = 0; i < found.length; i += 1) {
    let same = false;
    for (let k = 0; k < kept.length && !same; k += 1)
      same = overlap(found[i].box, kept[k].box) > SAME_FACE_IOU;
    if (!same) kept.push(found[i]);
  }
  return kept;
}

/**
 * The faces in an RGBA image of `width` × `height`, each with its box and confidence; the largest
 * also with its landmarks (the only face whose turn the checks judge: of several faces, the advice
 * is that there are several).
 */
export async function detectFaces(
  faceapi: FaceApi,
  data: ArrayLike<number>,
  width: number,
  height: number,
  sure: number,
): Promise<FaceReport> {
  const rgb = new Int32Array(width * height * 3);
  for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) {
    rgb[q] = data[p];
    rgb[q + 1] = data[p + 1];
    rgb[q + 2] = data[p + 2];
  }
  const input = faceapi.tf.tensor3d(rgb, [height, width, 3], 'int32');
  try {
    let found: Detection[] = [];
    for (let pass = 0; pass < DETECTOR_PASSES_PX.length; pass += 1) {
      found = await detectAt(faceapi, input, width, height, DETECTOR_PASSES_PX[pass], DETECTOR_MIN_SCORE);
      let anySure = false;
      for (let i = 0; i < found.length; i += 1) if (found[i].score >= sure) anySure = true;
      if (anySure) break;
    }
    const faces: DetectedFace[] = [];
    let largest = -1;
    for (let i = 0; i < found.length; i += 1) {
      const b = found[i].box;
      faces.push({ box: { x: b.x, y: b.y, width: b.width, height: b.height }, score: found[i].score });
      if (largest < 0 || b.height > faces[largest].box.height) largest = i;
    }
    if (largest >= 0) {
      const box = faces[largest].box;
      // The crop the landmark net sees is the box clipped at the image's border.
      const x = Math.max(0, Math.floor(box.x));
      const y = Math.max(0, Math.floor(box.y));
      const w = Math.min(width, Math.ceil(box.x + box.width)) - x;
      const h = Math.min(height, Math.ceil(box.y + box.height)) - y;
      if (w > 1 && h > 1) {
        const tensors = await faceapi.extractFaceTensors(input, [new faceapi.Rect(x, y, w, h)]);
        try {
          const marks = (await faceapi.nets.faceLandmark68TinyNet.detectLandmarks(tensors[0])).positions;
          faces[largest].landmarks = {
            leftEye: meanOf(marks, 36, 41, x, y),
            rightEye: meanOf(marks, 42, 47, x, y),
            nose: meanOf(marks, 30, 30, x, y),
            mouth: meanOf(marks, 48, 59, x, y),
          };
        } finally {
          for (let i = 0; i < tensors.length; i += 1) tensors[i].dispose();
        }
      }
    }
    return { width, height, faces };
  } finally {
    input.dispose();
  }
}

// The web face detector in Node, for the fixture table and the figures: the library's browser
// bundle evaluated in a context shaped like a worker (no DOM, no Node globals, so that it takes the
// worker's road), with the web build's files read from node_modules. The glue is the worker's own
// text of src/platform/webFaceDetector.ts, evaluated in the same context.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { type FaceReport, MIN_FACE_SCORE, type Pixels } from '../src/core/photoChecks.ts';
import type * as glue from '../src/platform/webFaceDetector.ts';
import { WEB_FACE_DETECTOR_SOURCE } from '../src/platform/webFaceDetectorSource.web.ts';

// Jest and the benchmarks run from the project's root.
const root = process.cwd();

/** The detector's files as the web build names them, here by their place in node_modules. */
export const NODE_DETECTOR_FILES = {
  script: 'node_modules/@vladmandic/face-api/dist/face-api.js',
  detector: {
    manifest: 'node_modules/@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json',
    weights: 'node_modules/@vladmandic/face-api/model/tiny_face_detector_model.bin',
  },
  landmarks: {
    manifest: 'node_modules/@vladmandic/face-api/model/face_landmark_68_tiny_model-weights_manifest.json',
    weights: 'node_modules/@vladmandic/face-api/model/face_landmark_68_tiny_model.bin',
  },
  wasm: {
    'tfjs-backend-wasm.wasm': 'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm',
    'tfjs-backend-wasm-simd.wasm':
      'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm',
    // Named because the backend asks for every binary's place; never loaded without threads.
    'tfjs-backend-wasm-threaded-simd.wasm':
      'node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm',
  },
};

function readBytes(file: string): ArrayBuffer {
  const b = readFileSync(path.join(root, file));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
}

export type NodeDetector = { detect: (pixels: Pixels) => Promise<FaceReport> };

let started: Promise<NodeDetector> | null = null;

/** The detector, started once per process. */
export function nodeDetector(): Promise<NodeDetector> {
  started ??= (async () => {
    const read = async (file: string) => readBytes(file);
    const context: Record<string, unknown> = {
      console,
      setTimeout,
      clearTimeout,
      queueMicrotask,
      performance,
      TextEncoder,
      TextDecoder,
      Response,
      WorkerGlobalScope: function WorkerGlobalScope() {},
      // The WebAssembly backend fetches its .wasm through the platform's fetch.
      fetch: async (url: string) =>
        new Response(readBytes(url), { headers: { 'content-type': 'application/wasm' } }),
    };
    context.self = context;
    vm.createContext(context);
    const faceapi = vm.runInContext(
      `${readFileSync(path.join(root, NODE_DETECTOR_FILES.script), 'utf8')};faceapi`,
      context,
    ) as glue.FaceApi;
    const detector = vm.runInContext(`${WEB_FACE_DETECTOR_SOURCE};webFaceDetector`, context) as typeof glue;
    await detector.startFaceApi(faceapi, NODE_DETECTOR_FILES, read);
    return {
      detect: (pixels) =>
        detector.detectFaces(faceapi, pixels.data, pixels.width, pixels.height, MIN_FACE_SCORE),
    };
  })();
  return started;
}

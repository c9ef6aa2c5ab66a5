/*
 * Checks photo compression on both roads: the phone's image manipulator and the browser worker,
 * which must follow one size rule and the same downscaling steps. Each road runs against fakes
 * that log the sizes and options asked of them, so a test can compare the whole order of work.
 * Both also judge a small copy of the photo, first by its pixels and then by its faces, and a
 * failure in that judging must never cost the compressed file. The worker runs from its source
 * text, with a fake face library that writes its answers in the net's own number format.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { encode } from 'jpeg-js';

import { compressedSize, downscaleSteps } from '../compressSize';
import { COMPRESS_WORKER_SOURCE } from '../compressWorker.web';
import { compressImage } from '../imageCompressor';
import { detectFaces, type FaceApi } from '../webFaceDetector';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

// The platform's face detector at its module's boundary: the native module ML Kit answers through.
jest.mock('@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetectionModule', () => ({
  __esModule: true,
  default: { initialize: jest.fn(), detectFaces: jest.fn() },
}));
/**
 * The same jest.fn objects the factory above made, so what a test sets here is what the detector
 * code meets.
 */
const mlKit = jest.requireMock(
  '@infinitered/react-native-mlkit-face-detection/build/module/RNMLKitFaceDetectionModule',
).default as { initialize: jest.Mock; detectFaces: jest.Mock };

/** A face as ML Kit reports it in the 341 × 256 thumbnail: frontal, eyes open, in the middle. */
function mlKitFace(change: Record<string, unknown> = {}) {
  // Serves for points and for sizes alike; in a size, x is the width and y the height.
  const at = (x: number, y: number) => ({ x, y });
  return {
    frame: { origin: at(120, 50), size: at(100, 110) },
    // The person's left eye is on the image's right.
    landmarks: [
      { type: 'leftEye', position: at(190, 90) },
      { type: 'rightEye', position: at(150, 90) },
      { type: 'noseBase', position: at(170, 115) },
      { type: 'bottomMouth', position: at(170, 140) },
    ],
    headEulerAngleY: 3,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.95,
    ...change,
  };
}

// The default answer is one good face, so that tests about pixels are not disturbed by a face
// problem. mockReset also drops the failures an earlier test has set.
beforeEach(() => {
  mlKit.initialize.mockReset().mockResolvedValue(undefined);
  mlKit.detectFaces.mockReset().mockResolvedValue({ success: true, error: null, faces: [mlKitFace()] });
});

// [width, height (upright)] → expected output
const SIZES: [number, number, number, number][] = [
  [4032, 3024, 1653, 1240],
  [3024, 4032, 1240, 1653],
  [1000, 800, 1000, 800],
  [1240, 1240, 1240, 1240],
  [5000, 1000, 5000, 1000],
  [1240, 5000, 1240, 5000],
  [2480, 2480, 1240, 1240],
  [1500, 1300, 1431, 1240],
];

// For 4032 × 3024 the ratios are 0.308 and 0.410; the larger one wins, giving 1653 × 1240, so the
// shorter side lands on 1240. For 5000 × 1000 the larger ratio is 1.24, which is capped at 1, and
// the photo keeps its size.
describe('the size rule: scale = min(1, max(1240 / w, 1240 / h))', () => {
  test.each(SIZES)('%i × %i → %i × %i', (w, h, ow, oh) => {
    expect(compressedSize(w, h)).toEqual({ width: ow, height: oh });
  });

  // The stop on the way is twice the output: 1653 × 1240 doubled is 3306 × 2480. A photo already
  // at that size only needs the halving, and one below it, such as 1500 × 1300, goes straight to
  // the output.
  test.each([
    ['a 12 MP photo: through twice the output, then halved', 4032, 3024, ['3306x2480', '1653x1240']],
    ['exactly twice the output: halved in one step', 2480, 2480, ['1240x1240']],
    ['a small reduction: one step', 1500, 1300, ['1431x1240']],
    ['a photo kept as it is: no step', 1000, 800, []],
    ['tall and narrow, kept: no step', 1240, 5000, []],
  ])('browser downscaling steps, %s', (_case, w, h, steps) => {
    expect(downscaleSteps(w, h, compressedSize(w, h)).map((s) => `${s.width}x${s.height}`)).toEqual(steps);
  });

  // In 9000 × 1239 the short side gives 1240 / 1239, just over 1, so the long side is left at
  // 9000.
  test('never enlarges, and a side at or under 1240 keeps the photo as it is', () => {
    for (const [w, h] of [
      [300, 200],
      [1240, 9000],
      [9000, 1239],
    ]) {
      expect(compressedSize(w, h)).toEqual({ width: w, height: h });
    }
  });

  test('refuses sizes that are not an image', () => {
    expect(() => compressedSize(0, 100)).toThrow(RangeError);
    expect(() => compressedSize(NaN, 100)).toThrow(RangeError);
  });
});

/** RGBA pixels of `w` × `h`: a fine checkerboard around `grey` (sharp), or flat `grey` (blurred). */
function pixels(w: number, h: number, grey: number, pattern: 'checker' | 'flat') {
  const data = new Uint8Array(w * h * 4);
  for (let p = 0; p < w * h; p += 1) {
    // Column plus row: its parity alternates along both axes, which makes the checkerboard.
    const odd = (p % w) + Math.floor(p / w);
    // Grey 128 alternates between 88 and 168. Grey 30 alternates between 0 and 70, because -10 is
    // clamped, so it stays dark although it is sharp.
    const v = pattern === 'checker' ? Math.max(0, Math.min(255, grey + (odd % 2 ? 40 : -40))) : grey;
    data.set([v, v, v, 255], p * 4);
  }
  return data;
}

describe('phones: expo-image-manipulator', () => {
  const manipulate = ImageManipulator.manipulate as jest.Mock;

  /**
   * A fake manipulator: `upright` is the photo's size with its stored orientation applied; a save
   * that asks for base64 gets a real JPEG of `thumbnail` (the checks' copy), or fails with 'fails'.
   */
  function fakeManipulator(
    upright: { width: number; height: number },
    failures = 0,
    thumbnail: { grey: number; pattern: 'checker' | 'flat' } | 'fails' = { grey: 128, pattern: 'checker' },
  ) {
    const log: string[] = [];
    // Counted across all manipulate calls, so a retry that starts a new manipulation uses up the
    // next failure.
    let left = failures;
    const ref = (w: number, h: number) => ({
      width: w,
      height: h,
      saveAsync: jest.fn(async (opts: { base64?: boolean }) => {
        log.push(`save ${w}x${h} ${JSON.stringify(opts)}`);
        // The request for base64 is what tells the checks' thumbnail from the photo itself, which
        // is saved without it.
        if (!opts.base64) return { uri: `file:///cache/out-${w}x${h}.jpg`, width: w, height: h };
        if (thumbnail === 'fails') throw new Error('cannot write the thumbnail');
        // A real JPEG, because the checks have to decode it to find the brightness and sharpness
        // the test asked for.
        const jpeg = encode(
          { data: pixels(w, h, thumbnail.grey, thumbnail.pattern), width: w, height: h },
          95,
        );
        return { uri: 'file:///cache/thumb.jpg', width: w, height: h, base64: jpeg.data.toString('base64') };
      }),
    });
    // Each call starts again from the upright size, whatever source it is given. The size changes
    // only through resize, so a photo saved without one comes out as large as it went in.
    manipulate.mockImplementation(() => {
      let size = upright;
      const ctx = {
        resize: (s: { width: number; height: number }) => {
          log.push(`resize ${s.width}x${s.height}`);
          size = s;
          return ctx;
        },
        renderAsync: async () => {
          if (left > 0) {
            left -= 1;
            throw new Error('decoder out of memory');
          }
          return ref(size.width, size.height);
        },
      };
      return ctx;
    });
    return log;
  }

  beforeEach(() => manipulate.mockReset());

  // The thumbnail's short side is 256, so its width is 1653 × 256 / 1240, rounded to 341. It comes
  // after the save of the photo, and its base64 serves the pixel checks.
  test('a 4032 × 3024 photo: scaled to 1653 × 1240 and saved as JPEG at 0.7, then checked on a thumbnail', async () => {
    const log = fakeManipulator({ width: 4032, height: 3024 });
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toEqual({
      file: { uri: 'file:///cache/out-1653x1240.jpg' },
      width: 1653,
      height: 1240,
      problems: [],
    });
    expect(log).toEqual([
      'resize 1653x1240',
      `save 1653x1240 ${JSON.stringify({ compress: 0.7, format: SaveFormat.JPEG })}`,
      'resize 341x256',
      `save 341x256 ${JSON.stringify({ base64: true, compress: 0.9, format: SaveFormat.JPEG })}`,
    ]);
  });

  test.each([
    ['a dark thumbnail', { width: 4032, height: 3024 }, { grey: 30, pattern: 'checker' as const }, ['dark']],
    ['a flat thumbnail', { width: 4032, height: 3024 }, { grey: 128, pattern: 'flat' as const }, ['blurred']],
    [
      'a photo taken at 360 × 270',
      { width: 360, height: 270 },
      { grey: 128, pattern: 'checker' as const },
      ['small'],
    ],
  ])('%s: the problems come back with the compressed file', async (_name, upright, thumbnail, problems) => {
    fakeManipulator(upright, 0, thumbnail);
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toMatchObject({ problems });
  });

  // The error is thrown by the second save, when the compressed file already exists; the result
  // must look like that of a photo without problems.
  test('a thumbnail that cannot be made finds nothing and does not cost the compressed photo', async () => {
    fakeManipulator({ width: 4032, height: 3024 }, 0, 'fails');
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toEqual({
      file: { uri: 'file:///cache/out-1653x1240.jpg' },
      width: 1653,
      height: 1240,
      problems: [],
    });
  });

  // The second of the two faces spans x 10 to 105 and the default one 120 to 220, so they do not
  // overlap and cannot pass for one. For the covered eyes only the left probability drops to 0.02;
  // the right stays at 0.95, so one eye is enough. The cut face reaches from x -20 to 80.
  test.each<[string, object[], string[]]>([
    ['no face', [], ['noFace']],
    [
      'two faces',
      [mlKitFace(), mlKitFace({ frame: { origin: { x: 10, y: 60 }, size: { x: 95, y: 100 } } })],
      ['manyFaces'],
    ],
    ['the head turned far', [mlKitFace({ headEulerAngleY: -48 })], ['faceTurned']],
    ['the eyes shut or covered', [mlKitFace({ leftEyeOpenProbability: 0.02 })], ['eyesCovered']],
    [
      'a face cut by the left edge',
      [mlKitFace({ frame: { origin: { x: -20, y: 50 }, size: { x: 100, y: 110 } } })],
      ['faceCut'],
    ],
    ['one frontal face', [mlKitFace()], []],
  ])('ML Kit finds %s in the thumbnail: the checks judge it', async (_name, faces, problems) => {
    fakeManipulator({ width: 4032, height: 3024 });
    mlKit.detectFaces.mockResolvedValue({ success: true, error: null, faces });
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toMatchObject({ problems });
    // ML Kit gets the uri of the saved thumbnail, not its base64, so that save has to leave a file
    // behind.
    expect(mlKit.detectFaces).toHaveBeenCalledWith('file:///cache/thumb.jpg');
    // The eye probabilities come only with classification, and the eye and nose points only with
    // landmarks. Since the mock is reset before every row, initialize has to be called again for
    // later photos; remembering one success for good would fail here.
    expect(mlKit.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ landmarkMode: true, classificationMode: true }),
    );
  });

  test('a dark thumbnail: the face detector is not asked', async () => {
    fakeManipulator({ width: 4032, height: 3024 }, 0, { grey: 30, pattern: 'checker' });
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toMatchObject({ problems: ['dark'] });
    // The default mock would report a good face and leave the problems unchanged, so only this
    // line shows that the detector was skipped.
    expect(mlKit.detectFaces).not.toHaveBeenCalled();
  });

  // Both rows share one instance of the modules and each expects its own log line. A flag that
  // fell silent for good after the first reason would fail the second row. The flat thumbnail
  // gives 'blurred', which shows that the pixel checks still count.
  test.each([
    [
      'a build without the native module',
      () => mlKit.initialize.mockRejectedValue(new Error("Cannot find native module 'RNMLKitFaceDetection'")),
    ],
    [
      'a detector that fails',
      () => mlKit.detectFaces.mockResolvedValue({ success: false, error: 'no image', faces: [] }),
    ],
  ])('%s: the pixel checks alone, and the log says why once', async (_name, breakIt) => {
    breakIt();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      fakeManipulator({ width: 4032, height: 3024 }, 0, { grey: 128, pattern: 'flat' });
      await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toMatchObject({ problems: ['blurred'] });
      await expect(compressImage({ uri: 'file:///b.jpg' })).resolves.toMatchObject({ problems: ['blurred'] });
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0][0]).toMatch(
        /^\[photo checks\] faces not checked: .*(native module|no image)/,
      );
    } finally {
      // Restored even when an expectation fails, or console.debug would stay muted for the tests
      // that follow.
      debug.mockRestore();
    }
  });

  test('the size comes from the upright photo: a portrait stored sideways comes out portrait', async () => {
    const log = fakeManipulator({ width: 3024, height: 4032 });
    const out = await compressImage({ uri: 'file:///rotated.jpg' });
    expect(out).toMatchObject({ width: 1240, height: 1653 });
    expect(log[0]).toBe('resize 1240x1653');
  });

  test('a small photo is re-encoded at its own size', async () => {
    const log = fakeManipulator({ width: 1000, height: 800 });
    await expect(compressImage({ uri: 'file:///small.png' })).resolves.toMatchObject({
      width: 1000,
      height: 800,
    });
    // Only the first entry is compared, since the thumbnail's own steps follow it. That it is a
    // save and not a resize shows the photo was not scaled.
    expect(log.slice(0, 1)).toEqual([`save 1000x800 ${JSON.stringify({ compress: 0.7, format: 'jpeg' })}`]);
  });

  // Four failures leave the fifth attempt to succeed; with five there is no attempt left, and the
  // answer is null instead of an error.
  test('tries up to five times, then answers with nothing', async () => {
    fakeManipulator({ width: 2000, height: 2000 }, 4);
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toMatchObject({ width: 1240 });
    fakeManipulator({ width: 2000, height: 2000 }, 5);
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toBeNull();
  });
});

/**
 * Runs the worker's source against fake browser pieces; returns its reply and what it asked. The
 * canvas hands the checks `copy` pixels (or has no getImageData with 'none').
 */
async function runWorker(
  upright: { width: number; height: number },
  decodeFails = false,
  copy: { grey: number; pattern: 'checker' | 'flat' } | 'none' = { grey: 128, pattern: 'checker' },
  faces: FaceRoad = { files: null, importScripts: () => undefined, fetch: async () => new Response('') },
  photos = 1,
) {
  const asked: string[] = [];
  const replies: unknown[] = [];
  const self: { onmessage?: (e: { data: unknown }) => void; postMessage: (m: unknown) => void } = {
    postMessage: (m) => replies.push(m),
  };
  // Compared by identity below: this object is the photo to decode, and any other source is an
  // already decoded picture being resized.
  const source = { kind: 'blob' };
  const createImageBitmap = async (src: unknown, opts: Record<string, unknown>) => {
    asked.push(`bitmap ${JSON.stringify(opts)}`);
    if (src === source) {
      if (decodeFails) throw new Error('The source image could not be decoded.');
      return { ...upright, close: () => undefined };
    }
    // A resized bitmap simply has the size that was asked for, so a wrong step shows up in the
    // next draw entry.
    return { width: opts.resizeWidth, height: opts.resizeHeight, close: () => undefined };
  };
  class OffscreenCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      asked.push(`canvas ${width}x${height}`);
    }
    getContext() {
      const { width, height } = this;
      const ctx = {
        fillStyle: '',
        imageSmoothingQuality: '',
        fillRect: () => undefined,
        // The smoothing quality is read at the moment of drawing, so the log shows what the worker
        // had set by then.
        drawImage: (src: { width: number; height: number }, _x: number, _y: number, w: number, h: number) =>
          asked.push(`draw ${src.width}x${src.height} as ${w}x${h} ${ctx.imageSmoothingQuality}`),
      };
      // Without getImageData the worker's call throws, which stands for a browser that will not
      // hand out pixels.
      if (copy === 'none') return ctx;
      // Object.assign returns ctx itself and not a copy, so the quality the worker sets is the one
      // drawImage logs.
      return Object.assign(ctx, {
        getImageData: (x: number, y: number, w: number, h: number) => {
          asked.push(`read ${w}x${h} of ${width}x${height}`);
          return { data: pixels(w, h, copy.grey, copy.pattern), width: w, height: h };
        },
      });
    }
    async convertToBlob(opts: unknown) {
      asked.push(`encode ${JSON.stringify(opts)}`);
      return { jpeg: true };
    }
  }
  // The parameters hide the globals of the same names, so the worker's source meets the fakes. A
  // function built this way sees none of this module's variables; whatever it needs must be passed
  // in. Each call to runWorker evaluates the source anew and so starts a worker that has loaded
  // nothing.
  new Function(
    'self',
    'createImageBitmap',
    'OffscreenCanvas',
    'importScripts',
    'fetch',
    COMPRESS_WORKER_SOURCE,
  )(self, createImageBitmap, OffscreenCanvas, (url: string) => faces.importScripts(url, self), faces.fetch);
  // The next photo is posted once the last one has been answered, all to the same worker, so state
  // kept between photos shows. The ids run 7, 8 and so on.
  for (let n = 0; n < photos; n += 1) {
    self.onmessage?.({
      data: {
        id: 7 + n,
        blob: source,
        quality: 0.7,
        minWidth: 1240,
        minHeight: 1240,
        faceFiles: faces.files,
      },
    });
    // Each turn yields to the event loop so that the worker's promises can proceed. After 200
    // turns without a reply the loop gives up, and the test fails on a missing reply instead of
    // hanging.
    for (let i = 0; i < 200 && replies.length === n; i += 1) await new Promise((r) => setTimeout(r, 0));
  }
  return { reply: replies[0], replies, asked };
}

/** How the worker gets at the face detector: the files named, and the browser's importScripts and fetch. */
type FaceRoad = {
  files: unknown;
  /**
   * Takes the worker's global as well, because a loaded script leaves its library there.
   */
  importScripts: (url: string, self: Record<string, unknown>) => void;
  fetch: (url: string) => Promise<Response>;
};

const FILES = {
  script: 'https://app.test/_expo/face/face-api.js',
  detector: { manifest: 'https://app.test/d.json', weights: 'https://app.test/d.bin' },
  landmarks: { manifest: 'https://app.test/l.json', weights: 'https://app.test/l.bin' },
  wasm: { 'tfjs-backend-wasm-simd.wasm': 'https://app.test/simd.wasm' },
};

type FakeFace = { x: number; y: number; width: number; height: number; score: number };

/**
 * The face detector's library as far as the worker's glue uses it. Its net answers each pass with
 * a grid in which the faces of `found` (boxes in the copy's pixels; a list for every pass, or one
 * by input size) are written as the tiny detector writes boxes: per 32 px cell and anchor, the
 * centre's offset and the log of the size in anchors, each number of the confidence a logit. The
 * landmarks are those of a frontal face. `log` gets what the worker asked of it.
 */
function fakeFaceApi(found: FakeFace[] | Record<number, FakeFace[]>, log: string[]) {
  class Rect {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly width: number,
      readonly height: number,
    ) {}
  }
  // 68 points over a 100 × 100 crop: eyes level at y 40, the nose tip (30) between them.
  const positions = Array.from({ length: 68 }, (_, i) => {
    // Places follow the 68-point layout: 36 to 41 are one eye, 42 to 47 the other. With the eyes
    // at x 30 and 70 and the nose at 50, exactly halfway, the face counts as looking straight
    // ahead.
    if (i >= 36 && i <= 41) return { x: 30, y: 40 };
    if (i >= 42 && i <= 47) return { x: 70, y: 40 };
    if (i === 30) return { x: 50, y: 60 };
    return { x: 50, y: 80 };
  });
  // Two anchors, so that two boxes round one face can sit in the same cell (face i on anchor i % 2).
  const anchors = [
    { x: 1, y: 1 },
    { x: 3, y: 3 },
  ];
  // The inverse of the sigmoid: a confidence of 0.8 is written as ln 4, about 1.39, and the
  // worker's sigmoid turns it back into 0.8.
  const logit = (p: number) => Math.log(p / (1 - p));
  type Shaped = { shape: number[]; dispose: () => void };
  const shaped = (shape: number[]): Shaped => ({ shape, dispose: () => undefined });
  let copy = [0, 0];
  return {
    env: { setEnv: () => undefined },
    tf: {
      env: () => ({ set: () => undefined }),
      setWasmPaths: (paths: Record<string, string>) => log.push(`wasm ${Object.values(paths).join(' ')}`),
      setBackend: async (name: string) => name === 'wasm',
      ready: async () => undefined,
      getBackend: () => 'wasm',
      io: { decodeWeights: () => ({}) },
      tensor3d: (_v: Int32Array, shape: number[]) => {
        log.push(`tensor ${shape.join('x')}`);
        // The net is later handed only the resized picture, so the copy's own height and width are
        // remembered here to work out the scale.
        copy = shape;
        return shaped(shape);
      },
      expandDims: (t: Shaped) => shaped([1, ...t.shape]),
      image: {
        resizeBilinear: (t: Shaped, size: number[]) => {
          log.push(`resize ${t.shape.slice(1, 3).join('x')} to ${size.join('x')}`);
          return shaped([1, size[0], size[1], 3]);
        },
      },
    },
    nets: {
      tinyFaceDetector: {
        loadFromWeightMap: () => log.push('load detector'),
        anchors,
        forwardInput: (input: { toBatchTensor: () => Shaped }, inputSize: number) => {
          const [, height, width] = input.toBatchTensor().shape;
          // One scale for both axes, taken from the longer side. At 224 a 341 × 256 copy becomes
          // 224 × 168, where 168 is rounded from 168.2; a separate ratio for the height would move
          // the boxes by more than the three decimals the tests allow.
          const scale = inputSize / Math.max(copy[0], copy[1]);
          const rows = Math.ceil(height / 32);
          const cols = Math.ceil(width / 32);
          // Five numbers per anchor and cell. A logit of -20 is a confidence of almost zero, so
          // cells without a face yield no box. A 224 × 168 picture has 7 columns and 6 rows, the
          // last row only partly filled.
          const values = new Float32Array(rows * cols * anchors.length * 5).fill(-20);
          // An input size missing from a table by size means that this pass finds nothing.
          const faces = Array.isArray(found) ? found : (found[inputSize] ?? []);
          faces.forEach(({ score, ...box }, i) => {
            const a = i % anchors.length;
            const cx = ((box.x + box.width / 2) * scale) / 32;
            const cy = ((box.y + box.height / 2) * scale) / 32;
            // The offset of the anchor's five numbers, row by row. The face at (97.3, 41.8) of
            // 63.5 × 71.2 in a 341 × 256 copy, at 224, has its centre at 2.65 and 1.59 cells:
            // column 2, row 1. With 7 columns and anchor 0 that gives ((1 × 7 + 2) × 2 + 0) × 5 =
            // 90, and the fractions 0.65 and 0.59 are written as logits.
            const at = ((Math.floor(cy) * cols + Math.floor(cx)) * anchors.length + a) * 5;
            values.set(
              [
                logit(cx - Math.floor(cx)),
                logit(cy - Math.floor(cy)),
                Math.log((box.width * scale) / 32 / anchors[a].x),
                Math.log((box.height * scale) / 32 / anchors[a].y),
                logit(score),
              ],
              at,
            );
          });
          return { ...shaped([1, rows, cols, anchors.length * 5]), data: async () => values };
        },
      },
      faceLandmark68TinyNet: {
        loadFromWeightMap: () => log.push('load landmarks'),
        detectLandmarks: async () => ({ positions }),
      },
    },
    Rect,
    // One crop comes back however many boxes there are, and detectLandmarks answers with the same
    // points for whatever it is given.
    extractFaceTensors: async () => [{ dispose: () => undefined }],
  };
}

function faceRoad(found: Parameters<typeof fakeFaceApi>[0], log: string[]): FaceRoad {
  return {
    files: FILES,
    importScripts: (url, self) => {
      log.push(`import ${url}`);
      // Sets the library on the worker's global, as running the real script would.
      self.faceapi = fakeFaceApi(found, log);
    },
    fetch: async (url) => {
      log.push(`fetch ${url}`);
      // The manifest lists no weights and the weights are eight empty bytes; that is enough,
      // because the fake decodeWeights ignores both.
      return new Response(url.endsWith('.json') ? JSON.stringify([{ weights: [] }]) : new ArrayBuffer(8));
    },
  };
}

describe("web: the face detector's glue", () => {
  // Sides with decimals, so that a box rounded to whole pixels or snapped to a cell would miss the
  // three decimals compared below.
  const face = { x: 97.3, y: 41.8, width: 63.5, height: 71.2, score: 0.77 };
  test.each([
    ['a landscape copy, found on the first pass', 341, 256, { 224: [face] }],
    ['an upright copy, found on the second pass', 256, 341, { 352: [face] }],
  ])("%s: the boxes come back in the copy's pixels as the net wrote them", async (_name, w, h, found) => {
    const api = fakeFaceApi(found, []) as unknown as FaceApi;
    // The pixels may all be zero, since the fake net answers from its list and not from the
    // picture.
    const report = await detectFaces(api, new Uint8Array(w * h * 4), w, h, 0.5);
    expect({ width: report.width, height: report.height }).toEqual({ width: w, height: h });
    expect(report.faces).toHaveLength(1);
    const { box, score } = report.faces[0];
    expect(score).toBeCloseTo(face.score, 3);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(box[side]).toBeCloseTo(face[side], 3);
  });
});

describe('web: the worker', () => {
  // The order matters: the encode is asked for before the checks' canvas is made, so the two can
  // overlap. The copy is drawn from the finished 1653 × 1240 canvas, not from the full photo. The
  // last halving is drawn at low smoothing, the reduction to the copy at high. No detector files
  // are named here, and the reply says so while still carrying the JPEG.
  test('decodes upright, resizes, encodes JPEG at 0.7, and checks a 341 × 256 copy meanwhile', async () => {
    const { reply, asked } = await runWorker({ width: 4032, height: 3024 });
    expect(reply).toEqual({
      id: 7,
      ok: true,
      blob: { jpeg: true },
      width: 1653,
      height: 1240,
      problems: [],
      facesUnchecked: 'no detector files are named',
    });
    expect(asked).toEqual([
      'bitmap {"imageOrientation":"from-image"}',
      'bitmap {"resizeWidth":3306,"resizeHeight":2480,"resizeQuality":"high"}',
      'canvas 1653x1240',
      'draw 3306x2480 as 1653x1240 low',
      'encode {"type":"image/jpeg","quality":0.7}',
      'canvas 341x256',
      'draw 1653x1240 as 341x256 high',
      'read 341x256 of 341x256',
    ]);
  });

  test.each([
    ['dark pixels', { width: 4032, height: 3024 }, { grey: 30, pattern: 'checker' as const }, ['dark']],
    ['flat pixels', { width: 4032, height: 3024 }, { grey: 128, pattern: 'flat' as const }, ['blurred']],
    [
      'a photo of 300 × 500',
      { width: 300, height: 500 },
      { grey: 128, pattern: 'checker' as const },
      ['small'],
    ],
  ])('%s: the worker sends the problems the checks found', async (_name, upright, copy, problems) => {
    const { reply } = await runWorker(upright, false, copy);
    expect(reply).toMatchObject({ ok: true, problems });
  });

  // toEqual also shows that the reply gives no reason for unchecked faces: the checks ended at the
  // pixels.
  test('checks that cannot read the pixels find nothing; the JPEG still goes back', async () => {
    const { reply } = await runWorker({ width: 4032, height: 3024 }, false, 'none');
    expect(reply).toEqual({ id: 7, ok: true, blob: { jpeg: true }, width: 1653, height: 1240, problems: [] });
  });

  test('the first photo loads the detector; its faces are judged with the pixels, and the second photo loads nothing', async () => {
    const log: string[] = [];
    const face = { x: 120, y: 60, width: 100, height: 100, score: 0.8 };
    const { replies } = await runWorker(
      { width: 4032, height: 3024 },
      false,
      undefined,
      faceRoad([face], log),
      2,
    );
    expect(replies).toMatchObject([
      { id: 7, ok: true, problems: [] },
      { id: 8, ok: true, problems: [] },
    ]);
    expect(replies).not.toContainEqual(expect.objectContaining({ facesUnchecked: expect.anything() }));
    // Script, wasm paths and both nets are loaded once, in this order; the second photo adds only
    // its own tensor and resize. Tensor sizes are height first, so 256x341 is the 341 × 256 copy.
    // At 0.8 the first pass is sure enough, and no pass at 352 follows.
    expect(log).toEqual([
      `import ${FILES.script}`,
      'wasm https://app.test/simd.wasm',
      'fetch https://app.test/d.json',
      'fetch https://app.test/d.bin',
      'load detector',
      'fetch https://app.test/l.json',
      'fetch https://app.test/l.bin',
      'load landmarks',
      'tensor 256x341x3',
      'resize 256x341 to 168x224',
      'tensor 256x341x3',
      'resize 256x341 to 168x224',
    ]);
  });

  const sure = { x: 120, y: 60, width: 100, height: 100, score: 0.8 };
  // At 0.4 the face is reported but not sure, so the larger pass is run as well.
  const weak = { ...sure, score: 0.4 };
  // 42 px of the copy's 256 px short side is a share of 0.16, which the checks call too small.
  const small = { x: 180, y: 150, width: 42, height: 42, score: 0.7 };
  // Sizes are height first. The longer side becomes 224 or 352 and the other follows the copy's
  // shape: 256 × 352 / 341 gives 264, with no padding to a square.
  test.each([
    ['a sure face at 224', { width: 4032, height: 3024 }, { 224: [sure] }, ['256x341 to 168x224'], []],
    [
      'a weak face at 224, a small one at 352',
      { width: 4032, height: 3024 },
      { 224: [weak], 352: [small] },
      ['256x341 to 168x224', '256x341 to 264x352'],
      ['faceSmall'],
    ],
    [
      'no face on either pass, upright',
      { width: 3024, height: 4032 },
      {},
      ['341x256 to 224x168', '341x256 to 352x264'],
      ['noFace'],
    ],
  ])(
    '%s: the detector sees the copy whole, unpadded, and looks again larger only where it found no sure face',
    async (_name, upright, found, passes, problems) => {
      const log: string[] = [];
      const { reply } = await runWorker(upright, false, undefined, faceRoad(found, log));
      expect(reply).toMatchObject({ ok: true, problems });
      expect(log.filter((l) => l.startsWith('resize ')).map((l) => l.slice('resize '.length))).toEqual(
        passes,
      );
    },
  );

  // The weaker of the two boxes round one face lies wholly inside the better one, so the overlap
  // is 8100 / 10000 = 0.81. Both centres fall in the same cell, which only the second anchor makes
  // possible. One of them must be dropped, or the photo would be reported as having two faces.
  test.each([
    ['no face', [], ['noFace']],
    [
      'two faces',
      [
        { x: 20, y: 60, width: 100, height: 100, score: 0.8 },
        { x: 200, y: 60, width: 90, height: 95, score: 0.7 },
      ],
      ['manyFaces'],
    ],
    ['a face cut by the top', [{ x: 120, y: -10, width: 100, height: 100, score: 0.8 }], ['faceCut']],
    [
      'two boxes round one face (the weaker overlapping the better by 0.81)',
      [
        { x: 120, y: 60, width: 100, height: 100, score: 0.8 },
        { x: 130, y: 70, width: 90, height: 90, score: 0.6 },
      ],
      [],
    ],
    [
      'a face under the reporting confidence',
      [{ x: 120, y: 60, width: 100, height: 100, score: 0.25 }],
      ['noFace'],
    ],
  ])("%s: the worker sends the face checks' problem", async (_name, found, problems) => {
    const { reply } = await runWorker({ width: 4032, height: 3024 }, false, undefined, faceRoad(found, []));
    expect(reply).toMatchObject({ ok: true, problems });
  });

  test('a detector that cannot load: the pixel checks alone, why in the reply, and no second try', async () => {
    const log: string[] = [];
    // Spread first, so that only importScripts is replaced; the files stay named and loading is
    // really attempted.
    const blocked: FaceRoad = {
      ...faceRoad([], log),
      importScripts: (url) => {
        log.push(`import ${url}`);
        throw new Error('Refused to load the script');
      },
    };
    const { replies } = await runWorker(
      { width: 4032, height: 3024 },
      false,
      { grey: 30, pattern: 'checker' },
      blocked,
      1,
    );
    // Too dark: its faces are not looked at, and so the detector is not even loaded.
    expect(replies).toMatchObject([{ ok: true, problems: ['dark'] }]);
    expect(log).toEqual([]);
    // A new worker with two photos that are bright enough for their faces to be looked at.
    const again = await runWorker({ width: 4032, height: 3024 }, false, undefined, blocked, 2);
    expect(again.replies).toMatchObject([
      { ok: true, problems: [], facesUnchecked: 'Refused to load the script' },
      { ok: true, problems: [], facesUnchecked: 'Refused to load the script' },
    ]);
    // The log is shared by both runs, yet holds one import: the second photo gets the remembered
    // failure as its reason and does not try the script again.
    expect(log).toEqual([`import ${FILES.script}`]);
  });

  test.each(SIZES)('follows the same size rule and steps: %i × %i', async (w, h) => {
    const { reply, asked } = await runWorker({ width: w, height: h });
    expect(reply).toMatchObject(compressedSize(w, h));
    // Every size the photo passes through on its way to the canvas, as the shared rule has them.
    const sizes = [`${w}x${h}`];
    // Up to the encode: what comes after is the checks' small copy.
    for (const a of asked.slice(
      0,
      asked.findIndex((e) => e.startsWith('encode')),
    )) {
      // Only resizing bitmaps match; the first decode names no size and adds nothing.
      const bitmap = a.match(/"resizeWidth":(\d+),"resizeHeight":(\d+)/);
      const draw = a.match(/^draw \d+x\d+ as (\d+x\d+)/);
      if (bitmap) sizes.push(`${bitmap[1]}x${bitmap[2]}`);
      // A draw at the size already reached only puts the picture on the canvas and is not a step.
      // A 1000 × 800 photo is drawn as 1000x800, equals the starting entry, and so leaves no
      // steps.
      if (draw && draw[1] !== sizes.at(-1)) sizes.push(draw[1]);
    }
    const steps = downscaleSteps(w, h, compressedSize(w, h)).map((s) => `${s.width}x${s.height}`);
    expect(sizes.slice(1)).toEqual(steps);
  });

  // The reply keeps the photo's id, so the failure can be matched to its request, and carries the
  // decoder's own message.
  test('a file that is not an image is answered with an error, not a hang', async () => {
    const { reply } = await runWorker({ width: 1, height: 1 }, true);
    expect(reply).toEqual({ id: 7, ok: false, error: 'The source image could not be decoded.' });
  });
});

/*
 * Checks the photo compressor at three levels: the pure size rule, the phone path through a fake
 * image manipulator, and the web worker's source run against fake browser pieces. The fakes do no
 * real scaling. They log the sizes and options requested of them and supply generated pixels, so a
 * test compares the log for the steps taken and the result for the size and the problems found.
 * The `SIZES` table feeds both the rule and the worker, which keeps the worker's own copy of the
 * rule in line with the shared one.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { encode } from 'jpeg-js';

import { compressedSize, downscaleSteps } from '../compressSize';
import { COMPRESS_WORKER_SOURCE } from '../compressWorker.web';
import { compressImage } from '../imageCompressor';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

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

describe('the size rule: scale = min(1, max(1240 / w, 1240 / h))', () => {
  test.each(SIZES)('%i × %i → %i × %i', (w, h, ow, oh) => {
    // For 4032 × 3024 the ratios are 0.308 and 0.410; the larger wins, so the short side becomes
    // 1240 and the long one 4032 × 0.410 ≈ 1653. For 5000 × 1000 the larger ratio is 1.24, which
    // the cap of 1 turns into no change.
    expect(compressedSize(w, h)).toEqual({ width: ow, height: oh });
  });

  test.each([
    ['a 12 MP photo: through twice the output, then halved', 4032, 3024, ['3306x2480', '1653x1240']],
    ['exactly twice the output: halved in one step', 2480, 2480, ['1240x1240']],
    ['a small reduction: one step', 1500, 1300, ['1431x1240']],
    ['a photo kept as it is: no step', 1000, 800, []],
    ['tall and narrow, kept: no step', 1240, 5000, []],
  ])('browser downscaling steps, %s', (_case, w, h, steps) => {
    // The extra step appears only when the photo is larger than twice the output. 4032 exceeds 2 ×
    // 1653 = 3306, so it goes through 3306 × 2480 first; 1500 is below 2 × 1431, so it goes
    // straight to the output.
    expect(downscaleSteps(w, h, compressedSize(w, h)).map((s) => `${s.width}x${s.height}`)).toEqual(steps);
  });

  test('never enlarges, and a side at or under 1240 keeps the photo as it is', () => {
    // These sizes sit around the cap: 300 × 200 would scale by 6.2, 9000 × 1239 by just over 1,
    // and 1240 × 9000 by exactly 1. All three stay as they are.
    for (const [w, h] of [
      [300, 200],
      [1240, 9000],
      [9000, 1239],
    ]) {
      expect(compressedSize(w, h)).toEqual({ width: w, height: h });
    }
  });

  test('refuses sizes that are not an image', () => {
    // Zero and NaN are refused up front, since dividing by them would give an infinite or NaN
    // scale rather than an error.
    expect(() => compressedSize(0, 100)).toThrow(RangeError);
    expect(() => compressedSize(NaN, 100)).toThrow(RangeError);
  });
});

/** RGBA pixels of `w` × `h`: a fine checkerboard around `grey` (sharp), or flat `grey` (blurred). */
function pixels(w: number, h: number, grey: number, pattern: 'checker' | 'flat') {
  const data = new Uint8Array(w * h * 4);
  for (let p = 0; p < w * h; p += 1) {
    const odd = (p % w) + Math.floor(p / w);
    // Neighbouring pixels differ by up to 80 levels. Grey 128 gives 88 and 168; grey 30 gives 0
    // (clamped from -10) and 70, so the picture is dark on average but still has sharp edges.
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
    // Lives outside the `manipulate` implementation, so the failures are counted across attempts:
    // each failed render uses one up, and later renders succeed.
    let left = failures;
    const ref = (w: number, h: number) => ({
      width: w,
      height: h,
      saveAsync: jest.fn(async (opts: { base64?: boolean }) => {
        log.push(`save ${w}x${h} ${JSON.stringify(opts)}`);
        // The photo's own save needs no real bytes. Its uri carries the size, so a test can tell
        // which render was saved.
        if (!opts.base64) return { uri: `file:///cache/out-${w}x${h}.jpg`, width: w, height: h };
        if (thumbnail === 'fails') throw new Error('cannot write the thumbnail');
        // The thumbnail must be a genuine JPEG, because the checks judge its pixels after decoding
        // it.
        const jpeg = encode(
          { data: pixels(w, h, thumbnail.grey, thumbnail.pattern), width: w, height: h },
          95,
        );
        return { uri: 'file:///cache/thumb.jpg', width: w, height: h, base64: jpeg.data.toString('base64') };
      }),
    });
    manipulate.mockImplementation(() => {
      // Each `manipulate` call starts again at the photo's upright size; `resize` changes it and
      // returns the same context so that calls can be chained.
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

  test('a 4032 × 3024 photo: scaled to 1653 × 1240 and saved as JPEG at 0.7, then checked on a thumbnail', async () => {
    const log = fakeManipulator({ width: 4032, height: 3024 });
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toEqual({
      file: { uri: 'file:///cache/out-1653x1240.jpg' },
      width: 1653,
      height: 1240,
      problems: [],
    });
    // The order matters: the photo is saved before the thumbnail is made, so trouble with the
    // thumbnail comes too late to lose it. The thumbnail's short side is 256, and 1653 × 256 /
    // 1240 ≈ 341 gives the long one.
    expect(log).toEqual([
      'resize 1653x1240',
      `save 1653x1240 ${JSON.stringify({ compress: 0.7, format: SaveFormat.JPEG })}`,
      'resize 341x256',
      `save 341x256 ${JSON.stringify({ base64: true, compress: 0.9, format: SaveFormat.JPEG })}`,
    ]);
  });

  // Each row changes one property and keeps the others good, so exactly one problem is expected:
  // the dark picture is still sharp, the flat one is of medium grey, and the small one is both
  // sharp and bright.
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

  test('a thumbnail that cannot be made finds nothing and does not cost the compressed photo', async () => {
    fakeManipulator({ width: 4032, height: 3024 }, 0, 'fails');
    await expect(compressImage({ uri: 'file:///a.jpg' })).resolves.toEqual({
      file: { uri: 'file:///cache/out-1653x1240.jpg' },
      width: 1653,
      height: 1240,
      problems: [],
    });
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
    // The first entry is a save, not a resize: a photo within the limit skips scaling but still
    // goes through JPEG encoding, even when it came as a PNG.
    expect(log.slice(0, 1)).toEqual([`save 1000x800 ${JSON.stringify({ compress: 0.7, format: 'jpeg' })}`]);
  });

  test('tries up to five times, then answers with nothing', async () => {
    // Four failures leave the fifth try to succeed. With five, every try is used up, and the
    // answer is null rather than a rejection.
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
) {
  const asked: string[] = [];
  const replies: unknown[] = [];
  const self: { onmessage?: (e: { data: unknown }) => void; postMessage: (m: unknown) => void } = {
    postMessage: (m) => replies.push(m),
  };
  // Recognised by identity: decoding this object yields the photo's upright size, while any other
  // source counts as a resize and yields the size asked for.
  const source = { kind: 'blob' };
  const createImageBitmap = async (src: unknown, opts: Record<string, unknown>) => {
    asked.push(`bitmap ${JSON.stringify(opts)}`);
    if (src === source) {
      if (decodeFails) throw new Error('The source image could not be decoded.');
      return { ...upright, close: () => undefined };
    }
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
        drawImage: (src: { width: number; height: number }, _x: number, _y: number, w: number, h: number) =>
          asked.push(`draw ${src.width}x${src.height} as ${w}x${h} ${ctx.imageSmoothingQuality}`),
      };
      // Without `getImageData` the checks' attempt to read pixels throws, which stands for a
      // browser that will not give them out.
      if (copy === 'none') return ctx;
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
  // The worker is plain source text that refers to these three names as globals. Passing them as
  // parameters puts the fakes in their place without touching the real global object.
  new Function('self', 'createImageBitmap', 'OffscreenCanvas', COMPRESS_WORKER_SOURCE)(
    self,
    createImageBitmap,
    OffscreenCanvas,
  );
  self.onmessage?.({ data: { id: 7, blob: source, quality: 0.7, minWidth: 1240, minHeight: 1240 } });
  // The fakes settle without timers, so yielding to the microtask queue is enough. The limit of 20
  // turns makes a worker that never replies end as a failed comparison instead of a stuck test.
  for (let i = 0; i < 20 && replies.length === 0; i += 1) await Promise.resolve();
  return { reply: replies[0], asked };
}

describe('web: the worker', () => {
  test('decodes upright, resizes, encodes JPEG at 0.7, and checks a 341 × 256 copy meanwhile', async () => {
    const { reply, asked } = await runWorker({ width: 4032, height: 3024 });
    expect(reply).toEqual({ id: 7, ok: true, blob: { jpeg: true }, width: 1653, height: 1240, problems: [] });
    // The encode is requested before the checks' canvas is created, so the checks use the time the
    // encoder takes. Their copy is drawn from the finished 1653 × 1240 canvas, not from the full
    // photo.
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

  test('checks that cannot read the pixels find nothing; the JPEG still goes back', async () => {
    const { reply } = await runWorker({ width: 4032, height: 3024 }, false, 'none');
    // The reply is the same as for a photo without problems: failed checks are not reported to the
    // caller.
    expect(reply).toEqual({ id: 7, ok: true, blob: { jpeg: true }, width: 1653, height: 1240, problems: [] });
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
      const bitmap = a.match(/"resizeWidth":(\d+),"resizeHeight":(\d+)/);
      const draw = a.match(/^draw \d+x\d+ as (\d+x\d+)/);
      if (bitmap) sizes.push(`${bitmap[1]}x${bitmap[2]}`);
      // A draw at the current size is no scaling step. A 1000 × 800 photo is drawn at 1000 × 800,
      // adds nothing, and so matches the empty list of steps; 4032 × 3024 adds 3306x2480 from the
      // bitmap and 1653x1240 from the draw.
      if (draw && draw[1] !== sizes.at(-1)) sizes.push(draw[1]);
    }
    const steps = downscaleSteps(w, h, compressedSize(w, h)).map((s) => `${s.width}x${s.height}`);
    // The first entry is the photo's original size, which `downscaleSteps` does not include.
    expect(sizes.slice(1)).toEqual(steps);
  });

  test('a file that is not an image is answered with an error, not a hang', async () => {
    const { reply } = await runWorker({ width: 1, height: 1 }, true);
    // The id comes back with the error as well, so the sender can match the failure to its
    // request.
    expect(reply).toEqual({ id: 7, ok: false, error: 'The source image could not be decoded.' });
  });
});

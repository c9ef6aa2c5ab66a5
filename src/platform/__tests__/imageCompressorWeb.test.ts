/*
 * Runs photo compression end to end against fake browser objects and checks which steps happen, in
 * what order and on which thread. The fakes append decode, draw and encode lines to one shared
 * log, and each path is checked by comparing that whole log. The worker fake evaluates the real
 * worker text, so both the worker path and the main-thread fallback are exercised. Globals are
 * installed before each test and put back after it.
 */
import { COMPRESS_WORKER_SOURCE } from '../compressWorker.web';
import { compressImage } from '../imageCompressor.web';

// Fake browser pieces: a decoder that knows each photo's upright size, canvases that record what
// they were asked, and a worker that runs the real worker source in-process.
type Upright = { width: number; height: number };
const log: string[] = [];
const g = globalThis as Record<string, unknown>;
/**
 * Taken at load, before beforeEach installs any fake, so afterEach can tell a global that was
 * there from one a test added.
 */
const saved = { ...g };

function photo(upright: Upright): Blob {
  const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  // The bytes are no real JPEG; the size is found by object identity. The same Blob must therefore
  // reach createImageBitmap, since a copy of it would be taken for a resize request.
  sizes.set(blob, upright);
  return blob;
}
const sizes = new WeakMap<object, Upright>();

async function fakeCreateImageBitmap(src: object, opts: Record<string, unknown> = {}) {
  const size = sizes.get(src);
  if (size) {
    log.push(`decode ${String(opts.imageOrientation)}`);
    return { ...size, close: () => undefined };
  }
  // Any source not registered by photo() gets the requested resize size and leaves no log line.
  // That is why a resize through createImageBitmap never shows in the expected logs.
  return { width: opts.resizeWidth, height: opts.resizeHeight, close: () => undefined };
}

const context = () => ({
  fillStyle: '',
  fillRect: () => undefined,
  // Only the five-argument form is modelled, and what is logged is the destination size. There is
  // no getImageData, so these tests check sizes and order, not pixels.
  drawImage: (_src: unknown, _x: number, _y: number, w: number, h: number) => log.push(`draw ${w}x${h}`),
  imageSmoothingQuality: '',
});

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext = context;
  async convertToBlob(opts: { type: string; quality: number }) {
    log.push(`worker jpeg ${this.width}x${this.height} ${opts.quality}`);
    return new Blob(['out'], { type: opts.type });
  }
}

class FakeWorker {
  static broken = false;
  static created = 0;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly scope: { onmessage?: (e: { data: unknown }) => void; postMessage: (m: unknown) => void };
  constructor() {
    FakeWorker.created += 1;
    // The reply arrives on a later timer tick and onmessage is looked up only then, so the caller
    // may attach its handler after posting.
    this.scope = { postMessage: (m) => setTimeout(() => this.onmessage?.({ data: m }), 0) };
    // The parameter names shadow the globals, so the worker text sees this scope as self and the
    // fakes as its browser. It runs inside the constructor, which puts its onmessage on the scope
    // before the first postMessage.
    new Function('self', 'createImageBitmap', 'OffscreenCanvas', COMPRESS_WORKER_SOURCE)(
      this.scope,
      fakeCreateImageBitmap,
      FakeOffscreenCanvas,
    );
  }
  postMessage(m: unknown) {
    // A broken worker drops the message and reports through onerror, so it adds nothing to the
    // log.
    if (FakeWorker.broken) setTimeout(() => this.onerror?.(), 0);
    else this.scope.onmessage?.({ data: m });
  }
  terminate() {}
}

const fakeDocument = {
  createElement: () => {
    const canvas = {
      width: 0,
      height: 0,
      getContext: context,
      toBlob: (cb: (b: Blob) => void, type: string, quality: number) => {
        // The size is read when encoding starts, so it is whatever the code last set on the
        // canvas, not the initial 0x0.
        log.push(`main jpeg ${canvas.width}x${canvas.height} ${quality}`);
        cb(new Blob(['out'], { type }));
      },
    };
    return canvas;
  },
};

beforeEach(() => {
  // Emptied in place because the fakes all hold this same array.
  log.length = 0;
  FakeWorker.broken = false;
  FakeWorker.created = 0;
  Object.assign(g, { createImageBitmap: fakeCreateImageBitmap, document: fakeDocument });
  (URL as unknown as Record<string, unknown>).createObjectURL = () => 'blob:worker';
});

afterEach(() => {
  for (const k of ['createImageBitmap', 'document', 'Worker', 'OffscreenCanvas', 'Image']) {
    if (k in saved) g[k] = saved[k];
    else delete g[k];
  }
});

test('with workers: the photo is decoded upright and encoded off the main thread', async () => {
  Object.assign(g, { Worker: FakeWorker, OffscreenCanvas: FakeOffscreenCanvas });
  // The short side comes down to 1240: 3024 x 4032 is scaled by 1240 / 3024, and 4032 becomes
  // 1653.3, rounded to 1653. The small copy has a short side of 256 in the same way, giving
  // 256x341.
  const out = await compressImage(photo({ width: 3024, height: 4032 }));
  expect(out).toMatchObject({ width: 1240, height: 1653 });
  expect((out?.file as Blob).type).toBe('image/jpeg');
  // The last draw is the photo checks' small copy, made while the JPEG is encoded.
  expect(log).toEqual(['decode from-image', 'draw 1240x1653', 'worker jpeg 1240x1653 0.7', 'draw 256x341']);
});

test('without OffscreenCanvas the same steps run on the main thread', async () => {
  Object.assign(g, { Worker: FakeWorker });
  delete g.OffscreenCanvas;
  await expect(compressImage(photo({ width: 4032, height: 3024 }))).resolves.toMatchObject({
    width: 1653,
    height: 1240,
  });
  // The same two steps as the worker's: through twice the output, then halved.
  expect(log).toEqual([
    'decode from-image',
    'draw 3306x2480',
    'draw 1653x1240',
    'main jpeg 1653x1240 0.7',
    'draw 341x256',
  ]);
});

test('a worker that cannot run gives way to the main thread, now and after', async () => {
  Object.assign(g, { Worker: FakeWorker, OffscreenCanvas: FakeOffscreenCanvas });
  FakeWorker.broken = true;
  // The short side of 800 is already under 1240, so the size stays and a single draw is enough.
  await expect(compressImage(photo({ width: 1000, height: 800 }))).resolves.toMatchObject({
    width: 1000,
    height: 800,
  });
  expect(log).toEqual(['decode from-image', 'draw 1000x800', 'main jpeg 1000x800 0.7', 'draw 320x256']);
  // The broken worker is not tried again.
  log.length = 0;
  await compressImage(photo({ width: 1000, height: 800 }));
  expect(log).toEqual(['decode from-image', 'draw 1000x800', 'main jpeg 1000x800 0.7', 'draw 320x256']);
  // The counter was reset before this test, so one worker was made over both calls. The module is
  // imported once for the file and its memory of the failure outlives the call, so a test that
  // needs a working worker belongs above this one.
  expect(FakeWorker.created).toBe(1);
});

test('a file that does not decode gives nothing', async () => {
  delete g.Worker;
  g.createImageBitmap = async () => {
    throw new Error('The source image could not be decoded.');
  };
  // Both ways of decoding reject here, and the result must still be null, not a rejection.
  g.Image = class {
    decode() {
      return Promise.reject(new Error('EncodingError'));
    }
  };
  (URL as unknown as Record<string, unknown>).revokeObjectURL = () => undefined;
  await expect(compressImage(new Blob(['not an image'], { type: 'text/plain' }))).resolves.toBeNull();
});

test('without a worker no face detector runs: the photo goes on, and the log says why once', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  try {
    delete g.Worker;
    for (let i = 0; i < 2; i += 1) {
      await expect(compressImage(photo({ width: 1000, height: 800 }))).resolves.toMatchObject({
        problems: [],
      });
    }
    // Two photos went through, yet the whole call list holds one message.
    expect(debug.mock.calls).toEqual([['[photo checks] faces not checked: no compression worker here']]);
  } finally {
    debug.mockRestore();
  }
});

// Covers asked for together are put in together, decoded, in one animation frame; a batch may
// wait, once decoded, for as long as the grid says it may.
import { CoverBatches, type CoverElement } from '../coverBatch';

/** Every picture made off the page, by address, with the means to end its decode. */
let pictures: Map<string, { decoded: () => void; failed: () => void }>;
/**
 * Callbacks waiting for an animation frame. None runs until runFrames is called, so a test can
 * look at the elements just before and just after a frame.
 */
let frames: (() => void)[];

class FakeImage {
  /**
   * Must stay declared above done. Fields are initialised in order and the promise's executor runs
   * at once, putting the real functions here; declared below, this initial value would overwrite
   * them and no decode could ever be ended.
   */
  private settle = { decoded: () => undefined, failed: () => undefined } as {
    decoded: () => void;
    failed: () => void;
  };
  private readonly done = new Promise<void>((resolve, reject) => {
    this.settle = { decoded: resolve, failed: () => reject(new Error('EncodingError')) };
  });
  /**
   * Setting the address is what makes a picture known to the test. The map is keyed by address, so
   * a second picture with the same one would replace the first.
   */
  set src(url: string) {
    pictures.set(url, this.settle);
  }
  decode(): Promise<void> {
    return this.done;
  }
}

/**
 * The real globals are saved when the module loads, before any test swaps them, and are put back
 * after each test.
 */
const realImage = globalThis.Image;
const realFrame = globalThis.requestAnimationFrame;

beforeEach(() => {
  pictures = new Map();
  frames = [];
  globalThis.Image = FakeImage as unknown as typeof Image;
  globalThis.requestAnimationFrame = (cb) => {
    frames.push(() => cb(0));
    return frames.length;
  };
});

afterEach(() => {
  globalThis.Image = realImage;
  globalThis.requestAnimationFrame = realFrame;
});

/**
 * Starts with an empty src and its address only in dataset.src; without a url the dataset is empty
 * too.
 */
const cover = (url?: string): CoverElement => ({ src: '', dataset: url ? { src: url } : {} });
/**
 * Timers are real in this file. A zero timeout runs after the promise callbacks already queued, so
 * the work that follows a decode is done by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
/**
 * splice empties the queue before anything runs, so a frame requested by one of these callbacks
 * waits for the next call.
 */
const runFrames = () => frames.splice(0).forEach((f) => f());
const decodeAll = async () => {
  pictures.forEach((p) => p.decoded());
  await settled();
};

describe('covers put in together', () => {
  test('no element gets its source until every picture of the batch is decoded; then all in one frame', async () => {
    const batches = new CoverBatches();
    const batch = [cover('a.jpg'), cover('b.jpg'), cover('c.jpg')];
    batches.put(batch, 0);
    expect([...pictures.keys()]).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);

    pictures.get('a.jpg')!.decoded();
    pictures.get('c.jpg')!.decoded();
    await settled();
    // With b.jpg still undecoded, even a frame must leave a and c without a source.
    runFrames();
    expect(batch.map((e) => e.src)).toEqual(['', '', '']);

    pictures.get('b.jpg')!.decoded();
    await settled();
    // Not before the frame: the sources go in as the frame is drawn.
    expect(batch.map((e) => e.src)).toEqual(['', '', '']);
    expect(frames).toHaveLength(1);
    runFrames();
    expect(batch.map((e) => e.src)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  test('a picture that cannot be decoded holds up nothing and its element still gets its source', async () => {
    const batches = new CoverBatches();
    const batch = [cover('broken.jpg'), cover('fine.jpg')];
    batches.put(batch, 0);
    // A rejected decode counts as finished. If it did not, fine.jpg would wait for ever behind the
    // broken one.
    pictures.get('broken.jpg')!.failed();
    pictures.get('fine.jpg')!.decoded();
    await settled();
    runFrames();
    expect(batch.map((e) => e.src)).toEqual(['broken.jpg', 'fine.jpg']);
  });

  test('two batches wait each for its own pictures', async () => {
    const batches = new CoverBatches();
    const first = [cover('a.jpg')];
    const second = [cover('b.jpg')];
    batches.put(first, 0);
    batches.put(second, 1);
    pictures.get('b.jpg')!.decoded();
    await settled();
    runFrames();
    // The batch put in second is decoded first and goes in without waiting for the earlier one.
    expect([first[0].src, second[0].src]).toEqual(['', 'b.jpg']);
  });

  test('elements without an address, and an empty batch, ask for nothing', async () => {
    const batches = new CoverBatches();
    batches.put([], 0);
    const none = cover();
    batches.put([none], 0);
    await settled();
    expect(pictures.size).toBe(0);
    expect(frames).toHaveLength(0);
    expect(none.src).toBe('');
  });
});

describe('batches held while the grid holds them', () => {
  test('a decoded batch not near the view is held; a release puts in, in one frame, those that came near; stopping puts in the rest', async () => {
    // Covers up to `reach` are near the view.
    let reach = 10;
    // The function is handed the number given to put. With reach at 10, the batch at 8 is near,
    // while those at 10 and 20 are not, since the comparison is strict.
    const batches = new CoverBatches((first) => first < reach);
    batches.hold(true);
    const near = [cover('n.jpg')];
    const mid = [cover('m1.jpg'), cover('m2.jpg')];
    const far = [cover('f.jpg')];
    batches.put(near, 8);
    batches.put(mid, 10);
    batches.put(far, 20);
    await decodeAll();
    runFrames();
    expect([near[0].src, ...mid.map((e) => e.src), far[0].src]).toEqual(['n.jpg', '', '', '']);

    // A release while none came near changes nothing.
    batches.release();
    expect(frames).toHaveLength(0);

    // The function reads reach anew on each call, so the next release finds 10 < 15 true and 20 <
    // 15 false, and only the middle batch goes in.
    reach = 15;
    batches.release();
    expect(frames).toHaveLength(1);
    runFrames();
    expect([...mid.map((e) => e.src), far[0].src]).toEqual(['m1.jpg', 'm2.jpg', '']);

    // Put in once: stopping puts in the one still held, not the others again.
    mid[0].src = 'changed';
    batches.hold(false);
    // A single frame serves the one batch left. The altered src of the middle element survives it,
    // which shows that a batch already put in is not written again.
    expect(frames).toHaveLength(1);
    runFrames();
    expect([mid[0].src, far[0].src]).toEqual(['changed', 'f.jpg']);
  });

  test('whether a batch is held is decided when it is decoded, not when it is asked for', async () => {
    // Nothing ever counts as near here, so only the end of the hold can let a batch through. The
    // first is put while holding is on, but both are decoded after it is off, so neither waits.
    const batches = new CoverBatches(() => false);
    batches.hold(true);
    const held = [cover('a.jpg')];
    batches.put(held, 30);
    batches.hold(false);
    const later = [cover('b.jpg')];
    batches.put(later, 40);
    await decodeAll();
    runFrames();
    expect([held[0].src, later[0].src]).toEqual(['a.jpg', 'b.jpg']);
  });
});

// Covers asked for together are put in together, decoded, in one animation frame.
import { putInTogether, type CoverElement } from '../coverBatch';

/** Every picture made off the page, by address, with the means to end its decode. */
let pictures: Map<string, { decoded: () => void; failed: () => void }>;
let frames: (() => void)[];

class FakeImage {
  private settle = { decoded: () => undefined, failed: () => undefined } as {
    decoded: () => void;
    failed: () => void;
  };
  private readonly done = new Promise<void>((resolve, reject) => {
    this.settle = { decoded: resolve, failed: () => reject(new Error('EncodingError')) };
  });
  set src(url: string) {
    pictures.set(url, this.settle);
  }
  decode(): Promise<void> {
    return this.done;
  }
}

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

const cover = (url?: string): CoverElement => ({ src: '', dataset: url ? { src: url } : {} });
const settled = () => new Promise((r) => setTimeout(r, 0));
const runFrames = () => frames.splice(0).forEach((f) => f());

describe('covers put in together', () => {
  test('no element gets its source until every picture of the batch is decoded; then all in one frame', async () => {
    const batch = [cover('a.jpg'), cover('b.jpg'), cover('c.jpg')];
    putInTogether(batch);
    expect([...pictures.keys()]).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);

    pictures.get('a.jpg')!.decoded();
    pictures.get('c.jpg')!.decoded();
    await settled();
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
    const batch = [cover('broken.jpg'), cover('fine.jpg')];
    putInTogether(batch);
    pictures.get('broken.jpg')!.failed();
    pictures.get('fine.jpg')!.decoded();
    await settled();
    runFrames();
    expect(batch.map((e) => e.src)).toEqual(['broken.jpg', 'fine.jpg']);
  });

  test('two batches wait each for its own pictures', async () => {
    const first = [cover('a.jpg')];
    const second = [cover('b.jpg')];
    putInTogether(first);
    putInTogether(second);
    pictures.get('b.jpg')!.decoded();
    await settled();
    runFrames();
    expect([first[0].src, second[0].src]).toEqual(['', 'b.jpg']);
  });

  test('elements without an address, and an empty batch, ask for nothing', async () => {
    putInTogether([]);
    const none = cover();
    putInTogether([none]);
    await settled();
    expect(pictures.size).toBe(0);
    expect(frames).toHaveLength(0);
    expect(none.src).toBe('');
  });
});

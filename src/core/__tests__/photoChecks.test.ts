/*
 * Runs the photo checks on two kinds of input: real fixture photos, and small synthetic pictures
 * whose figures can be worked out by hand. Before the tests, `beforeAll` compresses the fixtures,
 * makes two checked copies of each and leaves them in `copies` with the size as taken; the first
 * group reads from there and changes nothing. The second group sets the thresholds against edge
 * sizes and pixels built with `flat`.
 */
import sharp from 'sharp';

import { type FixtureName, checkedCopy, compressedAsTheApp, photoFixtures } from '@test/photoFixtures';

import {
  BLURRED_SHARPNESS,
  MIN_DETAIL,
  type PhotoProblem,
  type Pixels,
  isBlurred,
  isTooBright,
  isTooDark,
  isTooSmall,
  photoProblems,
  sampleSize,
  sharpnessAndDetail,
} from '../photoChecks';

/** Each fixture photo, taken the app's way (compressed, then the checked copy), by both roads. */
let copies: Record<FixtureName, { sharp: Pixels; jpeg: Pixels; taken: { width: number; height: number } }>;

beforeAll(async () => {
  const photos = await photoFixtures();
  const entries = await Promise.all(
    (Object.keys(photos) as FixtureName[]).map(async (name) => {
      // The size comes from the photo before compression, because the size check judges the photo
      // as taken. Where the metadata gave none, 0 would read as too small and fail the cases that
      // expect no 'small'.
      const { width = 0, height = 0 } = await sharp(photos[name]).metadata();
      const compressed = await compressedAsTheApp(photos[name]);
      return [
        name,
        {
          sharp: await checkedCopy(compressed, 'sharp'),
          jpeg: await checkedCopy(compressed, 'jpeg'),
          taken: { width, height },
        },
      ] as const;
    }),
  );
  copies = Object.fromEntries(entries) as typeof copies;
}, 30_000);

describe('the checks on the fixture photos', () => {
  const cases: [FixtureName, PhotoProblem[]][] = [
    ['good', []],
    ['dark', ['dark']],
    ['bright', ['bright']],
    ['blurred', ['blurred']],
    ['tiny', ['small']],
  ];
  test.each(cases)('%s → %j, by sharp’s downscale and by the phones’ JPEG thumbnail', (name, problems) => {
    const { sharp: bySharp, jpeg: byJpeg, taken } = copies[name];
    // No face report is passed, so `photoProblems` says nothing about faces and a good scene
    // yields an empty list. Comparing the whole list also catches an extra problem.
    expect(photoProblems(bySharp, taken)).toEqual(problems);
    expect(photoProblems(byJpeg, taken)).toEqual(problems);
  });

  // Scaling the luminance by 0.25 divides both the Laplacian's variance and the squared gradient
  // by 16, so their ratio stays; detail gets the 16 back through the squared factor 128 / mean.
  // The tolerances leave room for rounding and compression.
  test('darkening does not read as blur; the lines fall well between the good photo and the blurred one', () => {
    const figures = (p: Pixels) => sharpnessAndDetail(p.data, p.width, p.height);
    const good = figures(copies.good.sharp);
    const dark = figures(copies.dark.sharp);
    const blurred = figures(copies.blurred.sharp);
    // Neither figure moves with the exposure.
    expect(dark.sharpness / good.sharpness).toBeGreaterThan(0.85);
    expect(dark.sharpness / good.sharpness).toBeLessThan(1.15);
    expect(dark.detail / good.detail).toBeGreaterThan(0.8);
    expect(dark.detail / good.detail).toBeLessThan(1.25);
    // With the present thresholds this asks for sharpness above 2.4 in the good photo, below 1.02
    // in the blurred one, and detail above 100.
    expect(good.sharpness).toBeGreaterThan(BLURRED_SHARPNESS * 2);
    expect(blurred.sharpness).toBeLessThan(BLURRED_SHARPNESS * 0.85);
    expect(good.detail).toBeGreaterThan(MIN_DETAIL * 50);
  });
});

/** A uniform RGBA picture of one grey, with an optional square of another grey in its middle. */
function flat(width: number, height: number, grey: number, patch?: { grey: number; side: number }): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Both comparisons are strict: side 44 in a width of 64 covers x = 11 to 53, which is 43
      // columns.
      const inPatch =
        patch !== undefined &&
        Math.abs(x - width / 2) < patch.side / 2 &&
        Math.abs(y - height / 2) < patch.side / 2;
      const v = inPatch ? patch.grey : grey;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

describe('the rules at their edges', () => {
  test.each([
    [400, 300, true],
    [399, 600, true],
    [400, 400, false],
    [3024, 4032, false],
  ])('a photo of %i × %i is too small: %s', (w, h, small) => {
    expect(isTooSmall(w, h)).toBe(small);
  });

  // 4032 × 3024 scales by 256 / 3024, so 4032 becomes 341.33 and rounds to 341; 300 × 200 keeps
  // its size because the scale is capped at 1.
  test.each([
    [4032, 3024, { width: 341, height: 256 }],
    [3024, 4032, { width: 256, height: 341 }],
    [1240, 1240, { width: 256, height: 256 }],
    [300, 200, { width: 300, height: 200 }],
  ])('the checked copy of %i × %i is %j', (w, h, size) => {
    expect(sampleSize(w, h)).toEqual(size);
  });

  test('crushed blacks make a photo dark even when a bright patch lifts its mean', () => {
    // 64 × 64 black with a 44 × 44 white square: mean about 120, yet over half the pixels are black.
    const p = flat(64, 64, 0, { grey: 255, side: 44 });
    expect(isTooDark(p.data, p.width, p.height)).toBe(true);
    const lit = flat(64, 64, 128, { grey: 255, side: 44 });
    expect(isTooDark(lit.data, lit.width, lit.height)).toBe(false);
  });

  test('a blown-out photo is too bright, and its sharpness is not judged', () => {
    const p = flat(64, 64, 255, { grey: 100, side: 20 });
    expect(isTooBright(p.data, p.width, p.height)).toBe(true);
    expect(photoProblems(p, { width: 1600, height: 1200 })).toEqual(['bright']);
  });

  test('a crisp edge is sharp however little of the picture it crosses; a blank one shows nothing sharp', () => {
    // One dark square on grey: little detail overall, but what there is is crisp.
    const square = flat(256, 256, 150, { grey: 60, side: 40 });
    // The square's outline alone gives a sharpness of about 2.05 and a detail of about 14.7, over
    // the lines of 1.2 and 2.
    expect(isBlurred(square.data, square.width, square.height)).toBe(false);
    const blank = flat(32, 32, 128);
    expect(isBlurred(blank.data, blank.width, blank.height)).toBe(true);
    // Too small to have inner pixels: not judged.
    const line = flat(2, 50, 128);
    expect(isBlurred(line.data, line.width, line.height)).toBe(false);
  });
});

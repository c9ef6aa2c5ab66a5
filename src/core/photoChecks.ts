// What can be told about a photo from its own pixels before it is uploaded: too small, too dark,
// too bright, blurred. Each check is a pure function of an RGBA pixel array with its width and
// height (the size check of the width and height alone); the compressors hand them a small copy of
// the photo, short side 256 px, made from the pixels they already hold.
// What the checks find is advice for the user, and the service's review stays the judge; but a
// photo too small the service refuses too, by the same minimum (`MIN_SHORT_SIDE_PX`).
//
// This module is also the source of the checks in the web compressor's worker:
// scripts/make-worker-checks.mjs turns it into src/platform/photoChecksSource.web.ts. So it
// imports nothing and keeps to plain loops and numbers (no classes, no spread, no iterators).
//
// Calibration: the figures beside the thresholds were measured on the fixtures of
// test/photoFixtures.ts (a 1600 × 1200 scene of texture and shapes; the same darkened with
// linear(0.25), brightened with linear(1.05, 95), blurred with blur(6), and shrunk to 360 × 270),
// each compressed as the app compresses (short side towards 1240 px, JPEG q70) and then sampled.
// Each figure is given as "by sharp's downscale / by the phones' JPEG q90 thumbnail decoded with
// jpeg-js" (scripts/photo-check-figures.mjs prints them), then "Chromium" for the same fixtures at
// 4032 × 3024 through the web compressor and Chromium's own canvas downscale (bench/compress.mjs).

/** What a check can find; in the order the advice names them. */
export type PhotoProblem = 'small' | 'dark' | 'bright' | 'blurred';

/** RGBA pixels, four bytes a pixel, row after row. */
export type Pixels = { data: ArrayLike<number>; width: number; height: number };

/**
 * Shortest side of the photo as taken below which a portrait lacks detail.
 * Fixtures: good 1200 px, tiny 270 px.
 */
export const MIN_SHORT_SIDE_PX = 400;

/** The checks look at a copy whose short side is this long (never larger than the photo). */
export const SAMPLE_SHORT_SIDE_PX = 256;

/**
 * Mean luminance (0–255) below which a photo is too dark.
 * Fixtures: good 142 / 142, Chromium 142; dark 35 / 34, Chromium 35; bright 239 / 238, Chromium 239.
 */
export const DARK_MEAN_LUMA = 60;

/** Mean luminance above which a photo is too bright (fixtures: as above). */
export const BRIGHT_MEAN_LUMA = 215;

/** Luminance at or below which a pixel counts as crushed to black, and at or above which as blown out. */
export const BLACK_LUMA = 16;
export const WHITE_LUMA = 250;

/**
 * Share of crushed (or blown-out) pixels at which a photo counts as too dark (or too bright)
 * whatever its mean: a dark room with one lamp, a face against a blown-out window.
 * Fixtures: good 0.000 black and 0.000 white; dark 0.011 / 0.011 black, Chromium 0.010; bright
 * 0.247 / 0.226 white, Chromium 0.265 (the fixtures are told by their means; these shares catch
 * what a mean hides).
 */
export const CLIPPED_SHARE = 0.5;

/**
 * Sharpness (below) under which a photo is blurred. The sharpness is the variance of the
 * Laplacian of the grey copy over its mean squared gradient: a crisp edge scores about 2 and fine
 * texture up to 5 whatever their contrast, a blurred edge falls with the square of the blur. So it
 * neither depends on how much of the photo has detail (a face against a plain wall) nor on its
 * exposure.
 * Fixtures: good 3.06 / 3.04, dark 3.10 / 3.02, bright 3.16 / 3.15, tiny 3.01 / 3.06, blurred
 * 0.91 / 0.96; the good one blurred less: blur(2) 2.57 / 2.59, blur(3) 2.01 / 2.05, blur(4)
 * 1.50 / 1.55; more: blur(8) 0.63 / 0.69, blur(15) 0.68 / 0.73. Chromium: good 2.85, dark 2.81,
 * bright 2.90, tiny 2.60, blurred 0.76. The line is put low, under blur(4): a photo told it is
 * blurred should look blurred to its owner.
 */
export const BLURRED_SHARPNESS = 1.2;

/**
 * Detail (mean squared gradient of the grey copy, referred to a mean luminance of 128) under which
 * a photo shows nothing sharp at all: so blurred that what is left is noise, or blank.
 * Fixtures: good 276 / 277, dark 297 / 306, bright 64 / 64, blurred 22 / 23; the good one blurred
 * with blur(15) 2.9 / 3.0 and blur(30) 0.7 / 0.8, whose sharpness (1.69 / 1.72) is that of its
 * noise. Chromium: good 188, dark 200, bright 46, tiny 148, blurred 17.6.
 */
export const MIN_DETAIL = 2;

/** Mean luminance the detail is referred to, so that a dim photo is not taken for a blank one. */
const REFERENCE_LUMA = 128;

/** The size of the copy the pixel checks look at: short side 256 px, proportions kept, never enlarged. */
export function sampleSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SAMPLE_SHORT_SIDE_PX / Math.min(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Luminance of the pixel at byte offset `i` (Rec. 601 weights, 0–255). */
function lumaAt(data: ArrayLike<number>, i: number): number {
  return (77 * data[i] + 150 * data[i + 1] + 29 * data[i + 2] + 128) >> 8;
}

/** The photo as taken is too small for a portrait. */
export function isTooSmall(width: number, height: number): boolean {
  return Math.min(width, height) < MIN_SHORT_SIDE_PX;
}

/** Mean luminance and the shares of crushed and blown-out pixels. */
export function exposure(
  data: ArrayLike<number>,
  width: number,
  height: number,
): { meanLuma: number; blackShare: number; whiteShare: number } {
  const n = width * height;
  if (n <= 0) return { meanLuma: 0, blackShare: 0, whiteShare: 0 };
  let sum = 0;
  let black = 0;
  let white = 0;
  for (let p = 0; p < n; p += 1) {
    const y = lumaAt(data, p * 4);
    sum += y;
    if (y <= BLACK_LUMA) black += 1;
    if (y >= WHITE_LUMA) white += 1;
  }
  return { meanLuma: sum / n, blackShare: black / n, whiteShare: white / n };
}

export function isTooDark(data: ArrayLike<number>, width: number, height: number): boolean {
  const e = exposure(data, width, height);
  return e.meanLuma < DARK_MEAN_LUMA || e.blackShare >= CLIPPED_SHARE;
}

export function isTooBright(data: ArrayLike<number>, width: number, height: number): boolean {
  const e = exposure(data, width, height);
  return e.meanLuma > BRIGHT_MEAN_LUMA || e.whiteShare >= CLIPPED_SHARE;
}

/** The grey copy's luminance, pixel by pixel. */
function greyOf(data: ArrayLike<number>, width: number, height: number): Float32Array {
  const grey = new Float32Array(width * height);
  for (let p = 0; p < grey.length; p += 1) grey[p] = lumaAt(data, p * 4);
  return grey;
}

/**
 * Sharpness and detail of the grey copy over its inner pixels: the variance of the (4-neighbour)
 * Laplacian over the mean squared gradient (forward differences), and that mean squared gradient
 * referred to a mean luminance of 128. A copy under 3 × 3 px has no inner pixel: it counts as sharp.
 */
export function sharpnessAndDetail(
  data: ArrayLike<number>,
  width: number,
  height: number,
): { sharpness: number; detail: number } {
  if (width < 3 || height < 3) return { sharpness: Infinity, detail: Infinity };
  const grey = greyOf(data, width, height);
  let lumaSum = 0;
  for (let p = 0; p < grey.length; p += 1) lumaSum += grey[p];
  let lapSum = 0;
  let lapSq = 0;
  let gradSq = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const p = y * width + x;
      const l = grey[p - 1] + grey[p + 1] + grey[p - width] + grey[p + width] - 4 * grey[p];
      const gx = grey[p + 1] - grey[p];
      const gy = grey[p + width] - grey[p];
      lapSum += l;
      lapSq += l * l;
      gradSq += gx * gx + gy * gy;
      count += 1;
    }
  }
  const lapMean = lapSum / count;
  const lapVariance = lapSq / count - lapMean * lapMean;
  const gradient = gradSq / count;
  const ref = REFERENCE_LUMA / Math.max(1, lumaSum / grey.length);
  return {
    sharpness: gradient > 0 ? lapVariance / gradient : 0,
    detail: gradient * ref * ref,
  };
}

export function isBlurred(data: ArrayLike<number>, width: number, height: number): boolean {
  const { sharpness, detail } = sharpnessAndDetail(data, width, height);
  return detail < MIN_DETAIL || sharpness < BLURRED_SHARPNESS;
}

/**
 * Every problem of a photo, in the order above: `sample` is the copy made by `sampleSize`,
 * `original` the size of the photo as taken (orientation applied). The sharpness of a photo that is
 * too dark or too bright is not judged: its light is what the user has to change first, and blown-out
 * areas read as flat.
 */
export function photoProblems(sample: Pixels, original: { width: number; height: number }): PhotoProblem[] {
  const problems: PhotoProblem[] = [];
  if (isTooSmall(original.width, original.height)) problems.push('small');
  const dark = isTooDark(sample.data, sample.width, sample.height);
  const bright = !dark && isTooBright(sample.data, sample.width, sample.height);
  if (dark) problems.push('dark');
  if (bright) problems.push('bright');
  if (!dark && !bright && isBlurred(sample.data, sample.width, sample.height)) problems.push('blurred');
  return problems;
}

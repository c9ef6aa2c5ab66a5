// What can be told about a photo from its own pixels before it is uploaded: too small, too dark,
// too bright, blurred, and what a face detector found in it: no face, several faces, a face too
// small, cut off by the edge, turned away, eyes covered. Each check is a pure function of an RGBA
// pixel array with its width and height (the size check of the width and height alone, the face
// checks of the detector's report); the compressors hand them a small copy of the photo, short side
// 256 px, made from the pixels they already hold, and run the detector on that copy.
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
export type PhotoProblem =
  | 'small'
  | 'dark'
  | 'bright'
  | 'noFace'
  | 'manyFaces'
  | 'faceCut'
  | 'faceSmall'
  | 'faceTurned'
  | 'eyesCovered'
  | 'blurred';

/** A point in the pixels of the image the detector looked at. */
export type FacePoint = { x: number; y: number };

/**
 * One face as a detector reports it, in the pixels of the image it looked at. The box may reach
 * past the image where the face is cut off. Landmarks, yaw and eye openness are given where the
 * detector tells them.
 */
export type DetectedFace = {
  box: { x: number; y: number; width: number; height: number };
  /** The detector's confidence, 0–1. */
  score: number;
  /** Centres of the eyes (the one on the image's left, the one on its right), the nose tip, the mouth. */
  landmarks?: { leftEye: FacePoint; rightEye: FacePoint; nose: FacePoint; mouth: FacePoint };
  /** Turn of the head about the vertical axis in degrees, 0 facing the camera. */
  yawDegrees?: number;
  /** The lower of the two eyes' probabilities of being open and seen, 0–1. */
  eyesOpen?: number;
};

/** What a face detector found in an image of `width` × `height`. */
export type FaceReport = { width: number; height: number; faces: readonly DetectedFace[] };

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

// The face checks judge a detector's report the same way whichever detector made it: the web's
// (a tiny face detector with 68 landmarks, run on the 256 px copy) and the phones' (the platform's
// own). Figures: the web detector on the face fixtures of test/faceFixtures.ts (photos of real
// people and variants of them; test/faces/README.md), each compressed as the app compresses it and
// sampled, as src/platform/__tests__/faceFixtures.test.ts prints them with FACE_FIGURES=1. The four
// portraits are A–D, "two", "edge", "small" the variants, "landscape" the scene with no one in it.

/**
 * Detector confidence under which a face is not counted.
 * Fixtures: portraits 0.78 / 0.78 / 0.80 / 0.66, two 0.88 and 0.79, edge 0.89, small 0.73;
 * landscape and profile nothing at all (the detector reports from 0.3 up).
 */
export const MIN_FACE_SCORE = 0.5;

/**
 * A face at least this share of the largest face's height counts as another person in the photo;
 * a smaller one (a passer-by far behind) does not.
 * Fixtures: two 101 / 110 px (0.92); no portrait has a second face found at all.
 */
export const OTHER_FACE_SHARE = 0.5;

/**
 * Face box height as a share of the photo's short side under which the face is too small.
 * Fixtures: portraits 0.37 / 0.40 / 0.37 / 0.37, two 0.43, edge 0.55; small 0.16 (its face drawn
 * at 0.13 of the short side; the detector's box takes in more of the head).
 */
export const MIN_FACE_SHARE = 0.24;

/**
 * Share of the photo's side within which a face box's edge counts as touching the border, so that
 * the face is cut off (detectors clip their box at the border, or reach just past it).
 * Fixtures: portraits 0.163 / 0.165 / 0.163 / 0.173 from the nearest edge, small 0.258; edge −0.123
 * (its box reaches past the right border).
 */
export const FACE_EDGE_SHARE = 0.01;

/**
 * Turn of the face from its landmarks: how far the nose tip sits from the point between the eyes,
 * along the eyes' line, as a share of the distance between the eyes (0 facing the camera, about
 * 0.5 at 45°). Above this the face is turned away.
 * Fixtures: portraits 0.12 / 0.11 / 0.14 / 0.11 (D with its head tilted and turned a little), two
 * 0.13, edge 0.10, small 0.25 (42 px tall: its landmarks are rough); the other faces of the demo
 * photos, each cropped 2.4 box widths wide at 3 : 4, 0.04–0.29, and 0.38 for a head turned three
 * quarters away.
 * The profile is not found at all by the web's detector, which sees faces from the front: it gets
 * the no-face advice there, and this check catches the faces turned half away that it still finds.
 */
export const MAX_NOSE_OFFSET = 0.35;

/** Where a detector gives the head's yaw: the same turn in degrees (about 35° at 0.35). */
export const MAX_YAW_DEGREES = 35;

/** Eye openness under which the eyes count as covered (or shut): a detector that tells it. */
export const MIN_EYES_OPEN = 0.1;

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

/** How far the face is turned, from its landmarks (see MAX_NOSE_OFFSET); 0 without them. */
export function noseOffset(face: DetectedFace): number {
  const l = face.landmarks;
  if (!l) return 0;
  const eyes = Math.hypot(l.rightEye.x - l.leftEye.x, l.rightEye.y - l.leftEye.y);
  if (!(eyes > 0)) return 0;
  const midX = (l.leftEye.x + l.rightEye.x) / 2;
  const midY = (l.leftEye.y + l.rightEye.y) / 2;
  // The nose's distance across the line of the eyes' axis, so that a tilted head is not "turned".
  const ax = (l.rightEye.x - l.leftEye.x) / eyes;
  const ay = (l.rightEye.y - l.leftEye.y) / eyes;
  return Math.abs((l.nose.x - midX) * ax + (l.nose.y - midY) * ay) / eyes;
}

/**
 * The face is turned far from the camera: by the head's yaw where the detector tells it (the
 * phones'), else by its landmarks (the web's).
 */
export function isTurnedAway(face: DetectedFace): boolean {
  if (face.yawDegrees !== undefined) return Math.abs(face.yawDegrees) > MAX_YAW_DEGREES;
  return noseOffset(face) > MAX_NOSE_OFFSET;
}

/** The shortest distance from the face box to the image's border, as a share of that side (< 0 past it). */
export function edgeDistance(face: DetectedFace, width: number, height: number): number {
  const b = face.box;
  return Math.min(
    b.x / width,
    b.y / height,
    (width - (b.x + b.width)) / width,
    (height - (b.y + b.height)) / height,
  );
}

/** The faces that count: confident ones, not much smaller than the largest. Largest first. */
export function countedFaces(report: FaceReport): DetectedFace[] {
  const sure: DetectedFace[] = [];
  for (let i = 0; i < report.faces.length; i += 1) {
    if (report.faces[i].score >= MIN_FACE_SCORE) sure.push(report.faces[i]);
  }
  sure.sort((a, b) => b.box.height - a.box.height);
  const counted: DetectedFace[] = [];
  for (let i = 0; i < sure.length; i += 1) {
    if (sure[i].box.height >= sure[0].box.height * OTHER_FACE_SHARE) counted.push(sure[i]);
  }
  return counted;
}

/** What the detector's report says is wrong with a portrait, in the order of PhotoProblem. */
export function faceProblems(report: FaceReport): PhotoProblem[] {
  const faces = countedFaces(report);
  if (faces.length === 0) return ['noFace'];
  if (faces.length > 1) return ['manyFaces'];
  const face = faces[0];
  const problems: PhotoProblem[] = [];
  if (edgeDistance(face, report.width, report.height) < FACE_EDGE_SHARE) problems.push('faceCut');
  if (face.box.height / Math.min(report.width, report.height) < MIN_FACE_SHARE) problems.push('faceSmall');
  if (isTurnedAway(face)) problems.push('faceTurned');
  if (face.eyesOpen !== undefined && face.eyesOpen < MIN_EYES_OPEN) problems.push('eyesCovered');
  return problems;
}

/**
 * Every problem of a photo, in the order above: `sample` is the copy made by `sampleSize`,
 * `original` the size of the photo as taken (orientation applied), `faces` what the face detector
 * found, or null where it could not look (then nothing is said about faces). The sharpness and the
 * faces of a photo that is too dark or too bright are not judged: its light is what the user has to
 * change first, blown-out areas read as flat, and a detector misses faces in the dark.
 */
export function photoProblems(
  sample: Pixels,
  original: { width: number; height: number },
  faces?: FaceReport | null,
): PhotoProblem[] {
  const problems: PhotoProblem[] = [];
  if (isTooSmall(original.width, original.height)) problems.push('small');
  const dark = isTooDark(sample.data, sample.width, sample.height);
  const bright = !dark && isTooBright(sample.data, sample.width, sample.height);
  if (dark) problems.push('dark');
  if (bright) problems.push('bright');
  if (dark || bright) return problems;
  if (faces) {
    const found = faceProblems(faces);
    for (let i = 0; i < found.length; i += 1) problems.push(found[i]);
  }
  if (isBlurred(sample.data, sample.width, sample.height)) problems.push('blurred');
  return problems;
}

// The size rule and settings of the photo compressor, shared by the phone and the web compressor.
import type { PhotoProblem } from '@/core/photoChecks';

/** JPEG quality of every uploaded photo, 0–100. */
export const JPEG_QUALITY = 70;
/** A photo is scaled down towards these sides but never below them, and never enlarged. */
export const MIN_WIDTH = 1240;
export const MIN_HEIGHT = 1240;

export type Size = { width: number; height: number };

/**
 * The output size of a photo of `width` × `height` (orientation already applied):
 * scale = min(1, max(MIN_WIDTH / width, MIN_HEIGHT / height)), sides rounded, at least 1 px.
 * 4032 × 3024 → 1653 × 1240; a photo with a side at or under 1240 px keeps its size.
 */
export function compressedSize(width: number, height: number): Size {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`bad image size ${width}×${height}`);
  }
  const scale = Math.min(1, Math.max(MIN_WIDTH / width, MIN_HEIGHT / height));
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The sizes a photo is scaled through in the browser to reach `target`: one step, or for a
 * reduction to less than half, first to twice the target (the browser's best filter) and then an
 * exact halving (a 2 × 2 average). The browser's
 * filter, asked for the whole reduction at once, is softer than the Lanczos kernel of server-side
 * tools (sharp's default); the two steps keep close to that kernel's detail, and so to its bytes
 * at the same JPEG quality (bench/compress.mjs measures both against sharp).
 */
export function downscaleSteps(width: number, height: number, target: Size): Size[] {
  if (target.width === width && target.height === height) return [];
  const twice = { width: target.width * 2, height: target.height * 2 };
  return width > twice.width && height > twice.height ? [twice, target] : [target];
}

/** A photo on the device: a local file (phones) or a Blob / File (web). */
export type ImageFile = { uri: string } | Blob;

/**
 * What the compressor produces: a JPEG without EXIF, as a Blob (web) or a local file (phones), and
 * what the photo checks found in the pixels it compressed (none when they could not look).
 */
export type CompressedImage = {
  file: Blob | { uri: string };
  width: number;
  height: number;
  problems?: readonly PhotoProblem[];
};

/** The one operation both compressors offer: the JPEG, or null when none could be made. */
export type CompressImage = (source: ImageFile) => Promise<CompressedImage | null>;

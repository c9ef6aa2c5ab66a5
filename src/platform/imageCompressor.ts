// The photo compressor on phones: expo-image-manipulator decodes the photo with its stored
// orientation applied to the pixels, scales it by the size rule and writes a new JPEG at quality
// 70. The new file is encoded from pixels only, so no EXIF (and no GPS) is carried over. The photo
// checks then look at a small JPEG thumbnail of the compressed picture, decoded in JS (jpeg-js),
// and the platform's face detector at the same thumbnail's file (faceDetector.ts).
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';

import { type PhotoProblem, isTooBright, isTooDark, photoProblems, sampleSize } from '@/core/photoChecks';

import {
  JPEG_QUALITY,
  compressedSize,
  type CompressImage,
  type CompressedImage,
  type ImageFile,
} from './compressSize';
import { detectFaces } from './faceDetector';

/** Attempts before the compressor gives up on a photo (a decoder can fail under memory pressure). */
const ATTEMPTS = 5;
/** JPEG quality of the checks' thumbnail: high enough that its block edges do not read as detail. */
const THUMBNAIL_QUALITY = 0.9;

function bytesOfBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The checks' problems for the compressed picture; a check that cannot run finds nothing. */
async function problemsOf(
  image: ImageRef,
  taken: { width: number; height: number },
): Promise<PhotoProblem[]> {
  try {
    const thumbnail = await ImageManipulator.manipulate(image)
      .resize(sampleSize(image.width, image.height))
      .renderAsync();
    const { base64, uri } = await thumbnail.saveAsync({
      base64: true,
      compress: THUMBNAIL_QUALITY,
      format: SaveFormat.JPEG,
    });
    if (!base64) return [];
    const pixels = decode(bytesOfBase64(base64), { useTArray: true, formatAsRGBA: true });
    // A photo too dark or too bright is not judged by its faces: the detector is not asked.
    const lit =
      !isTooDark(pixels.data, pixels.width, pixels.height) &&
      !isTooBright(pixels.data, pixels.width, pixels.height);
    const faces = lit ? await detectFaces(uri, pixels.width, pixels.height) : null;
    return photoProblems(pixels, taken, faces);
  } catch {
    return [];
  }
}

async function compressOnce(uri: string): Promise<CompressedImage> {
  // First render: the photo as shown (orientation applied), to learn its upright size.
  const upright = await ImageManipulator.manipulate(uri).renderAsync();
  const size = compressedSize(upright.width, upright.height);
  const image =
    size.width === upright.width && size.height === upright.height
      ? upright
      : await ImageManipulator.manipulate(upright).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY / 100, format: SaveFormat.JPEG });
  const problems = await problemsOf(image, upright);
  return { file: { uri: saved.uri }, width: saved.width, height: saved.height, problems };
}

export const compressImage: CompressImage = async (source: ImageFile) => {
  if (typeof Blob !== 'undefined' && source instanceof Blob) return null;
  const { uri } = source as { uri: string };
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      return await compressOnce(uri);
    } catch {
      // Tried again; after the last attempt the photo counts as not compressible.
    }
  }
  return null;
};

// The photo compressor on phones: expo-image-manipulator decodes the photo with its stored
// orientation applied to the pixels, scales it by the size rule and writes a new JPEG at quality
// 70. The new file is encoded from pixels only, so no EXIF (and no GPS) is carried over.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  JPEG_QUALITY,
  compressedSize,
  type CompressImage,
  type CompressedImage,
  type ImageFile,
} from './compressSize';

/** Attempts before the compressor gives up on a photo (a decoder can fail under memory pressure). */
const ATTEMPTS = 5;

async function compressOnce(uri: string): Promise<CompressedImage> {
  // First render: the photo as shown (orientation applied), to learn its upright size.
  const upright = await ImageManipulator.manipulate(uri).renderAsync();
  const size = compressedSize(upright.width, upright.height);
  const image =
    size.width === upright.width && size.height === upright.height
      ? upright
      : await ImageManipulator.manipulate(upright).resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY / 100, format: SaveFormat.JPEG });
  return { file: { uri: saved.uri }, width: saved.width, height: saved.height };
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

// Gallery items for media-library assets (phones).
import { Asset } from 'expo-media-library';
import { Platform } from 'react-native';

import type { GalleryItem } from './galleryItem';

/**
 * An address of the asset's file that the compressor can read. On Android that is the asset's id,
 * a content:// address the system opens for an app with read access on every version (a file path
 * is closed to the app on Android 10 under scoped storage); on iOS, the file the library resolves.
 * An asset the library cannot give (deleted meanwhile, or not on the device) has none.
 */
async function readableUri(id: string): Promise<string | null> {
  if (Platform.OS === 'android') return id;
  try {
    return (await new Asset(id).getUri()) || null;
  } catch {
    return null;
  }
}

/** A gallery item for an asset; its file is the platform's local, ready-to-use rendition. */
export function galleryItemOfAsset(asset: { id: string }): GalleryItem {
  return {
    id: asset.id,
    file: async () => {
      const uri = await readableUri(asset.id);
      return uri ? { uri } : null;
    },
  };
}

// Gallery items for media-library assets (phones).
import * as MediaLibrary from 'expo-media-library/legacy';

import type { GalleryItem } from './galleryItem';

/** A gallery item for an asset; its file is the platform's local, ready-to-use rendition. */
export function galleryItemOfAsset(asset: { id: string }): GalleryItem {
  return {
    id: asset.id,
    file: async () => {
      const info = await MediaLibrary.getAssetInfoAsync(asset.id);
      return info.localUri ? { uri: info.localUri } : null;
    },
  };
}

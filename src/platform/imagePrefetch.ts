// Loads pictures ahead of the view that will show them, into expo-image's caches, so that the view
// finds them there (the covers use the memory-and-disk policy).
import { Image } from 'expo-image';

import type { PrefetchImages } from './imagePrefetch.types';

export const prefetchImages: PrefetchImages = (urls) => {
  if (urls.length === 0) return;
  Image.prefetch(urls, 'memory-disk').catch(() => undefined);
};

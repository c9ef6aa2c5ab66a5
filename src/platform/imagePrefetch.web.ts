// Loads pictures ahead of the view that will show them, in the browser: an image element per
// address, decoded off the main thread. The page's own <img> of the same address is then served
// from the browser's image cache. The elements are held until they have loaded, so that a
// collection does not cancel them.
import type { PrefetchImages } from './imagePrefetch.types';

const loading = new Set<HTMLImageElement>();

export const prefetchImages: PrefetchImages = (urls) => {
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    loading.add(img);
    const done = () => loading.delete(img);
    img.onload = done;
    img.onerror = done;
    img.src = url;
  }
};

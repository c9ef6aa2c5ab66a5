// Loads pictures ahead of the view that will show them, into expo-image's caches, so that the view
// finds them there (the covers use the memory-and-disk policy).
import { Image } from 'expo-image';

/** Starts loading the pictures; nothing waits for it and a failure only means a later load. */
export function prefetchImages(urls: string[]): void {
  if (urls.length === 0) return;
  Image.prefetch(urls, 'memory-disk').catch(() => undefined);
}

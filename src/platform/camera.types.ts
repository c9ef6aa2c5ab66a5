// What camera.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type { GalleryItem } from './galleryItem';

/** Takes one photo: the item, or null when the user leaves the camera without one. */
export type TakePhoto = () => Promise<GalleryItem | null>;

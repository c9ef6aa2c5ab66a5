// What camera.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type { GalleryItem } from './galleryItem';

/** Takes one photo: the item, or null when the user leaves the camera without one. */
export type TakePhoto = () => Promise<GalleryItem | null>;

/**
 * The photo the camera took while the system ended the app (Android may do so while the camera is
 * in front), handed over once after the app starts again; null when there is none.
 */
export type PendingPhoto = () => Promise<GalleryItem | null>;

// What assetPicker.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type { GalleryItem } from './galleryItem';

/** Lets the user pick up to `maxCount` photos; nothing picked is an empty list. */
export type OpenAssetPicker = (opts: { maxCount: number }) => Promise<GalleryItem[]>;

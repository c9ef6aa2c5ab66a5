// What assetPicker.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type { GalleryItem } from './galleryItem';

/** What a pick gave: the items in order, and how many more were chosen than the limit allows. */
export type AssetPick = {
  readonly items: GalleryItem[];
  /** Chosen beyond the limit and left out; only the browser's chooser lets that happen. */
  readonly overLimit: number;
};

/** Shows the in-app picker page for a pick request; the page settles the request. */
export type ShowPicker = (request: { requestId: string; maxCount: number }) => void;

/**
 * Opens the picker for at most `maxCount` photos. On phones `showPicker` shows the app's picker
 * page; the browser's system chooser does not use it. Nothing picked is an empty list.
 */
export type OpenAssetPicker = (opts: { maxCount: number; showPicker: ShowPicker }) => Promise<AssetPick>;

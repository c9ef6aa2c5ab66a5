// Pending requests of the in-app gallery picker page. The gallery picker registers a request and
// has the page shown with its id; the page settles the request when the user confirms or leaves.
import type { GalleryItem } from './galleryItem';

type Pending = { resolve: (items: GalleryItem[]) => void; maxCount: number };

const pending = new Map<string, Pending>();
let seq = 0;

/** Registers a request; the promise settles once, with the picked items in picking order. */
export function createPickRequest(maxCount: number): { requestId: string; result: Promise<GalleryItem[]> } {
  seq += 1;
  const requestId = `pick-${seq}`;
  const result = new Promise<GalleryItem[]>((resolve) => {
    pending.set(requestId, { resolve, maxCount });
  });
  return { requestId, result };
}

/** Settles the request with at most its limit of items; later calls for the same id do nothing. */
export function settlePickRequest(requestId: string, items: readonly GalleryItem[]): void {
  const p = pending.get(requestId);
  if (!p) return;
  pending.delete(requestId);
  p.resolve(items.slice(0, p.maxCount));
}

// The gallery picker in the browser: the system file chooser, for images only. The user may
// choose several files only when the limit is above 1; choosing more than the limit keeps the
// first ones, and the result says how many were left out.
import type { AssetPick, OpenAssetPicker } from './assetPicker.types';
import type { GalleryItem } from './galleryItem';

export type { AssetPick, OpenAssetPicker, ShowPicker } from './assetPicker.types';

/** The chosen file as a gallery item; the same file chosen again has the same id. */
function galleryItemOfFile(file: File): GalleryItem {
  return {
    id: `${file.name}:${file.size}:${file.lastModified}`,
    file: async () => file,
  };
}

/** The picked items from a chooser's file list, at most `maxCount`, in the list's order. */
export function itemsOfFiles(files: ArrayLike<File> | null, maxCount: number): GalleryItem[] {
  if (!files) return [];
  const items: GalleryItem[] = [];
  for (let i = 0; i < files.length && items.length < maxCount; i += 1) {
    items.push(galleryItemOfFile(files[i]));
  }
  return items;
}

export const openAssetPicker: OpenAssetPicker = ({ maxCount }) =>
  new Promise<AssetPick>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = maxCount > 1;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'asset-picker-input');
    let settled = false;
    const finish = (pick: AssetPick) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(pick);
    };
    input.addEventListener('change', () => {
      const count = input.files?.length ?? 0;
      finish({ items: itemsOfFiles(input.files, maxCount), overLimit: Math.max(0, count - maxCount) });
    });
    input.addEventListener('cancel', () => finish({ items: [], overLimit: 0 }));
    document.body.appendChild(input);
    // Opened synchronously, within the tap that asked for it: browsers open a chooser only then.
    input.click();
  });

// In a browser: saving downloads the JPEG under a name of its own; sharing hands the file to the
// Web Share API where the browser can share files, and otherwise copies the image's address.
import type { ImageExport, ShareResult } from './imageExport.types';

export type { ImageExport, SaveResult, ShareResult } from './imageExport.types';

/** How long a download's object address is kept for the browser to read it. */
const OBJECT_URL_MS = 60_000;

/** The image's bytes; the session cookie never goes with them. */
async function fetchImage(url: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) return undefined;
    return await response.blob();
  } catch {
    return undefined;
  }
}

/** The browser's clipboard (the page must be focused, and on https or the loopback host). */
async function copyAddress(url: string): Promise<ShareResult> {
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

function canShareFiles(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.canShare === 'function';
}

export const imageExport: ImageExport = {
  async saveImage(url, fileName) {
    const blob = await fetchImage(url);
    if (!blob) return 'failed';
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), OBJECT_URL_MS);
    return 'downloaded';
  },

  async shareImage(url, fileName) {
    if (canShareFiles()) {
      const blob = await fetchImage(url);
      if (blob) {
        const file = new File([blob], fileName, { type: blob.type || 'image/jpeg' });
        if (navigator.canShare({ files: [file] })) {
          try {
            await navigator.share({ files: [file], title: fileName });
            return 'shared';
          } catch (error) {
            if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
            // Refused (the tap's activation ran out while the image loaded): the address instead.
          }
        }
      }
    }
    return copyAddress(url);
  },
};

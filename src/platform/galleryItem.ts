// What the gallery pickers (the in-app picker page on phones, the file chooser in the browser) and
// the camera hand back, and the errors they fail with when the gallery or the camera may not be used.
import type { ImageFile } from './compressSize';

/** One picked photo: its id, and a way to read its file. */
export interface GalleryItem {
  readonly id: string;
  /**
   * The ready-to-use rendition of the photo on the device (a local file on phones, the chosen
   * File in the browser), or null when there is none. An item without it has no file.
   */
  readonly file?: () => Promise<ImageFile | null>;
}

/** The gallery could not be opened because access was refused. */
export class GalleryAccessError extends Error {
  constructor(message = 'gallery access denied') {
    super(message);
    this.name = 'GalleryAccessError';
  }
}

/** The camera could not be opened because access was refused. */
export class CameraAccessError extends Error {
  constructor(message = 'camera access denied') {
    super(message);
    this.name = 'CameraAccessError';
  }
}

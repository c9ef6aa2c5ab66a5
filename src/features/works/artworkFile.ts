// Saving and sharing an artwork, for the pages that offer it. The code that does it (the sheet,
// the platform's save and share) loads at the first use, so that it is not part of the first
// screen's bundle.

/** A finished artwork and the name it is saved under. */
export interface ArtworkFile {
  readonly url: string;
  readonly fileName: string;
}

const actions = () => import('./artworkActions');

/** "保存到相册": a toast tells how it ended. */
export function saveArtwork(art: ArtworkFile): Promise<void> {
  return actions().then((a) => a.saveArtwork(art));
}

/** "分享": a toast tells how it ended, unless the system's sheet took the file. */
export function shareArtwork(art: ArtworkFile): Promise<void> {
  return actions().then((a) => a.shareArtwork(art));
}

/** The sheet of a long-pressed finished cell, on the page `pageKey` (the page on top when absent). */
export function showArtworkActions(art: ArtworkFile, opts?: { pageKey?: string }): Promise<void> {
  return actions().then((a) => {
    a.showArtworkActions(art, opts);
  });
}

// Saving and sharing an artwork, for the pages that offer it (the result page's gallery and "我的作品"),
// and the name a saved artwork takes. The code that does it (the sheet, the platform's save and
// share) loads at the first use, so that it is not part of the first screen's bundle.

/** A finished artwork and the name it is saved under. */
export interface ArtworkFile {
  readonly url: string;
  readonly fileName: string;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Characters no file system takes in a name, and control characters. */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * "雾岚相机-汉服仙子-20261220-1405.jpg" for a task's first artwork, "-2", "-3" … after the time
 * for the others, so that the artworks of one task keep apart in a downloads folder.
 */
export function artworkFileName(styleName: string, at: number, index = 0): string {
  const d = new Date(at);
  const style = styleName.replace(NOT_IN_FILE_NAMES, '').trim() || '写真';
  const day = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  const time = `${pad2(d.getHours())}${pad2(d.getMinutes())}`;
  const suffix = index > 0 ? `-${index + 1}` : '';
  return `雾岚相机-${style}-${day}-${time}${suffix}.jpg`;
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

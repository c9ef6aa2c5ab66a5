// "保存到相册" and "分享" for one finished artwork: from the gallery's bar, and from the sheet a long
// press on a finished cell opens. A toast tells how each ended. Loaded at the first use, through
// artworkFile.ts.
import { showActionSheet, showToast, type OverlayHandle } from '@/ui/overlays';
import { imageExport, type SaveResult, type ShareResult } from '@/platform/imageExport';

import type { ArtworkFile } from './artworkFile';

const SAVE_TEXT: Record<SaveResult, string> = {
  saved: '已保存到相册',
  downloaded: '图片已下载',
  denied: '请在系统设置中允许访问相册',
  failed: '保存失败，请重试',
};

const SHARE_TEXT: Record<ShareResult, string> = {
  shared: '',
  cancelled: '',
  copied: '链接已复制',
  failed: '分享失败，请重试',
};

/** Saves and shares on their way, so that a second tap does not start the same one again. */
const inFlight = new Set<string>();

async function once<R>(key: string, run: () => Promise<R>): Promise<R | undefined> {
  if (inFlight.has(key)) return undefined;
  inFlight.add(key);
  try {
    return await run();
  } finally {
    inFlight.delete(key);
  }
}

export async function saveArtwork(art: ArtworkFile): Promise<void> {
  const result = await once(`save ${art.url}`, () => imageExport.saveImage(art.url, art.fileName));
  if (result !== undefined) showToast(SAVE_TEXT[result]);
}

export async function shareArtwork(art: ArtworkFile): Promise<void> {
  const result = await once(`share ${art.url}`, () => imageExport.shareImage(art.url, art.fileName));
  if (result !== undefined) showToast(SHARE_TEXT[result]);
}

/** The sheet of a long-pressed finished cell, on the page `pageKey` (the page on top when absent). */
export function showArtworkActions(art: ArtworkFile, opts?: { pageKey?: string }): OverlayHandle {
  return showActionSheet(
    [
      { label: '保存到相册', onPress: () => void saveArtwork(art), testID: 'artwork-save' },
      { label: '分享', onPress: () => void shareArtwork(art), testID: 'artwork-share' },
    ],
    { pageKey: opts?.pageKey, label: '保存或分享' },
  );
}

// The gallery picker on phones: asks for photo access, then hands a pick request to the app's own
// picker page, which the caller shows, and resolves with what the user picked there.
import * as MediaLibrary from 'expo-media-library/legacy';

import { GalleryAccessError, type GalleryItem } from './galleryItem';
import { createPickRequest } from './pickRequests';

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
 * page; the browser's system chooser does not use it.
 */
export type OpenAssetPicker = (opts: { maxCount: number; showPicker: ShowPicker }) => Promise<AssetPick>;

/** Full or limited access lets the picker open. */
function accessAllowsPicking(p: MediaLibrary.PermissionResponse): boolean {
  if (p.accessPrivileges === 'all' || p.accessPrivileges === 'limited') return true;
  return p.granted && p.accessPrivileges === undefined;
}

export const openAssetPicker: OpenAssetPicker = async ({ maxCount, showPicker }) => {
  const permission = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
  if (!accessAllowsPicking(permission)) throw new GalleryAccessError();
  const { requestId, result } = createPickRequest(maxCount);
  showPicker({ requestId, maxCount });
  return { items: await result, overLimit: 0 };
};

// The gallery picker on phones: asks for photo access, then hands a pick request to the app's own
// picker page, which the caller shows, and resolves with what the user picked there.
import { requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';

import type { OpenAssetPicker } from './assetPicker.types';
import { GalleryAccessError } from './galleryItem';
import { createPickRequest } from './pickRequests';

export type { AssetPick, OpenAssetPicker, ShowPicker } from './assetPicker.types';

/**
 * Full or limited access lets the picker open. Limited: the user shared some photos only (iOS 14+,
 * Android 14+ with READ_MEDIA_VISUAL_USER_SELECTED); the picker page offers to share more.
 */
function accessAllowsPicking(p: PermissionResponse): boolean {
  if (p.accessPrivileges === 'all' || p.accessPrivileges === 'limited') return true;
  return p.granted && p.accessPrivileges === undefined;
}

export const openAssetPicker: OpenAssetPicker = async ({ maxCount, showPicker }) => {
  // Photos only: on Android 13+ that is READ_MEDIA_IMAGES, never videos or audio.
  const permission = await requestPermissionsAsync(false, ['photo']);
  if (!accessAllowsPicking(permission)) throw new GalleryAccessError();
  const { requestId, result } = createPickRequest(maxCount);
  showPicker({ requestId, maxCount });
  return { items: await result, overLimit: 0 };
};

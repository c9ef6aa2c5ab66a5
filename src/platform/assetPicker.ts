// The gallery picker on phones: asks for photo access, then hands a pick request to the app's own
// picker page, which the caller shows, and resolves with what the user picked there.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { OpenAssetPicker } from './assetPicker.types';
import { GalleryAccessError } from './galleryItem';
import { createPickRequest } from './pickRequests';

export type { AssetPick, OpenAssetPicker, ShowPicker } from './assetPicker.types';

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

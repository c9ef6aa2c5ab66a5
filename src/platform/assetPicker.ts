// The gallery picker on phones: asks for photo access, then shows our own picker page on top of
// the app and resolves with what the user picked there.
import * as MediaLibrary from 'expo-media-library/legacy';

import { navigator } from '@/ui/navigator';
import type { OpenAssetPicker } from './assetPicker.types';
import { GalleryAccessError } from './galleryItem';
import { createPickRequest, settlePickRequest } from './pickRequests';

export type { OpenAssetPicker } from './assetPicker.types';

/** Full or limited access lets the picker open. */
function accessAllowsPicking(p: MediaLibrary.PermissionResponse): boolean {
  if (p.accessPrivileges === 'all' || p.accessPrivileges === 'limited') return true;
  return p.granted && p.accessPrivileges === undefined;
}

export const openAssetPicker: OpenAssetPicker = async ({ maxCount }) => {
  const permission = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
  if (!accessAllowsPicking(permission)) throw new GalleryAccessError();
  const { requestId, result } = createPickRequest(maxCount);
  if (navigator.topKind() === 'PickerPage') {
    // A picker is already open (a second tap got through): this request picks nothing.
    settlePickRequest(requestId, []);
    return result;
  }
  navigator.push('PickerPage', { requestId, maxCount });
  return result;
};

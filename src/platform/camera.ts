// The camera on phones: the system camera through expo-image-picker, facing the user. Access is
// asked for at the moment of the shot, never before; the photo comes back as a gallery item, so it
// goes through the same checks, compression and upload as a picked one.
import * as ImagePicker from 'expo-image-picker';

import type { PendingPhoto, TakePhoto } from './camera.types';
import { CameraAccessError, type GalleryItem } from './galleryItem';

export type { PendingPhoto, TakePhoto } from './camera.types';

export const takePhoto: TakePhoto = async () => {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraAccessError();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.front,
    allowsEditing: false,
    // The compressor re-encodes it at quality 70; what the camera hands over stays full quality.
    quality: 1,
    exif: false,
  });
  return shotOf(result);
};

function shotOf(result: ImagePicker.ImagePickerResult): GalleryItem | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { id: `camera:${asset.uri}`, file: async () => ({ uri: asset.uri }) };
}

/**
 * Android may end the app while the system camera is in front; the photo taken then is kept by the
 * system and handed over once the app runs again. An error result, a cancelled shot or a failed
 * read give null: there is nothing to continue with.
 */
export const pendingPhoto: PendingPhoto = async () => {
  let result: Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>;
  try {
    result = await ImagePicker.getPendingResultAsync();
  } catch {
    return null;
  }
  if (result === null || !('canceled' in result)) return null;
  return shotOf(result);
};

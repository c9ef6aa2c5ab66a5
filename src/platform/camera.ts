// The camera on phones: the system camera through expo-image-picker, facing the user. Access is
// asked for at the moment of the shot, never before; the photo comes back as a gallery item, so it
// goes through the same checks, compression and upload as a picked one.
import * as ImagePicker from 'expo-image-picker';

import type { TakePhoto } from './camera.types';
import { CameraAccessError } from './galleryItem';

export type { TakePhoto } from './camera.types';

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
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { id: `camera:${asset.uri}`, file: async () => ({ uri: asset.uri }) };
};

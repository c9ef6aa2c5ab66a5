// Saving an artwork to the phone's photo library and sharing it through the system's share sheet.
// Both download the image into the app's cache first. Saving asks only for adding photos, at the
// moment of saving (on Android 11+ the system's media store takes a new photo without any storage
// permission).
import * as Clipboard from 'expo-clipboard';
import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync, type PermissionResponse } from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import type { ImageExport, ShareResult } from './imageExport.types';

export type { ImageExport, SaveResult, ShareResult } from './imageExport.types';

async function download(url: string, fileName: string): Promise<File> {
  return File.downloadFileAsync(url, new File(Paths.cache, fileName), { idempotent: true });
}

function removeQuietly(file: File | undefined): void {
  try {
    if (file?.exists) file.delete();
  } catch {
    // The cache is the system's to clear.
  }
}

async function copyAddress(url: string): Promise<ShareResult> {
  try {
    await Clipboard.setStringAsync(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export const imageExport: ImageExport = {
  async saveImage(url, fileName) {
    let permission: PermissionResponse;
    try {
      permission = await requestPermissionsAsync(true, ['photo']);
    } catch {
      return 'failed';
    }
    if (!permission.granted) return 'denied';
    let file: File | undefined;
    try {
      file = await download(url, fileName);
      await Asset.create(file.uri);
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      removeQuietly(file);
    }
  },

  async shareImage(url, fileName) {
    let available = false;
    try {
      available = await Sharing.isAvailableAsync();
    } catch {
      available = false;
    }
    if (!available) return copyAddress(url);
    try {
      // The file stays in the cache: the app it goes to may read it after the sheet has closed.
      const file = await download(url, fileName);
      await Sharing.shareAsync(file.uri, { mimeType: 'image/jpeg', UTI: 'public.jpeg', dialogTitle: '分享' });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};

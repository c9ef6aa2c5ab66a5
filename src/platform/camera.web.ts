// The camera in the browser: a file chooser that asks for the front camera (`capture="user"`),
// which phone browsers open straight away; elsewhere it is the ordinary chooser. The browser asks
// for camera access itself.
import { itemsOfFiles } from './assetPicker.web';
import type { PendingPhoto, TakePhoto } from './camera.types';

export type { PendingPhoto, TakePhoto } from './camera.types';

export const takePhoto: TakePhoto = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'user');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'camera-input');
    let settled = false;
    const finish = (files: FileList | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(itemsOfFiles(files, 1)[0] ?? null);
    };
    input.addEventListener('change', () => finish(input.files));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Opened synchronously, within the tap that asked for it: browsers open a chooser only then.
    input.click();
  });

/** The page stays alive while the browser's camera is open: nothing is ever left over. */
export const pendingPhoto: PendingPhoto = () => Promise.resolve(null);

// A photo taken while the system ended the app (Android may end it while its camera is in front):
// asked for once at start and kept for this run of the app, so that the next picker opened shows it
// picked instead of it being lost. It is handed back at most once.
import { processState } from '@/core/appState';
import type { GalleryItem } from '@/platform/galleryItem';

const state = processState((): { shot: Promise<GalleryItem | null> } => ({ shot: Promise.resolve(null) }));

/** Asks the camera for a photo left over from before the app was ended; call once, at start. */
export function recoverCameraShot(): void {
  // Loaded apart from the first screen: in the browser nothing is ever pending.
  state().shot = import('@/platform/camera').then((camera) => camera.pendingPhoto()).catch(() => null);
}

/** The left-over photo not yet handed back, or null. */
export function recoveredShot(): Promise<GalleryItem | null> {
  return state().shot;
}

/** The left-over photo was handed back: later pickers no longer show it. */
export function forgetRecoveredShot(): void {
  state().shot = Promise.resolve(null);
}

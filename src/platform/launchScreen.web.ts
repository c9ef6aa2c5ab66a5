// The page draws a static copy of the launch screen with its first paint when it opens at the bare
// address (public/index.html marks the document "launching"), long before the app's scripts have
// run. The launch page takes the copy away when it mounts, and counts its wait from that paint.
import type { HandOverLaunchScreen, LaunchShownAgo } from './launchScreen.types';

const LAUNCHING = 'launching';
const STATIC_SCREEN_ID = 'launch-screen';

/**
 * When the static screen was painted (performance clock): the page's first contentful paint, which
 * is that screen's, no other content being drawn before the app runs. Undefined when the page did
 * not put the screen up, or has not painted it yet.
 */
function staticScreenPaint(): number | undefined {
  if (typeof document === 'undefined' || !document.documentElement.classList.contains(LAUNCHING)) {
    return undefined;
  }
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    return undefined;
  }
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
}

/** The paint of the copy taken away, until the launch page has read it. */
let handedOver: number | undefined;
/** Whether a launch page has counted from the copy's paint already. */
let counted = false;

/** Once: the first launch page counts from the copy's paint, any later one from its own mount. */
export const launchShownAgo: LaunchShownAgo = () => {
  if (counted) return undefined;
  counted = true;
  const at = handedOver ?? staticScreenPaint();
  handedOver = undefined;
  return at === undefined ? undefined : Math.max(0, performance.now() - at);
};

/**
 * Removes the static copy. Called while the launch page's first drawing is being committed, before
 * the browser paints it, so that no frame shows neither.
 */
export const handOverLaunchScreen: HandOverLaunchScreen = () => {
  if (typeof document === 'undefined') return;
  handedOver = staticScreenPaint();
  document.documentElement.classList.remove(LAUNCHING);
  document.getElementById(STATIC_SCREEN_ID)?.remove();
};

import type { HandOverLaunchScreen, LaunchShownAgo } from './launchScreen.types';

/**
 * On a phone the launch page is the first screen the app shows: its wait starts when it mounts.
 * (The system's splash screen before it is not the launch page.)
 */
export const launchShownAgo: LaunchShownAgo = () => undefined;

/** Nothing to take away on a phone. */
export const handOverLaunchScreen: HandOverLaunchScreen = () => {};

// What launchScreen.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/**
 * How long ago the launch screen was first shown, in milliseconds, when the platform drew it before
 * the app ran; undefined when it did not, or when that moment is not known.
 */
export type LaunchShownAgo = () => number | undefined;

/** Takes the platform's own launch screen away once the app's launch page is on screen. */
export type HandOverLaunchScreen = () => void;

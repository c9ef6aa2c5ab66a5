// "One second after the launch screen is shown, it decides": how much of that second is left.

/** Time the launch screen stays before it decides. */
export const LAUNCH_DELAY_MS = 1000;

/**
 * The wait left before the decision, given how long ago the launch screen was first shown
 * (undefined: not known, so the screen is taken as shown now and waits the whole second).
 */
export function launchWaitMs(shownAgoMs: number | undefined): number {
  if (shownAgoMs === undefined || !Number.isFinite(shownAgoMs) || shownAgoMs < 0) return LAUNCH_DELAY_MS;
  return Math.max(0, LAUNCH_DELAY_MS - shownAgoMs);
}

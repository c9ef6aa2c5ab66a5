// "One second after the launch screen is shown, it decides", and with topics to show "300 ms
// later" the main shell takes its place: how much of each wait is left.

/** Time the launch screen stays before it decides. */
export const LAUNCH_DELAY_MS = 1000;
/** Wait after the decision before the main shell takes the launch screen's place. */
export const TABS_DELAY_MS = 300;

/**
 * The wait left before the decision, given how long ago the launch screen was first shown
 * (undefined: not known, so the screen is taken as shown now and waits the whole second).
 */
export function launchWaitMs(shownAgoMs: number | undefined): number {
  if (shownAgoMs === undefined || !Number.isFinite(shownAgoMs) || shownAgoMs < 0) return LAUNCH_DELAY_MS;
  return Math.max(0, LAUNCH_DELAY_MS - shownAgoMs);
}

/**
 * How long after its second the launch screen's own decision comes, given how long ago the screen
 * was first shown: 0 when on time or not known. In the browser the page draws the screen long
 * before the app has run, and the wait before the main shell has then passed with it too.
 */
export function launchOverdueMs(shownAgoMs: number | undefined): number {
  if (shownAgoMs === undefined || !Number.isFinite(shownAgoMs)) return 0;
  return Math.max(0, shownAgoMs - LAUNCH_DELAY_MS);
}

/** The wait left before the main shell, given how late the decision came (see launchOverdueMs). */
export function tabsWaitMs(overdueMs: number): number {
  return Math.max(0, TABS_DELAY_MS - overdueMs);
}

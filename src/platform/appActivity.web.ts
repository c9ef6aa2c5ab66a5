// In a browser the app stays active while its tab is open, hidden or not: a hidden tab goes on
// following its tasks (the browser slows its timers, not below one tick a minute), so that it can
// tell of a finished portrait with a system notification.
import type { AppActivity } from './appActivity.types';

export type { AppActivity } from './appActivity.types';

export const appActivity: AppActivity = {
  isActive: () => true,
  onChange: () => () => undefined,
};

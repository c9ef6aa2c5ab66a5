// Whether the app is in the foreground. On phones that is the app state: a task is followed only
// while the app is on the screen, and again as soon as it comes back.
import { AppState } from 'react-native';

import type { AppActivity } from './appActivity.types';

export type { AppActivity } from './appActivity.types';

export const appActivity: AppActivity = {
  isActive: () => AppState.currentState !== 'background',
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state !== 'background'));
    return () => subscription.remove();
  },
};

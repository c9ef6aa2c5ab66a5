// Whether the app is in the foreground. On phones that is the app state: a task is followed only
// while the app is on the screen, and again as soon as it comes back.
import { AppState } from 'react-native';

export interface AppActivity {
  /** Whether work that only matters to a user looking at the app may run now. */
  isActive(): boolean;
  /** Calls `listener` whenever that changes; the returned function stops the calls. */
  onChange(listener: (active: boolean) => void): () => void;
}

export const appActivity: AppActivity = {
  isActive: () => AppState.currentState !== 'background',
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(state !== 'background'));
    return () => subscription.remove();
  },
};

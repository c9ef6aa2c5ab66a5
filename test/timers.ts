import { act } from '@testing-library/react-native';

/**
 * Advances the fake clock by `ms` and lets every promise that the timers released settle, inside
 * act() so that state updates are applied. Use this instead of ad hoc await chains.
 */
export async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Lets pending promises settle without moving the clock. */
export async function flush(): Promise<void> {
  await advance(0);
}

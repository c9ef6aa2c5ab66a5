// Gestures under test, fired through gesture handler's own test controller at a gesture's test id,
// and what they did to an animated view.
import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { advance } from './timers';

const FRAME_MS = 17;

type Payload = Record<string, number>;

/** Fires the gesture `testID` through began, active with `moves` as its updates, and ended. */
export async function fireGesture(testID: string, moves: readonly Payload[]): Promise<void> {
  const [first = {}, ...rest] = moves;
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testID), [
      { state: State.BEGAN, ...first },
      { state: State.ACTIVE, ...first },
      ...rest,
      { state: State.END, ...(rest.at(-1) ?? first) },
    ]);
  });
  // Animated styles follow on the next frame.
  await advance(FRAME_MS);
}

/** Two fingers whose focal point goes through `focal`, ending `scale` times as far apart. */
export function pinch(
  testID: string,
  focal: readonly { x: number; y: number }[],
  scale: number,
): Promise<void> {
  const last = focal.length - 1;
  return fireGesture(
    testID,
    focal.map((f, i) => ({ focalX: f.x, focalY: f.y, scale: 1 + ((scale - 1) * i) / Math.max(1, last) })),
  );
}

/** One finger dragged by (dx, dy), in two steps. */
export function pan(testID: string, dx: number, dy: number, velocityY = 0): Promise<void> {
  return fireGesture(testID, [
    { translationX: 0, translationY: 0, velocityY: 0 },
    { translationX: dx / 2, translationY: dy / 2, velocityY },
    { translationX: dx, translationY: dy, velocityY },
  ]);
}

/** A double tap at (x, y), in the gesture's view; animations it starts are run to their end. */
export async function doubleTap(testID: string, x: number, y: number): Promise<void> {
  const at = { x, y, absoluteX: x, absoluteY: y };
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testID), [
      { state: State.BEGAN, ...at },
      { state: State.ACTIVE, ...at },
      { state: State.END, ...at },
    ]);
  });
  await advance(1000);
}

/** The translation and scale an animated view is drawn with now. */
export function transformOf(view: { props: Record<string, unknown> }): {
  scale: number;
  x: number;
  y: number;
} {
  // Jest runs reanimated's native test helpers; the web type check sees the browser's stub.
  const read = getAnimatedStyle as unknown as (v: unknown) => { transform?: Record<string, number>[] };
  const style = read(view);
  const parts = Object.assign({}, ...(style.transform ?? [])) as Record<string, number | undefined>;
  return { scale: parts.scale ?? 1, x: parts.translateX ?? 0, y: parts.translateY ?? 0 };
}

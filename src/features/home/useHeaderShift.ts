// The header's shift on phones: an Animated value fed with the grid's offset, clamped by
// Animated.diffClamp to the header's height (the rule the browser's `hiddenAfter` spells out in
// useHeaderShift.web.ts).
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, type View } from 'react-native';

/** The header's view, as its ref gives it. */
export type HeaderElement = React.ComponentRef<typeof View>;

export type HeaderShift = {
  /** Goes on the header's Animated.View. */
  headerRef: React.RefObject<HeaderElement | null>;
  /** The header's moving style. */
  headerStyle: object;
  /** Told every scroll offset of the grid in view. */
  onScrollY: (y: number) => void;
  /** The header shows in full again, as for a grid at its top. */
  reset: () => void;
};

export function useHeaderShift(height: number): HeaderShift {
  const headerRef = useRef<HeaderElement>(null);
  const [scrollY] = useState(() => new Animated.Value(0));
  const headerStyle = useMemo(() => {
    const offset = scrollY.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolateLeft: 'clamp',
      extrapolateRight: 'extend',
    });
    const shift = Animated.diffClamp(offset, 0, height).interpolate({
      inputRange: [0, height],
      outputRange: [0, -height],
    });
    return { transform: [{ translateY: shift }] };
  }, [scrollY, height]);
  const onScrollY = useCallback((y: number) => scrollY.setValue(y), [scrollY]);
  const reset = useCallback(() => scrollY.setValue(0), [scrollY]);
  return { headerRef, headerStyle, onScrollY, reset };
}

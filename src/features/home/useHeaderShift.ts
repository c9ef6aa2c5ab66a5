// The header's shift on phones: an Animated value fed with the grid's offset, clamped by
// Animated.diffClamp to the header's height (the rule the browser's `hiddenAfter` spells out in
// useHeaderShift.web.ts).
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { HeaderElement, UseHeaderShift } from './useHeaderShift.types';

export type { HeaderElement, HeaderShift } from './useHeaderShift.types';

export const useHeaderShift: UseHeaderShift = (height) => {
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
};

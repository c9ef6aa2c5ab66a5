// The animations the overlays share.
import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

/** The browser has no native animation driver; phones run overlay animations on it. */
export const useNativeDriver = Platform.OS !== 'web';

/** An opacity that goes from 0 to 1 in 150 ms after the caller mounts. */
export function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver });
    a.start();
    return () => a.stop();
  }, [opacity]);
  return opacity;
}

// Skeleton blocks: grey shapes that stand where content will be while its first answer is on its
// way, pulsing gently so that the page reads as loading rather than empty.
import React, { useEffect } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

const PULSE_MS = 800;

// One pulse for every block on screen: blocks pulse in step, and a page full of them runs one
// animation, started by the first block to mount and stopped when the last one goes.
const pulse = new Animated.Value(1);
let pulseLoop: Animated.CompositeAnimation | null = null;
let blocksShown = 0;

function startPulse(): void {
  blocksShown += 1;
  if (pulseLoop) return;
  pulseLoop = Animated.loop(
    Animated.sequence([
      Animated.timing(pulse, { toValue: 0.45, duration: PULSE_MS, useNativeDriver: Platform.OS !== 'web' }),
      Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: Platform.OS !== 'web' }),
    ]),
  );
  pulseLoop.start();
}

function stopPulse(): void {
  blocksShown -= 1;
  if (blocksShown > 0 || !pulseLoop) return;
  pulseLoop.stop();
  pulseLoop = null;
  pulse.setValue(1);
}

// In the browser the pulse is a CSS animation: Animated without the native driver re-renders
// React on every frame there, which keeps a page that has just loaded behind its skeleton.
const webPulse = StyleSheet.create({
  block: {
    // Style keys that only react-native-web knows; the phones never see this style.
    ...({
      animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.45 }, '100%': { opacity: 1 } }],
      animationDuration: `${PULSE_MS * 2}ms`,
      animationIterationCount: 'infinite',
      animationTimingFunction: 'ease-in-out',
    } as object),
  },
}).block;

/**
 * One block of a skeleton, sized and placed by `style`. `tint` draws it light on a coloured
 * ground (the home page's gradient) instead of grey on white.
 */
export function Skeleton({
  style,
  tint = false,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  tint?: boolean;
  testID?: string;
}): React.JSX.Element {
  const onWeb = Platform.OS === 'web';
  useEffect(() => {
    if (onWeb) return undefined;
    startPulse();
    return stopPulse;
  }, [onWeb]);
  const ground = { backgroundColor: tint ? colors.skeletonOnTint : colors.skeleton, borderRadius: 6 };
  if (onWeb) {
    return (
      <View
        testID={testID}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[ground, webPulse, style]}
      />
    );
  }
  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ ...ground, opacity: pulse }, style]}
    />
  );
}

export default Skeleton;

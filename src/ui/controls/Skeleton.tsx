// Skeleton blocks: grey shapes that stand where content will be while its first answer is on its
// way, pulsing gently so that the page reads as loading rather than empty.
import React, { useEffect } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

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
  useEffect(() => {
    startPulse();
    return stopPulse;
  }, []);
  return (
    <Animated.View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        { backgroundColor: tint ? colors.skeletonOnTint : colors.skeleton, borderRadius: 6, opacity: pulse },
        style,
      ]}
    />
  );
}

export default Skeleton;

// The progress ring on the phones, through react-native-svg.
import React from 'react';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { RING_SIZE, RING_STROKE, ringGeometry, type ProgressRingComponent } from './progressRing.types';

/**
 * Takes a fraction, not a percentage: the result cell passes p / 100, so 50% arrives as 0.5 and a
 * queued artwork gives 0.
 */
export const ProgressRing: ProgressRingComponent = ({ fraction }) => {
  // The browser's ring reads the same ringGeometry, so the two stay alike only while the numbers
  // come from there.
  const { centre: c, radius, dashArray, dashOffset } = ringGeometry(fraction);
  // SVG paints in document order, so the full track must come before the arc that covers it on the
  // same centre and radius.
  return (
    <Svg width={RING_SIZE} height={RING_SIZE} testID="result-cell-ring">
      <Circle cx={c} cy={c} r={radius} stroke={colors.ringTrack} strokeWidth={RING_STROKE} fill="none" />
      <Circle
        testID="result-cell-ring-arc"
        cx={c}
        cy={c}
        r={radius}
        stroke={colors.primary}
        strokeWidth={RING_STROKE}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={dashArray}
        strokeDashoffset={dashOffset}
        // Start at twelve o'clock and run clockwise.
        transform={`rotate(-90 ${c} ${c})`}
      />
    </Svg>
  );
};

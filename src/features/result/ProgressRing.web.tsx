// The progress ring in the browser: inline SVG, like the icons, so the page needs no SVG library.
// The ring is a picture: the cell around it says the share made.
import React from 'react';

import { colors } from '@/ui/theme';

import { RING_SIZE, RING_STROKE, ringGeometry, type ProgressRingComponent } from './progressRing.types';

export const ProgressRing: ProgressRingComponent = ({ fraction }) => {
  const { centre: c, radius, dashArray, dashOffset } = ringGeometry(fraction);
  return (
    <svg
      width={RING_SIZE}
      height={RING_SIZE}
      aria-hidden
      focusable="false"
      data-testid="result-cell-ring"
      style={{ display: 'block' }}
    >
      <circle cx={c} cy={c} r={radius} stroke={colors.ringTrack} strokeWidth={RING_STROKE} fill="none" />
      <circle
        data-testid="result-cell-ring-arc"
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
    </svg>
  );
};

// The ring round an unfinished artwork, shared by the phone and browser drawings: its size, the
// width of its line and where the arc stops for a share made.
import type React from 'react';

export const RING_SIZE = 64;
export const RING_STROKE = 5;

export interface ProgressRingProps {
  /** The share made, 0 to 1. */
  fraction: number;
}

export type ProgressRingComponent = (props: ProgressRingProps) => React.JSX.Element;

/** The circle's geometry and the dash that leaves `fraction` of it drawn. */
export function ringGeometry(fraction: number): {
  centre: number;
  radius: number;
  dashArray: string;
  dashOffset: number;
} {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return {
    centre: RING_SIZE / 2,
    radius,
    dashArray: `${circumference} ${circumference}`,
    dashOffset: circumference * (1 - fraction),
  };
}

// What useHeaderShift.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';
import type { View } from 'react-native';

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

/** The shift of a header `height` tall over a scrolling grid. */
export type UseHeaderShift = (height: number) => HeaderShift;

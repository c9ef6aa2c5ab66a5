// The header's shift in the browser. Animated re-renders its view through React for every value
// it is given there, which would put a React commit in every scrolled frame; this moves the
// header's element itself instead (a transform on a layer of its own, so the compositor only
// moves it) and writes only when the position changes.
import { useCallback, useRef } from 'react';

import type { HeaderElement, UseHeaderShift } from './useHeaderShift.types';

export type { HeaderElement, HeaderShift } from './useHeaderShift.types';

const headerStyle = { willChange: 'transform' } as object;

/**
 * How far the header is hidden after the grid moved from `fromY` to `toY`: it slides away as the
 * grid scrolls up and comes back as soon as the grid scrolls down again, moving by the offset's
 * changes and staying between fully shown and fully hidden. Offsets above the top (an overscroll)
 * count as the top.
 */
export function hiddenAfter(hidden: number, fromY: number, toY: number, height: number): number {
  const moved = Math.max(0, toY) - Math.max(0, fromY);
  return Math.min(height, Math.max(0, hidden + moved));
}

export const useHeaderShift: UseHeaderShift = (height) => {
  const headerRef = useRef<HeaderElement>(null);
  const at = useRef({ hidden: 0, y: 0 });
  const place = useCallback((hidden: number) => {
    const element = headerRef.current as unknown as HTMLElement | null;
    if (element?.style) element.style.transform = hidden > 0 ? `translateY(${-hidden}px)` : '';
  }, []);
  const onScrollY = useCallback(
    (y: number) => {
      const hidden = hiddenAfter(at.current.hidden, at.current.y, y, height);
      const moved = hidden !== at.current.hidden;
      at.current = { hidden, y };
      if (moved) place(hidden);
    },
    [height, place],
  );
  const reset = useCallback(() => {
    at.current = { hidden: 0, y: 0 };
    place(0);
  }, [place]);
  return { headerRef, headerStyle, onScrollY, reset };
};

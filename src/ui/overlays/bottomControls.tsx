// What stands along the bottom edge of each page: its bottom controls (a tab bar, a button row, a
// switcher) and its open sheets. A bottom toast is drawn above the tallest of them, so that it never
// lands on a control at the bottom of the screen, least of all on the one that was just tapped.
import React, { useContext, useEffect, useId, useSyncExternalStore } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { processState } from '@/core/appState';
import { changeSignal } from '@/ui/changeSignal';
import { PageKeyContext } from '@/ui/pageKey';

interface Registration {
  readonly pageKey: string;
  /** From the screen's bottom edge up to the controls' top edge. */
  readonly height: number;
}

const changes = changeSignal();
// A new app state starts with no registration.
const state = processState(
  (): { registrations: ReadonlyMap<string, Registration> } => ({ registrations: new Map() }),
  () => changes.emit(),
);

/**
 * Sets (or, with null, removes) what one owner keeps at the bottom of page `pageKey`. An owner is
 * one control or one sheet; a page may have several, the tallest counts.
 */
export function setBottomControls(owner: string, pageKey: string, height: number | null): void {
  const s = state();
  const before = s.registrations.get(owner);
  if (height === null) {
    if (!before) return;
    const next = new Map(s.registrations);
    next.delete(owner);
    s.registrations = next;
  } else {
    if (before && before.pageKey === pageKey && before.height === height) return;
    s.registrations = new Map(s.registrations).set(owner, { pageKey, height });
  }
  changes.emit();
}

/** The height of the tallest bottom control or sheet of a page; 0 when it has none. */
export function bottomControlsHeight(pageKey: string | undefined): number {
  if (pageKey === undefined) return 0;
  let tallest = 0;
  for (const r of state().registrations.values()) {
    if (r.pageKey === pageKey && r.height > tallest) tallest = r.height;
  }
  return tallest;
}

/** `bottomControlsHeight`, re-rendering the caller whenever a registration changes. */
export function useBottomControlsHeight(pageKey: string | undefined): number {
  const height = () => bottomControlsHeight(pageKey);
  return useSyncExternalStore(changes.subscribe, height, height);
}

/**
 * Tells the toast that the caller's page keeps `height` pixels at its bottom edge (safe area
 * included) for controls, for as long as the caller is mounted. For controls of a fixed height;
 * `BottomControls` measures its own.
 */
export function useBottomControls(height: number): void {
  const owner = useId();
  const pageKey = useContext(PageKeyContext);
  useEffect(() => {
    if (pageKey === null) return;
    setBottomControls(owner, pageKey, height);
  }, [owner, pageKey, height]);
  useEffect(
    () => () => {
      setBottomControls(owner, '', null);
    },
    [owner],
  );
}

/**
 * A view standing on the bottom edge of its page (a tab bar, a button row): it measures its own
 * height and keeps bottom toasts above it.
 */
export function BottomControls({ onLayout, ...props }: ViewProps): React.JSX.Element {
  const owner = useId();
  const pageKey = useContext(PageKeyContext);
  useEffect(
    () => () => {
      setBottomControls(owner, '', null);
    },
    [owner],
  );
  const measured = (e: LayoutChangeEvent) => {
    onLayout?.(e);
    if (pageKey !== null) setBottomControls(owner, pageKey, Math.ceil(e.nativeEvent.layout.height));
  };
  return <View {...props} onLayout={measured} />;
}

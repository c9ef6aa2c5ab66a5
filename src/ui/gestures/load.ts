// Loads the gesture views (./index) on first use and hands them out once they are here.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type * as GestureViews from './index';

export type Gestures = typeof GestureViews;

let loaded: Gestures | null = null;
let loading: Promise<Gestures> | null = null;

/** Starts loading the gesture views, if not yet; a failed load is tried again on the next call. */
export function loadGestures(): Promise<Gestures> {
  loading ??= import('./index').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The gesture views if they are here already, else null (and they start loading). */
export function gesturesIfLoaded(): Gestures | null {
  if (!loaded) loadGestures().catch(() => undefined);
  return loaded;
}

/**
 * Has the gesture views here before the first sheet opens. A phone has them in its bundle: they
 * are taken at once. The browser fetches them at the user's first press of a mouse or pen, or at
 * the end of the first touch that was a tap, so that the first screen's scripts neither grow nor
 * wait for them. A touch that scrolls (the browser cancels its pointer) loads nothing: the views'
 * script would run in the middle of that scroll and hold its frames.
 */
export function prefetchGestures(): void {
  const load = () => void loadGestures().catch(() => undefined);
  if (Platform.OS !== 'web') return load();
  const options = { capture: true, passive: true } as const;
  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') start();
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerType === 'touch') start();
  };
  function start() {
    window.removeEventListener('pointerdown', onDown, options);
    window.removeEventListener('pointerup', onUp, options);
    load();
  }
  window.addEventListener('pointerdown', onDown, options);
  window.addEventListener('pointerup', onUp, options);
}

/** The gesture views, or null while they load (the caller is drawn again when they arrive). */
export function useGestures(): Gestures | null {
  const [views, setViews] = useState(loaded);
  useEffect(() => {
    if (views) return;
    let live = true;
    loadGestures().then(
      (module) => {
        if (live) setViews(module);
      },
      // Offline and not cached: the views without gestures stay; the next one tries again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [views]);
  return views;
}

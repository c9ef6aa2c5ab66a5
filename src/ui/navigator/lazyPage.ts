// A page loaded when it is first shown, whose loading can also be started ahead of that: the
// launch screen starts the page it will most likely show while it waits out its delay, so that
// the page's script is there when the decision falls.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyPage<P> = LazyExoticComponent<ComponentType<P>> & {
  /** Starts loading the page's script; a failed load is tried again when the page is shown. */
  preload(): void;
};

export function lazyPage<P>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return Object.assign(lazy(start), {
    preload: () => {
      start().catch(() => undefined);
    },
  });
}

/** Whether a registry entry can be loaded ahead of time. */
export function isPreloadable(page: unknown): page is { preload(): void } {
  return typeof (page as { preload?: unknown } | null)?.preload === 'function';
}

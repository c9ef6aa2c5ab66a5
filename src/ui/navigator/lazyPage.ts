// A page loaded when it is first shown, whose loading can also be started ahead of that: the
// launch screen starts the page it will most likely show while it waits out its delay, so that
// the page's script is there when the decision falls.
//
// Not React.lazy: a lazy component suspends on its first render even when its module has long
// arrived, and the page's placeholder then stays until React retries, which a placeholder's own
// animation can put off for seconds. A page whose module is here renders at once; one still on
// its way suspends (use) until it arrives.
import React, { use, type ComponentType } from 'react';

export type LazyPage<P> = ((props: P) => React.ReactElement) & {
  /** Starts loading the page's script; a failed load is tried again when the page is shown. */
  preload(): void;
};

export function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    if (loading) return loading;
    const promise: Promise<ComponentType<P>> = load().then(
      (module) => {
        // Marked the way React reads a settled promise, so that use() returns the page at once,
        // without suspending, whenever its script has arrived before the page is drawn.
        Object.assign(promise, { status: 'fulfilled', value: module.default });
        return module.default;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    loading = promise;
    return promise;
  };
  // One component whether the script is here or on its way, and use() called on every drawing: a
  // page first drawn while its script was on its way stays the same page when it is drawn again,
  // not made anew (with what the user had entered lost) because its module has arrived.
  function Page(props: P): React.ReactElement {
    return React.createElement(use(start()), props);
  }
  return Object.assign(Page, {
    preload: () => {
      start().catch(() => undefined);
    },
  });
}

/** Whether a registry entry can be loaded ahead of time. */
export function isPreloadable(page: unknown): page is { preload(): void } {
  return typeof (page as { preload?: unknown } | null)?.preload === 'function';
}

import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The logic of one page: its state, its operations and its timers. Answers, ticks and delayed steps
 * apply only while the page is shown; when the page goes, every timer it started is cancelled and
 * later state updates are dropped.
 */
export class PageController<S extends object> {
  private current: S;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly disposers: (() => void)[] = [];

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** Applies a change and redraws the page; ignored once the page has gone. */
  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this.shown) return;
    const change = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    for (const l of this.listeners) l();
  }

  /** A one-shot timer that fires only while the page is shown. */
  delay(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timeouts.delete(id);
      if (this.shown) fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** Resolves after `ms` while the page is shown; never resolves if the page goes first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.delay(ms, resolve);
    });
  }

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (this.shown) fn();
    }, ms);
    this.intervals.add(id);
    return id;
  }

  cancel(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
    if (id === undefined) return;
    clearTimeout(id as ReturnType<typeof setTimeout>);
    clearInterval(id as ReturnType<typeof setInterval>);
    this.timeouts.delete(id as ReturnType<typeof setTimeout>);
    this.intervals.delete(id as ReturnType<typeof setInterval>);
  }

  /** Runs when the page goes (close its overlays, drop subscriptions). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** Called when the page is first shown. */
  protected onMount(): void {}

  mount(): void {
    if (this.shown) return;
    this.shown = true;
    this.onMount();
  }

  unmount(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const id of this.timeouts) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timeouts.clear();
    this.intervals.clear();
    for (const fn of this.disposers.splice(0)) fn();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Creates the page's controller once, mounts it while the page is shown and redraws on every
 * state change.
 */
export function useController<S extends object, C extends PageController<S>>(create: () => C): [C, S] {
  const [controller] = useState(create);
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return [controller, state];
}

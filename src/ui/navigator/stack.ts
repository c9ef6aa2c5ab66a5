// The stack of pages and the `navigator` that changes it.
//
// The stack is kept here, synchronously, and React Navigation is told the whole stack after every
// change (a root reset with our own route keys). Decisions such as "ignore a push of the kind
// already on top" are therefore taken against what the callers have already asked for, not
// against React Navigation's state, which catches up a render later: two replaces in one tick
// leave one page.
//
// Changes that React Navigation makes by itself (the iOS swipe back) are taken over into the
// stack when its state reports them.
import { createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { useSyncExternalStore } from 'react';

import type { PageKind, PageParams, ParamsArg, RouteParamList } from './pages';
import { changeSignal } from '@/ui/changeSignal';
import { backOverlay, bindOverlayPages, closeOverlaysOfPages, type CloseReason } from '@/ui/overlays';

type Transition = 'fade' | 'default';

export interface PageEntry {
  readonly kind: PageKind;
  readonly key: string;
  readonly params: unknown;
  readonly transition: Transition;
}

let pageStack: readonly PageEntry[] = [];
let keySeq = 0;
const changes = changeSignal();

export const navigationRef = createNavigationContainerRef<RouteParamList>();

function newKey(kind: PageKind): string {
  keySeq += 1;
  return `${kind}-${keySeq}`;
}

function getStack(): readonly PageEntry[] {
  return pageStack;
}

/** The stack, re-rendering the caller whenever it changes. */
export function useStack(): readonly PageEntry[] {
  return useSyncExternalStore(changes.subscribe, getStack, getStack);
}

/** Whether two pages' parameters name the same thing (equal members, compared one level deep). */
function sameParams(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => ra[k] === rb[k]);
}

function signature(keys: readonly { key: string }[]): string {
  return keys.map((r) => r.key).join('\n');
}

/** Sets the stack, closes the overlays of pages that left it and tells React Navigation. */
function setStack(next: readonly PageEntry[], tellNavigation: boolean): void {
  const before = pageStack;
  pageStack = next;
  const keep = new Set(next.map((e) => e.key));
  const gone = before.filter((e) => !keep.has(e.key)).map((e) => e.key);
  if (tellNavigation) syncNavigation();
  changes.emit();
  closeOverlaysOfPages(gone);
}

function navigationStateOf(stack: readonly PageEntry[]) {
  return {
    index: stack.length - 1,
    routes: stack.map((e) => ({ key: e.key, name: e.kind, params: e.params as object | undefined })),
  };
}

/**
 * The state React Navigation starts from: the stack as it is, or a stack of the one page `initial`
 * when nothing has been pushed yet.
 */
export function initialNavigationState(initial: PageKind) {
  if (pageStack.length === 0) {
    pageStack = [{ kind: initial, key: newKey(initial), params: undefined, transition: 'default' }];
  }
  return navigationStateOf(pageStack);
}

export function syncNavigation(): void {
  // Before the container is ready the stack is handed over as its initial state (or on ready).
  if (!navigationRef.isReady() || pageStack.length === 0) return;
  const current = navigationRef.getRootState();
  if (current && signature(current.routes) === signature(pageStack)) return;
  navigationRef.resetRoot(navigationStateOf(pageStack));
}

/** React Navigation changed its state; take over what it did on its own (swipe back). */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  if (!state || signature(state.routes) === signature(pageStack)) return;
  const byKey = new Map(pageStack.map((e) => [e.key, e]));
  const next: PageEntry[] = [];
  for (const r of state.routes) {
    const known = byKey.get(r.key);
    next.push(known ?? { kind: r.name as PageKind, key: r.key, params: r.params, transition: 'default' });
  }
  setStack(next, false);
}

/**
 * Closes the top overlay of the top page, or else the top page; `reason` is what a closed overlay
 * learns. False when there was nothing to close (the root page with no overlay).
 */
export function goBack(reason: CloseReason): boolean {
  const top = pageStack[pageStack.length - 1];
  if (!top) return false;
  const overlay = backOverlay(top.key, reason);
  // An overlay that may not be dismissed keeps the key for itself: the page under a modal
  // does not go.
  if (overlay !== 'none') return true;
  if (pageStack.length < 2) return false;
  setStack(pageStack.slice(0, -1), true);
  return true;
}

bindOverlayPages({
  topPageKey: () => pageStack[pageStack.length - 1]?.key,
  hasPage: (key) => pageStack.some((e) => e.key === key),
  subscribe: changes.subscribe,
});

export const navigator = {
  /** Shows the page on top; ignored when the page on top is already of this kind. */
  push<K extends PageKind>(kind: K, ...params: ParamsArg<K>): void {
    if (pageStack[pageStack.length - 1]?.kind === kind) return;
    setStack([...pageStack, { kind, key: newKey(kind), params: params[0], transition: 'default' }], true);
  },

  /**
   * Shows the page with these parameters on top, also over a page of the same kind (a notice that
   * opens one task's result over another's); ignored when that very page is already on top.
   */
  open<K extends PageKind>(kind: K, ...params: ParamsArg<K>): void {
    const top = pageStack[pageStack.length - 1];
    if (top?.kind === kind && sameParams(top.params, params[0])) return;
    setStack([...pageStack, { kind, key: newKey(kind), params: params[0], transition: 'default' }], true);
  },

  /**
   * Puts the page in place of the top page; ignored like push. With `clearStack` it takes the
   * place of every page, so back cannot return to them (signing out must not leave the signed-in
   * shell one back key away).
   */
  replace<K extends PageKind>(
    kind: K,
    params?: PageParams[K],
    opts?: { transition?: 'fade' | 'default'; clearStack?: boolean },
  ): void {
    if (pageStack[pageStack.length - 1]?.kind === kind) return;
    setStack(
      [
        ...(opts?.clearStack ? [] : pageStack.slice(0, -1)),
        { kind, key: newKey(kind), params, transition: opts?.transition ?? 'default' },
      ],
      true,
    );
  },

  /**
   * Closes the top route: the top overlay of the top page when it has one (and it may be
   * dismissed), else the top page when another page lies under it. Overlays closed this way
   * learn the reason 'program'; the hardware back key closes them as 'user'.
   */
  back(): void {
    goBack('program');
  },

  topKind(): PageKind | undefined {
    return pageStack[pageStack.length - 1]?.kind;
  },

  stack(): { kind: PageKind; key: string }[] {
    return pageStack.map((e) => ({ kind: e.kind, key: e.key }));
  },
};

/** For tests: empties the stack, so that the next AppNavigator starts on its initial page. */
export function resetNavigatorForTests(): void {
  pageStack = [];
  changes.emit();
}

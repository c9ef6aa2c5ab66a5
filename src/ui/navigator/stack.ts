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

import { processState } from '@/core/appState';
import { changeSignal } from '@/ui/changeSignal';
import {
  backOverlay,
  bindOverlayPages,
  closeOverlaysOfPages,
  overlayCountOf,
  type CloseReason,
} from '@/ui/overlays';

import type { PageKind, PageParams, ParamsArg, RouteParamList } from './pages';
import { HOME_KIND, homeParamsUnder, pathOfPage, showsBeforeSignIn, type PageLink } from './linking';

type Transition = 'fade' | 'default';

export interface PageEntry {
  readonly kind: PageKind;
  readonly key: string;
  readonly params: unknown;
  readonly transition: Transition;
  /**
   * Earlier parameters of the page that back returns to before it closes the page, newest last
   * (the shell's tabs in the browser). Kept only while the browser's history records them.
   */
  readonly steps: readonly unknown[];
}

interface NavState {
  stack: readonly PageEntry[];
  keySeq: number;
  /** A page named by a link that waits for the signed-in shell (the user signs in first). */
  pendingLink: PageLink | null;
  /** Whether parameter changes are steps of their own (the browser's history keeps them). */
  paramSteps: boolean;
}

const changes = changeSignal();
// A new app state starts with an empty stack: the next AppNavigator starts on its initial page.
const nav = processState(
  (): NavState => ({ stack: [], keySeq: 0, pendingLink: null, paramSteps: false }),
  () => changes.emit(),
);

export const navigationRef = createNavigationContainerRef<RouteParamList>();

function newKey(kind: PageKind): string {
  nav().keySeq += 1;
  return `${kind}-${nav().keySeq}`;
}

function newEntry(kind: PageKind, params: unknown, transition: Transition = 'default'): PageEntry {
  return { kind, key: newKey(kind), params, transition, steps: [] };
}

function getStack(): readonly PageEntry[] {
  return nav().stack;
}

/** The stack, re-rendering the caller whenever it changes. */
export function useStack(): readonly PageEntry[] {
  return useSyncExternalStore(changes.subscribe, getStack, getStack);
}

/** Calls `listener` after every change of the stack. */
export function onStackChange(listener: () => void): () => void {
  return changes.subscribe(listener);
}

function sameParams(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function signature(routes: readonly { key: string; params?: unknown }[]): string {
  return routes.map((r) => `${r.key} ${JSON.stringify(r.params ?? null)}`).join('\n');
}

/**
 * The shell just became the root with a link waiting: the shell takes the link's tab, and the
 * linked page goes on top of it.
 */
function withPendingLink(next: readonly PageEntry[]): readonly PageEntry[] {
  const root = next[0];
  const s = nav();
  const link = s.pendingLink;
  if (link === null || root?.kind !== HOME_KIND) return next;
  s.pendingLink = null;
  const homeParams = link.kind === HOME_KIND ? link.params : homeParamsUnder(link.kind);
  const home: PageEntry = {
    ...root,
    params: homeParams,
    steps: s.paramSteps && homeParams !== undefined ? [undefined] : [],
  };
  return link.kind === HOME_KIND
    ? [home, ...next.slice(1)]
    : [home, ...next.slice(1), newEntry(link.kind, link.params)];
}

/** Sets the stack, closes the overlays of pages that left it and tells React Navigation. */
function setStack(next: readonly PageEntry[], tellNavigation: boolean): void {
  const before = nav().stack;
  nav().stack = withPendingLink(next);
  const keep = new Set(nav().stack.map((e) => e.key));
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
  if (nav().stack.length === 0) nav().stack = withPendingLink([newEntry(initial, undefined)]);
  return navigationStateOf(nav().stack);
}

export function syncNavigation(): void {
  // Before the container is ready the stack is handed over as its initial state (or on ready).
  if (!navigationRef.isReady() || nav().stack.length === 0) return;
  const current = navigationRef.getRootState();
  if (current && signature(current.routes) === signature(navigationStateOf(nav().stack).routes)) return;
  navigationRef.resetRoot(navigationStateOf(nav().stack));
}

/** React Navigation changed its state; take over what it did on its own (swipe back). */
export function onNavigationStateChange(state: NavigationState | undefined): void {
  if (!state || signature(state.routes) === signature(navigationStateOf(nav().stack).routes)) return;
  const byKey = new Map(nav().stack.map((e) => [e.key, e]));
  const next: PageEntry[] = [];
  for (const r of state.routes) {
    const known = byKey.get(r.key);
    next.push(
      known ?? { kind: r.name as PageKind, key: r.key, params: r.params, transition: 'default', steps: [] },
    );
  }
  setStack(next, false);
}

/** What one step back did. */
export type BackStep = 'overlay' | 'params' | 'page' | 'blocked' | 'none';

/**
 * One step back: the top overlay of the top page, else the page's earlier parameters, else the
 * top page itself; `reason` is what a closed overlay learns.
 */
export function backStep(reason: CloseReason): BackStep {
  const top = nav().stack[nav().stack.length - 1];
  if (!top) return 'none';
  const overlay = backOverlay(top.key, reason);
  if (overlay === 'closed') return 'overlay';
  // An overlay that may not be dismissed keeps the key for itself: the page under a modal
  // does not go.
  if (overlay === 'blocked') return 'blocked';
  if (top.steps.length > 0) {
    const params = top.steps[top.steps.length - 1];
    setStack([...nav().stack.slice(0, -1), { ...top, params, steps: top.steps.slice(0, -1) }], true);
    return 'params';
  }
  if (nav().stack.length < 2) return 'none';
  setStack(nav().stack.slice(0, -1), true);
  return 'page';
}

/**
 * Closes the top overlay of the top page, or else the top page; `reason` is what a closed overlay
 * learns. False when there was nothing to close (the root page with no overlay).
 */
export function goBack(reason: CloseReason): boolean {
  return backStep(reason) !== 'none';
}

/** Escape: closes the top overlay of the top page as the user would; pages stay. */
export function dismissTopOverlay(): boolean {
  const top = nav().stack[nav().stack.length - 1];
  return top !== undefined && backOverlay(top.key, 'user') === 'closed';
}

bindOverlayPages({
  topPageKey: () => nav().stack[nav().stack.length - 1]?.key,
  hasPage: (key) => nav().stack.some((e) => e.key === key),
  subscribe: changes.subscribe,
});

// ---------------------------------------------------------------------------------------------
// What the browser's history keeps of the stack (see webHistory.web.ts).

/** One entry of the browser's history: a page, a parameter step of a page, or an overlay. */
export interface HistoryStep {
  readonly path: string;
  readonly overlay?: true;
}

/** A page as an entry of the browser's history remembers it. */
export interface PageSnapshot {
  readonly kind: PageKind;
  readonly params: unknown;
  readonly steps: readonly unknown[];
}

/** One entry the stack stands for, with the pages as they were when it was made. */
export interface HistoryEntry {
  readonly step: HistoryStep;
  readonly pages: readonly PageSnapshot[];
}

/**
 * The history entries the stack stands for, oldest first. `beforeSignIn` are the entries of a
 * page before sign-in that has no path or keeps the address of a waiting link (what the browser
 * was opened with).
 */
export function historyEntries(beforeSignIn: readonly HistoryStep[]): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  const below: PageSnapshot[] = [];
  let lastPath = '/';
  for (const page of nav().stack) {
    const all = [...page.steps, page.params];
    const own = pathOfPage(page.kind, page.params as never);
    let pages: PageSnapshot[] = [...below, { kind: page.kind, params: page.params, steps: page.steps }];
    if (showsBeforeSignIn(page.kind) && (own === undefined || nav().pendingLink !== null)) {
      for (const step of beforeSignIn) entries.push({ step: { path: step.path }, pages });
      lastPath = beforeSignIn[beforeSignIn.length - 1]?.path ?? lastPath;
    } else {
      all.forEach((params, i) => {
        lastPath = pathOfPage(page.kind, params as never) ?? lastPath;
        pages = [...below, { kind: page.kind, params, steps: all.slice(0, i) }];
        entries.push({ step: { path: lastPath }, pages });
      });
    }
    for (let i = overlayCountOf(page.key); i > 0; i -= 1) {
      entries.push({ step: { path: lastPath, overlay: true }, pages });
    }
    below.push(pages[pages.length - 1]!);
  }
  return entries;
}

/** Pages that cannot be built again from what a history entry remembers. */
const NOT_RESTORED: ReadonlySet<PageKind> = new Set<PageKind>(['PickerPage']);

/**
 * The user went to a history entry that the stack no longer shows (forward after back, or back
 * to an entry of an earlier visit): the stack becomes the entry's pages, keeping the pages it
 * shares with them. Only within the signed-in shell; false when nothing could be restored.
 */
export function restoreStack(pages: readonly PageSnapshot[]): boolean {
  if (nav().stack[0]?.kind !== HOME_KIND || pages[0]?.kind !== HOME_KIND) return false;
  const next: PageEntry[] = [];
  for (const [i, page] of pages.entries()) {
    if (NOT_RESTORED.has(page.kind) || showsBeforeSignIn(page.kind)) break;
    const mine = nav().stack[i];
    const same = mine !== undefined && next.length === i && mine.kind === page.kind;
    if (same && sameParams(mine.params, page.params) && sameParams(mine.steps, page.steps)) {
      next.push(mine);
    } else if (same && i === 0) {
      // The shell keeps its key: only its tab changes.
      next.push({ ...mine, params: page.params, steps: nav().paramSteps ? page.steps : [] });
    } else {
      next.push({ ...newEntry(page.kind, page.params), steps: nav().paramSteps ? page.steps : [] });
    }
  }
  const unchanged = next.length === nav().stack.length && next.every((e, i) => e === nav().stack[i]);
  if (unchanged) return false;
  setStack(next, true);
  return true;
}

/** While the browser's history is followed, parameter changes are steps that back returns. */
export function recordParamSteps(on: boolean): void {
  nav().paramSteps = on;
}

export const navigator = {
  /** Shows the page on top; ignored when the page on top is already of this kind. */
  push<K extends PageKind>(kind: K, ...params: ParamsArg<K>): void {
    if (nav().stack[nav().stack.length - 1]?.kind === kind) return;
    setStack([...nav().stack, newEntry(kind, params[0])], true);
  },

  /**
   * Shows the page with these parameters on top, also over a page of the same kind (a notice that
   * opens one task's result over another's); ignored when that very page is already on top.
   */
  open<K extends PageKind>(kind: K, ...params: ParamsArg<K>): void {
    const top = nav().stack[nav().stack.length - 1];
    if (top?.kind === kind && sameParams(top.params, params[0])) return;
    setStack([...nav().stack, newEntry(kind, params[0])], true);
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
    if (nav().stack[nav().stack.length - 1]?.kind === kind) return;
    setStack(
      [
        ...(opts?.clearStack ? [] : nav().stack.slice(0, -1)),
        newEntry(kind, params, opts?.transition ?? 'default'),
      ],
      true,
    );
  },

  /**
   * Changes the parameters of the page `pageKey` (the shell's tab). In the browser the change is
   * an entry of its history, so back returns to the earlier parameters before it leaves the page.
   */
  setParams<K extends PageKind>(pageKey: string, params: PageParams[K]): void {
    const at = nav().stack.findIndex((e) => e.key === pageKey);
    const entry = nav().stack[at];
    if (!entry || sameParams(entry.params, params)) return;
    const steps = nav().paramSteps ? [...entry.steps, entry.params] : entry.steps;
    setStack([...nav().stack.slice(0, at), { ...entry, params, steps }, ...nav().stack.slice(at + 1)], true);
  },

  /**
   * Changes the parameters of the page `pageKey` in place: back does not return to the earlier
   * ones, and in the browser the page's history entry (its address) takes the new ones instead of
   * a new entry following it. For a page that has moved on to show something else (the result
   * page of a remade task).
   */
  replaceParams<K extends PageKind>(pageKey: string, params: PageParams[K]): void {
    const at = nav().stack.findIndex((e) => e.key === pageKey);
    const entry = nav().stack[at];
    if (!entry || sameParams(entry.params, params)) return;
    setStack([...nav().stack.slice(0, at), { ...entry, params }, ...nav().stack.slice(at + 1)], true);
  },

  /**
   * Opens the page a link names. Before sign-in the link waits: the page opens on top of the
   * shell once the user has reached it. A link to the shell chooses its tab.
   */
  openLink(link: PageLink | null): void {
    // A link to a page before sign-in, or to the plain home page, is where the user goes anyway.
    if (link === null || showsBeforeSignIn(link.kind)) return;
    if (nav().stack[0]?.kind !== HOME_KIND) {
      if (link.kind !== HOME_KIND || link.params !== undefined) nav().pendingLink = link;
      return;
    }
    const root = nav().stack[0];
    if (link.kind === HOME_KIND) {
      setStack([root], true);
      navigator.setParams(root.key, link.params);
      return;
    }
    const top = nav().stack[nav().stack.length - 1]!;
    if (top.kind === link.kind && sameParams(top.params, link.params)) return;
    const rest = top.kind === link.kind ? nav().stack.slice(0, -1) : nav().stack;
    setStack([...rest, newEntry(link.kind, link.params)], true);
  },

  /**
   * Closes the top route: the top overlay of the top page when it has one (and it may be
   * dismissed), else the top page when another page lies under it. Overlays closed this way
   * learn the reason 'program'; the hardware back key closes them as 'user'.
   */
  back(): void {
    goBack('program');
  },

  /**
   * Whether the shell's home tab is on screen, or will be once the user reaches the shell: no
   * link waits to open another tab or page, and the shell, when up, shows its home tab with
   * nothing on top.
   */
  opensOnHome(): boolean {
    const s = nav();
    if (s.pendingLink !== null) return false;
    const root = s.stack[0];
    return root?.kind !== HOME_KIND || (root.params === undefined && s.stack.length === 1);
  },

  topKind(): PageKind | undefined {
    return nav().stack[nav().stack.length - 1]?.kind;
  },

  stack(): { kind: PageKind; key: string }[] {
    return nav().stack.map((e) => ({ kind: e.kind, key: e.key }));
  },

  /** The parameters of the page `pageKey` as they are now. */
  paramsOf<K extends PageKind>(pageKey: string): PageParams[K] | undefined {
    return nav().stack.find((e) => e.key === pageKey)?.params as PageParams[K] | undefined;
  },
};

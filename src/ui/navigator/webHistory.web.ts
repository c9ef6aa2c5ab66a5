// The browser's history kept in step with the stack, so that back, forward and reload behave as
// on any web app.
//
// Every page, every earlier tab of the shell and every open overlay is one history entry, and
// each entry remembers (in `history.state`) the whole road to it: one step per entry before it
// and the pages as they stood. After a change of the stack or of the overlays, the history is
// brought in line: the entries the stack shares with the current one stay, the browser goes back
// to the last shared entry when the stack has left some, and the new entries are pushed (a
// replace takes the place of the current entry). The browser's back is the app's back: it closes
// the top overlay, then the shell's earlier tab, then the page. Forward, and back to an entry of
// an earlier visit, rebuild the pages the entry remembers. React Navigation's own history
// handling stays off: it knows the pages but not the overlays on them.
import { onOverlaysChange } from '@/ui/overlays';

import {
  backStep,
  historyEntries,
  onStackChange,
  recordParamSteps,
  restoreStack,
  navigator,
  type HistoryEntry,
  type HistoryStep,
  type PageSnapshot,
} from './stack';
import { linkOfPath } from './linking';

/** What the history module uses of `window`. */
export interface BrowserWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly pathname: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface EntryRecord {
  readonly steps: readonly HistoryStep[];
  readonly pages: readonly PageSnapshot[];
}

const RECORD_KEY = 'wulanCamera';

/** Longest wait for the browser to report a `go` of ours; it reports none when it cannot go. */
const GO_TIMEOUT_MS = 1000;

function readRecord(state: unknown): EntryRecord | null {
  if (typeof state !== 'object' || state === null) return null;
  const rec = (state as Record<string, unknown>)[RECORD_KEY];
  if (typeof rec !== 'object' || rec === null) return null;
  const { steps, pages } = rec as Record<string, unknown>;
  if (!Array.isArray(steps) || !Array.isArray(pages)) return null;
  const valid = steps.every(
    (s) => typeof s === 'object' && s !== null && typeof (s as HistoryStep).path === 'string',
  );
  return valid ? { steps: steps as HistoryStep[], pages: pages as PageSnapshot[] } : null;
}

function sameStep(a: HistoryStep, b: HistoryStep): boolean {
  return a.path === b.path && (a.overlay ?? false) === (b.overlay ?? false);
}

function sharedLength(a: readonly HistoryStep[], b: readonly HistoryStep[]): number {
  let n = 0;
  while (n < a.length && n < b.length && sameStep(a[n]!, b[n]!)) n += 1;
  return n;
}

/**
 * Follows the browser's history from now on: the address the page was opened with is a link
 * (it opens after sign-in), and every later change is kept in step. Returns the function that
 * stops following.
 */
export function followBrowserHistory(win: BrowserWindow): () => void {
  const opened = readRecord(win.history.state);
  // Until the user is signed in, the address stays what was opened, and a reload keeps the
  // entries of the visit before it (an overlay open at the reload is not there any more).
  const openedSteps = opened?.steps.slice() ?? [{ path: win.location.pathname }];
  while (openedSteps.length > 1 && openedSteps[openedSteps.length - 1]!.overlay) openedSteps.pop();
  const beforeSignIn: HistoryStep[] = openedSteps.map((s) => ({ path: s.path }));

  let stopped = false;
  let running = false;
  let again = false;
  /** Set while a `go` of ours is on its way: its popstate is ours, not the user's. */
  let ownGo: (() => void) | null = null;

  const record = (entries: readonly HistoryEntry[]) => ({
    [RECORD_KEY]: { steps: entries.map((e) => e.step), pages: entries[entries.length - 1]?.pages ?? [] },
  });

  const write = (how: 'push' | 'replace', entries: readonly HistoryEntry[]) => {
    const url = entries[entries.length - 1]!.step.path;
    if (how === 'push') win.history.pushState(record(entries), '', url);
    else win.history.replaceState(record(entries), '', url);
  };

  const pushFrom = (target: readonly HistoryEntry[], from: number) => {
    for (let n = from + 1; n <= target.length; n += 1) write('push', target.slice(0, n));
  };

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        ownGo = null;
        resolve();
      }, GO_TIMEOUT_MS);
      ownGo = () => {
        clearTimeout(timer);
        ownGo = null;
        resolve();
      };
      win.history.go(delta);
    });

  /** Brings the history in line with the stack; false when it must look again. */
  const syncOnce = async (): Promise<boolean> => {
    const target = historyEntries(beforeSignIn);
    if (target.length === 0) return true;
    const steps = target.map((e) => e.step);
    const current = readRecord(win.history.state);
    if (current === null) {
      // The first entry of this visit (or one that is not ours): it becomes the first step.
      write('replace', target.slice(0, 1));
      pushFrom(target, 1);
      return true;
    }
    const shared = sharedLength(current.steps, steps);
    const at = current.steps.length - 1;
    if (shared === current.steps.length) {
      // The current entry is on the stack's road: refresh what it remembers, push the rest.
      write('replace', target.slice(0, shared));
      pushFrom(target, shared);
      return true;
    }
    // The current entry is off the road: back to the last shared one (or to the first entry that
    // the stack replaces), then on from there.
    const landing = shared < steps.length ? shared : shared - 1;
    if (landing < 0) return true;
    if (at > landing) await go(landing - at);
    if (stopped) return true;
    const now = readRecord(win.history.state);
    if (now === null || now.steps.length !== landing + 1) return false;
    write('replace', target.slice(0, landing + 1));
    pushFrom(target, landing + 1);
    return true;
  };

  const run = async () => {
    try {
      let rounds = 0;
      do {
        again = false;
        rounds += 1;
        if (!(await syncOnce()) && rounds < 5) again = true;
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };

  const schedule = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    // After the changes of this task: several changes in one go make one sync.
    void Promise.resolve().then(run);
  };

  const onPopState = () => {
    if (ownGo) {
      ownGo();
      return;
    }
    const landed = readRecord(win.history.state);
    if (landed !== null) {
      const shown = historyEntries(beforeSignIn).map((e) => e.step);
      const shared = sharedLength(landed.steps, shown);
      if (shared === landed.steps.length) {
        // Back: one step of the app per entry the browser went back.
        for (let guard = 0; guard < 20; guard += 1) {
          if (historyEntries(beforeSignIn).length <= landed.steps.length) break;
          const did = backStep('user');
          if (did === 'blocked' || did === 'none') break;
        }
      } else {
        // Forward, or an entry of an earlier visit: its pages, as far as they can be rebuilt.
        restoreStack(landed.pages);
      }
    }
    // Whatever could not be followed (an overlay that stays, a page that cannot come back) is
    // put back in the history.
    schedule();
  };

  recordParamSteps(true);
  navigator.openLink(linkOfPath(win.location.pathname));
  win.addEventListener('popstate', onPopState);
  const offStack = onStackChange(schedule);
  const offOverlays = onOverlaysChange(schedule);
  schedule();

  return () => {
    stopped = true;
    recordParamSteps(false);
    win.removeEventListener('popstate', onPopState);
    offStack();
    offOverlays();
  };
}

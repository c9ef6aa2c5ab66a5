// A browser's session history for tests of the app's history handling: entries with their state
// and address, pushState/replaceState/go as the History API has them, and popstate after a go.
import type { BrowserWindow } from '@/ui/navigator/webHistory.web';

interface Entry {
  state: unknown;
  path: string;
}

export class FakeBrowser implements BrowserWindow {
  private entries: Entry[];
  private at: number;
  private listeners = new Set<() => void>();

  /** A new tab opened at `path`, or the same history as `reloaded` after a reload. */
  constructor(path = '/', reloaded?: FakeBrowser) {
    this.entries = reloaded ? reloaded.entries.slice() : [{ state: null, path }];
    this.at = reloaded ? reloaded.at : 0;
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.at]!.state });
  }

  readonly history: BrowserWindow['history'] & { go(delta: number): void } = {
    state: null,
    pushState: (state: unknown, _unused: string, url?: string) => {
      this.entries = [...this.entries.slice(0, this.at + 1), { state: clone(state), path: url ?? this.path }];
      this.at += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.at] = { state: clone(state), path: url ?? this.path };
    },
    go: (delta: number) => {
      const to = this.at + delta;
      // Like a browser: a go past either end of the history does nothing and reports nothing.
      if (delta === 0 || to < 0 || to >= this.entries.length) return;
      void Promise.resolve().then(() => {
        this.at = to;
        for (const l of Array.from(this.listeners)) l();
      });
    },
  };

  get location() {
    return { pathname: this.path };
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The user's back and forward buttons. */
  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  get path(): string {
    return this.entries[this.at]!.path;
  }

  /** Addresses of the entries, and which one is shown. */
  get paths(): string[] {
    return this.entries.map((e) => e.path);
  }

  get index(): number {
    return this.at;
  }
}

function clone(state: unknown): unknown {
  // What a browser does with history.state: a structured copy, never the object itself.
  return state === undefined ? null : structuredClone(state);
}

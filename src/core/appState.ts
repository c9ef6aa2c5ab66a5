// The state the app keeps for as long as its process runs: the opened preferences, the session, the
// task history, the page stack, the overlays and the like. Each module that keeps such state
// registers how it is made; `beginAppState` starts all of it afresh, as at a new process start.
//
// A state is made when it is first read after `beginAppState`, so a module registers at load time
// and the order in which modules load does not matter.

interface Registration {
  made: boolean;
  value: unknown;
  readonly make: () => unknown;
  readonly end?: (value: unknown) => void;
}

const registrations: Registration[] = [];

/**
 * Registers one module's state: `make` makes it, `end` (optional) stops what an old state still
 * runs (its timers, a worker) when a new one takes its place; it calls nobody back. Returns the
 * reader of the current state.
 */
export function processState<S>(make: () => S, end?: (state: S) => void): () => S {
  const r: Registration = {
    made: false,
    value: undefined,
    make,
    end: end as ((value: unknown) => void) | undefined,
  };
  registrations.push(r);
  return () => {
    if (!r.made) {
      r.value = r.make();
      r.made = true;
    }
    return r.value as S;
  };
}

/**
 * Starts every registered state afresh: the old states are let go (their `end` run) and new ones
 * are made when next read. The app calls this once as it starts.
 */
export function beginAppState(): void {
  const ended: [Registration, unknown][] = [];
  for (const r of registrations) {
    if (!r.made) continue;
    ended.push([r, r.value]);
    r.made = false;
    r.value = undefined;
  }
  // Every state is new before any `end` runs, so that whoever an end tells of the change reads the
  // new states only.
  for (const [r, value] of ended) r.end?.(value);
}

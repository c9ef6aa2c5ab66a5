// The change listeners of a module-level store, in the shape useSyncExternalStore takes.

export interface ChangeSignal {
  /** Adds a listener; the returned function removes it again. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Calls the listeners there are when it starts; one added meanwhile waits for the next change. */
  readonly emit: () => void;
}

export function changeSignal(): ChangeSignal {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: () => {
      for (const l of Array.from(listeners)) l();
    },
  };
}

// Keys of a hardware keyboard. Only the browser delivers them to the app (keys.web.ts).

/**
 * Calls `onKey` with the key of every key press while `active`; `onKey` answers whether it used
 * the key (the browser then does nothing else with it).
 */
export function useKeyDown(_onKey: (key: string) => boolean, _active = true): void {}

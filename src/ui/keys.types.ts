// What keys.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

/**
 * Calls `onKey` with the key of every key press while `active` (true unless told); `onKey` answers
 * whether it used the key (the browser then does nothing else with it).
 */
export type UseKeyDown = (onKey: (key: string) => boolean, active?: boolean) => void;

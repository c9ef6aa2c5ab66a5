// What focus.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).
import type React from 'react';

/** Moves focus into an overlay as it opens and back to what had it when it closes. */
export type UseModalFocus = (ref: React.RefObject<unknown>) => void;

/** Focus on the page that comes on top: back where it was, or on the page itself. */
export type UsePageFocus = (ref: React.RefObject<unknown>, isTop: boolean) => void;

/** The part of a key press that Tab handling reads and may cancel. */
export interface TabKeyPress {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}

/** Keeps Tab and Shift+Tab inside the top overlay; true when the key was handled. */
export type KeepTabInTopOverlay = (event: TabKeyPress) => boolean;

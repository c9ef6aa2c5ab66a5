// Keyboard focus for pages and overlays. Phones move the screen reader's focus themselves (an
// overlay is marked modal), so these are for the browser (focus.web.ts); here they do nothing.
import type React from 'react';

/** Moves focus into an overlay as it opens and back to what had it when it closes. */
export function useModalFocus(_ref: React.RefObject<unknown>): void {}

/** Focus on the page that comes on top: back where it was, or on the page itself. */
export function usePageFocus(_ref: React.RefObject<unknown>, _isTop: boolean): void {}

/** Keeps Tab and Shift+Tab inside the top overlay; true when the key was handled. */
export function keepTabInTopOverlay(_event: {
  key: string;
  shiftKey: boolean;
  preventDefault(): void;
}): boolean {
  return false;
}

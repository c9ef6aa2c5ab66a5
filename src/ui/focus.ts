// Keyboard focus for pages and overlays. Phones move the screen reader's focus themselves (an
// overlay is marked modal), so these are for the browser (focus.web.ts); here they do nothing.
import type { KeepTabInTopOverlay, UseModalFocus, UsePageFocus } from './focus.types';

export const useModalFocus: UseModalFocus = () => {};

export const usePageFocus: UsePageFocus = () => {};

export const keepTabInTopOverlay: KeepTabInTopOverlay = () => false;

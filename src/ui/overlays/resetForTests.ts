// Clearing the overlay layer between tests.
import { dropBottomControls } from './bottomControls';
import { dropAllOverlays } from './store';
import { dropToast } from './Toast';
import { dropNotice } from './Notice';

/**
 * For tests: drops every overlay, the toast, the notice and the bottom controls known to it without
 * calling anybody's onClose.
 */
export function resetOverlaysForTests(): void {
  dropAllOverlays();
  dropToast();
  dropNotice();
  dropBottomControls();
}

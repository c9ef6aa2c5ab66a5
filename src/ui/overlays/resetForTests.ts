// Clearing the overlay layer between tests.
import { dropAllOverlays } from './store';
import { dropToast } from './Toast';
import { dropNotice } from './Notice';

/** For tests: drops every overlay, the toast and the notice without calling anybody's onClose. */
export function resetOverlaysForTests(): void {
  dropAllOverlays();
  dropToast();
  dropNotice();
}

// Clearing the overlay layer between tests.
import { dropAllOverlays } from './store';
import { dropToast } from './Toast';

/** For tests: drops every overlay and the toast without calling anybody's onClose. */
export function resetOverlaysForTests(): void {
  dropAllOverlays();
  dropToast();
}

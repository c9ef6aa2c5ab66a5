// In a browser: the history follows the pages, Escape closes the top overlay, and Tab stays
// inside it. (The page's language, zh-CN, is in public/index.html.)
import { keepTabInTopOverlay } from '@/ui/focus';

import type { StartBrowserFeatures } from './browser.types';
import { dismissTopOverlay } from './stack';
import { followBrowserHistory } from './webHistory.web';

/** Controls that Space presses, as the browser's own checkboxes and tabs are. */
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab']);

/** The control a key press is for, when it is one of ours rather than one of the browser's. */
function ownControl(e: KeyboardEvent, roles: ReadonlySet<string>): HTMLElement | null {
  const el = e.target;
  if (!(el instanceof HTMLElement) || /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName)) return null;
  return roles.has(el.getAttribute('role') ?? '') ? el : null;
}

export const startBrowserFeatures: StartBrowserFeatures = () => {
  const stopHistory = followBrowserHistory(window);
  // Key presses that a control has handled itself do not come this far (it stops them).
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Escape') {
      if (dismissTopOverlay()) e.preventDefault();
      return;
    }
    if (keepTabInTopOverlay(e)) return;
    // A link drawn as text is pressed with Enter; a tick or a tab with Space (on its release,
    // and without scrolling the page).
    const link = e.key === 'Enter' ? ownControl(e, new Set(['link'])) : null;
    if (link) {
      e.preventDefault();
      link.click();
    } else if (e.key === ' ' && ownControl(e, SPACE_ROLES)) {
      e.preventDefault();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    const control = e.key === ' ' ? ownControl(e, SPACE_ROLES) : null;
    if (control) {
      e.preventDefault();
      control.click();
    }
  };
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  return () => {
    stopHistory();
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
  };
};

// In a browser: the history follows the pages, Escape closes the top overlay, Tab stays inside
// it, and the document says that its text is Chinese.
import { dismissTopOverlay } from './stack';
import { followBrowserHistory } from './webHistory';
import { keepTabInTopOverlay } from '@/ui/focus';

export function startBrowserFeatures(): () => void {
  document.documentElement.lang = 'zh-CN';
  const stopHistory = followBrowserHistory(window);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Escape') {
      if (dismissTopOverlay()) e.preventDefault();
      return;
    }
    keepTabInTopOverlay(e);
  };
  document.addEventListener('keydown', onKeyDown);
  return () => {
    stopHistory();
    document.removeEventListener('keydown', onKeyDown);
  };
}

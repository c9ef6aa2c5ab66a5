// Which result pages show which task. A page that shows a task polls it itself; the task tracker
// leaves such a task alone, and takes it over when the last page showing it goes.
import { processState } from './appState';

type Listener = () => void;

const state = processState(() => ({
  pagesByTask: new Map<string, Set<string>>(),
  listeners: new Set<Listener>(),
}));

export const shownTasks = {
  /** The page `pageKey` shows `taskId` until the returned release (a second release does nothing). */
  show(taskId: string, pageKey: string): () => void {
    const { pagesByTask, listeners } = state();
    const pages = pagesByTask.get(taskId) ?? new Set<string>();
    pages.add(pageKey);
    pagesByTask.set(taskId, pages);
    for (const l of [...listeners]) l();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      pages.delete(pageKey);
      if (pages.size === 0 && pagesByTask.get(taskId) === pages) pagesByTask.delete(taskId);
      for (const l of [...listeners]) l();
    };
  },

  isShown(taskId: string): boolean {
    return (state().pagesByTask.get(taskId)?.size ?? 0) > 0;
  },

  /** Whether the page `pageKey` is one showing `taskId`. */
  shows(pageKey: string, taskId: string): boolean {
    return state().pagesByTask.get(taskId)?.has(pageKey) ?? false;
  },

  /** Called whenever a page starts or stops showing a task. */
  subscribe(listener: Listener): () => void {
    const { listeners } = state();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

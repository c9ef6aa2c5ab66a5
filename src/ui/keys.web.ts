// Keys of the keyboard in the browser.
import { useEffect, useRef } from 'react';

export function useKeyDown(onKey: (key: string) => boolean, active = true): void {
  const handler = useRef(onKey);
  // Runs after every render, so the listener below calls the newest `onKey` without being removed
  // and added again each time a caller passes a new function.
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (handler.current(e.key)) e.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}

// Keys of the keyboard in the browser.
import { useEffect, useRef } from 'react';

import type { UseKeyDown } from './keys.types';

export const useKeyDown: UseKeyDown = (onKey, active = true) => {
  const handler = useRef(onKey);
  useEffect(() => {
    // The ref lets a new `onKey` take effect without the document listener being removed and added
    // again.
    handler.current = onKey;
  });
  useEffect(() => {
    if (!active) return;
    const listener = (e: KeyboardEvent) => {
      // Leaves alone keys that another handler has used and shortcuts such as Ctrl+R.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (handler.current(e.key)) e.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
};

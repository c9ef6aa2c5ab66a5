// The key of the page whose screen renders a component.
import { createContext, useContext } from 'react';

/** Provided by each page's screen; null outside any page. */
export const PageKeyContext = createContext<string | null>(null);

/** Key of the page whose screen renders the caller ('' outside any page). */
export function usePageKey(): string {
  return useContext(PageKeyContext) ?? '';
}

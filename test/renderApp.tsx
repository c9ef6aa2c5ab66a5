// Renders the whole navigation root for page tests, starting on `initial`, with a clean page
// stack and no overlays or toast left over from an earlier test.
import { render } from '@testing-library/react-native';

import {
  AppNavigator,
  resetNavigatorForTests,
  type PageKind,
  type PagePlaceholders,
  type PageRegistry,
} from '@/ui/navigator';
import { resetOverlaysForTests } from '@/ui/overlays';

/** Empties the page stack and drops every overlay and the toast, for tests that render alone. */
export function resetUiForTests(): void {
  resetOverlaysForTests();
  resetNavigatorForTests();
}

export async function renderApp(
  registry: PageRegistry,
  initial: PageKind,
  opts?: { placeholders?: PagePlaceholders },
) {
  resetUiForTests();
  return render(<AppNavigator registry={registry} initial={initial} placeholders={opts?.placeholders} />);
}

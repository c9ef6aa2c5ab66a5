// Renders the whole navigation root for page tests, starting on `initial`. Each test starts with
// an empty page stack and no overlay or toast (see setupAfterEnv.ts).
import { render } from '@testing-library/react-native';

import { AppNavigator, type PageKind, type PagePlaceholders, type PageRegistry } from '@/ui/navigator';

export async function renderApp(
  registry: PageRegistry,
  initial: PageKind,
  opts?: { placeholders?: PagePlaceholders },
) {
  return render(<AppNavigator registry={registry} initial={initial} placeholders={opts?.placeholders} />);
}

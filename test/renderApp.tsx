// Renders the whole navigation root for page tests, starting on `initial`, with a clean page
// stack and no overlays or toast left over from an earlier test.
import { render } from '@testing-library/react-native';

import { AppNavigator, resetNavigatorForTests, type PageKind, type PageRegistry } from '@/ui/navigator';
import { resetOverlaysForTests } from '@/ui/overlays';

export function resetPlatformForTests(): void {
  resetOverlaysForTests();
  resetNavigatorForTests();
}

export async function renderApp(registry: PageRegistry, initial: PageKind) {
  resetPlatformForTests();
  return render(<AppNavigator registry={registry} initial={initial} />);
}

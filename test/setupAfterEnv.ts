// Every test starts on a fresh app state, as the app does when its process starts: preferences not
// yet opened, no session, an empty page stack, no overlay, toast or notice, no task followed. The
// device's storage (AsyncStorage, the Keychain stand-in) is not part of it: tests that need an
// empty device clear it themselves.
import { beginAppState } from '@/core/appState';

beforeEach(() => {
  beginAppState();
});

// Reanimated's test mode: animations run on Jest's clock, and toHaveAnimatedStyle reads a view's
// animated style.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();

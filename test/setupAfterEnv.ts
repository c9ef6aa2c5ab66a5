// Every test starts on a fresh app state, as the app does when its process starts: preferences not
// yet opened, no session, an empty page stack, no overlay, toast or notice, no task followed. The
// device's storage (AsyncStorage, the Keychain stand-in) is not part of it: tests that need an
// empty device clear it themselves.
import { beginAppState } from '@/core/appState';

beforeEach(() => {
  beginAppState();
});

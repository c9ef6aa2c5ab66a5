import { registerRootComponent } from 'expo';

import { beginAppState } from '@/core/appState';
import { setCredentialStore } from '@/core/prefs';
import { session } from '@/core/session';
import { prefetchGestures } from '@/ui/gestures/load';
import { AppNavigator } from '@/ui/navigator';
import { credentialStore } from '@/platform/credentialStore';
import { StatusBar } from '@/platform/statusBar';
import { startEarly } from '@/features/launch/earlyStart';
import { recoverCameraShot } from '@/features/photos/recoveredShot';

import { OfflineNotice } from './OfflineNotice';
import { pagePlaceholders } from './pagePlaceholders';
import { pageRegistry, preloadMainShell } from './pageRegistry';

// The navigator holds the one safe-area provider: everything that reads the insets is drawn
// inside it.
function App() {
  return (
    <>
      <StatusBar style="dark" />
      <AppNavigator registry={pageRegistry} placeholders={pagePlaceholders} initial="LaunchPage">
        <OfflineNotice />
      </AppNavigator>
    </>
  );
}

export function main(): void {
  beginAppState();
  // The session id is kept in the platform's protected storage; the store must know it before
  // the session reads what was stored.
  setCredentialStore(credentialStore);
  session();
  // A returning user's first answers are asked for while the first screen is being drawn, and the
  // main shell's script with them, ahead of the covers that share the network with it.
  startEarly(preloadMainShell);
  // A photo taken while the system ended the app is shown picked by the next picker.
  recoverCameraShot();
  registerRootComponent(App);
  // The sheets' drag and the gallery's zoom, ready before the first sheet opens.
  prefetchGestures();
  // Android draws edge to edge, so its status bar is already transparent over the page.
}

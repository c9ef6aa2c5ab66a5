import { registerRootComponent } from 'expo';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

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

function App() {
  // With the window's metrics as the system reported them at start, the first frame is drawn at
  // once, with its safe areas; without them the provider draws nothing until the native view has
  // reported the insets.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <AppNavigator registry={pageRegistry} placeholders={pagePlaceholders} initial="LaunchPage">
        <OfflineNotice />
      </AppNavigator>
    </SafeAreaProvider>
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

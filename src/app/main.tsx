import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setCredentialStore } from '@/core/prefs';
import { session } from '@/core/session';
import { credentialStore } from '@/platform/credentialStore';
import { AppNavigator } from '@/ui/navigator';
import { pagePlaceholders } from './pagePlaceholders';
import { pageRegistry } from './pageRegistry';

function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppNavigator registry={pageRegistry} placeholders={pagePlaceholders} initial="LaunchPage" />
    </SafeAreaProvider>
  );
}

export function main(): void {
  // The session id is kept in the platform's protected storage; the store must know it before
  // the session reads what was stored.
  setCredentialStore(credentialStore);
  registerRootComponent(App);
  session();
  // Android draws edge to edge, so its status bar is already transparent over the page.
}

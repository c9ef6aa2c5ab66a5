import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from './Global';
import { PreLoginPage } from './pages/views/preLoginPage';
import { AppNavigator, PageRegistry } from './platform/navigator';

/**
 * Every page the navigator can show. The launch screen is in the first bundle; the others load
 * when they are first shown.
 */
export const pageRegistry: PageRegistry = {
  PreLoginPage,
  LoginPage: lazy(() => import('./pages/views/loginPage')),
  Tabs: lazy(() => import('./tabs')),
  UploadOneImagePage: lazy(() => import('./pages/views/uploadOneImagePage')),
  UploadSingleImagePage: lazy(() => import('./pages/views/uploadSingleImagePage')),
  OneImageResultPage: lazy(() => import('./pages/views/oneImageResultPage')),
  WebViewPage: lazy(() => import('./pages/views/webviewPage')),
  CooperationPage: lazy(() => import('./pages/views/cooperationPage')),
  ProfileSettingPage: lazy(() => import('./pages/profileSettingPage')),
  AssetPickerPage: lazy(() => import('./platform/assetPickerPage')),
};

/** Light blue, for light and dark mode alike. */
export const primaryColor = '#52B5F1';

export function MyApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <AppNavigator registry={pageRegistry} initial="PreLoginPage" />
    </SafeAreaProvider>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
  Global();
  // Android draws edge to edge, so its status bar is already transparent over the page.
}

import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { lazy } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Global } from '@/core/session';
import { PreLoginPage } from '@/features/launch/LaunchPage';
import { AppNavigator, PageRegistry } from '@/ui/navigator';

/**
 * Every page the navigator can show. The launch screen is in the first bundle; the others load
 * when they are first shown.
 */
export const pageRegistry: PageRegistry = {
  PreLoginPage,
  LoginPage: lazy(() => import('@/features/signin/SignInPage')),
  Tabs: lazy(() => import('./TabShell')),
  UploadOneImagePage: lazy(() => import('@/features/photos/PhotoArchivePage')),
  UploadSingleImagePage: lazy(() => import('@/features/photos/FrontPhotoPage')),
  OneImageResultPage: lazy(() => import('@/features/result/ResultPage')),
  WebViewPage: lazy(() => import('@/features/web/WebPage')),
  CooperationPage: lazy(() => import('@/features/mine/ContactPage')),
  ProfileSettingPage: lazy(() => import('@/features/mine/AccountSettingsPage')),
  AssetPickerPage: lazy(() => import('@/features/photos/PickerPage')),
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

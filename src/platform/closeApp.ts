import { BackHandler, Platform } from 'react-native';

import type { CloseApp } from './closeApp.types';

/**
 * Asks the operating system to close the app. Android allows it; iOS apps may not quit
 * themselves, so there the request does nothing and the app stays where it is.
 */
export const closeApp: CloseApp = () => {
  if (Platform.OS === 'android') BackHandler.exitApp();
};

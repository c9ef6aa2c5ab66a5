// The system status bar on phones, as expo-status-bar sets it.
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarComponent } from './statusBar.types';

export const StatusBar: StatusBarComponent = ExpoStatusBar;

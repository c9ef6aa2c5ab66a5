// A browser has no status bar of the app's: the props are taken and nothing is drawn.
import type { StatusBarComponent } from './statusBar.types';

export const StatusBar: StatusBarComponent = () => null;

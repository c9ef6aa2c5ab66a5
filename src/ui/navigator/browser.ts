// What the app does only in a browser (browser.web.ts); nothing on a phone.
import type { StartBrowserFeatures } from './browser.types';

export const startBrowserFeatures: StartBrowserFeatures = () => () => undefined;

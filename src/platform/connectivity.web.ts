// In a browser: `navigator.onLine` and the window's "online" and "offline" events. The browser
// reports offline only when it has no network at all; a network that answers nothing still reads
// as online, and a request's own failure says so then.
import type { Connectivity } from './connectivity.types';

export type { Connectivity } from './connectivity.types';

/** What is read here of a browser window. */
interface ConnectivityWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function browserWindow(): ConnectivityWindow | undefined {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function'
    ? (window as unknown as ConnectivityWindow)
    : undefined;
}

/** The connectivity of `win`; without a window (no browser), always online. */
function windowConnectivity(win: ConnectivityWindow | undefined): Connectivity {
  return {
    isOnline: () => win?.navigator.onLine !== false,
    onChange: (listener) => {
      if (!win) return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

export const connectivity: Connectivity = {
  isOnline: () => windowConnectivity(browserWindow()).isOnline(),
  onChange: (listener) => windowConnectivity(browserWindow()).onChange(listener),
};

// Browser notifications: asked for once, after the user's first task (never at start-up), and
// shown only while the tab is hidden.
import { PrefKeys, Prefs } from '@/core/prefs';

import type { SystemNotifications } from './systemNotifications.types';

export type { SystemNotifications } from './systemNotifications.types';

const TITLE = '雾岚相机';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const systemNotifications: SystemNotifications = {
  askOnce() {
    const api = notificationApi();
    if (!api || !Prefs.isOpen()) return;
    if (Prefs.getStorage(PrefKeys.notificationsAsked, false) === true) return;
    Prefs.putStorage(PrefKeys.notificationsAsked, true);
    if (api.permission !== 'default') return;
    try {
      // Older browsers take a callback and return nothing.
      const asked: Promise<NotificationPermission> | undefined = api.requestPermission();
      if (asked && typeof asked.then === 'function') asked.then(undefined, () => undefined);
    } catch {
      // Not allowed here: the in-app notice still tells of finished portraits.
    }
  },

  notifyWhenHidden(text, onOpen) {
    const api = notificationApi();
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
    if (!api || api.permission !== 'granted') return false;
    try {
      const shown = new api(TITLE, { body: text });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onOpen();
      };
      return true;
    } catch {
      // Some mobile browsers show notifications only through a service worker.
      return false;
    }
  },
};

// Notifications of the operating system, for a portrait that finishes while the user is elsewhere.
// Phones follow tasks only in the foreground, where the in-app notice tells of them, so there is
// nothing to ask for and nothing to show.
import type { SystemNotifications } from './systemNotifications.types';

export type { SystemNotifications } from './systemNotifications.types';

export const systemNotifications: SystemNotifications = {
  askOnce: () => undefined,
  notifyWhenHidden: () => false,
};

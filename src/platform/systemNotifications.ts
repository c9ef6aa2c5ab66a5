// Notifications of the operating system, for a portrait that finishes while the user is elsewhere.
// Phones follow tasks only in the foreground, where the in-app notice tells of them, so there is
// nothing to ask for and nothing to show.

export interface SystemNotifications {
  /** Asks once per device whether notifications may be shown; later calls do nothing. */
  askOnce(): void;
  /**
   * Shows `text` as a system notification when the app cannot be seen and the user has allowed
   * it; a click brings the app forward and runs `onOpen`. Whether one was shown.
   */
  notifyWhenHidden(text: string, onOpen: () => void): boolean;
}

export const systemNotifications: SystemNotifications = {
  askOnce: () => undefined,
  notifyWhenHidden: () => false,
};

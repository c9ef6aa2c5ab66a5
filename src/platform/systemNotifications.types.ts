// What systemNotifications.ts and its web twin both export (see "Web twins" in docs/ARCHITECTURE.md).

export interface SystemNotifications {
  /** Asks once per device whether notifications may be shown; later calls do nothing. */
  askOnce(): void;
  /**
   * Shows `text` as a system notification when the app cannot be seen and the user has allowed
   * it; a click brings the app forward and runs `onOpen`. Whether one was shown.
   */
  notifyWhenHidden(text: string, onOpen: () => void): boolean;
}

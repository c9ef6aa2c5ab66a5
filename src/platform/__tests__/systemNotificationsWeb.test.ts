/*
 * Covers the browser notifications of the web build: when permission is asked for, when a
 * notification is shown, and what a click on it does. A fake Notification class records each
 * instance, and the tests steer its permission and the tab's visibility. The memory of having
 * asked goes through stored preferences, so storage is cleared and loaded anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';

import { systemNotifications } from '../systemNotifications.web';

/** A stand-in for the browser's Notification API, with the permission the test sets. */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  /**
   * Answers with the permission as it stands and never changes it. After a prompt it is still
   * 'default', so a second prompt can only be held back by what the code itself remembers.
   */
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

let visibility: 'visible' | 'hidden' = 'visible';

beforeEach(async () => {
  // Must come before Prefs.init, or the preferences would load the mark left by an earlier test
  // and askOnce would stay silent.
  await AsyncStorage.clear();
  await Prefs.init();
  FakeNotification.permission = 'default';
  FakeNotification.requestPermission.mockClear();
  FakeNotification.shown = [];
  visibility = 'visible';
  Object.assign(globalThis, {
    Notification: FakeNotification,
    document: {
      // A getter, so a test can change visibility after the document is installed and the code
      // reads the current value.
      get visibilityState() {
        return visibility;
      },
    },
    window: { focus: jest.fn() },
  });
});
afterEach(() => {
  for (const k of ['Notification', 'document', 'window']) delete (globalThis as Record<string, unknown>)[k];
});

describe('asking', () => {
  test('once per device: not again on a second task, nor after a restart', async () => {
    systemNotifications.askOnce();
    systemNotifications.askOnce();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // Lets pending asynchronous work finish before the restart is played out. The new app state
    // and second Prefs.init then leave storage as the place the mark can come back from.
    await new Promise((r) => setImmediate(r));
    beginAppState();
    await Prefs.init();
    systemNotifications.askOnce();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  test.each<NotificationPermission>(['granted', 'denied'])('not when the user has already %s it', (p) => {
    FakeNotification.permission = p;
    systemNotifications.askOnce();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  test('a browser without notifications is not asked, and is asked once they exist', () => {
    // A missing API must not use up the single ask: the first call does nothing, and the prompt
    // still comes once the class exists.
    delete (globalThis as Record<string, unknown>).Notification;
    expect(() => systemNotifications.askOnce()).not.toThrow();
    Object.assign(globalThis, { Notification: FakeNotification });
    systemNotifications.askOnce();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('telling', () => {
  // Only a hidden tab together with granted permission shows anything; 'default' counts as not
  // allowed. The returned boolean tells the caller whether a notification was shown, and it must
  // agree with the recorded list.
  test.each<[string, 'visible' | 'hidden', NotificationPermission, boolean]>([
    ['hidden tab, allowed', 'hidden', 'granted', true],
    ['tab in view (the in-app notice tells)', 'visible', 'granted', false],
    ['hidden tab, refused', 'hidden', 'denied', false],
    ['hidden tab, never asked', 'hidden', 'default', false],
  ])('%s', (_name, shownAs, permission, expected) => {
    visibility = shownAs;
    FakeNotification.permission = permission;
    const onOpen = jest.fn();
    expect(systemNotifications.notifyWhenHidden('你的写真已生成，点击查看', onOpen)).toBe(expected);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual(
      expected ? [['雾岚相机', '你的写真已生成，点击查看']] : [],
    );
  });

  test('a click brings the tab forward, closes the notification and opens the page', () => {
    visibility = 'hidden';
    FakeNotification.permission = 'granted';
    const onOpen = jest.fn();
    systemNotifications.notifyWhenHidden('你的写真已生成，点击查看', onOpen);
    const shown = FakeNotification.shown[0]!;
    // The fake never fires clicks, so the handler the code attached is called by hand. The single
    // onOpen call counted below also shows that merely displaying the notification did not open
    // the page.
    shown.onclick?.();
    expect((globalThis as unknown as { window: { focus: jest.Mock } }).window.focus).toHaveBeenCalled();
    expect(shown.close).toHaveBeenCalled();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

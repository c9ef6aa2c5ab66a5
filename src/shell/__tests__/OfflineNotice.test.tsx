// The offline line of the browser: shown while the browser reports no network, gone as soon as it
// is back, and never in the way of a tap.
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineNotice } from '../OfflineNotice';

jest.mock('@/platform/connectivity', () => jest.requireActual('@/platform/connectivity.web'));

/** The window's network state and its "online"/"offline" listeners. */
class FakeWindow {
  readonly navigator = { onLine: true };
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  /** The browser loses or finds its network. */
  go(online: boolean) {
    this.navigator.onLine = online;
    for (const l of Array.from(this.listeners.get(online ? 'online' : 'offline') ?? [])) l();
  }
  get listening() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

const g = globalThis as { window?: unknown };
let saved: unknown;
let win: FakeWindow;

beforeEach(() => {
  saved = g.window;
  win = new FakeWindow();
  g.window = win;
});

afterEach(() => {
  g.window = saved;
});

const notice = () => screen.queryByText('网络已断开，请检查网络设置');

function show() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 20, left: 0, right: 0, bottom: 0 },
      }}
    >
      <OfflineNotice />
    </SafeAreaProvider>,
  );
}

test('shown while offline, gone when the network is back, and again when it goes', async () => {
  win.navigator.onLine = false;
  const view = await show();
  expect(notice()).not.toBeNull();
  // It takes no taps: what is under it stays usable.
  expect(screen.getByTestId('offline-notice').props.pointerEvents).toBe('none');
  await act(async () => win.go(true));
  expect(notice()).toBeNull();
  await act(async () => win.go(false));
  expect(notice()).not.toBeNull();
  await act(async () => view.unmount());
  expect(win.listening).toBe(0);
});

test('nothing while online', async () => {
  await show();
  expect(notice()).toBeNull();
  expect(win.listening).toBeGreaterThan(0);
});

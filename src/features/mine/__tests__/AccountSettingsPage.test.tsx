import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform, Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { navigator, type PageProps, type PageRegistry } from '@/ui/navigator';
import { Api } from '@/api/client';
import { getTopics } from '@/api/topics';
import { PrefKeys, Prefs } from '@/core/prefs';
import { UserItem } from '@/core/records/user';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { AccountSettingsPage, deleteAccount } from '../AccountSettingsPage';

const registry: PageRegistry = {
  TabShell: () => <Text>主页</Text>,
  AccountSettingsPage,
  SignInPage: () => <Text>登录页</Text>,
  WebPage: ({ params }: PageProps<'WebPage'>) => (
    <Text testID="webview">{`${params.title}|${params.url}`}</Text>
  ),
};

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
let fake: FakeService;

beforeEach(async () => {
  jest.useFakeTimers();
  secureItems.clear();
  session.resetForTests();
  Prefs.resetForTests();
  await Prefs.init();
  await session().ready;
  expect(storeSession('old-session')).toBe(true);
  session.user = new UserItem({ uid: 'u-old' });
  session().reviewStatus = 1;
  fake = fakeService();
  fake.on(Api.accountDelete, { ec: 200 });
  fake.on(Api.getTopics, { ec: 200, data: {} });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openSettings() {
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('AccountSettingsPage'));
  await advance();
}

const kinds = () => navigator.stack().map((e) => e.kind);

/** Signed out everywhere: nothing stored, nothing in memory, nothing of the old user left. */
async function expectSignedOut() {
  await advance();
  expect(session().sessionId).toBe('');
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
  expect(secureItems.size).toBe(0);
  expect(session.user.uid).toBeUndefined();
  expect(session().reviewStatus).toBe(0);
  // The sign-in page took the settings page's place; the shell under it stays.
  expect(kinds()).toEqual(['SignInPage']);
  expect(screen.getByText('登录页')).toBeTruthy();
  // The next request carries no session.
  await getTopics();
  expect(fake.calls(Api.getTopics).at(-1)?.headers.Cookie).toBeUndefined();
}

test('shows its title and the three rows', async () => {
  await openSettings();
  expect(screen.getByText('账号设置')).toBeTruthy();
  expect(
    screen.getAllByRole('button', { name: /隐私|退出登录|注销账号/ }).map((b) => b.props.accessibilityLabel),
  ).toEqual(['隐私', '退出登录', '注销账号']);
});

test.each([
  ["the profile's address", 'https://example.com/proto.html'],
  ['an empty address', ''],
])('"隐私" opens the privacy page with %s', async (_case, url) => {
  session.privacyUrl = url;
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: '隐私' }));
  await advance();
  expect(kinds()).toEqual(['TabShell', 'AccountSettingsPage', 'WebPage']);
  expect(screen.getByTestId('webview').props.children).toBe(`隐私协议|${url}`);
});

test('"退出登录" sends nothing and signs out', async () => {
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
  expect(fake.requests).toHaveLength(0);
  await expectSignedOut();
});

test.each([
  ['answered', { ec: 200 }],
  ['without a network', { fail: 'network' as const }],
  ['never answered', { never: true as const }],
])('"注销账号" sends the delete with the old session, then signs out (%s)', async (_case, answer) => {
  fake.on(Api.accountDelete, answer);
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
  const deletes = fake.calls(Api.accountDelete);
  expect(deletes).toHaveLength(1);
  expect(deletes[0].headers.Cookie).toBe('sessionid=old-session');
  expect(deletes[0].query).toEqual([]);
  // Signed out at once, without waiting for the answer.
  expect(session().sessionId).toBe('');
  await expectSignedOut();
  // Let a request that never answers time out, so nothing is left running.
  await advance(30_000);
});

describe('in the browser, where the session is a cookie the browser attaches', () => {
  /** Taps "注销账号" as the web build does; the page itself is drawn as on a phone. */
  async function deleteOnWeb() {
    await act(async () => {
      const os = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        deleteAccount();
      } finally {
        os.restore();
      }
    });
  }

  test('the stored session goes only once the delete has been answered', async () => {
    fake.on(Api.accountDelete, { ec: 200 }, { delayMs: 1000 });
    await openSettings();
    await deleteOnWeb();
    expect(fake.calls(Api.accountDelete)[0].headers.Cookie).toBe('sessionid=old-session');
    expect(session().sessionId).toBe('');
    expect(kinds()).toEqual(['SignInPage']);
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('old-session');
    await advance(1000);
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
    expect(secureItems.size).toBe(0);
  });

  test('a sign-in before the delete has been answered keeps the new session', async () => {
    fake.on(Api.accountDelete, { fail: 'network' }, { delayMs: 1000 });
    await openSettings();
    await deleteOnWeb();
    storeSession('new-session');
    await advance(1000);
    expect(session().sessionId).toBe('new-session');
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('new-session');
  });
});

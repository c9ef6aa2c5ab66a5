/*
 * Drives the account settings page with real presses against a fake service and a fake clock, and
 * checks what each row leaves behind. Each test starts signed in as the same user, with a stored
 * session and an approved review status, so that a sign-out has something to clear. Tests then
 * replace the default answer where they need a delay, a refusal or silence. Successful sign-outs
 * and deletions run through one shared check of storage, memory, page stack and the next request.
 * The last group follows the task history through sign-out, deletion and a second sign-in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform, Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { PrefKeys, Prefs } from '@/core/prefs';
import { taskHistory } from '@/core/taskHistory';
import { getTopics } from '@/api/topics';
import { Api } from '@/api/client';
import { currentToast, openOverlays } from '@/ui/overlays';
import { navigator, type PageProps, type PageRegistry } from '@/ui/navigator';
import { fakeService, type FakeAnswer, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { AccountSettingsPage, signOut } from '../AccountSettingsPage';

const registry: PageRegistry = {
  TabShell: () => <Text>主页</Text>,
  AccountSettingsPage,
  SignInPage: () => <Text>登录页</Text>,
  WebPage: ({ params }: PageProps<'WebPage'>) => (
    <Text testID="webview">{`${params.title}|${params.url}`}</Text>
  ),
};

/**
 * The real module's types have no such map, hence the cast; its size shows whether anything is
 * still held in secure storage.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
let fake: FakeService;

// The order matters: the clock is faked before anything can set a timer, and the preferences and
// the session are ready before a session is stored. The review status is 1 so that the reset to 0
// on sign-out can be seen.
beforeEach(async () => {
  jest.useFakeTimers();
  secureItems.clear();
  await Prefs.init();
  await session().ready;
  expect(storeSession('old-session')).toBe(true);
  session.user = { uid: 'u-old' };
  session().reviewStatus = 1;
  fake = fakeService();
  fake.on(Api.accountDelete, { ec: 200 });
  fake.on(Api.getTopics, { ec: 200, data: {} });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Puts the settings page on top of the shell, so that a sign-out which clears the whole stack
 * differs from one that replaces only the top page.
 */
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
  // Set before the press, since the row's handler reads the address at that moment. With the empty
  // address the page shows just "隐私协议|".
  session.privacyUrl = url;
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: '隐私' }));
  await advance();
  expect(kinds()).toEqual(['TabShell', 'AccountSettingsPage', 'WebPage']);
  expect(screen.getByTestId('webview').props.children).toBe(`隐私协议|${url}`);
});

test('"退出登录" sends nothing from a phone and signs out', async () => {
  await openSettings();
  await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
  // Checked before the shared sign-out check, which makes a topics request of its own.
  expect(fake.requests).toHaveLength(0);
  await expectSignedOut();
});

test('"退出登录" in the browser tells the service, with the session, without waiting for it', async () => {
  // With no answer ever coming, a sign-out that awaited the service would never reach the sign-in
  // page.
  fake.on(Api.logout, { never: true });
  await openSettings();
  // Signed out as the web build does; the page itself is drawn as on a phone.
  await act(async () => {
    // The platform is read synchronously in signOut, so the change need only last for that call;
    // the finally block puts it back even if the call throws.
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      signOut();
    } finally {
      os.restore();
    }
  });
  // The session is cleared right after the logout call, so the old cookie here shows that the
  // request had already taken it.
  expect(fake.calls(Api.logout).map((c) => c.headers.Cookie)).toEqual(['sessionid=old-session']);
  await expectSignedOut();
  // Runs the clock on for the unanswered logout, by the same 30,000 ms after which an unanswered
  // delete counts as failed below.
  await advance(30_000);
});

const WARNING = '注销后，您的照片和作品将被永久删除，且无法恢复。';

/**
 * Only opens the confirmation dialog; a delete needs a further press on "确认注销".
 */
async function tapDelete() {
  await fireEvent.press(screen.getByRole('button', { name: '注销账号' }));
  await advance();
}

test('"注销账号" asks first; "取消" sends nothing and leaves everything as it was', async () => {
  await openSettings();
  await tapDelete();
  expect(screen.getByText(WARNING)).toBeTruthy();
  expect(fake.requests).toHaveLength(0);
  await fireEvent.press(screen.getByRole('button', { name: '取消' }));
  await advance();
  expect(screen.queryByText(WARNING)).toBeNull();
  expect(openOverlays()).toEqual([]);
  expect(fake.requests).toHaveLength(0);
  expect(session().sessionId).toBe('old-session');
  expect(kinds()).toEqual(['TabShell', 'AccountSettingsPage']);
});

test('"确认注销": the delete goes with the old session; once deleted, the sign-in page says so', async () => {
  // Replaces the immediate answer of the setup: the 1000 ms keep the delete under way while the
  // overlay and the back key are checked.
  fake.on(Api.accountDelete, { ec: 200, em: '账号已注销', data: {} }, { delayMs: 1000 });
  await openSettings();
  await tapDelete();
  await fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
  const deletes = fake.calls(Api.accountDelete);
  expect(deletes).toHaveLength(1);
  expect(deletes[0].headers.Cookie).toBe('sessionid=old-session');
  expect(deletes[0].query).toEqual([]);
  // Under the progress overlay until the answer; the back key leaves it up.
  expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'hud', label: '注销中...' })]);
  await act(async () => navigator.back());
  expect(openOverlays()).toHaveLength(1);
  await advance(1000);
  await expectSignedOut();
  expect(currentToast()?.text).toBe('账号已注销');
});

// Nothing was deleted: the user is told and stays signed in, on the page.
test.each<[string, FakeAnswer, number, string]>([
  ['without a network', { fail: 'network' }, 0, '注销失败，请稍后重试'],
  ['never answered', { never: true }, 30_000, '注销失败，请稍后重试'],
  ['refused by the service', { ec: 500, em: '服务繁忙，请稍后再试' }, 0, '服务繁忙，请稍后再试'],
  ['an answer that is no envelope', { status: 200, body: '<html></html>' }, 0, '注销失败，请稍后重试'],
])('"确认注销" %s: told so, still signed in', async (_case, answer, waitMs, told) => {
  fake.on(Api.accountDelete, answer);
  await openSettings();
  await tapDelete();
  await fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
  // A wait of 0 is enough for answers that come at once; only the request that is never answered
  // needs the 30,000 ms.
  await advance(waitMs);
  expect(openOverlays()).toEqual([]);
  // The service's own words appear only for a refusal that carries a message; the other cases get
  // the page's general line.
  expect(currentToast()?.text).toBe(told);
  expect(session().sessionId).toBe('old-session');
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('old-session');
  expect(kinds()).toEqual(['TabShell', 'AccountSettingsPage']);
});

test('"确认注销" answered that the session has ended: signed out once, nothing else said', async () => {
  fake.on(Api.accountDelete, { ec: 409, em: '登录已经失效' });
  await openSettings();
  await tapDelete();
  await fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
  await advance();
  expect(openOverlays()).toEqual([]);
  // This is the text of the service's answer: the page returns early for an ended session and adds
  // no failure line of its own.
  expect(currentToast()?.text).toBe('登录已经失效');
  expect(session().sessionId).toBe('');
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
  expect(kinds()).toEqual(['SignInPage']);
});

describe("the account's task history", () => {
  const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: '' };
  // The key ends in the uid set during setup, so this reads that one user's stored history.
  const storedHistory = () => Prefs.getStorage('taskHistory.u-old', '');

  test.each<[string, () => Promise<void>, FakeAnswer, boolean]>([
    [
      '"退出登录" keeps it on the device for the next sign-in',
      async () => fireEvent.press(screen.getByRole('button', { name: '退出登录' })),
      { ec: 200 },
      true,
    ],
    [
      'a deleted account takes it from the device',
      async () => {
        await tapDelete();
        await fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
      },
      { ec: 200 },
      false,
    ],
    [
      'a delete that failed leaves it, open',
      async () => {
        await tapDelete();
        await fireEvent.press(screen.getByRole('button', { name: '确认注销' }));
      },
      { fail: 'network' },
      true,
    ],
  ])('%s', async (_name, act_, answer, kept) => {
    fake.on(Api.accountDelete, answer);
    taskHistory.recordCreated('t1', STYLE);
    // Proves the entry was stored, so that an empty value later means it was removed.
    expect(storedHistory()).not.toBe('');
    await openSettings();
    await act_();
    await advance();
    expect(storedHistory() !== '').toBe(kept);
    // Only the failed delete is still signed in here, and its history must be readable without
    // signing in again.
    if (session().sessionId !== '') {
      expect(taskHistory.entries().map((e) => e.taskId)).toEqual(['t1']);
      return;
    }
    expect(taskHistory.account).toBeUndefined();
    expect(taskHistory.entries()).toEqual([]);
    // Signing in again with the same uid tells the two sign-outs apart: after a plain one "t1" is
    // back, after a deletion the list stays empty.
    storeSession('again');
    session.user = { uid: 'u-old' };
    expect(taskHistory.entries().map((e) => e.taskId)).toEqual(kept ? ['t1'] : []);
  });
});

// A session the service has ended (ec 409: signed out in another tab, the account deleted on
// another device, expired) ends on this device wherever the answer arrives: the session is
// cleared, nothing of it stays on screen, and the sign-in page comes once, saying "登录已经失效".
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PrefKeys, Prefs } from '@/core/prefs';
import { endSessionByService, session, storeSession } from '@/core/session';
import { Api } from '@/api/client';
import { getShopArts } from '@/api/styles';
import { getUserProfile } from '@/api/profile';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { FrontPhotoPage } from '@/features/photos/FrontPhotoPage';
import { type FakeService, fakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

const registry: PageRegistry = {
  // The shell and the sign-in page are bare texts that send no requests, so the answers come only
  // from the real photo page or from calls a test makes itself.
  TabShell: () => <Text>主页</Text>,
  SignInPage: () => <Text>登录页</Text>,
  FrontPhotoPage,
};
const ENDED = { ec: 409, em: '登录已经失效', data: null };
/**
 * The kinds of the whole stack, not just the page on top: a stack of SignInPage alone leaves no
 * signed-in page to go back to.
 */
const kinds = () => navigator.stack().map((e) => e.kind);

let fake: FakeService;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await session().ready;
  // The session, the user and the review status all get values other than their signed-out ones,
  // or expectSignedOut would pass without anything having been cleared.
  storeSession('S1');
  session.user = { uid: 'u1', nickname: '小雾' } as typeof session.user;
  session().reviewStatus = 1;
  fake = fakeService();
  fake.on(Api.userBaseProfile, {
    ec: 200,
    data: { status: 1, paths: [{ path: 'p1', url: 'https://x/1.jpg' }] },
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The state is checked in each place it lives: the id both in the running session and in Prefs,
 * the user on session itself, and the review status on what session() returns.
 */
function expectSignedOut() {
  expect(kinds()).toEqual(['SignInPage']);
  expect(currentToast()?.text).toBe('登录已经失效');
  expect(openOverlays()).toEqual([]);
  expect(session().sessionId).toBe('');
  expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
  expect(session.user).toEqual({});
  expect(session().reviewStatus).toBe(0);
}

test('"我的照片" answered 409: the sign-in page, not the sample photo', async () => {
  fake.on(Api.userBaseProfile, ENDED);
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('FrontPhotoPage'));
  await advance();
  expectSignedOut();
  expect(screen.getByText('登录页')).toBeTruthy();
  // Hidden elements are included, so a photo page left mounted under the sign-in page would be
  // caught as well.
  expect(screen.queryByTestId('front-photo', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText('上传正面照片', { includeHiddenElements: true })).toBeNull();
  // The toast outlives the page change, so the sign-in page shows it for its time.
  await advance(1500);
  expect(currentToast()?.text).toBe('登录已经失效');
});

test.each([
  ['the list asked for afresh', () => fake.once(Api.userBaseProfile, ENDED)],
  ['a delete', () => fake.on(Api.delPath, ENDED)],
])('"删除照片" answered 409 at %s: "登录已经失效", not "删除失败"', async (_at, arrange) => {
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('FrontPhotoPage'));
  await advance();
  // Arranged only after the page has loaded its photo. Any earlier, the first load would take the
  // 409 and there would be no delete to press.
  arrange();
  await fireEvent.press(screen.getByText('删除照片', { includeHiddenElements: true }));
  await advance();
  expectSignedOut();
  // A second later the text must be the same, so a failure message that came late and replaced it
  // would show up here.
  await advance(1000);
  expect(currentToast()?.text).toBe('登录已经失效');
});

test('several answers of 409 together sign out once, and later requests carry no session', async () => {
  fake.on(Api.userBaseProfile, ENDED, { delayMs: 100 });
  fake.on(Api.shopArts, ENDED, { delayMs: 100 });
  fake.on(Api.userProfile, ENDED, { delayMs: 150 });
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('FrontPhotoPage'));
  // Spied on after the page is open, so the single call counted below is the one made by the
  // sign-out.
  const replace = jest.spyOn(navigator, 'replace');
  // The requests are started but not awaited: their delays run on fake timers, so awaiting them
  // before the advance would hang. The 200 ms cover all three answers, at 100, 100 and 150.
  const answers = [getShopArts(), getUserProfile()];
  await advance(200);
  expect(await Promise.all(answers)).toEqual([
    { kind: 'failed', sessionEnded: true },
    { kind: 'failed', sessionEnded: true },
  ]);
  expect(replace).toHaveBeenCalledTimes(1);
  expectSignedOut();
  void getShopArts();
  await advance();
  // The last call is the one made after the sign-out; the earlier one went out while S1 was still
  // there.
  expect(fake.calls(Api.shopArts).at(-1)?.headers.Cookie).toBeUndefined();
});

test('a 409 for a session already replaced by a new sign-in changes nothing', async () => {
  fake.on(Api.userProfile, ENDED, { delayMs: 500 });
  await renderApp(registry, 'TabShell');
  const answer = getUserProfile();
  // S2 is stored while the request sent under S1 is still waiting for its answer at 500 ms. The
  // caller is still told that its session ended, but the page, the toast and S2 stay as they are.
  storeSession('S2');
  await advance(600);
  expect(await answer).toEqual({ kind: 'failed', sessionEnded: true });
  expect(kinds()).toEqual(['TabShell']);
  expect(currentToast()).toBeNull();
  expect(session().sessionId).toBe('S2');
});

test('an end before the first screen is drawn leads to the sign-in page once it is', async () => {
  // The session is cleared at once, with no screen drawn yet; the sign-in page and the toast have
  // to wait for the navigator.
  endSessionByService('S1');
  expect(session().sessionId).toBe('');
  await renderApp(registry, 'TabShell');
  await advance();
  expectSignedOut();
});

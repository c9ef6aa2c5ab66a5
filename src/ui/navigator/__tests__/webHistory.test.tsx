/*
 * Runs the navigator and the overlays against a fake browser and checks that the page stack and
 * the browser history stay in step, whichever of the two moves first. The helpers open the app,
 * sign in and perform single user actions; the tests then compare the kinds on the stack with the
 * paths and index of the browser. The running app and its history follower are kept in module
 * variables, so opening a second time within a test acts as a reload. Timers are fake, so pending
 * work has to be flushed before anything is asserted.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { beginAppState } from '@/core/appState';
import { showDialog, type CloseReason } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';
import { FakeBrowser } from '@test/fakeBrowser';
import { flush } from '@test/timers';

import { navigator, type PageProps, type PageRegistry } from '..';
import { followBrowserHistory } from '../webHistory.web';

function Named({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

const registry: PageRegistry = {
  LaunchPage: () => <Named name="启动页" />,
  SignInPage: () => <Named name="登录页" />,
  TabShell: ({ params }: PageProps<'TabShell'>) => (
    <Named name={params?.tab === 'mine' ? '我的页' : '主题页'} />
  ),
  ResultPage: ({ params }: PageProps<'ResultPage'>) => <Named name={`任务 ${params.taskId}`} />,
  AccountSettingsPage: () => <Named name="账号设置页" />,
  ContactPage: () => <Named name="合作联系页" />,
  WebPage: ({ params }: PageProps<'WebPage'>) => <Named name={`网页 ${params.title}`} />,
  NotFoundPage: ({ params }: PageProps<'NotFoundPage'>) => <Named name={`无此页 ${params.path}`} />,
};

/**
 * Shared by open and the cleanup: the function that ends the history following, and the rendered
 * app that the next open in the same test has to unmount.
 */
let stop: (() => void) | undefined;
let app: Awaited<ReturnType<typeof renderApp>> | undefined;

beforeEach(() => jest.useFakeTimers());
// Both variables are cleared so that the next test's open does not take them for an app to reload.
afterEach(() => {
  stop?.();
  stop = undefined;
  app = undefined;
  jest.useRealTimers();
});

/** The app opened in `browser`, on the launch screen (or `initial`). */
async function open(browser: FakeBrowser, initial: 'LaunchPage' | 'TabShell' = 'LaunchPage') {
  // A reload: the app that was open goes with the page, and the new one starts afresh.
  stop?.();
  // The follower is stopped first, so it no longer runs while the old pages go away. On the first
  // open of a test both are undefined and nothing happens here.
  await app?.unmount();
  beginAppState();
  app = await renderApp(registry, initial);
  // Following begins only once the app is rendered, and inside act because it may change what is
  // shown, as when the address is a link.
  await act(async () => {
    stop = followBrowserHistory(browser);
  });
  await flush();
}

/** Signs in as the launch screen and sign-in page do: each takes the place of the one before. */
async function signIn() {
  await act(async () => navigator.replace('SignInPage', undefined, { transition: 'fade' }));
  await flush();
  await act(async () => navigator.replace('TabShell', undefined, { transition: 'fade' }));
  await flush();
}

/**
 * Performs one action and flushes twice, so that work set off during the first flush is also
 * finished before the assertions.
 */
async function user(action: () => void) {
  await act(async () => action());
  await flush();
  await flush();
}

/**
 * The kinds from the bottom of the stack to the top: the shell comes first, the page on screen
 * last.
 */
const kinds = () => navigator.stack().map((e) => e.kind);

describe('pages and tabs in the browser history', () => {
  test('each page and tab is an entry; back and forward walk them and never leave the app', async () => {
    const browser = new FakeBrowser('/');
    await open(browser);
    await signIn();
    // The launch screen, sign-in and the shell replaced one another, so the three together take up
    // a single entry.
    expect(browser.paths).toEqual(['/']);

    await user(() => navigator.push('ResultPage', { taskId: 't1' }));
    expect(browser.paths).toEqual(['/', '/result/t1']);
    await user(() => browser.back());
    expect(kinds()).toEqual(['TabShell']);
    expect(browser.path).toBe('/');
    await user(() => browser.forward());
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(screen.getByText('任务 t1')).toBeTruthy();
    // The app's own back arrow goes back in the history too, so forward still works after it.
    await user(() => navigator.back());
    // Going back moves the position and deletes nothing: the index is 0 while /result/t1 is still
    // listed ahead of it.
    expect(browser.index).toBe(0);
    expect(browser.paths).toEqual(['/', '/result/t1']);

    // A tab change keeps the same shell on the stack but adds an entry. Made from index 0, it
    // drops the forward entry /result/t1, which is why the paths below read /, /mine,
    // /mine/settings. Later, one back removes the settings page and the next only switches the
    // tab.
    await user(() => navigator.setParams(navigator.stack()[0]!.key, { tab: 'mine' }));
    expect(screen.getByText('我的页')).toBeTruthy();
    await user(() => navigator.push('AccountSettingsPage'));
    expect(browser.paths).toEqual(['/', '/mine', '/mine/settings']);
    await user(() => browser.back());
    expect(kinds()).toEqual(['TabShell']);
    expect(screen.getByText('我的页')).toBeTruthy();
    await user(() => browser.back());
    expect(screen.getByText('主题页')).toBeTruthy();
    expect(browser.path).toBe('/');
    // The first entry of the visit: a further back has no entry of the app to go to, and the app
    // stays as it is.
    await user(() => browser.back());
    expect(browser.index).toBe(0);
    expect(kinds()).toEqual(['TabShell']);
  });

  test('a page without a path shows the address of the page under it', async () => {
    const browser = new FakeBrowser('/');
    await open(browser, 'TabShell');
    await user(() => navigator.push('ContactPage'));
    await user(() => navigator.push('WebPage', { title: '隐私协议', url: 'https://example.com/' }));
    // The web page has no path, so its entry repeats that of the contact page. The two entries are
    // still distinct: one back removes the web page alone.
    expect(browser.paths).toEqual(['/', '/mine/contact', '/mine/contact']);
    await user(() => browser.back());
    expect(kinds()).toEqual(['TabShell', 'ContactPage']);
  });

  test('parameters replaced in place take over the entry of the page: back, forward and reload show the new ones', async () => {
    const before = new FakeBrowser('/');
    await open(before, 'TabShell');
    await user(() => navigator.push('ResultPage', { taskId: 't1' }));
    const key = navigator.stack()[1]!.key;
    // Entry 1 is rewritten from /result/t1 to /result/t2 and the index stays 1, so no entry with
    // the old task remains to go back to.
    await user(() => navigator.replaceParams(key, { taskId: 't2' }));
    expect(before.paths).toEqual(['/', '/result/t2']);
    expect(before.index).toBe(1);
    // The same page, not a new one over it.
    expect(navigator.stack().map((e) => e.key)[1]).toBe(key);
    expect(screen.getByText('任务 t2')).toBeTruthy();
    await user(() => before.back());
    expect(kinds()).toEqual(['TabShell']);
    await user(() => before.forward());
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(screen.getByText('任务 t2')).toBeTruthy();

    // Passing the earlier browser carries its entries and position over, as a reload does. The
    // page is therefore rebuilt from /result/t2, not from the first argument.
    const after = new FakeBrowser('/', before);
    await open(after);
    await signIn();
    expect(screen.getByText('任务 t2')).toBeTruthy();
    expect(after.paths).toEqual(['/', '/result/t2']);
  });

  test('signing out leaves the signed-in pages behind as forward entries that do not come back', async () => {
    const browser = new FakeBrowser('/');
    await open(browser, 'TabShell');
    await user(() => navigator.setParams(navigator.stack()[0]!.key, { tab: 'mine' }));
    await user(() => navigator.push('AccountSettingsPage'));
    // Three entries exist by now: /, /mine and /mine/settings. Clearing the stack returns to index
    // 0 and turns that entry into /login; the other two stay ahead, since a page cannot delete
    // forward entries without adding one of its own.
    await user(() => navigator.replace('SignInPage', undefined, { clearStack: true }));
    expect(browser.index).toBe(0);
    expect(browser.path).toBe('/login');
    await user(() => browser.forward());
    // One more flush, as the forward step has to be answered by a return to the sign-in page's
    // address.
    await flush();
    expect(kinds()).toEqual(['SignInPage']);
    expect(browser.path).toBe('/login');
  });
});

describe('overlays in the browser history', () => {
  // The overlay's entry has the path of the page under it, so only the index tells them apart: 1
  // is the page, 2 the overlay. The reasons are collected across both dialogs, which also shows
  // that each close is reported once.
  test('an open overlay is an entry: back closes it as the user, a close by the app goes back', async () => {
    const browser = new FakeBrowser('/');
    await open(browser, 'TabShell');
    await user(() => navigator.push('ResultPage', { taskId: 't1' }));
    const reasons: CloseReason[] = [];
    await user(() => showDialog(<Text>大图</Text>, { onClose: (r) => reasons.push(r) }));
    expect(browser.paths).toEqual(['/', '/result/t1', '/result/t1']);
    await user(() => browser.back());
    expect(reasons).toEqual(['user']);
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(browser.index).toBe(1);

    let handle!: ReturnType<typeof showDialog>;
    await user(() => {
      handle = showDialog(<Text>大图</Text>, { onClose: (r) => reasons.push(r) });
    });
    expect(browser.index).toBe(2);
    // Closing from code must also use up the overlay's entry, taking the index from 2 to 1.
    // Otherwise the user's next back would appear to do nothing.
    await user(() => handle.close());
    expect(reasons).toEqual(['user', 'program']);
    expect(browser.index).toBe(1);
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
  });

  test('an overlay that may not be dismissed stays on back, and its entry comes back', async () => {
    const browser = new FakeBrowser('/');
    await open(browser, 'TabShell');
    await user(() => navigator.push('ResultPage', { taskId: 't1' }));
    await user(() => showDialog(<Text>激励视频</Text>, { barrierDismissible: false }));
    // The browser has already stepped back when the app hears of it, so refusing means restoring
    // the position: from 2 to 1 and then to 2 again, with dialog and page untouched.
    await user(() => browser.back());
    await flush();
    expect(screen.getByText('激励视频')).toBeTruthy();
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(browser.index).toBe(2);
  });

  test('an overlay that closes as a page opens gives its entry to the page', async () => {
    const browser = new FakeBrowser('/');
    await open(browser, 'TabShell');
    let sheet!: ReturnType<typeof showDialog>;
    await user(() => {
      sheet = showDialog(<Text>上传引导</Text>);
    });
    // Both calls belong in one action. The sheet's entry at index 1 is then reused for the result
    // page, leaving two entries instead of three, and one back leads straight to the shell.
    await user(() => {
      sheet.close();
      navigator.push('ResultPage', { taskId: 't2' });
    });
    expect(browser.paths).toEqual(['/', '/result/t2']);
    await user(() => browser.back());
    expect(kinds()).toEqual(['TabShell']);
    // Hidden elements are searched too, so a sheet still mounted but out of view would fail the
    // test.
    expect(screen.queryByText('上传引导', { includeHiddenElements: true })).toBeNull();
  });
});

describe('links and reloads', () => {
  // Opened at, the address while the user signs in (a link keeps it, so a reload keeps the
  // link), the pages after sign-in, the history then, what shows.
  test.each([
    ['/result/t9', '/result/t9', ['TabShell', 'ResultPage'], ['/', '/result/t9'], '任务 t9'],
    [
      '/mine/settings',
      '/mine/settings',
      ['TabShell', 'AccountSettingsPage'],
      ['/', '/mine', '/mine/settings'],
      '账号设置页',
    ],
    ['/mine', '/mine', ['TabShell'], ['/', '/mine'], '我的页'],
    // An address that names no page is a link too: to the not-found page, which keeps it.
    ['/nope/x', '/nope/x', ['TabShell', 'NotFoundPage'], ['/', '/nope/x'], '无此页 /nope/x'],
    ['/login', '/login', ['TabShell'], ['/'], '主题页'],
  ])('opened at %s: sign-in at %s, then %j', async (path, signingIn, stack, paths, shown) => {
    const browser = new FakeBrowser(path);
    await open(browser);
    // The launch screen has no path and leaves the address as it was opened.
    expect(browser.path).toBe(path);
    await act(async () => navigator.replace('SignInPage', undefined, { transition: 'fade' }));
    await flush();
    expect(browser.path).toBe(signingIn);
    await act(async () => navigator.replace('TabShell', undefined, { transition: 'fade' }));
    await flush();
    expect(kinds()).toEqual(stack);
    // The history is filled in below the linked page. For /mine/settings, the page's home
    // parameters select the mine tab, giving /, /mine and /mine/settings; a result has none, so
    // only / lies under it. /login names a page shown before sign-in, so nothing is left to open
    // once the shell is reached.
    expect(browser.paths).toEqual(paths);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a reload rebuilds the pages of its address on the entries already there', async () => {
    const before = new FakeBrowser('/');
    await open(before, 'TabShell');
    await user(() => navigator.push('ResultPage', { taskId: 't1' }));
    await user(() => showDialog(<Text>大图</Text>));
    // Back closes the dialog but leaves its entry ahead, so the reload happens at index 1 of three
    // entries.
    await user(() => before.back());
    expect(before.paths).toEqual(['/', '/result/t1', '/result/t1']);

    const after = new FakeBrowser('/', before);
    await open(after);
    expect(after.path).toBe('/result/t1');
    await signIn();
    expect(kinds()).toEqual(['TabShell', 'ResultPage']);
    expect(screen.getByText('任务 t1')).toBeTruthy();
    // Still 1: the shell and the result page were matched to entries 0 and 1, with nothing added
    // on top.
    expect(after.index).toBe(1);
    // Back from the reloaded page reaches the entry of the visit before.
    await user(() => after.back());
    expect(kinds()).toEqual(['TabShell']);
  });

  test('a reload on a page without a path lands on the page under it', async () => {
    const before = new FakeBrowser('/');
    await open(before, 'TabShell');
    await user(() => navigator.push('WebPage', { title: '限时活动', url: 'https://example.com/' }));
    expect(before.paths).toEqual(['/', '/']);
    const after = new FakeBrowser('/', before);
    await open(after);
    await signIn();
    expect(kinds()).toEqual(['TabShell']);
    expect(screen.getByText('主题页')).toBeTruthy();
    // The address / carries nothing of the web page, so only the shell is rebuilt and the position
    // moves from 1 to 0.
    expect(after.index).toBe(0);
  });
});

/*
 * Drives the navigator through a rendered app and checks that its own stack, the screens of React
 * Navigation and the overlays agree. Changes come from navigator calls, the hardware back key, the
 * app bar's arrow or React Navigation's own goBack; the results are read from navigator.stack(),
 * the screen and the close reasons of overlays. Before each case BackHandler is replaced by a list
 * kept here, which pressSystemBack walks. Changes are wrapped in act so the screen is up to date
 * when read, and several calls in one act test the stack between two renderings.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { lazy, useEffect } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { Hud, openOverlays, showDialog, showSheet, type CloseReason } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';

import { AppBar, navigator, usePageKey, type PageProps, type PageRegistry } from '..';

// Android delivers the hardware back key to the most recently added listener first and stops at
// the first that answers true; iOS has no such key, so the listeners are collected here.
let backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const h = handler as () => boolean | null | undefined;
    backListeners.push(h);
    // Removal builds a new array without this handler, so an unmounted app no longer answers the
    // key.
    return { remove: () => (backListeners = backListeners.filter((x) => x !== h)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Plays one press of the back key and tells whether a listener took it. False means that none did,
 * and on a device the system would then act on the key itself.
 */
async function pressSystemBack(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    // The list is copied first because reverse() changes an array in place, which would upset the
    // order for the next press.
    for (const h of [...backListeners].reverse()) {
      if (h()) {
        handled = true;
        break;
      }
    }
  });
  return handled;
}

/**
 * The bar's title carries a suffix so that getByText, which matches the whole text, finds the name
 * in the page body alone and not a second time in the bar.
 */
function Named({ name }: { name: string }) {
  const key = usePageKey();
  return (
    <>
      <AppBar title={`${name}·标题`} />
      <Text testID={`page-${key}`}>{name}</Text>
    </>
  );
}

const registry: PageRegistry = {
  LaunchPage: () => <Named name="启动页" />,
  SignInPage: () => <Named name="登录页" />,
  TabShell: () => <Named name="主页" />,
  ResultPage: ({ params }: PageProps<'ResultPage'>) => <Named name={`任务 ${params.taskId}`} />,
  ContactPage: function Coop() {
    // Going back through React Navigation's own object bypasses `navigator`, which is how a test
    // imitates a swipe: the library pops first and the stack has to learn of it afterwards.
    const nav = useNavigation();
    return (
      <Pressable onPress={() => nav.goBack()}>
        <Text>由导航库返回</Text>
      </Pressable>
    );
  },
};

const kinds = () => navigator.stack().map((e) => e.kind);

describe('push and replace', () => {
  test('a push of the kind already on top is ignored, other kinds stack up', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => {
      navigator.push('SignInPage');
      navigator.push('SignInPage');
    });
    expect(kinds()).toEqual(['LaunchPage', 'SignInPage']);
    await act(async () => {
      navigator.push('ResultPage', { taskId: 't1' });
      navigator.push('ResultPage', { taskId: 't2' });
      navigator.push('SignInPage');
    });
    // Only the top page is compared. The second SignInPage and the second ResultPage each met
    // their own kind and were ignored, while the last SignInPage met a ResultPage and was added,
    // so one kind can be on the stack twice.
    expect(kinds()).toEqual(['LaunchPage', 'SignInPage', 'ResultPage', 'SignInPage']);
    // The ignored push did not replace the parameters of the page it met (now covered).
    const hidden = { includeHiddenElements: true };
    // Covered pages are hidden from queries by default, so they have to be asked for. Without the
    // option the check for `t2` would pass even if a covered page showed it.
    expect(screen.getByText('任务 t1', hidden)).toBeTruthy();
    expect(screen.queryByText('任务 t2', hidden)).toBeNull();
  });

  test('replacing twice in one tick leaves one page, built once, and the screens agree', async () => {
    let mounts = 0;
    function CountedTabs() {
      // The effect runs once for each mount, so `mounts` would reach 2 if the second replace built
      // the shell again.
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Named name="主页" />;
    }
    await renderApp({ ...registry, TabShell: CountedTabs }, 'LaunchPage');
    await act(async () => {
      navigator.replace('TabShell', undefined, { transition: 'fade' });
      navigator.replace('TabShell', undefined, { transition: 'fade' });
    });
    expect(kinds()).toEqual(['TabShell']);
    const hidden = { includeHiddenElements: true };
    // Hidden elements are included so that a second shell, or a launch page left underneath, would
    // be found as well.
    expect(screen.getAllByText('主页', hidden)).toHaveLength(1);
    expect(screen.queryByText('启动页', hidden)).toBeNull();
    expect(mounts).toBe(1);
  });

  test('replace takes the place of the top page only', async () => {
    await renderApp(registry, 'TabShell');
    // Both calls run before anything is drawn, so the replace has to act on a stack that already
    // holds ContactPage. ContactPage goes and the shell under it stays.
    await act(async () => {
      navigator.push('ContactPage');
      navigator.replace('SignInPage');
    });
    expect(kinds()).toEqual(['TabShell', 'SignInPage']);
    expect(screen.queryByText('由导航库返回', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('登录页')).toBeTruthy();
  });

  test('replace with clearStack leaves only the new page, so back cannot return', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => {
      // AccountSettingsPage is not in this registry, so its screen is empty, yet it counts as a
      // page on the stack.
      navigator.push('AccountSettingsPage');
      navigator.replace('SignInPage', undefined, { clearStack: true });
    });
    expect(kinds()).toEqual(['SignInPage']);
    await act(async () => navigator.back());
    expect(kinds()).toEqual(['SignInPage']);
    expect(screen.queryByText('主页', { includeHiddenElements: true })).toBeNull();
  });

  test('the stack is updated before React Navigation renders', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => {
      navigator.push('SignInPage');
      // Read inside act, before the new screen is drawn: callers can rely on the stack straight
      // after a call. The replace that follows therefore removes the SignInPage just pushed and
      // leaves LaunchPage under TabShell.
      expect(navigator.topKind()).toBe('SignInPage');
      navigator.replace('TabShell');
      expect(kinds()).toEqual(['LaunchPage', 'TabShell']);
    });
    expect(screen.getByText('主页')).toBeTruthy();
  });
});

describe('back', () => {
  test('pops the top page, and does nothing on the only page', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => navigator.push('SignInPage'));
    await act(async () => navigator.back());
    expect(kinds()).toEqual(['LaunchPage']);
    expect(screen.queryByText('登录页')).toBeNull();
    // One page is left, so this second call must keep it; an empty stack would leave nothing to
    // show.
    await act(async () => navigator.back());
    expect(kinds()).toEqual(['LaunchPage']);
    expect(screen.getByText('启动页')).toBeTruthy();
  });

  test('closes the top overlay of the top page before the page', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => navigator.push('SignInPage'));
    // Collects the close reasons in order. The sheet was opened last and closes first, and each
    // back takes one layer: sheet, dialog, then the page. The reason is `program` because
    // navigator.back() was called by code.
    const reasons: string[] = [];
    await act(async () => {
      showDialog(<Text>对话框</Text>, { onClose: (r) => reasons.push(`dialog ${r}`) });
      showSheet(<Text>底部面板</Text>, { onClose: (r) => reasons.push(`sheet ${r}`) });
    });
    await act(async () => navigator.back());
    expect(reasons).toEqual(['sheet program']);
    expect(screen.queryByText('底部面板')).toBeNull();
    expect(screen.getByText('对话框')).toBeTruthy();
    await act(async () => navigator.back());
    expect(reasons).toEqual(['sheet program', 'dialog program']);
    expect(kinds()).toEqual(['LaunchPage', 'SignInPage']);
    await act(async () => navigator.back());
    expect(kinds()).toEqual(['LaunchPage']);
  });

  test('a dialog that may not be dismissed keeps its page', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => navigator.push('SignInPage'));
    await act(async () => {
      showDialog(<Text>必须选择</Text>, { barrierDismissible: false });
    });
    // The dialog uses up the back without closing. The page under it must not be popped instead,
    // or the user would escape the choice.
    await act(async () => navigator.back());
    expect(kinds()).toEqual(['LaunchPage', 'SignInPage']);
    expect(screen.getByText('必须选择')).toBeTruthy();
  });

  test('the hardware back key closes the HUD as the user, then pops, then leaves the root to the system', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => navigator.push('SignInPage'));
    let reason: CloseReason | undefined;
    await act(async () => {
      Hud.show({ label: '图片上传中.....', detail: '请耐心等待', onClose: (r) => (reason = r) });
    });
    // The key goes through the listener of AppNavigator, which calls goBack('user'); hence the
    // reason `user` here, where navigator.back() gives `program`. The first press closes only the
    // HUD and leaves both pages.
    expect(await pressSystemBack()).toBe(true);
    expect(reason).toBe('user');
    expect(openOverlays()).toEqual([]);
    expect(kinds()).toEqual(['LaunchPage', 'SignInPage']);
    expect(await pressSystemBack()).toBe(true);
    expect(kinds()).toEqual(['LaunchPage']);
    // With no overlay and a single page there is nothing to go back to, so the listener must
    // answer false; answering true would keep the user from leaving the app with the key.
    expect(await pressSystemBack()).toBe(false);
    expect(kinds()).toEqual(['LaunchPage']);
  });

  test('a pop made by React Navigation itself (swipe back) is taken into the stack', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => navigator.push('ContactPage'));
    let reason: CloseReason | undefined;
    await act(async () => {
      showDialog(<Text>合作对话框</Text>, { onClose: (r) => (reason = r) });
    });
    // The swipe acts on the page under the dialog, which a screen reader cannot reach.
    await fireEvent.press(screen.getByText('由导航库返回', { includeHiddenElements: true }));
    // The navigator did not make this pop; it takes it over from React Navigation's state change.
    // The dialog belonged to the removed page, so it closes with `gone`, neither `user` nor
    // `program`.
    expect(kinds()).toEqual(['TabShell']);
    expect(reason).toBe('gone');
    // And the stack goes on from there.
    await act(async () => navigator.push('ContactPage'));
    // A stale stack would show here: with ContactPage still recorded on top, this push would be
    // ignored as a repeat.
    expect(kinds()).toEqual(['TabShell', 'ContactPage']);
  });
});

describe('pages', () => {
  test('a lazily loaded page shows once loaded, with its parameters', async () => {
    // This is React's own `lazy`, not lazyPage: the Suspense around each page handles either, and
    // the parameters reach the page once it has loaded.
    const LazyResult = lazy(async () => ({
      default: ({ params }: PageProps<'ResultPage'>) => <Text>{`懒加载 ${params.taskId}`}</Text>,
    }));
    await renderApp({ ...registry, ResultPage: LazyResult }, 'TabShell');
    await act(async () => navigator.push('ResultPage', { taskId: 'x9' }));
    expect(await screen.findByText('懒加载 x9')).toBeTruthy();
  });

  test("while a page's code loads its placeholder stands in, and gives way to the page", async () => {
    let load!: () => void;
    // The promise hands out its resolver at once, so `load` is set before anything uses it. The
    // page's code then waits until the test calls it, which keeps the placeholder on screen long
    // enough to be checked.
    const loaded = new Promise<void>((r) => (load = r));
    const LazyResult = lazy(async () => {
      await loaded;
      return { default: () => <Text>任务结果页</Text> };
    });
    await renderApp({ ...registry, ResultPage: LazyResult }, 'TabShell', {
      placeholders: { ResultPage: () => <Text>结果页骨架</Text> },
    });
    await act(async () => navigator.push('ResultPage', { taskId: 'x9' }));
    expect(screen.getByText('结果页骨架')).toBeTruthy();
    await act(async () => load());
    expect(await screen.findByText('任务结果页')).toBeTruthy();
    expect(screen.queryByText('结果页骨架')).toBeNull();
  });
});

describe('AppBar', () => {
  test('shows the back arrow only when a page lies underneath, and the arrow pops', async () => {
    await renderApp(registry, 'LaunchPage');
    // The first page has index 0 on the stack, and the bar shows its arrow only above 0 unless
    // `showBack` says otherwise. The pushed page has index 1, and with no `onBack` given its arrow
    // calls navigator.back().
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    await act(async () => navigator.push('SignInPage'));
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(kinds()).toEqual(['LaunchPage']);
  });
});

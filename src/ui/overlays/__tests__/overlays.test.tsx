/*
 * Renders the app with three stub pages and drives dialogs, sheets, HUDs, toasts and the navigator
 * through it. `openOverlays()` and `currentToast()` tell what the state holds, while the `screen`
 * queries tell what is drawn and within reach, and the tests compare the two. Calls that change
 * the state run inside `act`, so the tree is up to date before the next check. Close reasons are
 * collected in a log, which shows their order as well as a callback that ran twice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigator, usePageKey, type PageRegistry } from '@/ui/navigator';
import { renderApp } from '@test/renderApp';

import { Hud, currentToast, openOverlays, showDialog, showSheet, showToast, type CloseReason } from '..';

function Plain({ name }: { name: string }) {
  const key = usePageKey();
  return <Text testID={`key-${name}`}>{`${name}:${key}`}</Text>;
}

const registry: PageRegistry = {
  LaunchPage: () => <Plain name="启动页" />,
  SignInPage: () => <Plain name="登录页" />,
  TabShell: () => <Plain name="主页" />,
};

/**
 * Queries leave out what is hidden from screen readers, as ModalFrame marks every overlay under
 * the top one. With this option they find covered overlays too, so null here means "not drawn at
 * all", while null without it can mean "only out of reach".
 */
const hidden = { includeHiddenElements: true };

/**
 * `on('sheet')` makes an `onClose` that adds a line such as "sheet user". Overlays sharing one log
 * show the order in which they closed.
 */
function recorder() {
  const log: string[] = [];
  return { log, on: (name: string) => (r: CloseReason) => log.push(`${name} ${r}`) };
}

describe('handles', () => {
  test('closing one overlay never closes another, and a second close does nothing', async () => {
    await renderApp(registry, 'LaunchPage');
    const { log, on } = recorder();
    // The `!` is needed because the handles are assigned inside the `act` callback, where
    // TypeScript does not see the assignment.
    let dialog!: ReturnType<typeof showDialog>;
    let sheet!: ReturnType<typeof showSheet>;
    let hud!: ReturnType<typeof Hud.show>;
    await act(async () => {
      dialog = showDialog(<Text>对话框</Text>, { onClose: on('dialog') });
      sheet = showSheet(<Text>面板</Text>, { onClose: on('sheet') });
      hud = Hud.show({ label: '图片审核中.....', detail: '请耐心等待', onClose: on('hud') });
    });
    // The list runs in opening order, the newest last.
    expect(openOverlays().map((o) => o.kind)).toEqual(['dialog', 'sheet', 'hud']);

    // The sheet is in the middle: closing it leaves the HUD above and the dialog below.
    await act(async () => sheet.close());
    expect(sheet.isOpen).toBe(false);
    expect(dialog.isOpen && hud.isOpen).toBe(true);
    expect(screen.queryByText('面板', hidden)).toBeNull();
    // The HUD is modal: what lies under it is out of reach, though still drawn.
    expect(screen.queryByText('对话框')).toBeNull();
    expect(screen.getByText('对话框', hidden)).toBeTruthy();
    expect(screen.getByText('图片审核中.....')).toBeTruthy();

    // The sheet is closed for the second time here and the HUD twice in a row, yet the log must
    // hold one line for each: an overlay that has already closed does not run `onClose` again.
    await act(async () => {
      sheet.close();
      hud.close();
      hud.close();
    });
    expect(log).toEqual(['sheet program', 'hud program']);
    expect(openOverlays()).toEqual([{ kind: 'dialog', pageKey: navigator.stack()[0].key }]);
  });

  test('content given as a function gets its own handle', async () => {
    await renderApp(registry, 'LaunchPage');
    const { log, on } = recorder();
    await act(async () => {
      showDialog(<Text>下层</Text>, { onClose: on('lower') });
      showDialog(
        (h) => (
          <Pressable onPress={() => h.close()}>
            <Text>不同意</Text>
          </Pressable>
        ),
        { onClose: on('upper') },
      );
    });
    // The press is fired on the text and travels up to the Pressable around it. The reason is
    // 'program' although a user tapped, because the content itself called `h.close()`; 'user' is
    // for closes such as a backdrop tap.
    await fireEvent.press(screen.getByText('不同意'));
    expect(log).toEqual(['upper program']);
    expect(screen.getByText('下层')).toBeTruthy();
  });

  test('a tap on the backdrop closes a dialog or sheet as the user, unless the dialog forbids it', async () => {
    await renderApp(registry, 'LaunchPage');
    const { log, on } = recorder();
    await act(async () => {
      showDialog(<Text>固定</Text>, { barrierDismissible: false, onClose: on('fixed') });
    });
    await fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    expect(log).toEqual([]);
    await act(async () => {
      showSheet(<Text>面板</Text>, { onClose: on('sheet'), isScrollControlled: true });
    });
    // The sheet lies over the fixed dialog. The tap must close the sheet alone and not fall
    // through to the dialog, which is still open at the end.
    await fireEvent.press(screen.getByTestId('sheet-barrier', { includeHiddenElements: true }));
    expect(log).toEqual(['sheet user']);
    expect(openOverlays().map((o) => o.kind)).toEqual(['dialog']);
  });

  test('HUD update changes its label and detail while it is open, and nothing after', async () => {
    await renderApp(registry, 'LaunchPage');
    let hud!: ReturnType<typeof Hud.show>;
    await act(async () => {
      hud = Hud.show({ label: '图片上传中.....', detail: '0/3' });
    });
    // Only `detail` is given, so the label from `Hud.show` must survive the update.
    await act(async () => hud.update({ detail: '1/3' }));
    expect(screen.getByText('图片上传中.....')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    // Closing comes first on purpose: an update that arrives late, say from an upload still
    // running, must not bring the HUD back.
    await act(async () => {
      hud.close();
      hud.update({ label: '又出现了' });
    });
    expect(screen.queryByText('又出现了')).toBeNull();
    expect(openOverlays()).toEqual([]);
  });
});

describe('overlays belong to their page', () => {
  test('an overlay stays with the page that opened it when another page is pushed', async () => {
    await renderApp(registry, 'LaunchPage');
    const launchKey = navigator.stack()[0].key;
    // The dialog takes its page at the moment it opens. The push follows in the same `act`, before
    // anything is drawn, and must not move the dialog to the new page.
    await act(async () => {
      showDialog(<Text>隐私对话框</Text>);
      navigator.push('SignInPage');
    });
    expect(openOverlays()).toEqual([{ kind: 'dialog', pageKey: launchKey }]);
    // Drawn on the covered page, not over the new one.
    expect(screen.queryByText('隐私对话框')).toBeNull();
    expect(screen.getByText('隐私对话框', hidden)).toBeTruthy();
    // Back on the page above does not touch it; coming back shows it again.
    await act(async () => navigator.back());
    expect(screen.getByText('隐私对话框')).toBeTruthy();
  });

  test('the overlays of a page are closed as gone when the page leaves, others stay', async () => {
    await renderApp(registry, 'TabShell');
    const { log, on } = recorder();
    await act(async () => {
      showDialog(<Text>主页对话框</Text>, { onClose: on('tabs dialog') });
      navigator.push('SignInPage');
    });
    // The key is read while the page is still in the stack; after the replace below it could no
    // longer be found there, and the late dialog needs it.
    const loginKey = navigator.stack()[1].key;
    await act(async () => {
      showSheet(<Text>登录面板</Text>, { onClose: on('login sheet') });
      Hud.show({ label: '登录中', onClose: on('login hud') });
    });
    await act(async () => navigator.replace('LaunchPage'));
    // The HUD opened last and is closed first: a page's overlays go from the top down. The dialog
    // of the tabs page underneath is not in the log.
    expect(log).toEqual(['login hud gone', 'login sheet gone']);
    expect(openOverlays().map((o) => o.kind)).toEqual(['dialog']);
    expect(screen.queryByText('登录面板', hidden)).toBeNull();

    // A page that has gone gets no new overlays: they are closed at once.
    const late = showDialog(<Text>迟到</Text>, { pageKey: loginKey, onClose: on('late') });
    // The handle is already closed when `showDialog` returns, and `onClose` has run by then, so a
    // caller may get its callback before it holds the handle.
    expect(late.isOpen).toBe(false);
    expect(log).toContain('late gone');
    expect(openOverlays()).toHaveLength(1);
  });

  test('an explicit page key puts the overlay on that page even when it is covered', async () => {
    await renderApp(registry, 'TabShell');
    const tabsKey = navigator.stack()[0].key;
    await act(async () => navigator.push('SignInPage'));
    await act(async () => {
      Hud.show({ label: '后台进行', pageKey: tabsKey });
    });
    // The HUD is listed under the covered page. Without `pageKey` it would have gone to the
    // sign-in page, which is on top.
    expect(openOverlays()).toEqual([{ kind: 'hud', pageKey: tabsKey, label: '后台进行' }]);
    expect(screen.queryByText('后台进行')).toBeNull();
    // The back key acts on the top page, which has no overlay: the page goes.
    await act(async () => navigator.back());
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
    expect(screen.getByText('后台进行')).toBeTruthy();
  });
});

describe('toast', () => {
  // Fake timers go in before the app is rendered, so the two-second timer of `showToast` moves
  // only when a test advances the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows at the bottom by default, in the centre when asked, one at a time, for about 2 s', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => showToast('登录已经失效'));
    expect(currentToast()).toEqual({ text: '登录已经失效', position: 'bottom' });
    expect(screen.getByText('登录已经失效')).toBeTruthy();

    // The second toast appears at 1500 ms and so must last until 3500. The first one's timer would
    // have fired at 2000; the checks below fall at 2500, when the new toast must still be there,
    // and at 3600, when it must be gone.
    await act(async () => {
      jest.advanceTimersByTime(1500);
      showToast('验证码已发送', { position: 'center' });
    });
    expect(currentToast()).toEqual({ text: '验证码已发送', position: 'center' });
    expect(screen.queryByText('登录已经失效')).toBeNull();

    // The new toast has its own full time: the old one's timer does not cut it short.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(currentToast()?.text).toBe('验证码已发送');
    await act(async () => jest.advanceTimersByTime(1100));
    expect(currentToast()).toBeNull();
    expect(screen.queryByText('验证码已发送')).toBeNull();
  });

  test('an empty message shows nothing and leaves the current toast', async () => {
    await renderApp(registry, 'LaunchPage');
    await act(async () => {
      showToast('已拷贝到剪贴板', { position: 'center' });
      showToast('');
    });
    // Both fields are compared: the second call must change neither the text nor the position.
    expect(currentToast()).toEqual({ text: '已拷贝到剪贴板', position: 'center' });
  });
});

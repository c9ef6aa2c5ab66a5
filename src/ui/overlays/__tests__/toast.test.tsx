/*
 * Checks how high a bottom toast is drawn and when a toast goes away. Nothing is really laid out
 * in these tests, so they send layout events with chosen heights to the tab bar and the sheet
 * panel; the heights pass through the bottom controls to ToastHost, and `toastBottom` reads the
 * resulting offset back from the drawn style. The safe area comes from one shared `insets` object,
 * which must be set before the app is rendered. Time moves only through the fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { navigator, type PageRegistry } from '@/ui/navigator';
import { renderApp } from '@test/renderApp';

import { BottomControls, Hud, currentToast, showDialog, showSheet, showToast, useBottomControls } from '..';

// The phone's safe area, as each test sets it (a phone with a home indicator has 34 at the bottom).
const insets = { top: 0, right: 0, bottom: 0, left: 0 };
// The hook returns the same `insets` object at each call, so a test sets the safe area by changing
// its fields. The rest of the library stays real, through `requireActual`; a plain require would
// give the mock back.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => insets };
});

const WINDOW_HEIGHT = Dimensions.get('window').height;

/**
 * Stands in for the native layout pass, which never runs here. `y` is chosen so that the view ends
 * at the bottom edge of the window; SheetView takes only the height from the event.
 */
async function layout(testID: string, height: number) {
  await fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: WINDOW_HEIGHT - height, width: 390, height } },
  });
}

/** A page with a tab bar along its bottom edge, measured by the layer that keeps toasts above it. */
function TabsPage() {
  return (
    <View style={{ flex: 1 }}>
      <Text>主页</Text>
      <BottomControls testID="tab-bar">
        <Text>主题</Text>
      </BottomControls>
    </View>
  );
}

/** A page whose bottom controls have a height known in advance. */
function FixedBarPage() {
  // The height is reported without a layout event, so a test that pushes this page need not call
  // `layout`.
  useBottomControls(120);
  return <Text>任务结果</Text>;
}

const registry: PageRegistry = {
  TabShell: TabsPage,
  ResultPage: FixedBarPage,
  ContactPage: () => <Text>合作联系</Text>,
  SignInPage: () => <Text>登录页</Text>,
};

/** The toast's lower edge above the screen's bottom edge, as drawn; null without a bottom toast. */
function toastBottom(): number | null {
  const layer = screen.queryByTestId('toast-layer');
  if (!layer) return null;
  // The layer's style is an array of a fixed part and the computed `bottom`, hence the flattening.
  // A centred toast has `bottom: 0`, which `??` keeps, so it reads as 0 and not as null.
  const { bottom } = StyleSheet.flatten(layer.props.style) as { bottom?: number };
  return bottom ?? null;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Changes the fields in place, because the mock holds this very object. Without the reset the 34
  // of one row would carry over to the next test.
  Object.assign(insets, { top: 0, bottom: 0 });
});
afterEach(() => jest.useRealTimers());

describe('a bottom toast stands above what lies along the bottom edge', () => {
  // Heights from the screen's bottom edge: `above` is the top of the highest control there.
  test.each([
    { name: 'a page with nothing at its bottom', safe: 0, bar: null, sheet: null, above: 0 },
    {
      name: 'a page with nothing at its bottom, over the safe area',
      safe: 34,
      bar: null,
      sheet: null,
      above: 34,
    },
    { name: 'the tab bar the user just tapped', safe: 0, bar: 56, sheet: null, above: 56 },
    { name: 'the tab bar with the safe area under it', safe: 34, bar: 90, sheet: null, above: 90 },
    { name: 'a sheet over the tab bar (its confirm button)', safe: 0, bar: 56, sheet: 470, above: 470 },
    { name: 'a sheet lower than the tab bar', safe: 0, bar: 56, sheet: 40, above: 56 },
  ])('$name', async ({ safe, bar, sheet, above }) => {
    insets.bottom = safe;
    await renderApp(registry, 'TabShell');
    if (bar !== null) await layout('tab-bar', bar);
    if (sheet !== null) {
      await act(async () => {
        showSheet(<Text>上传一张你满意的图片</Text>);
      });
      // The panel exists only once the sheet is drawn, so its height is sent after the `act` that
      // opens it.
      await layout('sheet-panel', sheet);
    }
    await act(async () => showToast('请确认隐私协议'));
    const bottom = toastBottom()!;
    // The highest control counts, not the latest: with a bar of 56 and a sheet of 40 the toast
    // must clear 56. It must be strictly higher, since a gap is added on top.
    expect(bottom).toBeGreaterThan(above);
    // Close above it, not floating somewhere in the middle of the page.
    expect(bottom).toBeLessThanOrEqual(Math.max(above, safe) + 64);
  });

  test('the toast follows the controls as they change: a sheet opens and closes, a fixed bar', async () => {
    await renderApp(registry, 'TabShell');
    await layout('tab-bar', 56);
    let sheet!: ReturnType<typeof showSheet>;
    await act(async () => {
      sheet = showSheet(<Text>删除</Text>);
    });
    await layout('sheet-panel', 200);
    await act(async () => showToast('照片已删除'));
    expect(toastBottom()).toBeGreaterThan(200);
    // When the sheet unmounts it withdraws its height, so the same toast, not shown anew, drops
    // back to just above the tab bar's 56.
    await act(async () => sheet.close());
    expect(toastBottom()).toBeGreaterThan(56);
    expect(toastBottom()).toBeLessThan(200);

    await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
    // The push has taken the earlier toast away with its page, so a new one is needed to measure
    // against the fixed bar of 120.
    await act(async () => showToast('观看激励视频后即可制作'));
    expect(toastBottom()).toBeGreaterThan(120);
  });

  test('controls taller than the screen still leave the toast on screen', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => {
      showSheet(<Text>很高的面板</Text>, { isScrollControlled: true });
    });
    await layout('sheet-panel', 2000);
    await act(async () => showToast('请确认隐私协议'));
    const bottom = toastBottom()!;
    expect(bottom).toBeGreaterThan(0);
    // `bottomToastOffset` keeps 120 free at the top, so with no safe area the edge stands at the
    // window height less 120. The 60 leaves room for the bubble itself: one line of 20 with
    // padding of 11 above and below makes 42.
    expect(bottom + 60).toBeLessThan(WINDOW_HEIGHT);
  });

  test('a centred toast stays in the middle whatever the bottom controls', async () => {
    await renderApp(registry, 'TabShell');
    await layout('tab-bar', 56);
    await act(async () => showToast('已拷贝到剪贴板', { position: 'center' }));
    // Here 0 comes from the centred style, which fills the screen; the tab bar's 56 plays no part
    // in it.
    expect(toastBottom()).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('toast-layer').props.style)).toMatchObject({
      top: 0,
      justifyContent: 'center',
    });
  });
});

describe('a toast belongs to the page that showed it', () => {
  test('it goes when its page is covered, and when its page leaves', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => showToast('照片已删除'));
    await act(async () => navigator.push('ContactPage'));
    expect(currentToast()).toBeNull();

    await act(async () => showToast('已拷贝到剪贴板', { position: 'center' }));
    expect(screen.getByText('已拷贝到剪贴板')).toBeTruthy();
    // This toast belongs to the contact page, so it goes when that page is popped, although the
    // tabs page below is still there. Its centre position makes no difference.
    await act(async () => navigator.back());
    expect(currentToast()).toBeNull();
    expect(screen.queryByText('已拷贝到剪贴板')).toBeNull();

    await act(async () => showToast('请输入正确手机号'));
    await act(async () => navigator.replace('SignInPage'));
    expect(currentToast()).toBeNull();
  });

  test('it stays over its own page while overlays open there, and for its whole time', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => showToast('上传的图片不符合规格'));
    // A dialog opens within the page and leaves the top page's key as it was, so the toast still
    // has its owner on top.
    await act(async () => {
      showDialog(<Text>对话框</Text>);
    });
    expect(currentToast()?.text).toBe('上传的图片不符合规格');
    await act(async () => jest.advanceTimersByTime(1900));
    expect(currentToast()?.text).toBe('上传的图片不符合规格');
    // Brings the clock to 2100 ms in all, just past the toast's 2000; the check before it was at
    // 1900.
    await act(async () => jest.advanceTimersByTime(200));
    expect(currentToast()).toBeNull();
  });

  test('a progress HUD takes the toast away as it opens; one shown over the HUD stays', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => showToast('验证码已发送'));
    const hud = await act(async () => Hud.show({ label: '登录中...', dismissible: false }));
    // The page has not changed and no time has passed, so it is the opening of the HUD that
    // removed the toast.
    expect(currentToast()).toBeNull();
    expect(screen.queryByText('验证码已发送')).toBeNull();
    expect(screen.getByText('登录中...')).toBeTruthy();

    await act(async () => showToast('网络异常'));
    expect(currentToast()?.text).toBe('网络异常');
    await act(async () => hud.close());
    expect(currentToast()?.text).toBe('网络异常');
  });

  test('a toast about the page change that follows outlives the page that showed it', async () => {
    await renderApp(registry, 'TabShell');
    await act(async () => {
      // With `outlivesPage` the toast has no owner, and the check made at each page change passes
      // over it. Otherwise it would belong to the tabs page and go with the replace on the next
      // line.
      showToast('登录已经失效', { outlivesPage: true });
      navigator.replace('SignInPage');
    });
    expect(currentToast()?.text).toBe('登录已经失效');
    expect(screen.getByText('登录已经失效')).toBeTruthy();
    // Having no owner does not make it permanent: its own timer still ends it after 2000 ms.
    await act(async () => jest.advanceTimersByTime(2100));
    expect(currentToast()).toBeNull();
  });
});

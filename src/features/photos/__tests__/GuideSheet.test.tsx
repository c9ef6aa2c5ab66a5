import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { session } from '@/core/session';
import { Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast, openOverlays, type OverlayHandle } from '@/ui/overlays';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { showUploadGuide } from '../GuideSheet';

const hidden = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, hidden);
let webParams: unknown;
const registry: PageRegistry = {
  TabShell: () => null,
  // Renders nothing but keeps the params it was opened with, so the link test can compare them.
  WebPage: ({ params }) => {
    webParams = params;
    return null;
  },
};

/**
 * undefined means the key is absent, which the tests tell apart from a stored false.
 */
const agreement = () => Prefs.getStorage('agreement', undefined);

async function openGuide(stored?: boolean) {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  beginAppState();
  await Prefs.init();
  if (stored !== undefined) Prefs.putStorage('agreement', stored);
  await renderApp(registry, 'TabShell');
  const log: string[] = [];
  let handle!: OverlayHandle;
  const onConfirm = jest.fn(() => {
    // What the opener sees while its callback runs: the sheet still open, nothing stored yet.
    log.push(`confirm open=${handle.isOpen} agreement=${String(agreement())}`);
  });
  await act(async () => {
    handle = showUploadGuide({ onConfirm, onClose: (r) => log.push(`closed ${r}`) });
  });
  return { handle, onConfirm, log };
}

const ticked = () => byId('upload-guide-tick').props.accessibilityState?.checked;

describe('the upload guide sheet', () => {
  test('shows the sample, the hint, the button and the consent row', async () => {
    await openGuide();
    for (const text of ['上传一张你满意的图片', '正面无遮挡', '上传照片', '已阅读同意', '《隐私协议》']) {
      expect(screen.getByText(text, hidden)).toBeTruthy();
    }
    expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'sheet' })]);
  });

  test('a good and a poor example, drawn by us and shipped with the app', async () => {
    await openGuide();
    const good = byId('upload-guide-good');
    const poor = byId('upload-guide-poor');
    expect(screen.getByText('正确示例', hidden)).toBeTruthy();
    expect(screen.getByText('错误示例', hidden)).toBeTruthy();
    // Bundled images, not an address on the network.
    expect(JSON.stringify(good.props.source)).toContain('guide_good');
    expect(JSON.stringify(poor.props.source)).toContain('guide_poor');
    expect(JSON.stringify([good.props.source, poor.props.source])).not.toMatch(/https?:/);
  });

  test('ticked from a stored "agreement": confirm runs onConfirm, then stores, then closes its own sheet', async () => {
    const { handle, log } = await openGuide(true);
    expect(ticked()).toBe(true);
    await fireEvent.press(byId('upload-guide-confirm'));
    // The callback already sees true because consent was stored beforehand, so this test cannot
    // show when the write happens; the next one does, where the callback still sees undefined.
    // 'program' is the reason logged when confirming closes the sheet, against 'user' for a tap on
    // the barrier.
    expect(log).toEqual(['confirm open=true agreement=true', 'closed program']);
    expect(handle.isOpen).toBe(false);
    expect(agreement()).toBe(true);
  });

  test('first time: ticking and confirming stores "agreement" after the callback', async () => {
    const { log, onConfirm } = await openGuide();
    expect(ticked()).toBe(false);
    await fireEvent.press(byId('upload-guide-tick'));
    await fireEvent.press(byId('upload-guide-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['confirm open=true agreement=undefined', 'closed program']);
    expect(agreement()).toBe(true);
  });

  test('tick, untick, confirm: the toast, no pick, no write, the sheet stays', async () => {
    // Starting from a stored false, two taps bring the tick back to off; a value that is still
    // false at the end shows that no consent was written over it.
    const { handle, onConfirm } = await openGuide(false);
    await fireEvent.press(byId('upload-guide-tick'));
    await fireEvent.press(byId('upload-guide-tick'));
    await fireEvent.press(byId('upload-guide-confirm'));
    expect(currentToast()).toEqual({ text: '请确认隐私协议', position: 'bottom' });
    expect(onConfirm).not.toHaveBeenCalled();
    expect(agreement()).toBe(false);
    expect(handle.isOpen).toBe(true);
  });

  test('a page the callback opens at once is not closed in place of the sheet', async () => {
    const { handle, onConfirm } = await openGuide(true);
    // The push happens inside the callback, so WebPage is already on top when the sheet closes.
    // Taking away whatever is on top would remove the new page, so the close has to act on the
    // sheet itself. This implementation replaces the one that writes to the log.
    onConfirm.mockImplementation(() => navigator.push('WebPage', { title: 't', url: 'https://x' }));
    await fireEvent.press(byId('upload-guide-confirm'));
    await advance();
    expect(navigator.topKind()).toBe('WebPage');
    expect(handle.isOpen).toBe(false);
  });

  test('dismissed without confirming: no pick and no write', async () => {
    const { handle, onConfirm, log } = await openGuide();
    // The tick alone belongs to the open sheet; it reaches storage by confirming, so dismissing
    // now loses it.
    await fireEvent.press(byId('upload-guide-tick'));
    await fireEvent.press(byId('sheet-barrier'));
    expect(handle.isOpen).toBe(false);
    expect(log).toEqual(['closed user']);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(agreement()).toBeUndefined();
  });

  test('the privacy link opens what protoUrl holds at the moment of the tap', async () => {
    const { handle } = await openGuide();
    // Changed after the sheet is open, so an address read while the sheet was being built would
    // fail the comparison below.
    session.privacyUrl = 'https://policy.example/p.html';
    await fireEvent.press(screen.getByText('《隐私协议》', hidden));
    await advance();
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', 'WebPage']);
    expect(webParams).toEqual({ title: '隐私协议', url: 'https://policy.example/p.html' });
    expect(handle.isOpen).toBe(true);
  });
});

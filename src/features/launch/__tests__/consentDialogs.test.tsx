/*
 * Drives the launch screen without a stored consent and checks where each answer to its two
 * consent dialogs leads: on to the sign-in page, to a request to close the app, or back to the
 * launch screen. The set-up before each test shows that screen and runs out its one-second wait,
 * so the first dialog is already open when a test begins. The tests press by text, role or test id
 * and read the outcome from the page stack, the open overlays and the stored preference.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { privacyPolicyUrl } from '@/core/settings';
import { PrefKeys, Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { closeApp } from '@/platform/closeApp';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';

import { dialogs, kinds, launch, stored, topicsReceived } from './launchKit';

jest.mock('@/platform/closeApp', () => ({ closeApp: jest.fn() }));

const FIRST_TEXT =
  '我们非常重视您的隐私保护和个人信息保护，我们特别提示您在使用雾岚相机前，阅读隐私政策，以了解我们在收集和使用您相关个人信息时的处理规则。请您仔细阅读并确认 《雾岚相机用户隐私协议》 我们将严格按照政策内容实用和保护您的个人信息，为您提供更好的服务，感谢您的信任。';
const SECOND_TEXT = '温馨提示 如您不同意 《雾岚相机用户隐私协议》 我们将无法为您提供服务。';

let fake: FakeService;

beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
  // The mock is made once for the whole file, so without this its calls would add up across tests
  // and spoil the count of one after the second refusal.
  jest.mocked(closeApp).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the consent dialogs', () => {
  beforeEach(async () => {
    await stored({ consent: false });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(1000);
  });

  test('the first dialog shows its exact text with the policy link in bold light blue', async () => {
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
    expect(screen.getByText(FIRST_TEXT)).toBeTruthy();
    const link = screen.getByRole('link', { name: '《雾岚相机用户隐私协议》' });
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ fontWeight: '700', color: '#0E73B0' });
    expect(screen.getByText('同意')).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
  });

  test('"同意" stores the consent and, without a session, goes to the sign-in page', async () => {
    await fireEvent.press(screen.getByText('同意'));
    await advance();
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(true);
    // Reads the device storage itself, because Prefs answers synchronously from memory; a consent
    // that was never written through would be asked for again at the next start.
    expect(await AsyncStorage.getItem('wulan.pref.privacyconfirm')).toBe('true');
    expect(kinds()).toEqual(['SignInPage']);
    expect(dialogs()).toHaveLength(0);
  });

  test('"不同意" then "同意": the second dialog, then the flow goes on as after the first "同意"', async () => {
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    // A refusal closes the first dialog before it opens the second, so the count is one, not two.
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByText('欢迎使用雾岚相机')).toBeNull();
    expect(screen.getByText(SECOND_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText('同意'));
    await advance();
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(true);
    expect(kinds()).toEqual(['SignInPage']);
  });

  test('"不同意" twice asks to close the app; nothing is stored and the launch screen stays quietly', async () => {
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(false);
    expect(kinds()).toEqual(['LaunchPage']);
    expect(currentToast()).toBeNull();
    // Where the app could not close (iOS, browser), the button asks again.
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance();
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  });

  test('a tap outside closes the dialog without a choice; "进入雾岚" shows the first dialog again', async () => {
    await fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await advance();
    expect(dialogs()).toHaveLength(0);
    expect(kinds()).toEqual(['LaunchPage']);
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(false);
    // This works only if the tap outside left the dialog's handle closed: the decision opens no
    // consent dialog while the controller still holds an open one.
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance();
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  });

  test.each([
    ['first', async () => undefined],
    [
      'second',
      async () => {
        await fireEvent.press(screen.getByText('不同意'));
        await advance();
      },
    ],
  ])(
    'the link in the %s dialog opens the policy page over it; the dialog waits underneath',
    async (_n, open) => {
      await open();
      // The key is taken while the launch page is alone on the stack; the dialog must still carry
      // it once the policy page is on top, which ties it to the covered page.
      const pageKey = navigator.stack()[0].key;
      // The spy calls through to the real push, so the policy page does open and the stack can be
      // checked too.
      const push = jest.spyOn(navigator, 'push');
      await fireEvent.press(screen.getByRole('link', { name: '《雾岚相机用户隐私协议》' }));
      await advance();
      expect(push).toHaveBeenCalledWith('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
      expect(kinds()).toEqual(['LaunchPage', 'WebPage']);
      expect(dialogs()).toEqual([{ kind: 'dialog', pageKey }]);
      await act(async () => navigator.back());
      expect(kinds()).toEqual(['LaunchPage']);
      expect(dialogs()).toHaveLength(1);
      push.mockRestore();
    },
  );
});

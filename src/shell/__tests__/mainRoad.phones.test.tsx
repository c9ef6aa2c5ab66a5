// The whole app as a phone runs it, from its entry, under each phone platform's preset: a new
// user's road from the launch screen to the sign-out, with the native modules faked at their
// module boundary and the service faked behind the transport.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type React from 'react';
import { AppRegistry, BackHandler, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { PrefKeys, Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { library, module as mediaLibrary, resetLibrary } from '@test/fakeMediaLibrary';
import { fakeService, type FakeService } from '@test/fakeService';
import {
  adsModule,
  camera,
  decoded,
  downloads,
  phoneMetrics,
  resetPhoneModules,
  sharing,
  shot,
} from '@test/phoneModules';
import { advance } from '@test/timers';

jest.mock('expo-media-library', () => jest.requireActual('@test/fakeMediaLibrary').module);
jest.mock('expo-image-picker', () => jest.requireActual('@test/phoneModules').imagePicker);
jest.mock('expo-image-manipulator', () => jest.requireActual('@test/phoneModules').imageManipulator);
jest.mock('expo-file-system', () => jest.requireActual('@test/phoneModules').fileSystem);
jest.mock('expo-clipboard', () => jest.requireActual('@test/phoneModules').clipboard);
jest.mock('expo-sharing', () => jest.requireActual('@test/phoneModules').sharing);
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () =>
  jest.requireActual('@test/phoneModules').safeAreaNativeModule(),
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('@test/phoneModules').webViewNativeModule,
);
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const { adsModule: ads } = jest.requireActual('@test/phoneModules');
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) =>
      name === 'WulanAds' ? ads : actual.requireOptionalNativeModule(name),
  };
});

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const hidden = { includeHiddenElements: true };
const kinds = () => navigator.stack().map((e) => e.kind);
const overlays = () => openOverlays().map((o) => (o.kind === 'hud' ? o.label : o.kind));
const onAndroid = Platform.OS === 'android';

const androidPhoto = (n: number) => `content://media/external/images/media/${n}`;
/** The id of the library's `n`th newest photo. */
const photoId = (n: number) => (onAndroid ? androidPhoto(n) : `ph-${n}`);

const PHONE = '13800138000';
const STYLE = { style_id: 'gf01', style_name: '汉服仙子', cover: 'https://x.test/covers/gf01.jpg' };
const ARTS = ['a1', 'a2', 'a3'].map((id) => ({
  artid: id,
  url: `https://x.test/arts/${id}.jpg`,
  process: null,
}));

/**
 * The service as the road meets it: a code for any number, one session, a topic with one style, a
 * photo still under review at the first check after its upload and approved at the next, a task
 * whose artworks are being made at the first poll and finished at the second, and the account's
 * artworks once they are.
 */
function roadService(): FakeService {
  const fake = fakeService();
  let approved = false;
  let photoStored = false;
  let polls = 0;
  fake.on(Api.smsLogin, { ec: 200, em: '验证码已发送', data: { expires_in: 300 } });
  fake.on(Api.smsVerify, { ec: 200, em: '登录成功', data: { sessionid: 'S-road' } });
  fake.on(Api.getTopics, { ec: 200, data: { topics: [{ topic_name: '古风', topic_id: 't1' }] } });
  fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [STYLE] } });
  fake.on(Api.userProfile, { ec: 200, data: { profile: { uid: 'u-road' } } });
  fake.on(Api.upload, () => {
    photoStored = true;
    return { ec: 200, em: '', data: { path: 'photos/p1.jpg', url: 'https://x.test/photos/p1.jpg' } };
  });
  fake.on(Api.userBaseProfile, () => {
    // Under review at the first check after the upload, approved at the next.
    const status = approved ? 1 : 0;
    if (photoStored) approved = true;
    return { ec: 200, data: { status } };
  });
  fake.on(Api.createTask, { ec: 200, em: '', data: { taskid: 'task-1' } });
  fake.on(Api.getArts, () => {
    polls += 1;
    return polls === 1
      ? {
          ec: 200,
          data: { status: 0, arts: ARTS.map((a) => ({ ...a, url: null, process: { status: 2, val: 5 } })) },
        }
      : { ec: 200, data: { status: 1, arts: ARTS } };
  });
  fake.on(Api.shopArts, () => ({ ec: 200, data: { arts: polls > 1 ? ARTS : [] } }));
  return fake;
}

// The entry registers the root component with the app registry; the first start of this file
// loads it, and a later start (the system ended the app) runs its main again.
const registered = jest.spyOn(AppRegistry, 'registerComponent');
let entryLoaded = false;

async function startApp(): Promise<void> {
  if (entryLoaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/shell/main').main();
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../../index');
    entryLoaded = true;
  }
  const provider = registered.mock.calls.filter(([key]) => key === 'main').at(-1)![1];
  const App = provider() as React.ComponentType;
  await render(<App />);
  await advance();
}

/** The Android back key, as the system delivers it. */
async function pressBackKey(): Promise<void> {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await advance();
}

/** Back from the top overlay or page: the back key on Android, the control `testID` on iOS. */
async function back(testID: string): Promise<void> {
  if (onAndroid) await pressBackKey();
  else await press(testID, 'id');
}

async function press(target: string | RegExp, by: 'text' | 'id' = 'text'): Promise<void> {
  const node = by === 'text' ? screen.getByText(target, hidden) : screen.getByTestId(target, hidden);
  await fireEvent.press(node);
  await advance();
}

type Element = ReturnType<typeof screen.getByText>;

/** The nearest padding on `side` round `node`: the room a bar leaves for the system's bars. */
function padding(node: Element, side: 'paddingTop' | 'paddingBottom'): unknown {
  let at: Element | null = node;
  while (at && StyleSheet.flatten(at.props.style)?.[side] === undefined) at = at.parent;
  return at && StyleSheet.flatten(at.props.style)[side];
}

/** The top padding of the app bar titled `title`. */
const barPadding = (title: string) =>
  padding(screen.getByRole('header', { name: title, ...hidden }), 'paddingTop');

// A road takes a few seconds of the machine's time; its clock is the fake one.
jest.setTimeout(30_000);

let exitApp: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureItems.clear();
  resetLibrary(12);
  // Android's library names each photo by its content:// address, iOS by its own id.
  if (onAndroid) library.assets.forEach((a, i) => (a.id = androidPhoto(i + 1)));
  resetPhoneModules();
  jest.clearAllMocks();
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  exitApp.mockRestore();
  jest.useRealTimers();
});

/** A device that has been used before: the consent given, a session and its account stored. */
async function returningUser(): Promise<void> {
  await Prefs.init();
  Prefs.putStorage(PrefKeys.privacyconfirm, true);
  Prefs.putStorage(PrefKeys.sessionid, 'S-road');
  Prefs.putStorage(PrefKeys.historyAccount, 'u-road');
  await advance();
  beginAppState();
}

/** From the launch screen to the home page, for a user still signed in. */
async function toHome(): Promise<void> {
  await advance(1300);
  expect(kinds()).toEqual(['TabShell']);
}

/** The sign-in page's fields filled in and "登录" tapped; the session and the topics lead home. */
async function signIn(): Promise<void> {
  await press('login-consent-box', 'id');
  await fireEvent.changeText(screen.getByLabelText('手机号', hidden), PHONE);
  await fireEvent.changeText(screen.getByLabelText('验证码', hidden), '123456');
  await press('登录');
  await advance(4000);
}

// First of the file: no page has loaded the sign-in page's script yet, as after a start on a phone
// whose launch screen expected the home page.
test('a returning user whose session the service has ended signs in again and is home', async () => {
  await returningUser();
  const service = roadService();
  service.once(Api.getTopics, { ec: 409, em: '登录已经失效', data: null });
  service.on(Api.smsVerify, { ec: 200, data: { sessionid: 'S-next' } });
  await startApp();
  await advance(1300);
  expect(kinds()).toEqual(['SignInPage']);
  expect(currentToast()?.text).toBe('登录已经失效');
  await signIn();
  expect(kinds()).toEqual(['TabShell']);
  expect(service.calls(Api.getStylesByTopic).at(-1)!.headers.Cookie).toBe('sessionid=S-next');
});

test('a new user from the launch screen to the sign-out', async () => {
  const service = roadService();
  // The user shares one photo with the app (iOS 14+, Android 14+); the system's sheet shares more.
  library.access = 'limited';
  library.assets.forEach((a, i) => (a.shared = i === 0));
  library.onPickMore = () => (library.assets[1]!.shared = true);
  // A selfie in the system's album of selfies, which only iOS lists among the albums.
  library.albums = [{ id: 's-selfies', title: '自拍', smart: true }];
  library.assets[0]!.album = 's-selfies';
  await startApp();
  expect(kinds()).toEqual(['LaunchPage']);

  // Launch: the consent asks after a second. The back key closes the dialog and nothing more; the
  // launch screen's own button asks again.
  await advance(1000);
  expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  if (onAndroid) {
    await pressBackKey();
    expect(overlays()).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
    await press('进入雾岚');
  }
  await press('同意');
  expect(kinds()).toEqual(['SignInPage']);

  // Sign-in with a code.
  await press('login-consent-box', 'id');
  await fireEvent.changeText(screen.getByLabelText('手机号', hidden), PHONE);
  await press('获取验证码');
  expect(currentToast()?.text).toBe('验证码已发送');
  await fireEvent.changeText(screen.getByLabelText('验证码', hidden), '123456');
  await press('登录');
  // The session is stored, then the topics lead to the main shell.
  await advance(4000);
  expect(kinds()).toEqual(['TabShell']);
  expect(service.calls(Api.smsVerify)[0]!.params).toEqual({ code: '123456', phone: PHONE });
  expect(secureItems.size).toBe(1);

  // Home: the topic's style. The safe area reaches the app bar and the tab bar.
  const { insets } = phoneMetrics();
  expect(barPadding('雾岚相机')).toBe(insets.top);
  expect(padding(screen.getByTestId('tab-主题', hidden), 'paddingBottom')).toBe(insets.bottom);
  // The home page starts the ad network's module.
  expect(adsModule.initAd).toHaveBeenCalledTimes(1);
  await press('style-cell-gf01', 'id');
  expect(overlays()).toEqual(['sheet']);
  if (onAndroid) {
    await pressBackKey();
    expect(overlays()).toEqual([]);
    expect(kinds()).toEqual(['TabShell']);
    await press('style-cell-gf01', 'id');
  }
  await press('upload-guide-tick', 'id');
  await press('upload-guide-confirm', 'id');
  expect(kinds()).toEqual(['TabShell', 'PickerPage']);
  expect(barPadding('选择照片')).toBe(insets.top);
  if (onAndroid) {
    // Back on the picker leaves it without a photo; the flow starts again with the style.
    await pressBackKey();
    expect(kinds()).toEqual(['TabShell']);
    expect(overlays()).toEqual([]);
    await press('style-cell-gf01', 'id');
    await press('upload-guide-confirm', 'id');
    expect(kinds()).toEqual(['TabShell', 'PickerPage']);
  }
  const shown = () => screen.queryAllByTestId(/^asset-/, hidden).map((c) => c.props.testID);
  expect(shown()).toEqual([`asset-${photoId(1)}`]);
  await press('picker-albums', 'id');
  const albums = screen
    .getByTestId('picker-album-list', hidden)
    .props.data.map((a: { title: string }) => a.title);
  expect(albums).toEqual(onAndroid ? ['全部照片'] : ['全部照片', '自拍']);
  await press('album-all', 'id');
  await press('选择更多照片');
  expect(mediaLibrary.presentPermissionsPicker).toHaveBeenCalledWith(['photo']);
  expect(shown()).toEqual([`asset-${photoId(1)}`, `asset-${photoId(2)}`]);
  await press(`asset-${photoId(2)}`, 'id');
  await press('picker-done', 'id');
  expect(kinds()).toEqual(['TabShell']);
  // The photo is decoded and compressed on the device (Android reads it at its content:// address,
  // iOS from the file the library gives), sent, and reviewed by the service.
  expect(decoded).toEqual([onAndroid ? androidPhoto(2) : 'file:///dcim/ph-2.jpg']);
  expect(service.calls(Api.upload)).toHaveLength(1);
  expect(overlays()).toEqual(['图片审核中.....']);
  await advance(6000);
  expect(service.calls(Api.createTask).map((c) => c.params)).toEqual([{ style_id: 'gf01' }]);
  expect(kinds()).toEqual(['TabShell', 'ResultPage']);
  expect(overlays()).toEqual([]);

  // The result page: the artworks being made, then made; the gallery opens on the one tapped.
  expect(barPadding('任务结果')).toBe(insets.top);
  expect(screen.queryAllByTestId('result-cell-finished', hidden)).toHaveLength(0);
  await advance(4000);
  expect(screen.getAllByTestId('result-cell-finished', hidden)).toHaveLength(3);
  await fireEvent.press(screen.getAllByTestId('result-cell-finished', hidden)[1]!);
  await advance();
  expect(overlays()).toEqual(['dialog']);
  expect(screen.getByTestId('art-gallery-counter', hidden).props.children).toBe('2 / 3');
  expect(padding(screen.getByTestId('art-gallery-bar', hidden), 'paddingBottom')).toBe(insets.bottom + 16);
  await press('保存到相册');
  expect(downloads).toEqual(['https://x.test/arts/a2.jpg']);
  expect(library.created).toHaveLength(1);
  expect(currentToast()?.text).toBe('已保存到相册');
  await press('分享');
  // The same artwork, downloaded again under the same name, goes to the system's share sheet.
  expect(downloads).toEqual(['https://x.test/arts/a2.jpg', 'https://x.test/arts/a2.jpg']);
  expect(sharing.shareAsync).toHaveBeenCalledWith(
    library.created[0],
    expect.objectContaining({ mimeType: 'image/jpeg' }),
  );

  // The gallery closes first, then the result page.
  await back('art-gallery-close');
  expect(overlays()).toEqual([]);
  expect(kinds()).toEqual(['TabShell', 'ResultPage']);
  await back('app-bar-back');
  expect(kinds()).toEqual(['TabShell']);

  // Mine: the works hold the task's artworks, as the account's works say.
  await press('tab-我的', 'id');
  expect(screen.getByTestId('mine-phone', hidden).props.children).toBe('138****8000');
  await press('我的作品');
  expect(kinds()).toEqual(['TabShell', 'WorksPage']);
  expect(barPadding('我的作品')).toBe(insets.top);
  expect(screen.getByTestId('work-task-1', hidden).props.accessibilityLabel).toMatch(/^汉服仙子 /);
  await back('app-bar-back');
  expect(kinds()).toEqual(['TabShell']);

  // Settings and the sign-out: the sign-in page alone, the session gone from the Keychain.
  await press('账号设置');
  expect(barPadding('账号设置')).toBe(insets.top);
  await press('退出登录');
  expect(kinds()).toEqual(['SignInPage']);
  // A phone forgets its session; only the browser, whose cookie it cannot reach, tells the service.
  expect(secureItems.size).toBe(0);
  expect(service.calls(Api.logout)).toHaveLength(0);
  if (onAndroid) {
    // Nothing lies under the sign-in page: back leaves the app to the system.
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
  }
});

describe('back from every page of 我的 and its dialog', () => {
  beforeEach(async () => {
    await returningUser();
    roadService();
    await startApp();
    await toHome();
    await press('tab-我的', 'id');
  });

  test.each([
    ['我的作品', 'WorksPage'],
    ['我的照片', 'FrontPhotoPage'],
    ['合作联系', 'ContactPage'],
    ['账号设置', 'AccountSettingsPage'],
  ])('%s: its bar under the status bar; back leads to 我的 again', async (row, kind) => {
    await press(row);
    expect(kinds()).toEqual(['TabShell', kind]);
    expect(barPadding(row)).toBe(phoneMetrics().insets.top);
    await back('app-bar-back');
    expect(kinds()).toEqual(['TabShell']);
    expect(screen.getByTestId('mine-header', hidden)).toBeTruthy();
  });

  test('the account deletion asks first: back (or 取消) closes the question, then the page', async () => {
    await press('账号设置');
    await press('注销账号');
    expect(overlays()).toEqual(['dialog']);
    if (onAndroid) await pressBackKey();
    else await press('取消');
    expect(overlays()).toEqual([]);
    expect(kinds()).toEqual(['TabShell', 'AccountSettingsPage']);
    await back('app-bar-back');
    expect(kinds()).toEqual(['TabShell']);
  });
});

test('the policy opened from the consent dialog: back leads to the dialog again', async () => {
  roadService();
  await startApp();
  await advance(1000);
  await press('《雾岚相机用户隐私协议》');
  expect(kinds()).toEqual(['LaunchPage', 'WebPage']);
  expect(barPadding('隐私协议')).toBe(phoneMetrics().insets.top);
  await back('app-bar-back');
  expect(kinds()).toEqual(['LaunchPage']);
  expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
});

test('the second "不同意" closes the app on Android; iOS lets no app quit, and the launch screen stays', async () => {
  roadService();
  await startApp();
  await advance(1000);
  await press('不同意');
  expect(screen.getByText(/如您不同意/)).toBeTruthy();
  expect(exitApp).not.toHaveBeenCalled();
  await press('不同意');
  expect(exitApp).toHaveBeenCalledTimes(onAndroid ? 1 : 0);
  expect(overlays()).toEqual([]);
  expect(kinds()).toEqual(['LaunchPage']);
  expect(await AsyncStorage.getItem('wulan.pref.privacyconfirm')).toBeNull();
});

if (onAndroid) {
  describe('the back key on progress overlays', () => {
    test("on the photo's review it ends the make flow: no task is made", async () => {
      await returningUser();
      const service = roadService();
      await startApp();
      await toHome();
      await press('style-cell-gf01', 'id');
      await press('upload-guide-tick', 'id');
      await press('upload-guide-confirm', 'id');
      await press(`asset-${photoId(1)}`, 'id');
      await press('picker-done', 'id');
      expect(overlays()).toEqual(['图片审核中.....']);
      await pressBackKey();
      expect(overlays()).toEqual([]);
      await advance(10_000);
      expect(service.calls(Api.createTask)).toHaveLength(0);
      expect(kinds()).toEqual(['TabShell']);
      expect(exitApp).not.toHaveBeenCalled();
    });

    test('on the sign-in under way it does nothing: the sign-in goes on, the app stays', async () => {
      const service = roadService();
      service.on(Api.smsVerify, { ec: 200, data: { sessionid: 'S-road' } }, { delayMs: 1500 });
      await startApp();
      await advance(1000);
      await press('同意');
      await press('login-consent-box', 'id');
      await fireEvent.changeText(screen.getByLabelText('手机号', hidden), PHONE);
      await fireEvent.changeText(screen.getByLabelText('验证码', hidden), '123456');
      await press('登录');
      expect(overlays()).toEqual(['登录中...']);
      await pressBackKey();
      expect(overlays()).toEqual(['登录中...']);
      expect(exitApp).not.toHaveBeenCalled();
      await advance(6000);
      expect(kinds()).toEqual(['TabShell']);
    });
  });
}

// iOS keeps the app alive while its camera is in front, and hands nothing over after a start.
if (onAndroid) {
  describe('the camera after the system ended the app', () => {
    const TAKEN = 'file:///data/cache/ImagePicker/taken.jpg';
    /** The note kept on the device while the camera is open, as the preferences store it. */
    const storedNote = async () => {
      const raw = await AsyncStorage.getItem(`wulan.pref.${PrefKeys.cameraResume}`);
      return raw === null ? null : (JSON.parse(JSON.parse(raw)) as Record<string, string>);
    };

    /** Home, a style, the guide sheet, the picker, and the camera, which never comes back. */
    async function shootFromTheMakeFlow(): Promise<FakeService> {
      await returningUser();
      const service = roadService();
      await startApp();
      await toHome();
      await press('style-cell-gf01', 'id');
      await press('upload-guide-tick', 'id');
      await press('upload-guide-confirm', 'id');
      camera.nextShot = () => new Promise(() => undefined);
      await press('picker-camera', 'id');
      return service;
    }

    /** The system ends the app; the user opens it again and the camera hands over `TAKEN`. */
    async function restart(): Promise<void> {
      await screen.unmount();
      camera.pending = shot(TAKEN);
      await startApp();
    }

    test('the make flow goes on with the photo for the style chosen', async () => {
      const service = await shootFromTheMakeFlow();
      // What the flow needs is on the device before the camera opens: the style and its topic.
      expect(await storedNote()).toMatchObject({
        flow: 'make',
        styleId: 'gf01',
        topicId: 't1',
      });
      expect(Object.keys((await storedNote())!).sort()).toEqual([
        'account',
        'at',
        'flow',
        'styleId',
        'topicId',
      ]);
      await restart();
      await toHome();
      expect(decoded).toEqual([TAKEN]);
      expect(service.calls(Api.upload)).toHaveLength(1);
      expect(overlays()).toEqual(['图片审核中.....']);
      await advance(6000);
      expect(service.calls(Api.createTask).map((c) => c.params)).toEqual([{ style_id: 'gf01' }]);
      expect(kinds()).toEqual(['TabShell', 'ResultPage']);
      expect(await storedNote()).toBeNull();
    });

    test.each<[string, (service: FakeService) => void]>([
      ['the note is older than half an hour', () => jest.setSystemTime(Date.now() + 31 * 60_000)],
      [
        'the service no longer offers the style',
        (service) =>
          service.on(Api.getStylesByTopic, { ec: 200, data: { styles: [{ ...STYLE, style_id: 'xz02' }] } }),
      ],
      ['the service cannot say', (service) => service.on(Api.getStylesByTopic, { fail: 'network' })],
      [
        'the session on the device is of another account',
        () => Prefs.putStorage(PrefKeys.historyAccount, 'u-other'),
      ],
    ])('when %s, the photo waits picked in the next picker', async (_case, arrange) => {
      const service = await shootFromTheMakeFlow();
      arrange(service);
      await advance();
      await restart();
      await toHome();
      await advance(6000);
      expect(service.calls(Api.upload)).toHaveLength(0);
      expect(kinds()).toEqual(['TabShell']);
      // Back on the home page (drawn anew, with the service's styles), the next style tapped opens
      // the picker with the photo picked.
      service.on(Api.getStylesByTopic, { ec: 200, data: { styles: [STYLE] } });
      await press('tab-我的', 'id');
      await press('tab-主题', 'id');
      await press('style-cell-gf01', 'id');
      await press('upload-guide-confirm', 'id');
      expect(service.calls(Api.upload)).toHaveLength(0);
      expect(screen.getByTestId(`asset-camera:${TAKEN}`, hidden).props.accessibilityState).toEqual({
        checked: true,
      });
      expect(await storedNote()).toBeNull();
    });

    test('signed in anew after the session ended, the photo waits in the picker', async () => {
      const service = await shootFromTheMakeFlow();
      service.once(Api.getTopics, { ec: 409, em: '登录已经失效', data: null });
      service.on(Api.smsVerify, { ec: 200, data: { sessionid: 'S-next' } });
      await restart();
      await advance(1300);
      expect(kinds()).toEqual(['SignInPage']);
      await signIn();
      expect(kinds()).toEqual(['TabShell']);
      await advance(6000);
      expect(service.calls(Api.upload)).toHaveLength(0);
      await press('style-cell-gf01', 'id');
      await press('upload-guide-confirm', 'id');
      expect(screen.getByTestId(`asset-camera:${TAKEN}`, hidden).props.accessibilityState).toEqual({
        checked: true,
      });
    });

    test('a camera opened from the photo archive leaves no note; its photo waits in the picker', async () => {
      await returningUser();
      const service = roadService();
      // No topic list: the launch screen sends the user to the photo archive.
      service.on(Api.getTopics, { ec: 200, data: null });
      await startApp();
      await advance(1300);
      expect(kinds()).toEqual(['PhotoArchivePage']);
      // The archive opens its guide sheet by itself.
      await advance(1000);
      await press('upload-guide-tick', 'id');
      await press('upload-guide-confirm', 'id');
      expect(kinds()).toEqual(['PhotoArchivePage', 'PickerPage']);
      camera.nextShot = () => new Promise(() => undefined);
      await press('picker-camera', 'id');
      expect(await storedNote()).toBeNull();

      service.on(Api.getTopics, { ec: 200, data: { topics: [{ topic_name: '古风', topic_id: 't1' }] } });
      await restart();
      await toHome();
      await advance(6000);
      expect(service.calls(Api.upload)).toHaveLength(0);
      await press('style-cell-gf01', 'id');
      await press('upload-guide-confirm', 'id');
      expect(screen.getByTestId(`asset-camera:${TAKEN}`, hidden).props.accessibilityState).toEqual({
        checked: true,
      });
    });
  });
}

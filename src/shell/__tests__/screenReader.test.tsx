// What a screen reader finds on each page: every control with its role, its Chinese name and its
// state, one table for the whole app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { Api } from '@/api/client';
import { navigator, type PageKind, type PageRegistry } from '@/ui/navigator';
import { LaunchPage } from '@/features/launch/LaunchPage';
import { AccountSettingsPage } from '@/features/mine/AccountSettingsPage';
import { FrontPhotoPage } from '@/features/photos/FrontPhotoPage';
import { PhotoArchivePage } from '@/features/photos/PhotoArchivePage';
import { ResultPage } from '@/features/result/ResultPage';
import { SignInPage } from '@/features/signin/SignInPage';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { TabShell } from '../TabShell';

/**
 * Only the pages the stops visit. LaunchPage and TabShell must stay whatever the stops are:
 * afterEach goes back to the one, and open() starts from the other.
 */
const registry: PageRegistry = {
  LaunchPage,
  SignInPage,
  TabShell,
  ResultPage,
  PhotoArchivePage,
  FrontPhotoPage,
  AccountSettingsPage,
};

let fake: FakeService;

beforeEach(async () => {
  // Fake timers come first, so that timers started by the set-up or by a page run only when a test
  // advances them. Storage is emptied before Prefs.init, so no test starts from what an earlier
  // one stored.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await Prefs.init();
  await session().ready;
  fake = fakeService();
  // The list is empty, yet the shell is expected to show 主题1 and 主题2: those two names do not come
  // from this answer.
  fake.on(Api.getTopics, { ec: 200, data: { topics: [] } });
  fake.on(Api.userProfile, { ec: 200, data: {} });
  // One photo, p1, is what the archive reads out as 第1张照片 and what the delete sheet is opened on.
  fake.on(Api.userBaseProfile, {
    ec: 200,
    data: { status: 1, paths: [{ path: 'p1', url: 'https://img.example/1.jpg' }] },
  });
  fake.on(Api.smsLogin, { ec: 200, em: '验证码已发送', data: {} });
  // The answer is built from the request, so two topics never share a style id: topic_id 7 gives
  // 7-a and 7-b. The names are the same for every topic, so the stops can look for them whichever
  // topic is shown.
  fake.on(Api.getStylesByTopic, (req) => ({
    ec: 200,
    data: {
      styles: [
        { style_id: `${req.params.topic_id}-a`, style_name: '汉服仙子', cover: 'https://img.example/a.jpg' },
        { style_id: `${req.params.topic_id}-b`, style_name: '水墨山居', cover: 'https://img.example/b.jpg' },
      ],
    },
  }));
  // One artwork of each sort: a1 has no url and is read as a progressbar in progress, a2 has one
  // and is read as a finished button. The result page is expected to say 0% for a1 although val is
  // 9.
  fake.on(Api.getArts, {
    ec: 200,
    data: {
      status: 0,
      arts: [
        { artid: 'a1', url: null, process: { status: 2, val: 9 } },
        { artid: 'a2', url: 'https://img.example/art2.jpg' },
      ],
    },
  });
  fake.on(Api.shopArts, { ec: 200, data: { arts: [] } });
});

afterEach(async () => {
  // The navigator is shared by all tests of the module, so its stack is cut back to the launch
  // page here. This happens before the real timers return, so that nothing the change of page
  // schedules runs on real time.
  await act(async () => navigator.replace('LaunchPage', undefined, { clearStack: true }));
  jest.useRealTimers();
});

/**
 * Puts the page in the place of the shell, which is drawn first; for TabShell itself there is
 * nothing to replace. The casts are needed because kind is known only at run time, so its params
 * cannot be matched to it by type.
 */
async function open(kind: PageKind, params?: object) {
  await renderApp(registry, 'TabShell');
  if (kind !== 'TabShell') await act(async () => navigator.replace(kind as never, params as never));
  await advance(0);
}

const press = async (role: 'button' | 'tab' | 'checkbox', name: string) => {
  // getByRole throws unless exactly one control matches, so each press on the way to a stop also
  // checks that the control can be reached by its role and name.
  await fireEvent.press(screen.getByRole(role, { name }));
  await advance(0);
};

/**
 * A state left out is not checked: a control listed without one passes whether it is disabled or
 * not.
 */
type State = { selected?: boolean; checked?: boolean; disabled?: boolean };
/**
 * The role is a plain string because the table also uses 'label', which is no role; the test looks
 * that one up by its label alone.
 */
type Control = readonly [role: string, name: string, state?: State];

/** Each stop: how to get there, and what a screen reader finds there. */
const stops: { stop: string; reach: () => Promise<void>; controls: Control[] }[] = [
  {
    stop: 'the launch screen',
    // No time is advanced, so the launch screen is seen before the consent dialog of the next
    // stop. The then() drops the render result to fit Promise<void>.
    reach: () => renderApp(registry, 'LaunchPage').then(() => undefined),
    controls: [['button', '进入雾岚']],
  },
  {
    stop: 'the first consent dialog',
    reach: async () => {
      await renderApp(registry, 'LaunchPage');
      await advance(1000);
    },
    controls: [
      ['header', '欢迎使用雾岚相机'],
      ['link', '《雾岚相机用户隐私协议》'],
      ['button', '同意'],
      ['button', '不同意'],
    ],
  },
  {
    stop: 'the sign-in page',
    reach: () => open('SignInPage'),
    controls: [
      ['button', '获取验证码', { disabled: false }],
      ['button', '登录'],
      ['checkbox', '已阅读同意隐私协议', { checked: false }],
      ['link', '《隐私协议》'],
    ],
  },
  {
    stop: 'the sign-in page, a code asked for',
    // The expected name holds the number 59, which ties it to the one second advanced after the
    // tap; a longer wait here needs another number below.
    reach: async () => {
      await open('SignInPage');
      await press('checkbox', '已阅读同意隐私协议');
      await press('button', '获取验证码');
      await advance(1000);
    },
    controls: [
      // The caption is a bare number; the name says what it counts down to.
      ['button', '59秒后可重新获取验证码', { disabled: true }],
      ['checkbox', '已阅读同意隐私协议', { checked: true }],
    ],
  },
  {
    stop: 'the shell on "主题"',
    // A string name is matched whole, so 主题 does not also find 主题1 or 主题2. Two tabs are selected
    // at once because the shell's tabs and the topic tabs are separate rows.
    reach: () => open('TabShell'),
    controls: [
      ['header', '雾岚相机'],
      ['tab', '主题', { selected: true }],
      ['tab', '我的', { selected: false }],
      ['tab', '主题1', { selected: true }],
      ['tab', '主题2', { selected: false }],
      ['button', '汉服仙子'],
      ['button', '水墨山居'],
    ],
  },
  {
    stop: 'the shell on "我的"',
    reach: async () => {
      await open('TabShell');
      await press('tab', '我的');
    },
    controls: [
      ['tab', '主题', { selected: false }],
      ['tab', '我的', { selected: true }],
      ['button', '我的照片'],
      ['button', '合作联系'],
      ['button', '账号设置'],
    ],
  },
  {
    stop: 'the result page',
    // The page is pushed over the shell, which has a selected tab 主题1 of its own. As a single
    // match is required, this stop also fails if the shell underneath can still be reached.
    reach: async () => {
      await open('TabShell');
      await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
      await advance(0);
    },
    controls: [
      ['button', '返回'],
      ['header', '任务结果'],
      ['progressbar', '第1张，生成中，0%'],
      ['button', '第2张，已完成'],
      ['tab', '主题1', { selected: true }],
      ['radio', '汉服仙子', { checked: true }],
      ['radio', '水墨山居', { checked: false }],
    ],
  },
  {
    stop: 'the gallery',
    reach: async () => {
      await open('TabShell');
      await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
      await advance(0);
      // Only the finished artwork can be pressed this way; the first one is a progressbar, not a
      // button.
      await press('button', '第2张，已完成');
    },
    controls: [
      // The counter over the pages, and the picture of the page shown.
      ['label', '第2张，共2张'],
      ['button', '关闭'],
    ],
  },
  {
    stop: 'the photo archive and its sheets',
    reach: async () => {
      await open('PhotoArchivePage');
      // These 300 ms let the guide sheet open; its controls are the ones listed.
      await advance(300);
    },
    controls: [
      ['checkbox', '已阅读同意隐私协议', { checked: false }],
      ['link', '《隐私协议》'],
      ['button', '上传照片'],
    ],
  },
  {
    stop: 'the photo archive under its guide',
    // Without that wait the guide has not opened yet, so the grid under it can still be reached.
    reach: () => open('PhotoArchivePage'),
    controls: [
      ['button', '添加照片'],
      ['button', '第1张照片'],
    ],
  },
  {
    stop: 'the delete sheet of a photo',
    reach: async () => {
      await open('PhotoArchivePage');
      // Pressed before the guide opens, since the grid is hidden from then on.
      await press('button', '第1张照片');
    },
    controls: [['button', '删除']],
  },
  {
    stop: 'the front photo page',
    reach: async () => {
      // Set before the page opens. Each stop is a test of its own with storage emptied first, so a
      // stop that needs the agreement has to store it itself.
      Prefs.putStorage(PrefKeys.agreement, true);
      await open('FrontPhotoPage');
    },
    controls: [
      ['header', '我的照片'],
      ['button', '删除照片'],
      ['button', '更改正面照片'],
    ],
  },
  {
    stop: 'the account settings',
    reach: () => open('AccountSettingsPage'),
    controls: [
      ['header', '账号设置'],
      ['button', '隐私'],
      ['button', '退出登录'],
      ['button', '注销账号'],
    ],
  },
];

describe.each(stops)('$stop', ({ reach, controls }) => {
  test('every control has its role, its name and its state', async () => {
    // Called inside the test, not while the table is read, so beforeEach has already prepared the
    // service and the timers.
    await reach();
    for (const [role, name, state] of controls) {
      if (role === 'label') expect(screen.getAllByLabelText(name).length).toBeGreaterThan(0);
      else expect(screen.getByRole(role as never, { name, ...(state ?? {}) })).toBeTruthy();
    }
  });
});

test('the text fields are named after their labels, which a screen reader does not read twice', async () => {
  await open('SignInPage');
  for (const name of ['手机号', '验证码']) {
    expect(screen.getByLabelText(name).type).toBe('TextInput');
    // Queries skip hidden elements by default. Null here and a match on the next line together
    // show that the label is drawn but kept from the screen reader.
    expect(screen.queryByText(name)).toBeNull();
    expect(screen.getByText(name, { includeHiddenElements: true })).toBeTruthy();
  }
});

test('under an open overlay the page is out of reach; only the top overlay is', async () => {
  await open('PhotoArchivePage');
  // Found first, so that its absence after 300 ms can only come from the sheet and not from a grid
  // that never loaded.
  expect(screen.getByRole('button', { name: '添加照片' })).toBeTruthy();
  await advance(300);
  // The guide sheet has opened: the grid under it is hidden from a screen reader.
  expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();
  expect(screen.getByRole('button', { name: '上传照片' })).toBeTruthy();
});

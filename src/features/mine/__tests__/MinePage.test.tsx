/*
 * Renders MinePage as the root page and checks its rows, their navigation and its header. The
 * header cases feed two sources, the device's `taskHistory` and a faked `shopArts` answer, and
 * read the two header texts before and after that answer arrives. Session, storage and clock are
 * shared by the whole process, so they are set up before each case, and a delayed answer comes
 * only when the clock is advanced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { clearSession, session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator, type PageKind, type PageRegistry } from '@/ui/navigator';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { MinePage } from '../MinePage';

/**
 * MinePage takes the root kind `TabShell`; the other pages are stubs that draw one distinctive
 * text, so a case can tell which page opened without running its real code.
 */
const registry: PageRegistry = {
  TabShell: MinePage,
  WorksPage: () => <Text>我的作品页</Text>,
  FrontPhotoPage: () => <Text>正面照页</Text>,
  ContactPage: () => <Text>合作联系页</Text>,
  AccountSettingsPage: () => <Text>账号设置页</Text>,
};

let fake: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Lets the session's own start finish before a case stores a session or renders.
  await session().ready;
  fake = fakeService();
});
afterEach(() => jest.useRealTimers());

test('shows the rows in order and the version text pinned to the bottom', async () => {
  await renderApp(registry, 'TabShell');
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    '我的作品',
    '我的照片',
    '合作联系',
    '账号设置',
  ]);
  const version = StyleSheet.flatten(screen.getByText('0021').props.style);
  expect(version).toMatchObject({ position: 'absolute', bottom: expect.any(Number), textAlign: 'center' });
  // No session is stored in this case, and the controller asks for the artworks only when the
  // session id is not empty.
  expect(fake.requests).toHaveLength(0);
});

test.each<[string, PageKind, string]>([
  ['我的作品', 'WorksPage', '我的作品页'],
  ['我的照片', 'FrontPhotoPage', '正面照页'],
  ['合作联系', 'ContactPage', '合作联系页'],
  ['账号设置', 'AccountSettingsPage', '账号设置页'],
])('"%s" opens %s on top; back returns to the mine page', async (title, kind, shown) => {
  await renderApp(registry, 'TabShell');
  await fireEvent.press(screen.getByRole('button', { name: title }));
  await advance();
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', kind]);
  expect(screen.getByText(shown)).toBeTruthy();
  await act(async () => navigator.back());
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  expect(screen.getByRole('button', { name: title })).toBeTruthy();
});

describe('the header: the number signed in with and the works count', () => {
  const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: 'https://x/cover-gf.jpg' };
  const art = (id: string, cover = STYLE.cover) => ({
    artid: id,
    url: `https://x/${id}.jpg`,
    price: 0,
    process: null,
    exampleUrl: cover,
  });
  /** An artwork as a poll answer gives it, finished. */
  const polled = (id: string) => ({ artid: id, url: `https://x/${id}.jpg` });
  /** A device task finished with the artworks `ids`. */
  const finishedTask = (taskId: string, at: number, ...ids: string[]) => {
    // The creation is recorded before the answer, since the answer refers to its task by id. With
    // several `ids` it is still one task, and so counts as one work.
    taskHistory.recordCreated(taskId, STYLE, at);
    taskHistory.recordAnswer(taskId, 1, ids.map(polled));
  };
  const header = () =>
    [screen.getByTestId('mine-phone'), screen.getByTestId('mine-works')].map((t) => t.props.children);

  // Runs after the outer `beforeEach`, so the session is stored on top of cleared storage and a
  // started session.
  beforeEach(() => {
    storeSession('s1', '13800138000');
    session.user = { uid: 'u1' };
  });

  test.each([
    ['an eleven-digit number', '13800138000', '138****8000'],
    ['a session restored at start (no number known)', '', '已登录'],
    ['text that is not a number', '1380013800x', '已登录'],
  ])('%s: %s', async (_case, phone, shown) => {
    // Replaces the number from `beforeEach`. Only eleven digits are masked: 13800138000 keeps 138
    // and 8000, while "1380013800x" has eleven characters but fails the digit test and falls back
    // to the signed-in text.
    storeSession('s1', phone);
    fake.on(Api.shopArts, { ec: 200, data: { arts: [] } });
    await renderApp(registry, 'TabShell');
    expect(header()).toEqual([shown, '作品 0']);
    // The header sits above the rows.
    const drawnText = JSON.stringify(screen.toJSON());
    // Needed before the comparison below: a missing text gives -1, which would pass as "earlier
    // than the rows".
    expect(drawnText.indexOf(shown)).toBeGreaterThan(-1);
    expect(drawnText.indexOf(shown)).toBeLessThan(drawnText.indexOf('我的作品'));
  });

  test('counts the device\'s finished tasks at once, then the works "我的作品" shows with the service\'s', async () => {
    finishedTask('t2', 1000, 'b1');
    finishedTask('t1', 2000, 'a1', 'a2');
    // Still rendering, and failed: no works.
    taskHistory.recordCreated('t3', STYLE, 3000);
    // An answer with no artworks leaves the task failed, so it adds nothing to the count.
    taskHistory.recordCreated('t4', STYLE, 4000);
    taskHistory.recordAnswer('t4', 1, []);
    // The service lists t2's artwork and two runs of artworks made on another device (two
    // styles), and no longer t1's though it lists the older t2: the account has lost t1, as
    // "我的作品" tells.
    fake.on(
      Api.shopArts,
      {
        ec: 200,
        data: { arts: [art('b1'), art('x1', 'https://x/c2.jpg'), art('x2', 'https://x/c2.jpg'), art('y1')] },
      },
      { delayMs: 500 },
    );
    await renderApp(registry, 'TabShell');
    // Two finished tasks, although they hold three artworks between them (b1, a1, a2); t3 and t4
    // are left out.
    expect(header()).toEqual(['138****8000', '作品 2']);
    expect(fake.calls(Api.shopArts)).toHaveLength(1);
    await advance(500);
    // The three are t2 with b1, the run x1 and x2 that shares one cover, and y1 with the other
    // cover. t1 has dropped out.
    expect(header()).toEqual(['138****8000', '作品 3']);
  });

  test("a failed request keeps the device's count; a task finishing meanwhile is counted", async () => {
    finishedTask('t1', 1000, 'a1');
    fake.on(Api.shopArts, { fail: 'network' });
    await renderApp(registry, 'TabShell');
    await advance();
    expect(header()).toEqual(['138****8000', '作品 1']);
    // Recording the answer notifies the page's subscription to the history, which recounts without
    // another request; `act` lets that redraw finish before the header is read.
    await act(async () => {
      taskHistory.recordCreated('t2', STYLE, 2000);
      taskHistory.recordAnswer('t2', 1, [polled('b1')]);
    });
    expect(header()).toEqual(['138****8000', '作品 2']);
  });

  test('an answer that comes after the session has ended counts nothing', async () => {
    fake.on(Api.shopArts, { ec: 200, data: { arts: [art('x1')] } }, { delayMs: 500 });
    await renderApp(registry, 'TabShell');
    // The session ends while the request is still waiting. The controller compares the session id
    // with the one it started with and drops the late answer, so x1 is not counted.
    await act(async () => clearSession());
    await advance(500);
    expect(header()[1]).toBe('作品 0');
    expect(session().phone).toBe('');
  });
});

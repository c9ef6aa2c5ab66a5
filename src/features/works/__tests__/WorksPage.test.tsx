/*
 * Drives the works page inside the app's navigator against a fake service and checks what its
 * cells show and do. A test first fills the device's task history and sets the service's answers,
 * and only then opens the page, because the page asks for the account's artworks as it opens.
 * Session, task history, fake service and export mocks are shared, so the setup puts them in a
 * known state before each test. Time is faked: a delayed answer arrives only when the test
 * advances the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearSession, session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator, type PageProps, type PageRegistry } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { imageExport } from '@/platform/imageExport';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

import { WorksPage } from '../WorksPage';

/** What each image on the page shows, in drawing order. */
const drawn: string[] = [];
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Image: (p: { source: { uri: string } }) => {
      drawn.push(p.source.uri);
      return <View testID={`image:${p.source.uri}`} />;
    },
  };
});

// Saving and sharing would reach the device, so both are mocks here; a test that uses one sets its
// outcome before pressing the button.
jest.mock('@/platform/imageExport', () => ({
  imageExport: { saveImage: jest.fn(), shareImage: jest.fn() },
}));
const saveImage = imageExport.saveImage as jest.Mock;
const shareImage = imageExport.shareImage as jest.Mock;

const registry: PageRegistry = {
  TabShell: () => <Text>主页</Text>,
  WorksPage,
  // Prints the task id, so a test can tell which task a tap opened and not merely that a result
  // page came up.
  ResultPage: ({ params }: PageProps<'ResultPage'>) => <Text>{`结果页 ${params.taskId}`}</Text>,
};

const COVER = 'https://x/cover-gf.jpg';
const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: COVER };
const OTHER = { styleId: 'xz02', styleName: '星座少女', cover: 'https://x/cover-xz.jpg' };
/**
 * Takes a month counted from 1, while `Date` counts from 0: `at(12, 20, 14, 5)` builds month 11,
 * which is 20 December 14:05 local time.
 */
const at = (month: number, day: number, h: number, m: number) =>
  new Date(2026, month - 1, day, h, m).getTime();
/**
 * An address makes the artwork finished, with the address as its id too and no `process`. Without
 * one the id is 'x', so two unfinished artworks of a task share it; a test that matches by id must
 * write its own.
 */
const art = (url: string | undefined, status = 2) => ({
  artid: url ?? 'x',
  url,
  process: url ? undefined : { status, val: 3 },
});

let fake: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  await session().ready;
  storeSession('s1');
  session.user = { uid: 'u1' };
  fake = fakeService();
  // An answer without a list of the account's artworks: the device's tasks alone, as last seen.
  fake.on(Api.shopArts, { ec: 200, data: {} });
  drawn.length = 0;
  // A reset drops the outcome set by the previous test as well as the recorded calls, so neither a
  // resolved value nor a pending save carries over.
  saveImage.mockReset();
  shareImage.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Puts the page on top of the home page, so there is something to go back to. The flush settles
 * answers that have no delay; one with `delayMs` is still on its way when this returns.
 */
async function openWorks() {
  await renderApp(registry, 'TabShell');
  await act(async () => navigator.push('WorksPage'));
  await flush();
}

const cell = (taskId: string) => screen.getByTestId(`work-${taskId}`);
/**
 * Finds only tasks whose id begins with "t"; cells without a task have keys beginning "art-". The
 * wider pattern in `allCells` also meets the "work-state" shade inside a cell, which has no label
 * and is filtered out for that reason.
 */
const cellLabels = () => screen.queryAllByTestId(/^work-t/).map((c) => c.props.accessibilityLabel);
/** Every cell, those of artworks without a device task too: its key and what a screen reader says. */
const allCells = () =>
  screen
    .queryAllByTestId(/^work-/)
    .filter((c) => c.props.accessibilityLabel !== undefined)
    .map((c) => `${String(c.props.testID).slice(5)}: ${c.props.accessibilityLabel}`);

/** An artwork of "/mirelune/shop/arts": finished, with its style's cover. */
const shopArt = (id: string, cover: string) => ({
  artid: id,
  url: `https://x/${id}.jpg`,
  price: 0,
  process: null,
  exampleUrl: cover,
});
/**
 * The arguments keep their order, which the page reads as newest first. Called with nothing it
 * answers an empty list, which is not the same as the default answer without a list: the empty one
 * can remove finished tasks.
 */
const shopArts = (...arts: ReturnType<typeof shopArt>[]) => ({ ec: 200, data: { arts } });

test('an empty history says so and leads to the home page', async () => {
  await openWorks();
  expect(screen.getByText('还没有作品，去首页选一个风格吧')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '去首页' }));
  await flush();
  // The works page has to be gone from the stack; a second home page pushed over it would fail
  // here.
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  expect(screen.getByText('主页')).toBeTruthy();
});

test('opened before any profile has named the account, the page asks for it and shows his tasks', async () => {
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  // The task is recorded while the account is open, so it belongs to u1, and the profile answer
  // with the same uid brings it back.
  taskHistory.closeAccount();
  fake.on(Api.userProfile, { ec: 200, data: { profile: { uid: 'u1' } } }, { delayMs: 500 });
  await openWorks();
  await advance(500);
  expect(fake.calls(Api.userProfile)).toHaveLength(1);
  expect(cellLabels()).toEqual(['生成中 汉服仙子 12月20日 14:05']);
});

test('newest first: the first finished artwork, or the cover with the state; the style and the date', async () => {
  // The first artwork of this task has no address and the second has, so the cell must show t1-b:
  // the first finished one, not the first in the list.
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  taskHistory.recordAnswer('t1', 1, [
    art(undefined, 4),
    art('https://x/t1-b.jpg'),
    art('https://x/t1-c.jpg'),
  ]);
  taskHistory.recordCreated('t2', OTHER, at(12, 21, 9, 30));
  taskHistory.recordAnswer('t2', 0, [art(undefined, 4), art(undefined, 4)]);
  // Recorded third but dated January, it comes last in the grid: the order follows the creation
  // time, not the order of recording.
  taskHistory.recordCreated('t3', STYLE, at(1, 2, 8, 7));
  taskHistory.recordExpired('t3');
  // No answer is ever recorded for this task, so it counts as rendering and shows its style's
  // cover.
  taskHistory.recordCreated('t4', OTHER, at(12, 22, 23, 59));
  await openWorks();
  // A screen reader reads a cell in the order it shows its texts: the state over the picture first.
  expect(cellLabels()).toEqual([
    '生成中 星座少女 12月22日 23:59',
    '生成失败 星座少女 12月21日 09:30',
    '汉服仙子 12月20日 14:05',
    '生成失败 汉服仙子 1月2日 08:07',
  ]);
  expect(within(cell('t1')).getByTestId('image:https://x/t1-b.jpg')).toBeTruthy();
  expect(within(cell('t1')).queryByTestId('work-state')).toBeNull();
  expect(within(cell('t4')).getByTestId('image:https://x/cover-xz.jpg')).toBeTruthy();
  expect(within(cell('t4')).getByText('生成中')).toBeTruthy();
  expect(within(cell('t3')).getByText('生成失败')).toBeTruthy();
  expect(within(cell('t3')).getByText('1月2日 08:07')).toBeTruthy();

  // A task that failed opens its result page like any other; only the long press depends on a
  // finished artwork.
  await fireEvent.press(cell('t3'));
  await flush();
  expect(screen.getByText('结果页 t3')).toBeTruthy();
});

test('the grid follows the history while it is shown', async () => {
  taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
  await openWorks();
  expect(within(cell('t1')).getByText('生成中')).toBeTruthy();
  // The change comes from outside any tap, so `act` is needed for the page to draw it before the
  // next check. The page is not opened again.
  await act(async () => taskHistory.recordAnswer('t1', 1, [art('https://x/t1.jpg')]));
  expect(within(cell('t1')).queryByText('生成中')).toBeNull();
  expect(within(cell('t1')).getByTestId('image:https://x/t1.jpg')).toBeTruthy();
});

// Four tasks, one in each condition. An expired one is labelled as failed but still gets polled,
// since the service may have finished it meanwhile; the one answered as failed is settled and is
// not asked about.
test('pull to refresh polls the unfinished tasks once each and shows what they became', async () => {
  taskHistory.recordCreated('rendering', STYLE, at(12, 20, 14, 1));
  taskHistory.recordCreated('expired', STYLE, at(12, 20, 14, 2));
  taskHistory.recordExpired('expired');
  taskHistory.recordCreated('done', STYLE, at(12, 20, 14, 3));
  taskHistory.recordAnswer('done', 1, [art('https://x/done.jpg')]);
  taskHistory.recordCreated('failed', STYLE, at(12, 20, 14, 4));
  taskHistory.recordAnswer('failed', 0, [art(undefined, 4)]);
  fake.on(
    Api.getArts,
    (req) =>
      req.params.taskid === 'expired'
        ? { ec: 200, data: { status: 1, arts: [{ artid: 'e', url: 'https://x/expired.jpg' }] } }
        : { ec: 200, data: { status: 0, arts: [{ artid: 'r', process: { status: 2, val: 3 } }] } },
    { delayMs: 1000 },
  );
  await openWorks();
  // The list's handler is called directly in place of a gesture. It returns nothing to wait for,
  // so the end of the refresh is reached by advancing the 1000 ms the answers take.
  await act(async () => screen.getByTestId('works-grid').props.onRefresh());
  expect(screen.getByTestId('works-grid').props.refreshing).toBe(true);
  await advance(1000);
  expect(screen.getByTestId('works-grid').props.refreshing).toBe(false);
  // Sorted because the order of the polls does not matter; comparing the whole list also proves
  // that neither task was asked about twice.
  expect(
    fake
      .calls(Api.getArts)
      .map((r) => r.params.taskid)
      .sort(),
  ).toEqual(['expired', 'rendering']);
  expect(within(cell('expired')).getByTestId('image:https://x/expired.jpg')).toBeTruthy();
  expect(within(cell('rendering')).getByText('生成中')).toBeTruthy();
});

describe('a long press on a finished task', () => {
  // Runs after the outer setup. t1 has a finished artwork in second place, t2 has none yet.
  beforeEach(() => {
    taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
    taskHistory.recordAnswer('t1', 1, [art(undefined, 4), art('https://x/t1-b.jpg')]);
    taskHistory.recordCreated('t2', STYLE, at(12, 20, 15, 0));
  });

  test.each<[string, 'saveImage' | 'shareImage', string, string]>([
    ['保存到相册', 'saveImage', 'saved', '已保存到相册'],
    ['保存到相册', 'saveImage', 'denied', '请在系统设置中允许访问相册'],
    ['保存到相册', 'saveImage', 'failed', '保存失败，请重试'],
    ['分享', 'shareImage', 'copied', '链接已复制'],
    ['分享', 'shareImage', 'failed', '分享失败，请重试'],
  ])('"%s" → %s %s: "%s"', async (action, method, result, toast) => {
    (imageExport[method] as jest.Mock).mockResolvedValue(result);
    await openWorks();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: action }));
    await flush();
    // The first finished artwork, under its task's style and time (the second of the task).
    expect(imageExport[method]).toHaveBeenCalledWith(
      'https://x/t1-b.jpg',
      '雾岚相机-汉服仙子-20261220-1405-2.jpg',
    );
    expect(currentToast()?.text).toBe(toast);
    // The action sheet must have closed after the choice, whatever the outcome was.
    expect(screen.queryByTestId('artwork-save')).toBeNull();
  });

  // The sheet is opened twice: cancelling must close it without an export, and sharing afterwards
  // must leave no toast, unlike the 'copied' outcome.
  test('a shared file says nothing more; "取消" does nothing', async () => {
    shareImage.mockResolvedValue('shared');
    await openWorks();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('artwork-save')).toBeNull();
    await fireEvent(cell('t1'), 'longPress');
    await fireEvent.press(screen.getByRole('button', { name: '分享' }));
    await flush();
    expect(currentToast()).toBeNull();
    expect(saveImage).not.toHaveBeenCalled();
  });

  // The cell gets no long-press handler while it has no artwork to show, so no sheet opens.
  test('an unfinished task has nothing to save', async () => {
    await openWorks();
    await fireEvent(cell('t2'), 'longPress');
    expect(screen.queryByTestId('artwork-save')).toBeNull();
  });

  test('a second tap while a save is on its way starts no second save', async () => {
    // Holds the resolver of the pending save, so the test decides when it ends. Until the mock is
    // called it is a function that does nothing.
    let finish: (r: string) => void = () => undefined;
    saveImage.mockImplementation(() => new Promise((r) => (finish = r)));
    await openWorks();
    // The sheet opens in both rounds, as `getByRole` would throw otherwise; what is held back is
    // the second save, not the sheet.
    for (let i = 0; i < 2; i += 1) {
      await fireEvent(cell('t1'), 'longPress');
      await fireEvent.press(screen.getByRole('button', { name: '保存到相册' }));
    }
    expect(saveImage).toHaveBeenCalledTimes(1);
    await act(async () => finish('saved'));
    await advance();
    expect(currentToast()?.text).toBe('已保存到相册');
  });
});

describe("the account's artworks from the service", () => {
  test('a new device shows them: one cell per run of one style, named by it when a task of this device knows it', async () => {
    taskHistory.recordCreated('t9', OTHER, at(12, 1, 8, 0));
    taskHistory.recordAnswer('t9', 1, [art('https://x/z1.jpg')]);
    // Neighbours with the same cover form one cell, keyed by the first of them. The c's share the
    // a's cover but come after the b's, so they get a cell of their own. The last artwork has the
    // id recorded for t9 and goes to that task instead of a cell of its own. Only t9's cover has a
    // known name; the others are called "写真".
    fake.on(
      Api.shopArts,
      shopArts(
        ...['a1', 'a2', 'a3', 'a4'].map((id) => shopArt(id, COVER)),
        ...['b1', 'b2', 'b3', 'b4'].map((id) => shopArt(id, OTHER.cover)),
        ...['c1', 'c2', 'c3'].map((id) => shopArt(id, COVER)),
        shopArt('https://x/z1.jpg', OTHER.cover),
      ),
    );
    await openWorks();
    expect(allCells()).toEqual([
      'art-a1: 写真 共4张',
      'art-b1: 星座少女 共4张',
      'art-c1: 写真 共3张',
      't9: 星座少女 12月1日 08:00',
    ]);
    expect(within(screen.getByTestId('work-art-b1')).getByTestId('image:https://x/b1.jpg')).toBeTruthy();

    // Without a task to open, a tap shows the artworks themselves.
    await fireEvent.press(screen.getByTestId('work-art-c1'));
    await flush();
    expect(screen.getByTestId('art-gallery')).toBeTruthy();
    expect(screen.getByTestId('art-gallery-counter').props.children).toBe('1 / 3');
    // The gallery lies over the works page and is no page of its own in the stack.
    expect(navigator.topKind()).toBe('WorksPage');
  });

  test("the device's tasks take their artworks by id or address and keep their place among the rest", async () => {
    // These two are matched by address: the device holds the address as their id, while the
    // service calls them old1 and old2.
    taskHistory.recordCreated('old', STYLE, at(12, 1, 9, 0));
    taskHistory.recordAnswer('old', 1, [art('https://x/old1.jpg'), art('https://x/old2.jpg')]);
    // Given up on by this device, finished by the service meanwhile: its ids were seen unfinished.
    taskHistory.recordCreated('late', OTHER, at(12, 2, 9, 0));
    // Matched by id alone, since no address was known when this answer was recorded.
    taskHistory.recordAnswer('late', 0, [{ artid: 'l1', url: undefined, process: { status: 3, val: 1 } }]);
    taskHistory.recordExpired('late');
    taskHistory.recordCreated('now', STYLE, at(12, 3, 9, 0));
    fake.on(
      Api.shopArts,
      shopArts(
        shopArt('n1', COVER),
        shopArt('l1', OTHER.cover),
        shopArt('m1', 'https://x/cover-other.jpg'),
        { ...shopArt('old1', COVER), url: 'https://x/old1.jpg' },
        { ...shopArt('old2', COVER), url: 'https://x/old2.jpg' },
        shopArt('o1', COVER),
      ),
    );
    await openWorks();
    // Each task stands where its artworks stood in the service's list, and "now", which the list
    // does not hold, comes first. o1 has the same cover as "old" but is not its artwork, so it
    // stays apart. n1 takes its name from the cover the device knows; m1's cover is unknown.
    expect(allCells()).toEqual([
      'now: 生成中 汉服仙子 12月3日 09:00',
      'art-n1: 汉服仙子 共1张',
      'late: 星座少女 12月2日 09:00',
      'art-m1: 写真 共1张',
      'old: 汉服仙子 12月1日 09:00',
      'art-o1: 汉服仙子 共1张',
    ]);
    expect(within(cell('late')).getByTestId('image:https://x/l1.jpg')).toBeTruthy();
    await fireEvent.press(cell('late'));
    await flush();
    expect(screen.getByText('结果页 late')).toBeTruthy();
  });

  test.each<[string, string[], string[], string[]]>([
    // [case, finished device tasks newest first, the ones the service lists, cells shown]
    ['the account holds nothing (deleted and made anew)', ['t2', 't1'], [], []],
    ['a newer task missing is gone', ['t2', 't1'], ['t1'], ['t1']],
    ['an older one missing may be cut off a long list', ['t2', 't1'], ['t2'], ['t2', 't1']],
  ])('finished tasks the service no longer lists: %s', async (_case, tasks, listed, shown) => {
    // The day falls as the index rises, so ['t2', 't1'] gives t2 10 December and t1 9 December,
    // newest first as the table says.
    tasks.forEach((id, i) => {
      taskHistory.recordCreated(id, STYLE, at(12, 10 - i, 9, 0));
      taskHistory.recordAnswer(id, 1, [art(`https://x/${id}.jpg`)]);
    });
    fake.on(
      Api.shopArts,
      shopArts(...listed.map((id) => ({ ...shopArt(id, COVER), url: `https://x/${id}.jpg` }))),
    );
    await openWorks();
    // With only t1 listed, t2 is newer than something the service still has, so its absence means
    // it is gone. With only t2 listed, t1 is older than the end of the list and stays.
    expect(screen.queryAllByTestId(/^work-t/).map((c) => String(c.props.testID).slice(5))).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText('还没有作品，去首页选一个风格吧')).toBeTruthy();
  });

  // The same empty list would remove a task already finished when it arrived. This one was still
  // rendering then, so the list says nothing about it.
  test('a task that finishes after the list was given is shown, though the list does not hold it', async () => {
    taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
    fake.on(Api.shopArts, shopArts());
    await openWorks();
    expect(cellLabels()).toEqual(['生成中 汉服仙子 12月20日 14:05']);
    await act(async () => taskHistory.recordAnswer('t1', 1, [art('https://x/t1.jpg')]));
    expect(cellLabels()).toEqual(['汉服仙子 12月20日 14:05']);
    expect(within(cell('t1')).getByTestId('image:https://x/t1.jpg')).toBeTruthy();
  });

  test("another account signed in on this device sees none of the first one's works", async () => {
    taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
    taskHistory.recordAnswer('t1', 1, [art('https://x/t1.jpg')]);
    session.user = { uid: 'u2' };
    fake.on(Api.shopArts, shopArts(shopArt('u2a', COVER)));
    await openWorks();
    // The cover is the one t1 was made with, yet the name is the general "写真": the first account's
    // tasks do not lend their style names either.
    expect(allCells()).toEqual(['art-u2a: 写真 共1张']);
  });

  test('while the answer is on its way the grid shows its shape; a failure with nothing to show offers "重试"', async () => {
    fake.on(Api.shopArts, shopArts(shopArt('a1', COVER)));
    // Takes the first request only; the standing answer set above it serves the retry.
    fake.once(Api.shopArts, { fail: 'network' }, { delayMs: 1000 });
    await openWorks();
    expect(screen.getByTestId('works-loading')).toBeTruthy();
    // An answer still on its way must not be shown as an account without works.
    expect(screen.queryByTestId('works-empty')).toBeNull();
    await advance(1000);
    expect(screen.getByText('网络连接失败，请检查网络后重试')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(allCells()).toEqual(['art-a1: 写真 共1张']);
  });

  test("a failure keeps the device's tasks; a pull to refresh asks again", async () => {
    taskHistory.recordCreated('t1', STYLE, at(12, 20, 14, 5));
    taskHistory.recordAnswer('t1', 1, [art('https://x/t1.jpg')]);
    fake.on(
      Api.shopArts,
      shopArts(shopArt('b1', OTHER.cover), { ...shopArt('t1', COVER), url: 'https://x/t1.jpg' }),
    );
    fake.once(Api.shopArts, { fail: 'network' });
    await openWorks();
    // With a task to show, the failed request leaves the grid up instead of the retry page, so the
    // list is there to be pulled.
    expect(allCells()).toEqual(['t1: 汉服仙子 12月20日 14:05']);
    await act(async () => screen.getByTestId('works-grid').props.onRefresh());
    await flush();
    expect(allCells()).toEqual(['art-b1: 写真 共1张', 't1: 汉服仙子 12月20日 14:05']);
  });

  test('an answer that comes after the session ended shows nothing of it', async () => {
    fake.on(Api.shopArts, shopArts(shopArt('a1', COVER)), { delayMs: 1000 });
    await openWorks();
    // The session ends while the request is under way, and the clock then moves on to let the
    // answer arrive: a1 must not appear for a user who is signed out.
    await act(async () => clearSession());
    await advance(1000);
    expect(allCells()).toEqual([]);
  });
});

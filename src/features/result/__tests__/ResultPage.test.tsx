/*
 * Renders the result page over a stub tab shell and checks how it polls a task, draws the
 * artworks, remakes them and opens the gallery. A test first scripts answers on the fake service,
 * then opens the page and moves the fake clock, since polling, delayed answers and drawing all
 * hang on that order. Answers given with "once" are used up first, in the order they were added,
 * and the one given with "on" serves the requests after them. The assertions read the screen, the
 * navigator's stack, the overlays and the requests the fake service recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { navigator } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { adsBridge } from '@/platform/adsBridge';
import { REWARD_VIDEO_REASON } from '@/features/make/rewardVideo';
import { advance, flush } from '@test/timers';
import { renderApp } from '@test/renderApp';
import { fakeService, type FakeService } from '@test/fakeService';

import { ResultPage } from '../ResultPage';

// The figures drawn on an unfinished cell; a screen reader hears the cell's label instead.
const drawnText = { includeHiddenElements: true };

/**
 * Urls in the order the mocked image rendered them, repeats included, so the number of times a url
 * appears is the number of times that picture was drawn.
 */
const drawn: string[] = [];
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    // Rendering is the only event recorded here: a cell that renders again without any change on
    // screen still adds an entry.
    Image: (p: { source: { uri: string } }) => {
      drawn.push(p.source.uri);
      return <View />;
    },
  };
});

const ARTS = '/mirelune/art/getArts';
const SHOP = '/mirelune/shop/arts';
const CREATE = '/mirelune/art/createTask';
const STYLES = '/mirelune/style/getStylesByTopic';

/**
 * A finished artwork has a url and no process; an unfinished one is the reverse.
 */
const done = (id: string) => ({
  artid: id,
  url: `https://x/${id}.jpg`,
  process: null,
  exampleUrl: 'https://x/ex.jpg',
});
/**
 * Status 2 is an artwork being made, and "val" is the number of seconds left, shown on screen as
 * "还剩9秒" for the default of 9.
 */
const making = (id: string, val = 9) => ({
  artid: id,
  url: null,
  process: { status: 2, val },
  exampleUrl: 'https://x/ex.jpg',
});

let fake: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  // A fresh device: nothing stored, the store open.
  await AsyncStorage.clear();
  // Runs after the storage is cleared, so that no preference of an earlier test, such as the flag
  // that the reward video was explained, is there to be read.
  await Prefs.init();
  // Emptied in place, because the image mock holds on to this same array.
  drawn.length = 0;
  fake = fakeService();
  fake.on(SHOP, { ec: 200, data: { arts: [done('shop1')] } });
  // The standing style list, in which "默认" comes before "油画". Tests in which nobody picks a style
  // still expect "st2" to be sent.
  fake.on(STYLES, {
    ec: 200,
    data: {
      styles: [
        { style_id: 'default', style_name: '默认', cover: '' },
        { style_id: 'st2', style_name: '油画', cover: '' },
      ],
    },
  });
});
afterEach(() => jest.useRealTimers());

/**
 * Pushes the page on top of the shell, which leaves a page to go back to. After the flush an
 * answer without a delay is already on screen, while one with "delayMs" is still pending until the
 * clock is advanced.
 */
async function open(taskId = 't1') {
  await renderApp({ TabShell: () => <Text>主页</Text>, ResultPage }, 'TabShell');
  await act(async () => navigator.push('ResultPage', { taskId }));
  await flush();
}
/**
 * Without an argument the polls of all tasks are counted together, which is how a test notices
 * that a remake started no polling of another task.
 */
const polls = (task?: string) =>
  fake.calls(ARTS).filter((r) => task === undefined || r.params.taskid === task);
/**
 * The result follows the order of this list, not the order on screen; an empty array means that
 * neither button is shown.
 */
const buttons = () => ['重新制作', '更改照片'].filter((t) => screen.queryByText(t) !== null);

// The first poll answers 9 seconds and the second 3. The first sets the full length, so the ring
// starts at 0% and then stands at (9 - 3) / 9, rounded to 67%.
test('opening: the title, one poll of the task, the shop list, and the timer', async () => {
  fake
    .on(ARTS, { ec: 200, data: { status: 0, arts: [making('a', 3)] } })
    .once(ARTS, { ec: 200, data: { status: 0, arts: [making('a', 9)] } });
  await open('task-7');
  expect(screen.getByText('任务结果')).toBeTruthy();
  // Comparing the whole query, and not just one parameter, also proves that nothing else is sent
  // along; the shop request below has no parameters at all.
  expect(polls().map((r) => r.query)).toEqual([[['taskid', 'task-7']]]);
  expect(fake.calls(SHOP).map((r) => r.query)).toEqual([[]]);
  expect(screen.getByText('0%', drawnText)).toBeTruthy();
  expect(screen.getByText('生成中,还剩9秒', drawnText)).toBeTruthy();
  await advance(4000);
  expect(polls()).toHaveLength(2);
  expect(screen.getByText('67%', drawnText)).toBeTruthy();
  expect(screen.getByText('生成中,还剩3秒', drawnText)).toBeTruthy();
});

describe('under the title, the name of the style the task was made in', () => {
  // Null stands for a subtitle that is not rendered at all, which is what a missing or empty style
  // name must lead to.
  const subtitle = () => screen.queryByTestId('app-bar-subtitle')?.props.children ?? null;

  test.each([
    ['a task of the history', { styleId: 'gf01', styleName: '汉服仙子', cover: '' }, '汉服仙子'],
    ['a task the history does not know', undefined, null],
    ['a task of a style without a name', { styleId: 'gf01', styleName: '', cover: '' }, null],
  ])('%s', async (_case, style, shown) => {
    fake.on(ARTS, { ec: 200, data: { status: 0, arts: [making('a')] } });
    // Recorded before the page opens, so the name has to be there from the start; the next test
    // covers a record that arrives later.
    if (style) taskHistory.recordCreated('t1', style);
    await open('t1');
    expect(subtitle()).toBe(shown);
    // The title stays, and the name is drawn under it.
    const drawnText = JSON.stringify(screen.toJSON());
    // The serialized tree lists texts in render order, so a larger index means the name comes
    // after the title.
    expect(drawnText.indexOf('任务结果')).toBeGreaterThan(-1);
    if (shown) expect(drawnText.indexOf(shown)).toBeGreaterThan(drawnText.indexOf('任务结果'));
  });

  test('the history learning of the task while the page is shown names its style', async () => {
    fake.on(ARTS, { ec: 200, data: { status: 0, arts: [making('a')] } });
    await open('t1');
    expect(subtitle()).toBeNull();
    // Neither the clock nor the navigator moves here, so the new subtitle can only come from the
    // page following the history itself.
    await act(async () =>
      taskHistory.recordCreated('t1', { styleId: 'gf01', styleName: '汉服仙子', cover: '' }),
    );
    expect(subtitle()).toBe('汉服仙子');
  });

  test("a remake in another style names the new task's style", async () => {
    fake.on(ARTS, { ec: 200, data: { status: 1, arts: [done('a')] } });
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } });
    taskHistory.recordCreated('t1', { styleId: 'default', styleName: '默认', cover: '' });
    await open('t1');
    expect(subtitle()).toBe('默认');
    // The history holds "默认" for the first task, so "油画" can appear only if the remake's own style
    // is taken over along with the new task id.
    await fireEvent.press(screen.getByTestId('switcher-style-st2'));
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    expect(fake.calls(CREATE).map((r) => r.params.style_id)).toEqual(['st2']);
    expect(subtitle()).toBe('油画');
  });
});

describe('the rings follow what the service reports, not the time the page has polled', () => {
  // Status 3 is an artwork waiting in the queue, and "val" is then its place and not a number of
  // seconds.
  const queued = (id: string, place: number) => ({
    artid: id,
    url: null,
    process: { status: 3, val: place },
  });

  // The longest making time is shared by the artworks of a task. Only "a" ever reports 6 seconds,
  // yet "b" and "c" are measured against it once they leave the queue: (6 - 2) / 6 gives 67% and
  // (6 - 1) / 6 gives 83%. Measured against their own first reports, both would start at 0%.
  test('each artwork against the longest making seen; the queue by its places', async () => {
    fake
      .on(ARTS, { ec: 200, data: { status: 0, arts: [done('a'), making('b', 2), making('c', 1)] } })
      .once(ARTS, { ec: 200, data: { status: 0, arts: [making('a', 6), queued('b', 1), queued('c', 2)] } });
    await open();
    // Nothing of the queue is made: its places, no percentage.
    expect(screen.getByText('0%', drawnText)).toBeTruthy();
    // Exactly one percentage, that of "a": a ring for a queued artwork must not show 0% as if its
    // making had begun.
    expect(screen.getAllByText(/%$/, drawnText)).toHaveLength(1);
    expect(screen.getByText('第1位', drawnText)).toBeTruthy();
    expect(screen.getByText('第2位', drawnText)).toBeTruthy();
    expect(screen.getByText('排队中,还有2位', drawnText)).toBeTruthy();
    await advance(4000);
    // Two and one seconds left of a six-second making.
    expect(screen.getByText('67%', drawnText)).toBeTruthy();
    expect(screen.getByText('生成中,还剩2秒', drawnText)).toBeTruthy();
    expect(screen.getByText('83%', drawnText)).toBeTruthy();
    expect(screen.queryByText(/^第\d+位$/, drawnText)).toBeNull();
  });
});

test('finished at the first poll: no second poll, the button row shows', async () => {
  fake.on(ARTS, { ec: 200, data: { status: 1, arts: [done('a'), done('b')] } });
  await open();
  expect(buttons()).toEqual(['重新制作', '更改照片']);
  // Fifteen polling intervals of 4 seconds, so a timer left running would show up as extra polls.
  await advance(60000);
  expect(polls()).toHaveLength(1);
});

// The poll at opening counts towards the budget: polls 0 to 50 fall at 0, 4000, and so on up to 50
// * 4000 = 200000 ms. The clock then runs on to twice that time to prove that no further poll
// follows.
test('never finished: 51 polls, the last at 200 s, then no button row', async () => {
  const at: number[] = [];
  const t0 = Date.now();
  // The handler notes the time at which the request is made. "Date.now" follows the fake clock, so
  // the times are exact multiples of the interval.
  fake.on(ARTS, () => {
    at.push(Date.now() - t0);
    return { ec: 200, data: { status: 0, arts: [making('a')] } };
  });
  await open();
  await advance(400000);
  expect(at).toHaveLength(51);
  expect(at[50]).toBe(200000);
  expect(at.every((t, i) => t === i * 4000)).toBe(true);
  // The ring stays where the last answer put it: the service said nine seconds to the end.
  expect(screen.getByText('0%', drawnText)).toBeTruthy();
  expect(screen.getByText('生成中,还剩9秒', drawnText)).toBeTruthy();
  expect(buttons()).toEqual([]);
});

// Polls at 0, 4000 and 8000 ms make three. A missing status must not be read as finished, which
// would stop the polling and show the buttons.
test.each([
  ['absent', { arts: [making('a')] }],
  ['null', { status: null, arts: [making('a')] }],
])('"status" %s counts as 0 and polling goes on', async (_n, data) => {
  fake.on(ARTS, { ec: 200, data });
  await open();
  await advance(8000);
  expect(polls()).toHaveLength(3);
  expect(buttons()).toEqual([]);
});

// The answers come at 0 ms (7 seconds left), 4000 ms (a record with a numeric id and no url), 8000
// ms (network failure) and 12000 ms (finished). The malformed one carries status 1, so the absent
// buttons prove that its status is not used either when its artworks cannot be read.
test('an answer of another shape changes nothing; the next tick tries again', async () => {
  fake
    .on(ARTS, { ec: 200, data: { status: 1, arts: [done('a')] } })
    .once(ARTS, { ec: 200, data: { status: 0, arts: [making('a', 7)] } })
    .once(ARTS, { ec: 200, data: { status: 1, arts: [{ artid: 5 }] } })
    .once(ARTS, { fail: 'network' });
  await open();
  await advance(4000);
  expect(screen.getByText('生成中,还剩7秒', drawnText)).toBeTruthy();
  await advance(4000);
  expect(buttons()).toEqual([]);
  await advance(4000);
  expect(buttons()).toEqual(['重新制作', '更改照片']);
  expect(polls()).toHaveLength(4);
});

// The poll sent at 0 ms answers only at 6000 ms, while the one sent at 4000 ms answers at once and
// finishes the task. The second advance goes past 6000 ms, so the late answer does arrive and has
// to be ignored.
test('overlapping answers: a slow older answer does not undo a newer one', async () => {
  fake
    .on(ARTS, { ec: 200, data: { status: 1, arts: [done('a')] } })
    .once(ARTS, { ec: 200, data: { status: 0, arts: [making('a', 30)] } }, { delayMs: 6000 });
  await open();
  expect(buttons()).toEqual([]);
  await advance(4000);
  expect(buttons()).toEqual(['重新制作', '更改照片']);
  await advance(4000);
  expect(buttons()).toEqual(['重新制作', '更改照片']);
  expect(screen.queryByText('生成中,还剩30秒', drawnText)).toBeNull();
});

// Four polls bring equal but newly received records of "a", so keeping its cell as it is takes a
// comparison of content. Its picture would otherwise be rendered again at each poll.
test('a finished cell is not drawn again by later polls that bring it unchanged', async () => {
  fake.on(ARTS, { ec: 200, data: { status: 0, arts: [done('a'), making('b')] } });
  await open();
  await advance(12000);
  expect(polls()).toHaveLength(4);
  expect(drawn.filter((u) => u === 'https://x/a.jpg')).toHaveLength(1);
});

describe('a task the service will not report on', () => {
  // An "ec" of 400 ends the polling for good. The second row carries no message, so the same text
  // must then come from the app itself.
  test.each([
    ['its reason', { ec: 400, em: '任务不存在' }, '任务不存在'],
    ['no reason of its own', { ec: 400 }, '任务不存在'],
  ])('%s: shown with the way home, and no further poll', async (_n, answer, text) => {
    fake.on(ARTS, answer);
    await open('t-unknown');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('style-switcher')).toBeNull();
    expect(screen.queryByTestId('result-grid')).toBeNull();
    await advance(60000);
    expect(polls()).toHaveLength(1);
    await fireEvent.press(screen.getByText('去首页'));
    await flush();
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
  });

  // Unlike 400, an "ec" of 500 is treated as passing: its message is not shown and the next tick
  // polls again.
  test('a busy service is asked again', async () => {
    fake
      .on(ARTS, { ec: 200, data: { status: 1, arts: [done('a')] } })
      .once(ARTS, { ec: 500, em: '服务繁忙' });
    await open();
    expect(screen.queryByText('服务繁忙')).toBeNull();
    await advance(4000);
    expect(polls()).toHaveLength(2);
    expect(buttons()).toEqual(['重新制作', '更改照片']);
  });
});

describe('remake', () => {
  /** The first task finishes at its poll number `at` (1 = the poll at opening). */
  async function finished(at = 1) {
    let n = 0;
    fake.on(ARTS, (req) => {
      if (req.params.taskid !== 't1') return { ec: 200, data: { status: 0, arts: [making('n')] } };
      n += 1;
      return n < at
        ? { ec: 200, data: { status: 0, arts: [making('a')] } }
        : { ec: 200, data: { status: 1, arts: [done('a')] } };
    });
    await open('t1');
    await advance(4000 * (at - 1));
    expect(buttons()).toEqual(['重新制作', '更改照片']);
  }

  test('creates a task in the style the switcher chose and polls it with a fresh budget', async () => {
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }, { delayMs: 500 });
    // Eleven of the 51 polls are spent here. A budget carried over would leave the new task 40, so
    // the 51 polls counted below prove that it starts afresh.
    await finished(11);
    await fireEvent.press(screen.getByText('重新制作'));
    // Nothing is redrawn until the new task's first poll answers.
    expect(buttons()).toEqual(['重新制作', '更改照片']);
    await advance(500);
    expect(fake.calls(CREATE).map((r) => r.params.style_id)).toEqual(['st2']);
    expect(buttons()).toEqual([]);
    expect(screen.getByText('0%', drawnText)).toBeTruthy();
    await advance(400000);
    expect(polls('t2')).toHaveLength(51);
    expect(polls('t1')).toHaveLength(11);
    expect(screen.getByText('生成中,还剩9秒', drawnText)).toBeTruthy();
  });

  test('before the switcher has reported a style, "style_id" is empty text', async () => {
    // With no style list the switcher has nothing to report, and the remake must still be sent,
    // with the parameter present and empty.
    fake.on(STYLES, { fail: 'network' });
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } });
    await finished();
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    expect(fake.calls(CREATE).map((r) => r.query)).toEqual([[['style_id', '']]]);
  });

  // In both rows the first task stays in place: 20 seconds later there is still one poll, and the
  // buttons are there for another try.
  test.each([
    ['ec 200 without a task id does nothing', { ec: 200, data: {} }, null],
    ['an error without data still gets its toast', { ec: 500, em: '服务繁忙' }, '服务繁忙'],
  ])('%s', async (_n, answer, toast) => {
    fake.on(CREATE, answer);
    await finished();
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    expect(currentToast()?.text ?? null).toBe(toast);
    await advance(20000);
    expect(polls()).toHaveLength(1);
    expect(buttons()).toEqual(['重新制作', '更改照片']);
  });

  test('the address follows the task a remake made, and the switcher shows the style it was made in', async () => {
    // Two topics; the first task was made in the second topic's second style.
    session().topics = [
      { topicName: '古风', topicId: 'A' },
      { topicName: '漫画', topicId: 'B' },
    ];
    const style = (id: string) => ({ style_id: id, style_name: `风格${id}`, cover: `https://x/${id}.jpg` });
    // Each topic has its own styles, so showing "b2" as checked requires the switcher to move to
    // the second topic and not stay on the first.
    fake.on(STYLES, (req) => ({
      ec: 200,
      data: { styles: req.params.topic_id === 'A' ? [style('a1'), style('a2')] : [style('b1'), style('b2')] },
    }));
    taskHistory.recordCreated('t1', { styleId: 'b2', styleName: '风格b2', cover: '' });
    // The new task's id depends on the style sent: "t2" in the page's parameters below is possible
    // only if the remake asked for "b2".
    fake.on(CREATE, (req) => ({ ec: 200, data: { taskid: req.params.style_id === 'b2' ? 't2' : 't3' } }));
    await finished();
    // The shell is at index 0 and the result page at 1. Its key is kept to prove later that the
    // same stack entry received the new task id.
    const key = navigator.stack()[1]!.key;
    const checked = () => screen.queryAllByRole('radio', { checked: true }).map((c) => c.props.testID);
    const topic = () => screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);
    expect(checked()).toEqual(['switcher-style-b2']);
    expect(topic()).toEqual(['漫画']);

    // Remade in its own style: the page, not a new one, now names the new task.
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    expect(fake.calls(CREATE).map((r) => r.params.style_id)).toEqual(['b2']);
    expect(navigator.stack().map((e) => e.key)).toEqual([navigator.stack()[0]!.key, key]);
    expect(navigator.paramsOf<'ResultPage'>(key)).toEqual({ taskId: 't2' });
    expect(checked()).toEqual(['switcher-style-b2']);
  });

  // The first creation is refused after 500 ms, and the taps at 0, 0 and 250 ms all fall within
  // that wait. The lock has to open on a refusal as well as on success, or the button would stay
  // dead after an error.
  test('a second tap while the task is being created sends nothing; one after the answer asks again', async () => {
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }, { delayMs: 500 });
    fake.once(CREATE, { ec: 500, em: '服务繁忙' }, { delayMs: 500 });
    await finished();
    const tapRemake = () => fireEvent.press(screen.getByText('重新制作'));
    await tapRemake();
    await tapRemake();
    await advance(250);
    await tapRemake();
    await advance(250);
    expect(fake.calls(CREATE)).toHaveLength(1);
    expect(currentToast()?.text).toBe('服务繁忙');
    // The refusal has ended that remake: the next tap asks again, once.
    await tapRemake();
    await tapRemake();
    await advance(500);
    expect(fake.calls(CREATE)).toHaveLength(2);
    expect(polls('t2')).toHaveLength(1);
  });

  // The test renderer was given no photo archive page, so only the navigator's stack is checked
  // here.
  test('"更改照片" opens the photo archive on top', async () => {
    await finished();
    await fireEvent.press(screen.getByText('更改照片'));
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', 'ResultPage', 'PhotoArchivePage']);
  });
});

describe('a remake answered with ec 600: the rewarded video there and then', () => {
  const NEEDS_VIDEO = { ec: 600, em: '观看激励视频后即可制作' };
  let ads: jest.SpiedFunction<typeof adsBridge.showRewardVideoAd>;
  beforeEach(() => {
    // The default is a rewarded video; a test that needs another outcome sets it before the remake
    // is pressed.
    ads = jest.spyOn(adsBridge, 'showRewardVideoAd').mockResolvedValue('rewarded');
    session.user = { uid: 'u-7' };
  });
  afterEach(() => jest.restoreAllMocks());

  // Creation answers must be scripted before this call, because it already presses the button and
  // waits for the outcome. The new task stays unfinished, so missing buttons show that the page
  // has switched to it.
  async function finishedThenRemake() {
    fake.on(ARTS, (req) =>
      req.params.taskid === 't2'
        ? { ec: 200, data: { status: 0, arts: [making('new')] } }
        : { ec: 200, data: { status: 1, arts: [done('a')] } },
    );
    await open('t1');
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
  }
  const reasonShown = () => screen.queryByText(REWARD_VIDEO_REASON) !== null;
  const created = () => fake.calls(CREATE).map((r) => r.params.style_id);

  test('on a new device the reason comes first; after the video the remake goes on in the same style', async () => {
    // The first request is refused with 600 and the second succeeds, so "st2" appearing twice
    // below is the refused request and its repeat after the video.
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }).once(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    expect(reasonShown()).toBe(true);
    expect(ads).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();

    await fireEvent.press(screen.getByText('观看'));
    await flush();
    // Only the form of the position id, nine digits, is fixed here, so its value can differ
    // without breaking the test.
    expect(ads).toHaveBeenCalledWith({
      posId: expect.stringMatching(/^\d{9}$/),
      customData: '',
      userId: 'u-7',
    });
    expect(created()).toEqual(['st2', 'st2']);
    expect(polls('t2')).toHaveLength(1);
    expect(buttons()).toEqual([]);
    expect(currentToast()).toBeNull();
    expect(Prefs.getStorage(PrefKeys.rewardVideoExplained, false)).toBe(true);
  });

  test('a device that was told before plays the video at once', async () => {
    // The same flag that the test above finds set after "观看" was pressed; here it is set
    // beforehand to skip the reason.
    Prefs.putStorage(PrefKeys.rewardVideoExplained, true);
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }).once(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    expect(reasonShown()).toBe(false);
    expect(ads).toHaveBeenCalledTimes(1);
    expect(polls('t2')).toHaveLength(1);
  });

  // Each row gives its name, the outcome of the video, whether "观看" is pressed instead of "取消",
  // and the expected toast. Only closing the video early has a message; a failure to play stays
  // silent.
  test.each<[string, () => void, boolean, string | null]>([
    ['"取消" on the reason', () => undefined, false, null],
    ['a video that paid no reward', () => ads.mockResolvedValue('notRewarded'), true, null],
    [
      'a video closed before its reward',
      () => ads.mockResolvedValue('closedEarly'),
      true,
      '完整观看视频后才能免费制作',
    ],
    ['a video that failed to play', () => ads.mockRejectedValue(new Error('no fill')), true, null],
  ])('%s: no second request, the buttons stay for another try', async (_n, arrange, watch, told) => {
    arrange();
    fake.on(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    await fireEvent.press(screen.getByText(watch ? '观看' : '取消'));
    await flush();
    expect(ads).toHaveBeenCalledTimes(watch ? 1 : 0);
    expect(created()).toEqual(['st2']);
    expect(openOverlays()).toEqual([]);
    expect(currentToast()?.text ?? null).toBe(told);
    expect(buttons()).toEqual(['重新制作', '更改照片']);
    await advance(20000);
    expect(polls()).toHaveLength(1);
    // Another tap asks again: with the reason unless the user chose to watch before.
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    expect(created()).toEqual(['st2', 'st2']);
    // Pressing "观看" marks the reason as explained even if the video then pays nothing or fails, so
    // the next 600 goes straight to the video. "取消" leaves the mark unset, and the reason comes
    // back.
    expect(reasonShown()).toBe(!watch);
  });

  test('a second 600 right after a rewarded video is shown as its message, not another video', async () => {
    // Every creation is refused, including the one after the video. Without a stop after the first
    // repeat, the page would go on from video to refusal and back again.
    fake.on(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    await fireEvent.press(screen.getByText('观看'));
    await flush();
    expect(ads).toHaveBeenCalledTimes(1);
    expect(created()).toEqual(['st2', 'st2']);
    expect(currentToast()?.text).toBe('观看激励视频后即可制作');
    expect(buttons()).toEqual(['重新制作', '更改照片']);
  });

  test('a tap while the task after the video is being created sends nothing', async () => {
    // The refusal comes at once but the repeat takes 500 ms, so the tap below lands while that
    // second request is under way. The lock must therefore cover the repeat as well as the first
    // request.
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }, { delayMs: 500 }).once(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    expect(reasonShown()).toBe(true);
    await fireEvent.press(screen.getByText('观看'));
    await flush();
    await fireEvent.press(screen.getByText('重新制作'));
    await advance(500);
    expect(created()).toEqual(['st2', 'st2']);
    expect(ads).toHaveBeenCalledTimes(1);
    expect(polls('t2')).toHaveLength(1);
  });

  test('the page left while the reason is up: nothing more is sent', async () => {
    fake.on(CREATE, { ec: 200, data: { taskid: 't2' } }).once(CREATE, NEEDS_VIDEO);
    await finishedThenRemake();
    expect(reasonShown()).toBe(true);
    // Going back has to close the reason too, since it would otherwise stay open over the shell
    // and could still start a video for a page that is gone.
    await act(async () => navigator.back());
    await advance(10000);
    expect(openOverlays()).toEqual([]);
    expect(ads).not.toHaveBeenCalled();
    expect(created()).toEqual(['st2']);
  });
});

test('leaving mid-poll: no further request, the late answer is dropped', async () => {
  // The answer is due at 2000 ms, after the page has been left, and the long advance also covers
  // the whole polling budget of 200 seconds.
  fake.on(ARTS, { ec: 200, data: { status: 0, arts: [making('a')] } }, { delayMs: 2000 });
  await open();
  await act(async () => navigator.back());
  await advance(300000);
  expect(polls()).toHaveLength(1);
  expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
});

test('the gallery opens full screen at the tapped artwork, one page per artwork, and closes', async () => {
  fake.on(ARTS, { ec: 200, data: { status: 0, arts: [done('a'), done('b'), making('c')] } });
  await open();
  await advance(4000);
  const finishedCells = screen.getAllByTestId('result-cell-finished');
  await fireEvent.press(finishedCells[1]!);
  expect(openOverlays().map((o) => o.kind)).toEqual(['dialog']);
  // The total of 3 includes "c", which is still being made: the gallery has a page for unfinished
  // artworks too, so its page numbers match the cells.
  expect(screen.getByTestId('art-gallery-counter')).toHaveTextContent('2 / 3');
  expect(screen.getByTestId('art-gallery-page-1')).toBeTruthy();
  // Polling goes on meanwhile.
  await advance(4000);
  expect(polls()).toHaveLength(3);
  await fireEvent.press(screen.getByTestId('art-gallery-close'));
  expect(openOverlays()).toEqual([]);
});

// Without ids an artwork can be told apart only by its position. The second cell was finished in
// both answers and keeps the record of the first, so the gallery must find its page without
// relying on that record being part of the latest list.
test('artworks without ids: the gallery opens at the tapped one, though its cell keeps an older record', async () => {
  const plain = (n: number, finished: boolean) => ({
    url: finished ? `https://x/${n}.jpg` : null,
    process: finished ? null : { status: 2, val: 3 },
  });
  fake.on(ARTS, { ec: 200, data: { status: 1, arts: [plain(1, true), plain(2, true)] } });
  fake.once(ARTS, { ec: 200, data: { status: 0, arts: [plain(1, false), plain(2, true)] } });
  await open();
  expect(screen.getAllByTestId('result-cell-finished')).toHaveLength(1);
  await advance(4000);
  // The second cell was finished in both answers: it was not drawn again.
  const cells = screen.getAllByTestId('result-cell-finished');
  expect(cells).toHaveLength(2);
  await fireEvent.press(cells[1]!);
  expect(screen.getByTestId('art-gallery-counter')).toHaveTextContent('2 / 2');
  await fireEvent.press(screen.getByTestId('art-gallery-close'));
});

test('artworks that failed and one still queued: their own faces; once the task is over, "重新制作" is offered', async () => {
  // Status 4 is a failed artwork. It has no url, just like one still being made, so the status
  // alone tells the two apart.
  const failed = (id: string) => ({ artid: id, url: null, process: { status: 4, val: 0 } });
  const queued = (id: string, place: number) => ({
    artid: id,
    url: null,
    process: { status: 3, val: place },
  });
  fake.on(ARTS, { ec: 200, data: { status: 1, arts: [failed('a'), done('b'), failed('c')] } });
  fake.once(ARTS, { ec: 200, data: { status: 0, arts: [failed('a'), making('b'), queued('c', 2)] } });
  await open();
  expect(screen.getAllByText('生成失败', drawnText)).toHaveLength(1);
  expect(screen.getByText('排队中,还有2位', drawnText)).toBeTruthy();
  // What a screen reader hears of the same cells.
  expect(screen.getByLabelText('第1张，生成失败')).toBeTruthy();
  // The spoken labels carry the cell's number and use full-width commas, while the drawn text has
  // plain ones, so the two strings are not interchangeable in queries.
  expect(screen.getByRole('progressbar', { name: '第3张，排队中，还有2位' })).toBeTruthy();
  expect(buttons()).toEqual([]);
  await advance(4000);
  expect(screen.getAllByText('生成失败', drawnText)).toHaveLength(2);
  expect(screen.getAllByTestId('result-cell-finished')).toHaveLength(1);
  expect(buttons()).toEqual(['重新制作', '更改照片']);
  await advance(8000);
  // The task's own status ends the polling, although two of its artworks never got a url; waiting
  // for a url in each cell would poll on until the budget ran out.
  expect(polls()).toHaveLength(2);
});

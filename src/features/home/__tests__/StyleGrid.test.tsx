/*
 * Renders StyleGrid against a fake service on a faked clock and reads back what a user would meet:
 * cells, skeleton covers, the refresh spinner, a toast, and the controller's state behind them. An
 * answer is registered on the fake before the render, early request or pull that asks for it, and
 * advance then moves the clock so that it lands. The fake is rebuilt for each test, while the
 * controllers collection is set up once for the file. The cases run from first loads and
 * unreadable answers through overlapping refreshes to taps that reach startMaking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { getStylesAhead } from '@/api/styles';
import { currentToast } from '@/ui/overlays';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';
import { collectControllers, pendingTimers } from '@test/controllers';

import { StyleGridController } from '../styleGridController';
import { StyleGrid } from '../StyleGrid';

/**
 * Builds one entry in the service's own field names. The cover is derived from the id, so 's1'
 * gets an address ending in s1.jpg that later checks can match. An explicit '' stays empty,
 * because a default applies only to undefined.
 */
const style = (id: string, name: string, cover = `https://img.example/${id}.jpg`) => ({
  style_id: id,
  style_name: name,
  cover,
});

let fake: FakeService;
const controllers = collectControllers();

// The clock is faked first, so timers started later in a test are under advance's control.
// Prefs.init is awaited while nothing moves that clock, so it has to settle without a timer
// firing.
beforeEach(async () => {
  jest.useFakeTimers();
  await Prefs.init();
  fake = fakeService();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * find takes the first match, so this is the current grid's controller only while no earlier one
 * is still collected. The ! merely quiets the type checker: called before a render, it gives
 * undefined.
 */
const listController = () =>
  controllers.find((c): c is StyleGridController => c instanceof StyleGridController)!;

/**
 * The bare advance lets an answer without delay arrive, so most callers see a loaded grid. An
 * answer registered with a delay such as 800 ms is still on its way when this returns.
 */
async function showPage(topicId = 'topic-a') {
  const view = await render(<StyleGrid topicId={topicId} />);
  await advance();
  return view;
}

describe('loading the styles of a topic', () => {
  test('asks for the styles of its own topic and shows one cell per style, in order', async () => {
    fake.on(Api.getStylesByTopic, {
      ec: 200,
      data: { styles: [style('s1', '油画'), style('s2', '水彩'), style('s3', '胶片')] },
    });
    await showPage('topic-a');

    // Comparing the whole list of calls also proves that mounting sent exactly one request.
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.query)).toEqual([[['topic_id', 'topic-a']]]);
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['油画', '水彩', '胶片']);
    expect(screen.getByText('水彩')).toBeTruthy();
  });

  // Each answer fails at a different depth: a good list with nothing in it, a refusal without
  // data, an object where a list belongs, no response, and an HTTP status with a body that is not
  // JSON. All must end in the same empty grid.
  test.each([
    ['an empty list', { ec: 200, data: { styles: [] } }],
    ['no data', { ec: 409, em: '请重新登录' }],
    ['styles not a list', { ec: 200, data: { styles: { style_id: 's1' } } }],
    ['a failed request', { fail: 'network' as const }],
    ['an HTTP error', { status: 500, body: 'oops' }],
  ])('%s leaves an empty grid that can still be dragged', async (_case, answer) => {
    fake.on(Api.getStylesByTopic, answer);
    await showPage();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // No answer to wait for any more: the skeleton covers have gone.
    expect(screen.queryByTestId('style-grid-skeleton')).toBeNull();
    // Without cells the content is shorter than the view, and this prop is what lets iOS drag it
    // all the same, so a pull to refresh stays possible after a failure.
    const grid = screen.getByTestId('style-grid-topic-a');
    expect(grid.props.alwaysBounceVertical).toBe(true);
    expect(listController().state.styles).toEqual([]);
  });

  // The second entry has no cover field. The third is well formed but is dropped too, so reading
  // stops at the first bad entry instead of skipping over it.
  test('a style entry that cannot be read stops the list there; the entries before it stay', async () => {
    fake.on(Api.getStylesByTopic, {
      ec: 200,
      data: {
        styles: [style('s1', '油画'), { style_id: 's2', style_name: '缺封面' }, style('s3', '胶片')],
      },
    });
    await showPage();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['油画']);
    expect(screen.queryByText('胶片')).toBeNull();
  });

  test('an answer after the page has gone is dropped and leaves no timers', async () => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画')] } }, { delayMs: 500 });
    const view = await render(<StyleGrid topicId="late" />);
    await advance();
    // Taken while the grid is still mounted, so that its state can be inspected after the unmount.
    const controller = listController();
    await view.unmount();
    // The answer is due at 500 ms, so moving 1000 ms goes well past it; a late write to the state
    // would show up below.
    await advance(1000);
    expect(controller.state.styles).toEqual([]);
    expect(pendingTimers(controller)).toBe(0);
  });
});

describe('the first answer and a pull to refresh', () => {
  // queryAll gives an empty list when there are no cells, where getAll would throw, so the loading
  // state can be compared with [].
  const names = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
  /** What the grid's pull does: React Native calls the refresh control's handler. */
  async function pull(topicId = 'topic-a') {
    const grid = screen.getByTestId(`style-grid-${topicId}`);
    // The async act waits for whatever the handler returns and flushes the state updates it
    // causes, so the spinner can be read straight afterwards.
    await act(async () => grid.props.refreshControl.props.onRefresh());
  }
  const spinning = (topicId = 'topic-a') =>
    screen.getByTestId(`style-grid-${topicId}`).props.refreshControl.props.refreshing;

  test('skeleton covers stand in the grid until the first answer comes', async () => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画')] } }, { delayMs: 800 });
    await showPage();
    expect(screen.getByTestId('style-grid-skeleton')).toBeTruthy();
    expect(names()).toEqual([]);
    await advance(800);
    expect(screen.queryByTestId('style-grid-skeleton')).toBeNull();
    expect(names()).toEqual(['油画']);
  });

  // The columns after the title are the answer's delay, the names in the first drawing and the
  // total number of requests. That total is 1 in both rows: the grid uses the early request
  // instead of sending its own.
  test.each([
    ['arrived before the grid was made: its first drawing holds the cells', 0, ['油画'], 1],
    ['still on its way: skeleton covers until it comes, and no second request', 800, [], 1],
  ])('styles asked for ahead, %s', async (_case, delayMs, firstNames, requests) => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画')] } }, { delayMs });
    // Deliberately not awaited: with the 800 ms delay it could not settle until the clock is moved
    // further down.
    void getStylesAhead('topic-a');
    await advance();
    await render(<StyleGrid topicId="topic-a" />);
    // No advance stands between the render and this check, so in the first row the cell must come
    // from the answer already held, not from a later update.
    expect(names()).toEqual(firstNames);
    expect(screen.queryByTestId('style-grid-skeleton') !== null).toBe(firstNames.length === 0);
    await advance(800);
    expect(names()).toEqual(['油画']);
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(requests);
  });

  test('a pull asks again and the answer takes the place of the styles shown', async () => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画'), style('s2', '水彩')] } });
    await showPage();
    // Registering the same call again changes the answer for later requests only; the first list
    // is already on screen. In the new list s1 moves from first to second and s2 is gone, which
    // tells replacing apart from appending or merging.
    fake.on(
      Api.getStylesByTopic,
      { ec: 200, data: { styles: [style('s3', '胶片'), style('s1', '油画')] } },
      { delayMs: 500 },
    );
    await pull();
    expect(spinning()).toBe(true);
    // A second pull while one is on its way sends nothing more.
    await pull();
    await advance(500);
    // Two requests in all: one from mounting and one from the two pulls together.
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.query)).toEqual([
      [['topic_id', 'topic-a']],
      [['topic_id', 'topic-a']],
    ]);
    expect(names()).toEqual(['胶片', '油画']);
    expect(spinning()).toBe(false);
  });

  // The last column is the toast expected. A network failure is told to the user, while the
  // refusal with code 409 shows no toast here, and null stands for that.
  test.each([
    ['a failed request', { fail: 'network' as const }, '网络连接失败，请检查网络后重试'],
    ['no data', { ec: 409, em: '请重新登录' }, null],
  ])('%s on a pull keeps the grid as it was', async (_n, answer, told) => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画')] } });
    await showPage();
    fake.on(Api.getStylesByTopic, answer);
    await pull();
    await advance();
    expect(names()).toEqual(['油画']);
    expect(spinning()).toBe(false);
    expect(currentToast()?.text ?? null).toBe(told);
  });

  test('a pull before the first answer: only the newer answer is shown, once', async () => {
    // once serves just the first request, so the pull below gets the other answer. The pull's
    // answer comes after 200 ms and the older one after 1000 ms, so the older arrives last and
    // must not overwrite the newer.
    fake.once(Api.getStylesByTopic, { ec: 200, data: { styles: [style('old', '旧的')] } }, { delayMs: 1000 });
    await showPage();
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('new', '新的')] } }, { delayMs: 200 });
    await pull();
    await advance(1000);
    expect(names()).toEqual(['新的']);
  });
});

describe('style cells', () => {
  test('"默认" has no caption, an empty cover draws no picture, other cells show name and cover', async () => {
    fake.on(Api.getStylesByTopic, {
      ec: 200,
      data: { styles: [style('s1', '默认'), style('s2', '素描', ''), style('s3', '水彩')] },
    });
    await showPage();

    expect(screen.queryByText('默认')).toBeNull();
    const s1 = screen.getByTestId('style-cell-s1');
    // Only the visible caption is left out; the label stays, so a screen reader can still name the
    // cell.
    expect(s1.props.accessibilityLabel).toBe('默认');
    expect(screen.getByText('素描')).toBeTruthy();
    // Two pictures: the empty cover's box stays empty.
    const covers = screen.getAllByTestId('style-cover');
    expect(covers).toHaveLength(2);
    // The source is turned into text first, so the check finds the address whatever shape the
    // source object has.
    expect(covers.map((c) => JSON.stringify(c.props.source))).toEqual([
      expect.stringContaining('https://img.example/s1.jpg'),
      expect.stringContaining('https://img.example/s3.jpg'),
    ]);
  });

  test('a tap runs the make flow with the cell\'s style; "default" starts nothing', async () => {
    fake.on(Api.getStylesByTopic, {
      ec: 200,
      data: { styles: [style('default', '默认'), style('s2', '水彩')] },
    });
    await showPage();
    // The spy goes on the instance, which exists only after the page is shown. It still calls the
    // real method, so the request count below measures what startMaking really does.
    const startMaking = jest.spyOn(listController(), 'startMaking');
    const requestsBefore = fake.requests.length;

    await fireEvent.press(screen.getByTestId('style-cell-s2'));
    expect(startMaking).toHaveBeenLastCalledWith(
      expect.objectContaining({ styleId: 's2', styleName: '水彩', cover: 'https://img.example/s2.jpg' }),
    );

    await fireEvent.press(screen.getByTestId('style-cell-default'));
    // Five seconds give any delayed request time to show itself. The count was taken before both
    // taps, so it shows that neither of them sent anything.
    await advance(5000);
    expect(startMaking).toHaveBeenLastCalledWith(expect.objectContaining({ styleId: 'default' }));
    expect(fake.requests.length).toBe(requestsBefore);
  });
});

// The browser's style grid (StyleListPage.web.tsx): the same styles, cells and taps as the phone
// grid, drawn with plain elements whose covers the browser loads lazily.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { session } from '@/core/session';
import { Api } from '@/api/client';
import { Prefs } from '@/core/prefs';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';
import { onControllerMounted, type PageController } from '@/core/pageController';
import { StyleListController } from '../styleListController';
import { StyleListPage } from '../StyleListPage.web';

const style = (id: string, name: string, cover = `https://img.example/${id}.jpg`) => ({
  style_id: id,
  style_name: name,
  cover,
});

let fake: FakeService;
/**
 * Replaced by a new list before each test, so a search in it cannot find a controller from an
 * earlier one.
 */
let controllers: PageController<object>[];

// Session and Prefs are shared by the whole module, so both are reset before init. The mount hook
// is set last but still ahead of any render; a controller mounted before it would go unrecorded.
beforeEach(async () => {
  jest.useFakeTimers();
  session.resetForTests();
  Prefs.resetForTests();
  await Prefs.init();
  fake = fakeService();
  controllers = [];
  onControllerMounted((c) => controllers.push(c));
});

afterEach(() => {
  // Takes the hook away so that nothing mounted later is pushed into this test's list.
  onControllerMounted(undefined);
  jest.useRealTimers();
});

const listController = () =>
  controllers.find((c): c is StyleListController => c instanceof StyleListController)!;

/**
 * Covers are raw img elements without a test id, so they are found by type, whereas the cells
 * answer to the usual role and test id queries.
 */
const covers = (): TestInstance[] => screen.container.queryAll((n) => n.type === 'img');

async function showPage(
  styles: object[],
  props: { onScrollY?: (y: number) => void; topInset?: number } = {},
) {
  // The answer has to be registered before the render, which sends the request; the advance after
  // it lets the undelayed answer arrive.
  fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } });
  await render(<StyleListPage topicId="topic-a" {...props} />);
  await advance();
}

describe('the browser grid', () => {
  test('asks for its topic and shows one cell per style, in order, with name and cover', async () => {
    await showPage([style('s1', '油画'), style('s2', '水彩'), style('s3', '胶片')]);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.query)).toEqual([[['topic_id', 'topic-a']]]);
    // getAllByRole returns the cells in tree order, so this comparison checks the order as well as
    // the names.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '油画',
      '水彩',
      '胶片',
    ]);
    expect(covers().map((c) => c.props.src)).toEqual([
      'https://img.example/s1.jpg',
      'https://img.example/s2.jpg',
      'https://img.example/s3.jpg',
    ]);
  });

  test('"默认" has no caption and an empty cover draws no picture', async () => {
    await showPage([style('s1', '默认'), style('s2', '素描', ''), style('s3', '水彩')]);
    expect(screen.queryByText('默认')).toBeNull();
    expect(screen.getByTestId('style-cell-s1').props.accessibilityLabel).toBe('默认');
    expect(screen.getByText('素描')).toBeTruthy();
    // Three styles give two pictures: the one with the empty cover adds no img at all, rather than
    // one with an empty source.
    expect(covers().map((c) => c.props.src)).toEqual([
      'https://img.example/s1.jpg',
      'https://img.example/s3.jpg',
    ]);
  });

  test("a tap runs the make flow with the cell's style", async () => {
    await showPage([style('default', '默认'), style('s2', '水彩')]);
    // Only possible once the page is shown, since the controller is created by mounting. The real
    // method still runs underneath the spy.
    const startMaking = jest.spyOn(listController(), 'startMaking');
    await fireEvent.press(screen.getByTestId('style-cell-s2'));
    expect(startMaking).toHaveBeenLastCalledWith(
      expect.objectContaining({ styleId: 's2', styleName: '水彩', cover: 'https://img.example/s2.jpg' }),
    );
  });

  test('an unreadable entry stops the list there, as on phones', async () => {
    // The middle entry lacks its cover, so the readable third one is lost with it and a single
    // cell remains.
    await showPage([style('s1', '油画'), { style_id: 's2', style_name: '缺封面' }, style('s3', '胶片')]);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['油画']);
  });

  test('the first screen of covers loads at once and fades in from its load event without a render; later covers load as they near the view and just show', async () => {
    await showPage(Array.from({ length: 12 }, (_, i) => style(`s${i}`, `风格${i}`)));
    const all = covers();
    // Here the two groups are told apart by the loading attribute: eager for the first screen,
    // lazy for the rest, with the browser deciding when a lazy one is near enough.
    const first = all.filter((c) => c.props.loading === 'eager');
    // The eager covers must be the leading ones without a gap. The bounds below allow 4 to 11 of
    // the 12, so the exact number can change without breaking the test.
    expect(first).toEqual(all.slice(0, first.length));
    expect(first.length).toBeGreaterThanOrEqual(4);
    expect(first.length).toBeLessThan(all.length);
    for (const c of all) expect(c.props.decoding).toBe('async');
    for (const c of first) expect(c.props.style.opacity).toBe(0);
    for (const c of all.slice(first.length)) {
      // Without a load handler nothing could make a transparent cover visible, so lazy covers must
      // also carry no opacity of their own.
      expect(c.props).toEqual(expect.objectContaining({ loading: 'lazy', onLoad: undefined }));
      expect(c.props.style.opacity).toBeUndefined();
    }

    // The load event shows the picture by a style write on the element itself.
    const element = { style: { opacity: '0' } };
    const before = listController().state;
    first[0].props.onLoad({ currentTarget: element });
    expect(element.style.opacity).toBe('1');
    // toBe compares identity: the fade may not replace the controller's state object, which would
    // mean an update for every picture loaded.
    expect(listController().state).toBe(before);
  });

  test('the grid leaves room for the header and reports its scroll offset', async () => {
    const onScrollY = jest.fn();
    await showPage([style('s1', '油画')], { onScrollY, topInset: 196 });
    const grid = screen.getByTestId('style-grid-topic-a');
    // The content style is a list of styles, so the check asks only that one of them carries the
    // inset and leaves the others free.
    expect(grid.props.contentContainerStyle).toEqual(
      expect.arrayContaining([expect.objectContaining({ paddingTop: 196 })]),
    );
    // This grid takes the native form of the event, with the offset in nativeEvent.contentOffset;
    // only its y, 420, reaches the callback.
    await fireEvent.scroll(grid, { nativeEvent: { contentOffset: { x: 0, y: 420 } } });
    expect(onScrollY).toHaveBeenLastCalledWith(420);
  });
});

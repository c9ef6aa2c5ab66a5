// The browser's style grid (StyleGrid.web.tsx): the same styles, cells and taps as the phone
// grid, drawn with plain elements whose covers the browser loads lazily.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';
import { collectControllers } from '@test/controllers';

import { StyleGridController } from '../styleGridController';
import { StyleGrid } from '../StyleGrid.web';

/**
 * As the address follows from the id, the cover checks below can spell out what they expect;
 * passing '' gives a style without a picture.
 */
const style = (id: string, name: string, cover = `https://img.example/${id}.jpg`) => ({
  style_id: id,
  style_name: name,
  cover,
});

let fake: FakeService;
const controllers = collectControllers();

// The fake service must be in place before a test renders, because mounting the grid sends its
// request.
beforeEach(async () => {
  jest.useFakeTimers();
  await Prefs.init();
  fake = fakeService();
});

afterEach(() => {
  jest.useRealTimers();
});

const listController = () =>
  controllers.find((c): c is StyleGridController => c instanceof StyleGridController)!;

const covers = (): TestInstance[] => screen.container.queryAll((n) => n.type === 'img');
/**
 * Cells are plain div elements here, so they are found by type and role, and their names are read
 * from aria-label instead of the phone's accessibilityLabel.
 */
const cells = (): TestInstance[] =>
  screen.container.queryAll((n) => n.type === 'div' && n.props.role === 'button');
const labels = () => cells().map((c) => c.props['aria-label']);
const cell = (id: string) => cells().find((c) => c.props['data-testid'] === `style-cell-${id}`)!;

/**
 * Registers the answer, renders and lets it land, in that order. The optional props go straight to
 * the grid, so the scroll test can add its callback and inset.
 */
async function showPage(
  styles: object[],
  props: { onScrollY?: (y: number) => void; topInset?: number } = {},
) {
  fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } });
  await render(<StyleGrid topicId="topic-a" {...props} />);
  await advance();
}

describe('the browser grid', () => {
  test('asks for its topic and shows one cell per style, in order, with name and cover', async () => {
    await showPage([style('s1', '油画'), style('s2', '水彩'), style('s3', '胶片')]);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.query)).toEqual([[['topic_id', 'topic-a']]]);
    expect(labels()).toEqual(['油画', '水彩', '胶片']);
    // A div takes no keyboard focus by itself; tabIndex 0 puts each cell in the tab order, which
    // the Enter and Space handling depends on.
    expect(cells().every((c) => c.props.tabIndex === 0)).toBe(true);
    expect(covers().map((c) => c.props.src)).toEqual([
      'https://img.example/s1.jpg',
      'https://img.example/s2.jpg',
      'https://img.example/s3.jpg',
    ]);
  });

  test('"默认" has no caption and an empty cover draws no picture', async () => {
    await showPage([style('s1', '默认'), style('s2', '素描', ''), style('s3', '水彩')]);
    expect(screen.queryByText('默认')).toBeNull();
    expect(cell('s1').props['aria-label']).toBe('默认');
    expect(screen.getByText('素描')).toBeTruthy();
    expect(covers().map((c) => c.props.src)).toEqual([
      'https://img.example/s1.jpg',
      'https://img.example/s3.jpg',
    ]);
  });

  // The handlers are called directly with minimal events. The key rows carry a preventDefault
  // because a handler may call it, as browsers scroll the page on Space by default.
  test.each([
    ['a click', (c: TestInstance) => c.props.onClick()],
    ['Enter', (c: TestInstance) => c.props.onKeyDown({ key: 'Enter', preventDefault: () => undefined })],
    ['Space', (c: TestInstance) => c.props.onKeyDown({ key: ' ', preventDefault: () => undefined })],
  ])("%s runs the make flow with the cell's style; other keys do nothing", async (_case, press) => {
    await showPage([style('default', '默认'), style('s2', '水彩')]);
    const startMaking = jest.spyOn(listController(), 'startMaking');
    // Sent before the real press, so the count of exactly 1 below belongs to that press alone.
    cell('s2').props.onKeyDown({ key: 'a', preventDefault: () => undefined });
    expect(startMaking).not.toHaveBeenCalled();
    press(cell('s2'));
    expect(startMaking).toHaveBeenCalledTimes(1);
    expect(startMaking).toHaveBeenLastCalledWith(
      expect.objectContaining({ styleId: 's2', styleName: '水彩', cover: 'https://img.example/s2.jpg' }),
    );
  });

  test('a pressed cell dims by a style write: a mouse at once, a touch only if it stays', async () => {
    await showPage([style('s1', '油画')]);
    // A bare object takes the place of the DOM node, so the test sees exactly which inline style
    // is written. An empty opacity means no inline value, the state a released cell must return
    // to.
    const element = { style: { opacity: '' } };
    const pointer = (kind: string, pointerType: string) =>
      cell('s1').props[kind]({ currentTarget: element, pointerType });
    // Kept for an identity check at the end: if pressing went through the controller's state, a
    // new state object would replace this one.
    const before = listController().state;

    pointer('onPointerDown', 'mouse');
    expect(element.style.opacity).toBe('0.85');
    pointer('onPointerUp', 'mouse');
    expect(element.style.opacity).toBe('');

    // The start of a scroll: the finger moves on before the cell dims, and it never does.
    pointer('onPointerDown', 'touch');
    // The cancel comes 50 ms after the touch. Moving a further 500 ms proves that the pending dim
    // was called off and not merely late.
    await advance(50);
    pointer('onPointerCancel', 'touch');
    await advance(500);
    expect(element.style.opacity).toBe('');

    pointer('onPointerDown', 'touch');
    // A touch that stays is dimmed by 200 ms, so together with the 50 ms case the waiting time
    // must lie between those two values. Changing it beyond them breaks one of the two halves.
    await advance(200);
    expect(element.style.opacity).toBe('0.85');
    pointer('onPointerLeave', 'touch');
    expect(element.style.opacity).toBe('');
    expect(listController().state).toBe(before);
  });

  test('skeleton covers until the first answer, as on phones; none once it is in', async () => {
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles: [style('s1', '油画')] } }, { delayMs: 500 });
    await render(<StyleGrid topicId="topic-a" />);
    await advance();
    // Checked after a bare advance, with the 500 ms answer still outstanding.
    expect(screen.getByTestId('style-grid-skeleton')).toBeTruthy();
    await advance(500);
    expect(screen.queryByTestId('style-grid-skeleton')).toBeNull();
    expect(labels()).toEqual(['油画']);
  });

  test('an unreadable entry stops the list there, as on phones', async () => {
    await showPage([style('s1', '油画'), { style_id: 's2', style_name: '缺封面' }, style('s3', '胶片')]);
    expect(labels()).toEqual(['油画']);
  });

  test('the first screen of covers is asked for at once and fades in from its load event without a render; the others wait for the grid to come near them and just show', async () => {
    // Twelve styles are more than the first screen holds, so both kinds of cover appear: those
    // with a source at once and those that wait.
    await showPage(Array.from({ length: 12 }, (_, i) => style(`s${i}`, `风格${i}`)));
    const all = covers();
    const first = all.filter((c) => c.props.src !== undefined);
    // The covers with a source must be an unbroken run from the top. If covers 0, 1 and 3 had one,
    // the slice would hold 0, 1 and 2 and the comparison would fail.
    expect(first).toEqual(all.slice(0, first.length));
    expect(first.length).toBeGreaterThanOrEqual(4);
    expect(first.length).toBeLessThan(all.length);
    // Every cover carries its address in data-src, including those already loading. The loading
    // attribute stays unset, so the waiting is not left to the browser's own lazy loading.
    all.forEach((c, i) => {
      expect(c.props['data-src']).toBe(`https://img.example/s${i}.jpg`);
      expect(c.props.decoding).toBe('async');
      expect(c.props.loading).toBeUndefined();
    });
    for (const c of first) expect(c.props.style.opacity).toBe(0);
    // A waiting cover has no load handler, so it must not start transparent either: nothing would
    // ever raise its opacity from 0.
    for (const c of all.slice(first.length)) {
      expect(c.props.onLoad).toBeUndefined();
      expect(c.props.style.opacity).toBeUndefined();
    }

    // The load event shows the picture by a style write on the element itself.
    const element = { style: { opacity: '0' } };
    const before = listController().state;
    // Called by hand on a plain object. The opacity goes from '0' to '1' on that object while the
    // state keeps its identity, so no state update is involved.
    first[0].props.onLoad({ currentTarget: element });
    expect(element.style.opacity).toBe('1');
    expect(listController().state).toBe(before);
  });

  test('the grid leaves room for the header and reports its scroll offset', async () => {
    const onScrollY = jest.fn();
    await showPage([style('s1', '油画')], { onScrollY, topInset: 196 });
    const [grid] = screen.container.queryAll((n) => n.props['data-testid'] === 'style-grid-topic-a');
    // The inset becomes padding on the first child inside the scroller, so the room for the header
    // scrolls away with the content.
    expect(grid.children[0]).toHaveProperty('props.style.paddingTop', 196);
    // The offset is read from scrollTop of the event's currentTarget, as a DOM scroll event gives
    // it.
    await fireEvent.scroll(grid, { currentTarget: { scrollTop: 420 } });
    expect(onScrollY).toHaveBeenLastCalledWith(420);
  });
});

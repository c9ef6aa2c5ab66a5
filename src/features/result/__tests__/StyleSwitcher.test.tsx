/*
 * Exercises the style switcher through its rendered tabs and style cells, with a fake service in
 * place of the network. Each test fills a table of answers per topic, mounts the switcher, taps,
 * then checks four things: which topics were requested, which styles are in the strip, which one
 * is checked and what was reported through the callback. Delayed answers run on fake timers, so a
 * test decides in which order they arrive. The topics, the fake service and the callback mock are
 * set anew before each test and shared through module variables.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { session } from '@/core/session';
import { beginAppState } from '@/core/appState';
import { currentToast } from '@/ui/overlays';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance, flush } from '@test/timers';

import { StyleSwitcher } from '../StyleSwitcher';

const STYLES = '/mirelune/style/getStylesByTopic';
/**
 * A style as the service sends it. The name derives from the id, so `s('a1')` is named `风格a1`, and
 * expectations can rebuild the name from the id alone.
 */
const s = (id: string, name = `风格${id}`) => ({
  style_id: id,
  style_name: name,
  cover: `https://x/${id}.jpg`,
});

// Each topic answers with its own list after its own delay.
function answerByTopic(fake: FakeService, table: Record<string, { styles: unknown; delayMs?: number }>) {
  fake.on(STYLES, (req) => {
    const row = table[req.params.topic_id];
    // A topic missing from the table still gets a well-formed answer with an empty list, not a
    // failure.
    if (!row) return { ec: 200, data: { styles: [] } };
    const answer = { ec: 200, data: { styles: row.styles } };
    // Without `delayMs` no timer is involved, so `flush()` is enough; a delayed row answers only
    // once `advance()` has moved the fake clock that far.
    return row.delayMs ? new Promise((r) => setTimeout(() => r(answer), row.delayMs)) : answer;
  });
}

let fake: FakeService;
let selected: jest.Mock;
beforeEach(() => {
  jest.useFakeTimers();
  // Must be set before rendering, because the controller picks the highlighted topic in its
  // constructor. The third topic has no name on purpose: one test taps its blank tab.
  session().topics = [
    { topicName: '古风', topicId: 'A' },
    { topicName: '漫画', topicId: 'B' },
    { topicId: 'C' },
  ];
  fake = fakeService();
  selected = jest.fn();
});
afterEach(() => jest.useRealTimers());

/**
 * Topic ids in request order, repeats included. A topic shown from held styles adds no entry,
 * which is how the tests tell a fetch from a reuse.
 */
const asked = () => fake.calls(STYLES).map((r) => r.params.topic_id);
const cells = () =>
  screen.queryAllByTestId(/^switcher-style-/).map((c) => c.props.testID.replace('switcher-style-', ''));
// The chosen style is the checked radio button of the strip.
const selectedCells = () =>
  screen.queryAllByRole('radio', { checked: true }).map((c) => c.props.testID.replace('switcher-style-', ''));
/** The style ids reported to the page, in order. */
const reported = () => selected.mock.calls.map((c) => c[0]);
const tabColour = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`topic-tab-text-${i}`).props.style).color;

async function mount() {
  await render(<StyleSwitcher onStyleSelected={selected} />);
  await flush();
}

test('at start the first topic is highlighted, its styles fetched without "default", the first one selected and reported', async () => {
  answerByTopic(fake, { A: { styles: [s('default', '默认'), s('a1'), s('a2')] } });
  await mount();
  expect(asked()).toEqual(['A']);
  expect(tabColour(0)).toBe('#0E73B0');
  expect(tabColour(1)).toBe('#000000');
  // "default" is filtered out before the first style is picked, so `a1`, second in the answer,
  // becomes the selection.
  expect(cells()).toEqual(['a1', 'a2']);
  expect(selectedCells()).toEqual(['a1']);
  expect(reported()).toEqual(['a1']);
});

test('a style tap selects and reports it', async () => {
  answerByTopic(fake, { A: { styles: [s('a1'), s('a2')] } });
  await mount();
  await fireEvent.press(screen.getByTestId('switcher-style-a2'));
  expect(selectedCells()).toEqual(['a2']);
  expect(reported()).toEqual(['a1', 'a2']);
  // The style itself goes with its id: a remake names its style in the task history.
  expect(selected.mock.calls.map((c) => c[1]?.styleName)).toEqual(['a1', 'a2'].map((id) => s(id).style_name));
});

test('a stale answer is stored but not shown; returning to its topic shows it without a request or a report', async () => {
  answerByTopic(fake, {
    A: { styles: [s('a1')] },
    B: { styles: [s('b1'), s('b2')], delayMs: 3000 },
    C: { styles: [s('c1')], delayMs: 100 },
  });
  await mount();
  await fireEvent.press(screen.getByTestId('topic-tab-1')); // B, slow
  await fireEvent.press(screen.getByTestId('topic-tab-2')); // C, fast
  await advance(100);
  expect(cells()).toEqual(['c1']);
  expect(reported()).toEqual(['a1', 'c1']);
  // The clock now stands 3100 ms after the tap on B, past its 3000 ms delay. The controller sees
  // that the topic asked for is no longer the highlighted one and only stores the list.
  await advance(3000);
  // B's answer came while C was highlighted.
  expect(cells()).toEqual(['c1']);
  expect(reported()).toEqual(['a1', 'c1']);
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  expect(cells()).toEqual(['b1', 'b2']);
  expect(asked()).toEqual(['A', 'B', 'C']);
  // The selection stays with c1, which is not in this strip.
  expect(selectedCells()).toEqual([]);
  expect(reported()).toEqual(['a1', 'c1']);
  expect(tabColour(1)).toBe('#0E73B0');
});

test('a topic of only "default": empty strip, selection unchanged but reported again; its tab asks again', async () => {
  answerByTopic(fake, { A: { styles: [s('a1')] }, B: { styles: [s('default', '默认')] } });
  await mount();
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  await flush();
  expect(cells()).toEqual([]);
  // With no first style to take, the controller falls back on the current selection, `a1`, and
  // still calls the callback, this time without a style record.
  expect(reported()).toEqual(['a1', 'a1']);
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  await flush();
  // The stored list is empty, and only a non-empty one is shown without asking, hence the second
  // B.
  expect(asked()).toEqual(['A', 'B', 'B']);
});

test('the highlighted tab tapped again re-shows its held styles without a request', async () => {
  answerByTopic(fake, { A: { styles: [s('a1')] } });
  await mount();
  await fireEvent.press(screen.getByTestId('topic-tab-0'));
  await flush();
  expect(asked()).toEqual(['A']);
  expect(cells()).toEqual(['a1']);
  expect(selected).toHaveBeenCalledTimes(1);
});

test.each([
  ['no data', { ec: 409, em: '登录已过期' }, null],
  ['a style without a cover', { ec: 200, data: { styles: [{ style_id: 'b1', style_name: 'x' }] } }, null],
  ['a failed request', { fail: 'network' as const }, '网络连接失败，请检查网络后重试'],
])('%s: nothing changes, nothing is reported, nothing is held', async (_n, bad, told) => {
  answerByTopic(fake, { A: { styles: [s('a1')] } });
  await mount();
  // Registered after mounting, so that the first topic's request does not use up the one-time
  // answer. The second tap on B gets the table's fallback, an empty list.
  fake.once(STYLES, bad);
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  await flush();
  expect(cells()).toEqual(['a1']);
  expect(selected).toHaveBeenCalledTimes(1);
  // The user is told only of a request that failed: he can tap the topic again.
  expect(currentToast()?.text ?? null).toBe(told);
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  await flush();
  expect(asked()).toEqual(['A', 'B', 'B']);
});

test('a topic without a name is an empty tab that can be tapped', async () => {
  answerByTopic(fake, { A: { styles: [s('a1')] }, C: { styles: [s('c1')] } });
  await mount();
  await fireEvent.press(screen.getByTestId('topic-tab-2'));
  await flush();
  expect(asked()).toEqual(['A', 'C']);
  expect(cells()).toEqual(['c1']);
});

test('without loaded topics the first placeholder topic is asked for', async () => {
  // Discards the topics set in `beforeEach`, so it has to run before the switcher is mounted.
  beginAppState();
  answerByTopic(fake, {});
  await mount();
  expect(asked()).toEqual(['theme_1']);
});

test('an answer after the bar has gone is dropped', async () => {
  answerByTopic(fake, { A: { styles: [s('a1')], delayMs: 1000 } });
  const view = await render(<StyleSwitcher onStyleSelected={selected} />);
  await view.unmount();
  await advance(1000);
  expect(selected).not.toHaveBeenCalled();
});

test('skeleton cells fill an empty strip while its topic is fetched, and no longer', async () => {
  // Hidden elements are included, so a count of 0 also rules out skeletons hidden from
  // accessibility.
  const skeletons = () =>
    screen.queryAllByTestId('switcher-skeleton', { includeHiddenElements: true }).length;
  answerByTopic(fake, { A: { styles: [s('a1')], delayMs: 600 }, B: { styles: [s('b1')], delayMs: 600 } });
  // Registered before mounting, so the opening request for A takes the failure and the 600 ms row
  // serves the next one.
  fake.once(STYLES, { fail: 'network' });
  await mount();
  // The first fetch failed: nothing is on its way, so the strip is simply empty.
  expect(skeletons()).toBe(0);
  expect(cells()).toEqual([]);
  // Asked again: skeletons while the answer is on its way, then the styles.
  await fireEvent.press(screen.getByTestId('topic-tab-0'));
  expect(skeletons()).toBeGreaterThan(0);
  await advance(600);
  expect(skeletons()).toBe(0);
  expect(cells()).toEqual(['a1']);
  // Another topic keeps the strip it has until its own answer comes: no skeletons over styles.
  await fireEvent.press(screen.getByTestId('topic-tab-1'));
  expect(skeletons()).toBe(0);
  expect(cells()).toEqual(['a1']);
  await advance(600);
  expect(cells()).toEqual(['b1']);
});

describe('the style of the task the page shows', () => {
  const highlightedTabs = () => [0, 1, 2].filter((i) => tabColour(i) === '#0E73B0');

  // Columns: the task's style, topics requested, highlighted tab, strip, selected style. The look
  // stops at the first topic holding the style: `b2` is found in B, so C is never requested, while
  // `x9` goes through all three and falls back on A's stored list.
  test.each([
    ['in the first topic: selected there', 'a2', ['A'], 0, ['a1', 'a2'], 'a2'],
    ['in a later topic: its tab is highlighted', 'b2', ['A', 'B'], 1, ['b1', 'b2'], 'b2'],
    ['in no topic: the first topic and its first style', 'x9', ['A', 'B', 'C'], 0, ['a1', 'a2'], 'a1'],
  ])('%s', async (_n, taskStyle, askedFor, tab, shown, chosen) => {
    answerByTopic(fake, {
      A: { styles: [s('default', '默认'), s('a1'), s('a2')] },
      B: { styles: [s('b1'), s('b2')] },
      C: { styles: [s('c1')] },
    });
    await render(<StyleSwitcher onStyleSelected={selected} taskStyleId={taskStyle} />);
    await flush();
    expect(asked()).toEqual(askedFor);
    expect(highlightedTabs()).toEqual([tab]);
    expect(cells()).toEqual(shown);
    expect(selectedCells()).toEqual([chosen]);
    // Reported once, with its record.
    expect(selected.mock.calls.map((c) => [c[0], c[1]?.styleName])).toEqual([[chosen, `风格${chosen}`]]);
    // A topic already looked through is not asked again.
    await fireEvent.press(screen.getByTestId('topic-tab-0'));
    await flush();
    // Tab 0 is topic A, which the look requests first in every row, so its styles are already
    // held.
    expect(asked()).toEqual(askedFor);
  });

  test('a tab chosen while the style is looked for ends the look', async () => {
    answerByTopic(fake, {
      A: { styles: [s('a1')], delayMs: 500 },
      B: { styles: [s('b1')] },
      C: { styles: [s('c1'), s('c2')] },
    });
    await render(<StyleSwitcher onStyleSelected={selected} taskStyleId="c2" />);
    await fireEvent.press(screen.getByTestId('topic-tab-1'));
    await advance(500);
    await flush();
    // C does hold `c2`, so a look that went on would request it. The tap on B cleared the wanted
    // style; when A answers at 500 ms, its list is stored and the look returns before reaching the
    // next topic.
    expect(asked()).toEqual(['A', 'B']);
    expect(highlightedTabs()).toEqual([1]);
    expect(cells()).toEqual(['b1']);
    expect(reported()).toEqual(['b1']);
  });
});

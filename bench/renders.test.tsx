// Goal 6: how often the task result page renders per poll answer, and whether a finished cell
// whose artwork did not change is drawn again. Counted with React's Profiler around the page and,
// for the cells, by the image element each finished cell draws (it is drawn exactly when the cell
// renders). bench/run.mjs runs this file with bench/jest.config.js and reports the counts; the
// counts are written to BENCH_RENDERS_OUT.
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import React, { Profiler } from 'react';
import { Text } from 'react-native';

import { navigator, type PageProps } from '@/ui/navigator';
import { ResultPage } from '@/features/result/ResultPage';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

const drawnImages: string[] = [];
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Image: (p: { source: { uri: string } }) => {
      drawnImages.push(p.source.uri);
      return <View />;
    },
  };
});

const ARTS = '/mirelune/art/getArts';
const ANSWER_DELAY_MS = 500;

const done = (id: string) => ({
  artid: id,
  url: `https://x/${id}.jpg`,
  process: null,
  exampleUrl: 'https://x/ex.jpg',
});
const making = (id: string, val: number) => ({
  artid: id,
  url: null,
  process: { status: 2, val },
  exampleUrl: 'https://x/ex.jpg',
});

/** The answers of one task, poll by poll: two artworks finished early, a third one still rendering. */
const ANSWERS = [
  { status: 0, arts: [done('a'), done('b'), making('c', 9)] },
  { status: 0, arts: [done('a'), done('b'), making('c', 5)] },
  { status: 0, arts: [done('a'), done('b'), making('c', 1)] },
  { status: 1, arts: [done('a'), done('b'), done('c')] },
];

let pageCommits = 0;
function CountedPage(props: PageProps<'ResultPage'>): React.JSX.Element {
  return (
    <Profiler id="ResultPage" onRender={() => (pageCommits += 1)}>
      <ResultPage {...props} />
    </Profiler>
  );
}

let fake: FakeService;
beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
  fake.on('/mirelune/shop/arts', { ec: 200, data: { arts: [] } });
  fake.on('/mirelune/style/getStylesByTopic', { ec: 200, data: { styles: [] } });
});
afterEach(() => jest.useRealTimers());

test('renders of the result page per poll answer, and of unchanged finished cells', async () => {
  let answered = 0;
  fake.on(
    ARTS,
    () => {
      const data = ANSWERS[Math.min(answered, ANSWERS.length - 1)];
      answered += 1;
      return { ec: 200, data };
    },
    { delayMs: ANSWER_DELAY_MS },
  );

  await renderApp({ TabShell: () => <Text>主页</Text>, ResultPage: CountedPage }, 'TabShell');
  await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
  await flush();

  const perAnswer: number[] = [];
  const perTick: number[] = [];
  const unchangedFinishedDraws: number[] = [];
  // The first answer: every cell is new.
  await advance(ANSWER_DELAY_MS);
  for (let poll = 1; poll < ANSWERS.length; poll += 1) {
    // The tick lowers the budget and sends the poll; its answer comes ANSWER_DELAY_MS later.
    pageCommits = 0;
    await advance(4000 - ANSWER_DELAY_MS);
    perTick.push(pageCommits);
    pageCommits = 0;
    drawnImages.length = 0;
    await advance(ANSWER_DELAY_MS);
    perAnswer.push(pageCommits);
    // "a" and "b" were finished in the answer before and are unchanged in this one.
    unchangedFinishedDraws.push(
      drawnImages.filter((u) => u === 'https://x/a.jpg' || u === 'https://x/b.jpg').length,
    );
  }

  // The measurement saw what it counts: every answer reached the page and the last one finished it.
  expect(answered).toBe(ANSWERS.length);
  expect(perAnswer.every((n) => n > 0)).toBe(true);
  expect(drawnImages).toContain('https://x/c.jpg');

  const maxPerAnswer = Math.max(...perAnswer);
  const finishedRedraws = unchangedFinishedDraws.reduce((a, b) => a + b, 0);
  const rows = [
    {
      benchmark: '6a result page renders per answer',
      measured: `${perAnswer.join(', ')} (answers 2–${ANSWERS.length})`,
      reference: `${perTick.join(', ')} at the ticks before them`,
      ratio: String(maxPerAnswer),
      goal: '1 per answer',
      met: maxPerAnswer === 1 ? 'yes' : 'no',
      note: 'React Profiler commits of the page subtree; the tick itself also redraws (the budget shown by rendering cells)',
    },
    {
      benchmark: '6b renders of unchanged finished cells',
      measured: `${finishedRedraws} over ${perAnswer.length} answers (2 cells)`,
      reference: '—',
      ratio: String(finishedRedraws),
      goal: '0',
      met: finishedRedraws === 0 ? 'yes' : 'no',
      note: '',
    },
  ];
  const out = process.env.BENCH_RENDERS_OUT;
  if (out) writeFileSync(out, JSON.stringify({ rows }));
  else console.log(JSON.stringify(rows, null, 2));
});

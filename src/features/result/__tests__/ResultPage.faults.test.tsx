// The task result page under faults: every poll and every remake meets each failure of the
// exchange and each bad answer. A bad poll changes nothing and polling goes on; a bad remake
// leaves the page as it was with polling stopped; answers that overtake each other never put an
// older picture over a newer one; a page that has gone sends nothing and keeps no timer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session } from '@/core/session';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { adsBridge } from '@/platform/adsBridge';
import {
  BODY_FAULTS,
  PAST_TIMEOUT_MS,
  TRANSPORT_FAULTS,
  envelopeFaults,
  CLEAN,
  leftBehind,
  type Fault,
} from '@test/faultKit';
import { faultSuite } from '@test/faultSuite';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';
import { pendingTimers } from '@test/controllers';

import { ResultPage } from '../ResultPage';
import { ResultController } from '../resultController';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: () => <View /> };
});

/**
 * These members of Api serve as the keys under which the fake service files its answers and lists
 * the requests it received.
 */
const ARTS = Api.getArts;
const CREATE = Api.createTask;

/**
 * An artwork still being made: no url, but a process. Paired with a task status of 0 it keeps the
 * page polling.
 */
const making = (id: string) => ({
  artid: id,
  url: null,
  process: { status: 2, val: 9 },
  exampleUrl: 'https://x/e.jpg',
});
/**
 * A finished artwork: it has a url and its process is null. The url is built from the id, so two
 * finished artworks differ in their pictures too.
 */
const done = (id: string) => ({
  artid: id,
  url: `https://x/${id}.jpg`,
  process: null,
  exampleUrl: 'https://x/e.jpg',
});
/**
 * A well-formed answer to a poll. Status 0 means the task goes on, so the poll timer stays; status
 * 1 ends the task, which stops the timer and brings up the buttons.
 */
const answer = (status: number, ...arts: object[]) => ({ ec: 200, em: '', data: { status, arts } });

const { tally, controllers, fake } = faultSuite('resultPage', async () => {
  await session().ready;
  session().sessionId = 'sess-1';
  fake().on(Api.shopArts, { ec: 200, data: { arts: [] } });
  fake().on(Api.getStylesByTopic, {
    ec: 200,
    data: { styles: [{ style_id: 'st2', style_name: '油画', cover: '' }] },
  });
});

async function open(taskId = 'task-1') {
  await renderApp({ TabShell: () => <Text>主页</Text>, ResultPage }, 'TabShell');
  await act(async () => navigator.push('ResultPage', { taskId }));
  await flush();
}
const page = () => controllers.find((c): c is ResultController => c instanceof ResultController)!;
const shownArts = () => page().state.arts.map((a) => a.artid);
/** Whether the poll timer runs: it is the page's only timer. */
const polling = () => pendingTimers(page()) > 0;
const buttons = () => screen.queryByText('重新制作') !== null;

/** Only pages that have gone count: a page still open may keep its poll timer. */
const leftovers = () => leftBehind(controllers.filter((c) => !c.mounted));

async function leaveAndCheckTimers() {
  await act(async () => navigator.back());
  await advance(5000);
  const sent = fake().requests.length;
  await advance(60_000);
  expect(fake().requests.length).toBe(sent);
  expect(pendingTimers(page())).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
}

/**
 * A fault whose answer has "never" in it ends only by the client's own timeout, so the clock must
 * pass that point. The others have answered already and need no more than a step of 0 ms.
 */
const settle = (f: Fault) => advance('never' in f.answer ? PAST_TIMEOUT_MS : 0);

describe('a poll, answer by answer', () => {
  // Polls read only "data": a bad "ec" or "em" still shows the artworks.
  const cases: [string, Fault, boolean][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...envelopeFaults({ status: 0, arts: [making('b')] }).map((f): [string, Fault, boolean] => [
      f.name,
      f,
      !f.name.startsWith('"data"'),
    ]),
    ...(
      [
        ['"arts" missing', { status: 0 }],
        ['"arts" an object', { status: 0, arts: { a: making('b') } }],
        ['an artwork that is text', { status: 0, arts: ['b'] }],
        ['an artwork url that is a number', { status: 0, arts: [{ artid: 'b', url: 5 }] }],
        ['a price with a fraction', { status: 0, arts: [{ artid: 'b', price: 5.5 }] }],
        ['a process that is a list', { status: 0, arts: [{ artid: 'b', process: [1] }] }],
        ['"status" as text', { status: '1', arts: [done('b')] }],
        ['"status" with a fraction', { status: 0.5, arts: [done('b')] }],
      ] as const
    ).map(([name, data]): [string, Fault, boolean] => [
      name,
      { name, kind: 'bad input', answer: { status: 200, body: { ec: 200, em: '', data } } },
      false,
    ]),
  ];

  test.each(cases)('%s', async (_name, f, applied) => {
    fake().on(ARTS, f.answer);
    fake().once(ARTS, answer(0, making('a')));
    await open();
    expect(shownArts()).toEqual(['a']);
    await advance(4000);
    await settle(f);
    expect(shownArts()).toEqual(applied ? ['b'] : ['a']);
    expect(polling()).toBe(true);
    expect(buttons()).toBe(false);
    expect(currentToast()).toBeNull();
    const left = await leftovers();
    tally.record('result page: poll', f, left);
    expect(left).toEqual(CLEAN);

    // The next good answer is taken as if nothing had happened.
    fake().on(ARTS, answer(1, done('c')));
    await advance(4000);
    expect(shownArts()).toEqual(['c']);
    expect(polling()).toBe(false);
    expect(buttons()).toBe(true);
    await leaveAndCheckTimers();
  });

  test('answers out of order: an older poll never overwrites a newer one', async () => {
    // Sent at 0, 4, 8 and 12 s; answered at 6, 4, 11 and 12 s.
    fake().on(ARTS, answer(0, making('poll3')));
    fake().once(ARTS, answer(0, making('poll0')), { delayMs: 6000 });
    fake().once(ARTS, answer(0, making('poll1')));
    fake().once(ARTS, answer(0, making('poll2')), { delayMs: 3000 });
    await open();
    await advance(4000);
    expect(shownArts()).toEqual(['poll1']);
    await advance(2000);
    // The opening poll came back after the first tick's: dropped.
    expect(shownArts()).toEqual(['poll1']);
    await advance(5000);
    expect(shownArts()).toEqual(['poll2']);
    await advance(1000);
    expect(shownArts()).toEqual(['poll3']);
    expect(polling()).toBe(true);
    const left = await leftovers();
    tally.record('result page: poll', { name: 'poll answers out of order', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test('the page left while a poll is on its way: the late answer is dropped, nothing more is sent', async () => {
    fake().on(ARTS, answer(0, making('a')), { delayMs: 3000 });
    await open();
    await advance(1000);
    await leaveAndCheckTimers();
    expect(fake().calls(ARTS)).toHaveLength(1);
    const left = await leftovers();
    tally.record('result page: poll', { name: 'page left during a poll', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
  });
});

describe('a remake, answer by answer', () => {
  // "ec" is read first; 200 with a text "taskid" is a new task, anything else leaves the page as it
  // was. A request that failed, or an answer that cannot be read, says the network failed; an
  // answer that the session has ended leads to the sign-in page instead.
  type End = { polls: boolean; toast: string | null; signsOut?: boolean };
  const NETWORK = '网络连接失败，请检查网络后重试';
  const noTask = new Set(['"data" missing', '"data" null']);
  const cases: [string, Fault, End][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, End] => [
      f.name,
      f,
      { polls: false, toast: NETWORK },
    ]),
    ...envelopeFaults({ taskid: 'task-2' }).map((f): [string, Fault, End] => [
      f.name,
      f,
      f.name === '"em" missing'
        ? { polls: true, toast: null }
        : { polls: false, toast: noTask.has(f.name) ? null : NETWORK },
    ]),
    ...(
      [
        ['ec 409 with its message', { ec: 409, em: '登录已经失效', data: null }, '登录已经失效'],
        ['ec 500 without a message', { ec: 500, data: { taskid: 'task-2' } }, null],
        ['"taskid" a number', { ec: 200, em: '', data: { taskid: 2 } }, null],
      ] as const
    ).map(([name, body, toast]): [string, Fault, End] => [
      name,
      { name, kind: name.startsWith('ec') ? 'fault' : 'bad input', answer: { status: 200, body } },
      { polls: false, toast, signsOut: name.startsWith('ec 409') },
    ]),
  ];

  test.each(cases)('%s', async (_name, f, end) => {
    fake().on(ARTS, (req) =>
      req.params.taskid === 'task-2' ? answer(0, making('new')) : answer(1, done('a')),
    );
    fake().on(CREATE, f.answer);
    await open();
    expect(buttons()).toBe(true);
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    await settle(f);
    expect(
      fake()
        .calls(CREATE)
        .map((r) => r.query),
    ).toEqual([[['style_id', 'st2']]]);
    expect(currentToast()?.text ?? null).toBe(end.toast);
    expect(polling()).toBe(end.polls);
    expect(shownArts()).toEqual(end.polls ? ['new'] : ['a']);
    if (end.signsOut) {
      // The sign-in page has taken the place of every page.
      expect(navigator.stack().map((e) => e.kind)).toEqual(['SignInPage']);
      expect(session().sessionId).toBe('');
    } else {
      // A failed remake keeps the buttons, so the user can try again.
      expect(buttons()).toBe(!end.polls);
    }
    const left = await leftovers();
    tally.record('result page: remake', f, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });

  test('ec 600 with the rewarded video failing: the page as it was, nothing left on it', async () => {
    const ads = jest.spyOn(adsBridge, 'showRewardVideoAd').mockRejectedValue(new Error('no ad filled'));
    fake().on(ARTS, answer(1, done('a')));
    fake().on(CREATE, { ec: 600, em: '请先观看视频', data: null });
    await open();
    await fireEvent.press(screen.getByText('重新制作'));
    await flush();
    await fireEvent.press(screen.getByText('观看'));
    await flush();
    expect(ads).toHaveBeenCalledTimes(1);
    expect(fake().calls(CREATE)).toHaveLength(1);
    expect(currentToast()).toBeNull();
    expect(polling()).toBe(false);
    expect(buttons()).toBe(true);
    await leaveAndCheckTimers();
    const left = await leftovers();
    tally.record('result page: remake', { name: 'ec 600, the ad failing', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    ads.mockRestore();
  });

  test('double taps on a slow remake, and the page left meanwhile: nothing restarts', async () => {
    fake().on(ARTS, answer(1, done('a')));
    fake().on(CREATE, { ec: 200, em: '', data: { taskid: 'task-2' } }, { delayMs: 5000 });
    await open();
    await fireEvent.press(screen.getByText('重新制作'));
    await fireEvent.press(screen.getByText('重新制作'));
    await advance(1000);
    // One tap, one task: the second tap sends nothing.
    expect(fake().calls(CREATE)).toHaveLength(1);
    await leaveAndCheckTimers();
    expect(
      fake()
        .calls(ARTS)
        .map((r) => r.params.taskid),
    ).toEqual(['task-1']);
    const left = await leftovers();
    tally.record('result page: remake', { name: 'slow answer, double tap, page left', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
  });

  test('a poll of the old task that answers after the remake is dropped', async () => {
    fake().on(ARTS, (req) =>
      req.params.taskid === 'task-2' ? answer(0, making('new')) : answer(1, done('a')),
    );
    fake().once(ARTS, answer(1, done('a')));
    await open();
    // A late poll of the first task is still on its way when the new task starts.
    fake().once(ARTS, answer(0, making('stale')), { delayMs: 3000 });
    await act(async () => void page().poll());
    fake().on(CREATE, { ec: 200, em: '', data: { taskid: 'task-2' } });
    await fireEvent.press(screen.getByText('重新制作'));
    await advance(5000);
    expect(shownArts()).toEqual(['new']);
    const left = await leftovers();
    tally.record('result page: remake', { name: 'old task poll after the remake', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });
});

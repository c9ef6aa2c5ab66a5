/*
 * Tests the task tracker through the rendered app: a small shell holds the tracker, the real
 * result page polls beside it, and a fake service answers. A test records a task in the history,
 * moves the fake clock in steps tied to the 4 s poll period, then compares the number of requests,
 * the history's state, the notice and the page stack. Which tasks the service calls finished is
 * decided by a shared set that is emptied before each test. The clock, the stored values and the
 * session must be set up in that order before a page is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React, { useEffect } from 'react';
import { AppState, Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { TASK_BUDGET_MS, taskHistory } from '@/core/taskHistory';
import { beginAppState } from '@/core/appState';
import { Api } from '@/api/client';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentNotice } from '@/ui/overlays';
import { NOTICE_MS } from '@/ui/overlays/Notice';
import { systemNotifications } from '@/platform/systemNotifications';
import { ResultPage } from '@/features/result/ResultPage';
import { signOut } from '@/features/mine/AccountSettingsPage';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';

import { FINISHED_NOTICE, taskTracker } from '../taskTracker';

// Jest lifts this call above the imports, so the factory has to fetch View itself instead of using
// an imported one.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: () => <View /> };
});

/** The main shell as far as the tracker is concerned: it runs the tracker while it is up. */
function Shell(): React.JSX.Element {
  // The effect returns the release that run() hands out, so unmounting the shell lets go of the
  // tracker. The empty dependency list keeps it to one hold per mount.
  useEffect(() => taskTracker.run(), []);
  return <Text>主页</Text>;
}

/**
 * ResultPage is the real page, because the tests count its polls and look for its cells. The
 * others only need to be something that can lie on the stack.
 */
const registry: PageRegistry = {
  TabShell: Shell,
  ResultPage,
  ContactPage: () => <Text>合作联系页</Text>,
  SignInPage: () => <Text>登录页</Text>,
};

const STYLE = { styleId: 'gf01', styleName: '汉服仙子', cover: 'https://x/cover.jpg' };
const making = (id: string) => ({ artid: id, url: null, process: { status: 2, val: 5 } });
const done = (id: string) => ({ artid: id, url: `https://x/${id}.jpg`, process: null });

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
let fake: FakeService;
/** Each task's answer: finished or not, switched by the test. */
const finished = new Set<string>();

/** A fresh process on the same device: stored values read again, nothing kept in memory. */
async function startProcess() {
  beginAppState();
  await session().ready;
}

function signIn(uid: string) {
  storeSession(`session-${uid}`);
  session.user = { uid };
}

/**
 * Counts requests from the result page and the tracker alike, from the start of the test; who sent
 * them follows from which page is open.
 */
const polls = (taskId: string) => fake.calls(Api.getArts).filter((r) => r.params.taskid === taskId).length;
const top = () => navigator.stack().at(-1);

beforeEach(async () => {
  jest.useFakeTimers();
  // Both stores are emptied before startProcess() reads them, or the previous test's session and
  // tasks would come back.
  await AsyncStorage.clear();
  secureItems.clear();
  finished.clear();
  await startProcess();
  fake = fakeService();
  // The set is read at each request, so finished.add() changes the answer from the next poll on,
  // without a new handler.
  fake.on(Api.getArts, (req) => {
    const id = req.params.taskid;
    return finished.has(id)
      ? { ec: 200, data: { status: 1, arts: [done(`${id}-a`), done(`${id}-b`)] } }
      : { ec: 200, data: { status: 0, arts: [making(`${id}-a`), making(`${id}-b`)] } };
  });
  fake.on(Api.shopArts, { ec: 200, data: { arts: [] } });
  // The tracker sends no request while the session id is empty, so polling tests need a signed-in
  // user.
  signIn('u1');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a task whose page is left', () => {
  test('polls go on every 4 s; its finish under another page shows one notice, whose tap opens its page', async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
    await flush();
    await advance(4000);
    // The page polls; the tracker leaves its task to it.
    expect(polls('t1')).toBe(2);
    expect(taskTracker.follows('t1')).toBe(false);

    await act(async () => navigator.back());
    // Leaving the page makes the tracker sync without polling at once: it only starts a fresh 4 s
    // interval. Nothing is due at 3999 ms, and the third poll falls on the next millisecond.
    await advance(3999);
    expect(polls('t1')).toBe(2);
    await advance(1);
    expect(polls('t1')).toBe(3);
    await advance(4000);
    expect(polls('t1')).toBe(4);

    await act(async () => navigator.push('ContactPage'));
    finished.add('t1');
    await advance(4000);
    expect(polls('t1')).toBe(5);
    expect(taskHistory.entry('t1')?.state).toBe('done');
    expect(currentNotice()).toEqual({ text: FINISHED_NOTICE });
    expect(screen.getByText(FINISHED_NOTICE)).toBeTruthy();

    await fireEvent.press(screen.getByTestId('notice'));
    await flush();
    expect(currentNotice()).toBeNull();
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell', 'ContactPage', 'ResultPage']);
    expect(screen.getAllByTestId('result-cell-finished')).toHaveLength(2);
    // The page opened polled its task once and found it finished; nothing more is asked, and no
    // second notice comes.
    expect(polls('t1')).toBe(6);
    await advance(40000);
    expect(polls('t1')).toBe(6);
    expect(currentNotice()).toBeNull();
  });

  test('an unheeded notice goes by itself, and does not come back', async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    await act(async () => navigator.push('ContactPage'));
    finished.add('t1');
    await advance(4000);
    expect(currentNotice()).toEqual({ text: FINISHED_NOTICE });
    await advance(NOTICE_MS);
    expect(screen.queryByTestId('notice')).toBeNull();
    await advance(40000);
    expect(currentNotice()).toBeNull();
    // The single poll is the tracker's first tick, 4 s after creation. Once the task is done,
    // sync() no longer wants it and clears its timer.
    expect(polls('t1')).toBe(1);
  });

  test("a notice over another task's result page opens its own page on top of it", async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    taskHistory.recordCreated('t2', STYLE);
    await act(async () => navigator.push('ResultPage', { taskId: 't2' }));
    await advance(4000);
    expect(taskTracker.follows('t1')).toBe(true);
    finished.add('t1');
    // The notice is held back only if the page on top shows the finished task itself; t2's page
    // does not silence t1.
    await advance(4000);
    expect(currentNotice()).toEqual({ text: FINISHED_NOTICE });
    await fireEvent.press(screen.getByTestId('notice'));
    await flush();
    const results = navigator.stack().filter((e) => e.kind === 'ResultPage');
    expect(results).toHaveLength(2);
    // The first result page is t2's, so a different key on top proves that a page was added rather
    // than the open one reused.
    expect(top()?.key).not.toBe(results[0]!.key);
    // The page on top is t1's: its artworks are the ones shown.
    expect(fake.calls(Api.getArts).at(-1)?.params.taskid).toBe('t1');
    expect(screen.getAllByTestId('result-cell-finished').length).toBeGreaterThan(0);
  });

  test('a task that finishes on its own page, on top, shows no notice; leaving it polls nothing more', async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    await act(async () => navigator.push('ResultPage', { taskId: 't1' }));
    finished.add('t1');
    await advance(4000);
    expect(taskHistory.entry('t1')?.state).toBe('done');
    expect(currentNotice()).toBeNull();
    const before = polls('t1');
    // Leaving makes the tracker sync again, but it takes up only tasks still rendering, and this
    // one is done.
    await act(async () => navigator.back());
    await advance(20000);
    expect(polls('t1')).toBe(before);
  });

  test('a task whose budget runs out while followed shows as failed', async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    // With a 200 s budget this stops at 190 s, after the ticks at 4 s to 188 s. The next 20 s
    // bring ordinary polls at 192 s and 196 s and the last look at 200 s, which marks the task
    // expired.
    await advance(TASK_BUDGET_MS - 10000);
    expect(taskTracker.follows('t1')).toBe(true);
    const sent = polls('t1');
    await advance(20000);
    // The last look at the end of the budget, then nothing.
    expect(polls('t1')).toBeGreaterThan(sent);
    expect(taskHistory.entry('t1')?.state).toBe('expired');
    const after = polls('t1');
    await advance(40000);
    expect(polls('t1')).toBe(after);
    // Every poll fell within the budget's 50 ticks of 4 s (the last one at its end).
    expect(polls('t1')).toBeLessThanOrEqual(51);
  });
});

describe('after a restart', () => {
  test('every unfinished task younger than its budget is picked up at once; an older one gets one last look', async () => {
    const t0 = Date.now();
    // Against a budget of 200 s the three unfinished tasks are 30 s, 150 s and 260 s old, so only
    // the last is past it.
    taskHistory.recordCreated('young', STYLE, t0 - 30_000);
    taskHistory.recordCreated('older', STYLE, t0 - 150_000);
    taskHistory.recordCreated('stale', STYLE, t0 - TASK_BUDGET_MS - 60_000);
    taskHistory.recordCreated('done', STYLE, t0 - 10_000);
    taskHistory.recordAnswer('done', 1, [{ url: 'https://x/d.jpg' }]);
    await flush();

    await startProcess();
    // The stored session opens the same history before any profile has come.
    expect(taskHistory.account).toBe('u1');
    await renderApp(registry, 'TabShell');
    await flush();
    // Starting the tracker syncs with an immediate poll. The first two also get an interval, the
    // stale one gets a final check only, and the done one is passed over.
    expect([polls('young'), polls('older'), polls('stale'), polls('done')]).toEqual([1, 1, 1, 0]);
    expect(taskHistory.entry('stale')?.state).toBe('expired');

    await advance(4000);
    expect([polls('young'), polls('older')]).toEqual([2, 2]);
    finished.add('young');
    await advance(4000);
    expect(taskHistory.entry('young')?.state).toBe('done');
    expect(currentNotice()).toEqual({ text: FINISHED_NOTICE });

    // "older" ends with its budget, 200 s after its start: 50 s from now.
    await advance(60_000);
    expect(taskHistory.entry('older')?.state).toBe('expired');
    expect(polls('stale')).toBe(1);
  });
});

describe('signing out', () => {
  test('stops every poll, also one whose answer was on its way', async () => {
    // Replaces the handler set before each test: now every task is answered as finished, but 2 s
    // after the request.
    fake.on(Api.getArts, { ec: 200, data: { status: 1, arts: [done('a')] } }, { delayMs: 2000 });
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    taskHistory.recordCreated('t2', STYLE);
    // Each task's first tick sends one request at 4 s, whose answer is due at 6 s, so the sign-out
    // below falls between the two.
    await advance(4000);
    expect(polls('t1') + polls('t2')).toBe(2);
    await act(async () => signOut());
    await advance(2000);
    // The answers came after the sign-out: the history, closed, took none of them.
    expect(currentNotice()).toBeNull();
    await advance(60000);
    expect(polls('t1') + polls('t2')).toBe(2);

    // Signing in again finds the tasks as they were.
    signIn('u1');
    // Still rendering although the late answers said finished: poll() checks that the tracker runs
    // and the account is unchanged before it records anything.
    expect(taskHistory.entries().map((e) => e.state)).toEqual(['rendering', 'rendering']);
  });
});

test('the browser is asked about notifications after a task is made, never at start', async () => {
  const ask = jest.spyOn(systemNotifications, 'askOnce');
  // Recorded before the shell is up, so the tracker has not subscribed to created tasks yet.
  // Finding it in the history at start must not lead to the question.
  taskHistory.recordCreated('before', STYLE);
  await renderApp(registry, 'TabShell');
  await flush();
  expect(ask).not.toHaveBeenCalled();
  taskHistory.recordCreated('t1', STYLE);
  expect(ask).toHaveBeenCalledTimes(1);
});

describe('in the background', () => {
  test('nothing is polled; coming back polls at once', async () => {
    await renderApp(registry, 'TabShell');
    taskHistory.recordCreated('t1', STYLE);
    await advance(4000);
    expect(polls('t1')).toBe(1);
    // Takes the newest "change" listener from the mock's recorded calls, since earlier
    // registrations may belong to an app state that has ended.
    const change = (AppState.addEventListener as jest.Mock).mock.calls
      .filter((c) => c[0] === 'change')
      .at(-1)![1] as (s: string) => void;
    await act(async () => change('background'));
    // Ten poll periods pass, but going to the background has cleared the timers.
    await advance(40000);
    expect(polls('t1')).toBe(1);
    // Becoming active syncs with an immediate poll and a new interval, which gives the second
    // request now and the third 4 s later. At 44 s old the task is well within its budget, so this
    // is no last look.
    await act(async () => change('active'));
    await flush();
    expect(polls('t1')).toBe(2);
    await advance(4000);
    expect(polls('t1')).toBe(3);
  });
});

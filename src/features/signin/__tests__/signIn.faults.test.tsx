// The launch screen and the sign-in page under every fault of the exchange and every bad answer:
// each ends where it must, with no dialog, timer or rejection left behind and the session as it
// should be; an expired session in the middle of several requests signs out once, and nothing
// sent afterwards carries the old session.
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { beginAppState } from '@/core/appState';
import { session } from '@/core/session';
import { PrefKeys, Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { LaunchPage } from '@/features/launch/LaunchPage';
import {
  BODY_FAULTS,
  PAST_TIMEOUT_MS,
  TRANSPORT_FAULTS,
  envelopeFaults,
  CLEAN,
  leftBehind,
  takeRejections,
  type Fault,
} from '@test/faultKit';
import { faultSuite } from '@test/faultSuite';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { SignInPage } from '../SignInPage';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const TOPICS = [{ topic_name: '古风', topic_id: 't1' }];
const GOOD_TOPICS = { ec: 200, em: '', data: { topics: TOPICS } };
const PHONE = '13800138000';

const { tally, controllers, fake } = faultSuite('signIn');

const registry = {
  LaunchPage,
  SignInPage,
  TabShell: () => <Text>主页</Text>,
  PhotoArchivePage: () => <Text>我的照片</Text>,
};
const top = () => navigator.topKind();

async function storedSession(sessionid: string) {
  await Prefs.init();
  Prefs.putStorage(PrefKeys.privacyconfirm, true);
  Prefs.putStorage(PrefKeys.sessionid, sessionid);
  // The next process start reads it.
  beginAppState();
  await session().ready;
}

/** Lets an answer that never comes end in the client's time-out. */
async function settle(f: Fault) {
  await advance('never' in f.answer ? PAST_TIMEOUT_MS : 0);
}

/** What a case leaves behind: overlays on screen, timers of its pages, unhandled rejections. */
const leftovers = () => leftBehind(controllers);

type LaunchEnd = 'stays' | 'TabShell' | 'PhotoArchivePage';

// The launch decision reads "ec" and whether "data" is there, and nothing of "em".
const launchCases: [string, Fault, LaunchEnd][] = [
  ...TRANSPORT_FAULTS.map((f): [string, Fault, LaunchEnd] => [f.name, f, 'stays']),
  ...BODY_FAULTS.map((f): [string, Fault, LaunchEnd] => [f.name, f, 'stays']),
  ...envelopeFaults({ topics: TOPICS }).map((f): [string, Fault, LaunchEnd] => {
    if (f.name.startsWith('"em"')) return [f.name, f, 'TabShell'];
    if (f.name === '"data" missing' || f.name === '"data" null') return [f.name, f, 'PhotoArchivePage'];
    return [f.name, f, 'stays'];
  }),
  ...(
    [
      ['"topics" missing', { ec: 200, em: '', data: {} }],
      ['"topics" an object', { ec: 200, em: '', data: { topics: { topic_id: 't1' } } }],
      ['a topic that is text', { ec: 200, em: '', data: { topics: ['古风'] } }],
      ['a topic id that is a number', { ec: 200, em: '', data: { topics: [{ topic_id: 3 }] } }],
      ['a topic named "__proto__"', { ec: 200, em: '', data: { topics: [{ ['__proto__']: { x: 1 } }] } }],
    ] as const
  ).map(([name, body]): [string, Fault, LaunchEnd] => [
    name,
    { name, kind: 'bad input', answer: { status: 200, body } },
    name.includes('__proto__') ? 'TabShell' : 'stays',
  ]),
];

describe('the launch screen with a stored session, topic answer by answer', () => {
  test.each(launchCases)('%s', async (_name, f, end) => {
    await storedSession('sess-old');
    fake().on(Api.getTopics, f.answer);
    await renderApp(registry, 'LaunchPage');
    await advance(1000);
    await settle(f);
    await advance(300);

    expect(top()).toBe(end === 'stays' ? 'LaunchPage' : end);
    // A fault never signs out and never says anything.
    expect(session().sessionId).toBe('sess-old');
    expect(secureItems.size).toBe(1);
    expect(currentToast()).toBeNull();
    if (end !== 'TabShell') expect(Prefs.getStorage(PrefKeys.homeThemes, '')).toBe('');
    expect(({} as Record<string, unknown>).x).toBeUndefined();

    const left = await leftovers();
    tally.record('launch', f, left);
    expect(left).toEqual(CLEAN);

    if (end === 'stays') {
      // The launch screen stays usable: "进入雾岚" tries again.
      fake().on(Api.getTopics, GOOD_TOPICS);
      await fireEvent.press(screen.getByText('进入雾岚'));
      await advance(300);
      expect(top()).toBe('TabShell');
      expect(Prefs.getStorage(PrefKeys.homeThemes, '')).toBe(JSON.stringify(TOPICS));
    }
  });
});

describe('an expired session in the middle of several topic requests', () => {
  test('one toast, one sign-in page, the session gone, and no later request carries it', async () => {
    await storedSession('sess-old');
    // The throw-away request answers late, the decision's own one and a tap's one earlier.
    fake().on(Api.getTopics, { ec: 409, em: '请登录', data: null }, { delayMs: 1500 });
    fake().once(Api.getTopics, { ec: 409, em: '请登录', data: null }, { delayMs: 3000 });
    fake().once(Api.getTopics, { ec: 409, em: '请登录', data: null }, { delayMs: 500 });
    await renderApp(registry, 'LaunchPage');
    await advance(1000);
    await fireEvent.press(screen.getByText('进入雾岚'));
    expect(fake().calls(Api.getTopics)).toHaveLength(3);
    expect(
      fake()
        .calls(Api.getTopics)
        .every((r) => r.headers.Cookie === 'sessionid=sess-old'),
    ).toBe(true);
    const replace = jest.spyOn(navigator, 'replace');
    await advance(500);
    expect(top()).toBe('SignInPage');
    expect(currentToast()?.text).toBe('登录已经失效');
    await advance(3000);
    // The later 409s reach a page that has gone: no second replacement.
    expect(replace).toHaveBeenCalledTimes(1);
    replace.mockRestore();
    expect(session().sessionId).toBe('');
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
    expect(secureItems.size).toBe(0);

    // The sign-in page's own requests go out without any session.
    const before = fake().requests.length;
    fake().on(Api.smsLogin, { ec: 200, em: '', data: {} });
    fake().on(Api.smsVerify, { ec: 200, em: '', data: { sessionid: 'sess-new' } });
    fake().on(Api.getTopics, GOOD_TOPICS);
    await fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    await fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await fireEvent.press(screen.getByText('登录'));
    await advance();
    const after = fake().requests.slice(before);
    expect(after.map((r) => r.path)).toEqual([Api.smsLogin, Api.smsVerify]);
    expect(after.every((r) => r.headers.Cookie === undefined)).toBe(true);
    // The new session is the only one sent from here on.
    await advance(2000);
    expect(fake().requests.at(-1)).toMatchObject({
      path: Api.getTopics,
      headers: { Cookie: 'sessionid=sess-new' },
    });
    await advance(2000);
    expect(top()).toBe('TabShell');
    await advance(60_000);
    const left = await leftovers();
    tally.record('launch', { name: 'ec 409 with three requests in flight', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
  });
});

type SignInEnd = 'stays' | 'signed in';

// The verify answer: "ec" is not read, "em" only as text, "data" → "sessionid" must be text.
const verifyCases: [string, Fault, SignInEnd][] = [
  ...TRANSPORT_FAULTS.map((f): [string, Fault, SignInEnd] => [f.name, f, 'stays']),
  ...BODY_FAULTS.map((f): [string, Fault, SignInEnd] => [f.name, f, 'stays']),
  ...envelopeFaults({ sessionid: 'sess-new' }).map((f): [string, Fault, SignInEnd] => [
    f.name,
    f,
    f.name.startsWith('"data"') ? 'stays' : 'signed in',
  ]),
  ...(
    [
      ['a session that is a number', { sessionid: 4711 }],
      ['a session that is an object', { sessionid: { id: 'x' } }],
      ['an empty session', { sessionid: '' }],
      ['a session under "__proto__"', JSON.parse('{"__proto__":{"sessionid":"sess-evil"}}')],
    ] as const
  ).map(([name, data]): [string, Fault, SignInEnd] => [
    name,
    { name, kind: 'bad input', answer: { status: 200, body: { ec: 200, em: '', data } } },
    'stays',
  ]),
];

async function signInWith() {
  await renderApp(registry, 'SignInPage');
  await advance();
  await fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
  await fireEvent.changeText(screen.getByLabelText('验证码'), '123456');
  await fireEvent.press(screen.getByText('登录'));
}

describe('the sign-in page, verify answer by answer', () => {
  beforeEach(async () => {
    await session().ready;
    fake().on(Api.getTopics, GOOD_TOPICS);
  });

  test.each(verifyCases)('%s', async (_name, f, end) => {
    fake().on(Api.smsVerify, f.answer);
    await signInWith();
    await settle(f);
    // None of these answers carries a reason of its own: a sign-in that stays says it failed.
    expect(currentToast()?.text ?? null).toBe(end === 'stays' ? '登录失败，请重试' : null);
    await advance(4000);

    if (end === 'stays') {
      expect(top()).toBe('SignInPage');
      expect(session().sessionId).toBe('');
      expect(secureItems.size).toBe(0);
      expect(fake().calls(Api.getTopics)).toHaveLength(0);
    } else {
      expect(top()).toBe('TabShell');
      expect(session().sessionId).toBe('sess-new');
    }
    const left = await leftovers();
    tally.record('sign-in verify', f, left);
    expect(left).toEqual(CLEAN);

    if (end === 'stays') {
      fake().on(Api.smsVerify, { ec: 200, em: '', data: { sessionid: 'sess-new' } });
      await fireEvent.press(screen.getByText('登录'));
      await advance(4000);
      expect(top()).toBe('TabShell');
    }
  });

  // The sign-in page's topic load reads only "data" → "topics".
  const topicCases: [string, Fault, boolean][] = [
    ...TRANSPORT_FAULTS.map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...BODY_FAULTS.map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...envelopeFaults({ topics: TOPICS }).map((f): [string, Fault, boolean] => [
      f.name,
      f,
      !f.name.startsWith('"data"'),
    ]),
  ];

  test.each(topicCases)('topics: %s', async (_name, f, reachesTabs) => {
    fake().on(Api.smsVerify, { ec: 200, em: '', data: { sessionid: 'sess-new' } });
    fake().on(Api.getTopics, f.answer);
    await signInWith();
    await advance(2000);
    await settle(f);
    expect(currentToast()?.text ?? null).toBe(reachesTabs ? null : '登录失败，请重试');
    await advance(2000);

    expect(top()).toBe(reachesTabs ? 'TabShell' : 'SignInPage');
    // Signed in either way: the session is kept for the next try and the next start.
    expect(session().sessionId).toBe('sess-new');
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('sess-new');
    const left = await leftovers();
    tally.record('sign-in topics', f, left);
    expect(left).toEqual(CLEAN);
  });

  test('double taps on a slow verify, and the page replaced meanwhile: one verify, one main shell, nothing left', async () => {
    fake().on(Api.smsVerify, { ec: 200, em: '', data: { sessionid: 'sess-new' } }, { delayMs: 5000 });
    await signInWith();
    // The second tap lands under the "登录中..." HUD, out of a screen reader's reach.
    await fireEvent.press(screen.getByText('登录', { includeHiddenElements: true }));
    await advance(1000);
    // The page goes while both answers are on their way.
    await act(async () => navigator.replace('TabShell'));
    await advance(10_000);
    // The second tap comes while "登录中..." is up: it sends nothing.
    expect(fake().calls(Api.smsVerify)).toHaveLength(1);
    expect(fake().calls(Api.getTopics)).toHaveLength(0);
    expect(navigator.stack().map((e) => e.kind)).toEqual(['TabShell']);
    const left = await leftovers();
    tally.record('sign-in verify', { name: 'slow answer, double tap, page left', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('the rejection watch sees an unhandled rejection', async () => {
  const lost = Promise.reject(new Error('nobody listens'));
  const seen = await takeRejections();
  // Handled late, so that the runner does not count it against this test.
  lost.catch(() => undefined);
  await takeRejections();
  expect(seen).toHaveLength(1);
});

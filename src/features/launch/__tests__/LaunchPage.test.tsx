/*
 * Runs the launch screen against a faked service and a fake clock, and checks which page it leads
 * to, what it asks the service for and what it leaves in the session and in storage. A test puts
 * down the stored state first, then scripts the topics answer, opens the screen and moves the
 * clock by hand, so each step can be checked to the millisecond. The times build on two waits:
 * 1000 ms before the screen decides by itself, and 300 ms more between good topics and the main
 * shell. Later groups cover taps on the button, a screen that goes away early, and what is loaded
 * ahead during the waits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session } from '@/core/session';
import { PrefKeys, Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { Api } from '@/api/client';
import { lazyPage, navigator } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { fakeService, type FakeAnswer, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { LaunchPage } from '../LaunchPage';
import { dialogs, kinds, launch, secureItems, stored, topicsReceived } from './launchKit';

let fake: FakeService;
let replace: jest.SpiedFunction<typeof navigator.replace>;

beforeEach(() => {
  // The fake clock has to be in place before the screen opens, since the screen's wait must run on
  // it.
  jest.useFakeTimers();
  fake = fakeService();
  // The spy still calls the real method, so the navigation happens and the page stack can be
  // checked along with the arguments.
  replace = jest.spyOn(navigator, 'replace');
});

afterEach(() => {
  replace.mockRestore();
  jest.useRealTimers();
});

describe('the launch decision, one second after the launch screen is shown', () => {
  // One row of the table. Without `topics` the service gives a good list; without `replaced` the
  // test demands that no page replacement took place; without `toast` it demands that none is
  // showing.
  type Case = {
    consent: boolean;
    sessionid?: string;
    topics?: FakeAnswer;
    kinds: string[];
    replaced?: unknown[];
    toast?: { text: string; position: string };
    sessionAfter: string;
  };
  // Only three of these rows leave the launch screen: no session, an ended session and an answer
  // without data. The good answer is missing here because it also stores topics and waits, which
  // the next test follows step by step. The 409 row carries a valid topic list on purpose: the
  // code must win over the data, so nothing may be stored from it.
  const cases: [string, Case][] = [
    [
      'no consent: the first dialog, nothing else',
      { consent: false, kinds: ['LaunchPage'], sessionAfter: '' },
    ],
    [
      'consent without session: the sign-in page, fading in',
      {
        consent: true,
        kinds: ['SignInPage'],
        replaced: ['SignInPage', undefined, { transition: 'fade' }],
        sessionAfter: '',
      },
    ],
    [
      'session expired (409): toast, session cleared, sign-in page',
      {
        consent: true,
        sessionid: 'OLD',
        topics: { ec: 409, em: '请登录', data: { topics: topicsReceived } },
        kinds: ['SignInPage'],
        replaced: ['SignInPage', undefined, { transition: 'fade', clearStack: true }],
        toast: { text: '登录已经失效', position: 'bottom' },
        sessionAfter: '',
      },
    ],
    [
      'no data for the user: the photo archive page, default transition',
      {
        consent: true,
        sessionid: 'S1',
        topics: { ec: 200, data: null },
        kinds: ['PhotoArchivePage'],
        replaced: ['PhotoArchivePage', { fromLaunch: true }],
        sessionAfter: 'S1',
      },
    ],
    [
      'HTTP 201: the launch screen stays',
      {
        consent: true,
        sessionid: 'S1',
        topics: { status: 201, body: { ec: 200, data: { topics: topicsReceived } } },
        kinds: ['LaunchPage'],
        sessionAfter: 'S1',
      },
    ],
    [
      'topics not a list: stays',
      {
        consent: true,
        sessionid: 'S1',
        topics: { ec: 200, data: { topics: { topic_id: 't1' } } },
        kinds: ['LaunchPage'],
        sessionAfter: 'S1',
      },
    ],
    [
      'a topic with a non-text id: stays',
      {
        consent: true,
        sessionid: 'S1',
        topics: { ec: 200, data: { topics: [{ topic_name: '古风', topic_id: 7 }] } },
        kinds: ['LaunchPage'],
        sessionAfter: 'S1',
      },
    ],
    [
      '"ec" not an integer: stays',
      {
        consent: true,
        sessionid: 'S1',
        topics: { status: 200, body: { ec: '409', data: null } },
        kinds: ['LaunchPage'],
        sessionAfter: 'S1',
      },
    ],
    [
      'a failed request: stays',
      {
        consent: true,
        sessionid: 'S1',
        topics: { fail: 'network' },
        kinds: ['LaunchPage'],
        sessionAfter: 'S1',
      },
    ],
  ];

  test.each(cases)('%s', async (_name, c) => {
    await stored({ consent: c.consent, sessionid: c.sessionid });
    fake.on(Api.getTopics, c.topics ?? { ec: 200, data: { topics: topicsReceived } });
    await launch();
    // One millisecond short of the decision: no request and no dialog may exist yet. The next step
    // of 1 ms reaches 1000, and the 300 ms after it would be enough for a main shell to open, so a
    // row that stays on the launch screen has really stayed.
    await advance(999);
    expect(fake.requests).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);

    await advance(1);
    await advance(300);
    expect(kinds()).toEqual(c.kinds);
    // The whole argument list is compared: the archive row has two entries, so that call must come
    // without transition options.
    if (c.replaced) expect(replace).toHaveBeenCalledWith(...c.replaced);
    else expect(replace).not.toHaveBeenCalled();
    expect(currentToast()).toEqual(c.toast ?? null);
    // The session id is checked in three places, the live session, the preferences and the secure
    // items, because an ended session has to vanish from all of them. For the 409 row "OLD" must
    // be gone everywhere; for a failed request "S1" must survive everywhere.
    expect(session().sessionId).toBe(c.sessionAfter);
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe(c.sessionAfter);
    expect(secureItems.size).toBe(c.sessionAfter === '' ? 0 : 1);
    expect(dialogs()).toHaveLength(c.consent ? 0 : 1);
    if (!c.consent) expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
    // The throw-away request goes out every time; the decision's own one only with a session.
    expect(fake.calls(Api.getTopics)).toHaveLength(c.sessionid ? 2 : 1);
    // Topics are stored only from a good answer.
    expect(Prefs.getStorage(PrefKeys.homeThemes, '')).toBe('');
  });

  test('good topics: stored as received, taken into the session, and TabShell 300 ms later', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(1000);

    // The throw-away request is the first call, so index 1 is the decision's own.
    const decision = fake.calls(Api.getTopics)[1];
    expect(decision.url).not.toContain('?');
    expect(decision.headers.Cookie).toBe('sessionid=S1');
    // Storing does not wait for the shell: at 1000 ms the list is already kept, while the page
    // changes only at 1300.
    expect(JSON.parse(Prefs.getStorage(PrefKeys.homeThemes, '') as string)).toEqual(topicsReceived);
    expect(session().topics.map((t) => [t.topicName, t.topicId])).toEqual([
      ['古风', 't1'],
      ['胶片', 't2'],
    ]);

    await advance(299);
    expect(kinds()).toEqual(['LaunchPage']);
    await advance(1);
    expect(kinds()).toEqual(['TabShell']);
    expect(replace).toHaveBeenCalledWith('TabShell', undefined, { transition: 'fade' });
  });

  test('topics loaded at start stay in use; the fetched list is stored for the next start', async () => {
    await stored({
      consent: true,
      sessionid: 'S1',
      homeThemes: JSON.stringify([{ topic_name: '旧', topic_id: 'old' }]),
    });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(1300);
    expect(kinds()).toEqual(['TabShell']);
    // Storage and session differ here on purpose: the session keeps "old" for this run, while t1
    // and t2 wait in storage.
    expect(session().topics.map((t) => t.topicId)).toEqual(['old']);
    expect(JSON.parse(Prefs.getStorage(PrefKeys.homeThemes, '') as string)).toEqual(topicsReceived);
  });

  test('after a 409 the next start goes straight to the sign-in page', async () => {
    await stored({ consent: true, sessionid: 'OLD' });
    fake.on(Api.getTopics, { ec: 409, em: '', data: null });
    const first = await launch();
    await advance(1300);
    expect(kinds()).toEqual(['SignInPage']);

    // Next process start, from what was persisted.
    await first.unmount();
    beginAppState();
    await session().ready;
    expect(session().sessionId).toBe('');
    // Emptying the record makes the count below cover the second start alone. One call then means
    // just the throw-away request, so no decision was made with a session.
    fake.requests.length = 0;
    await launch();
    await advance(1000);
    expect(kinds()).toEqual(['SignInPage']);
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });
});

describe('the button and the timer', () => {
  test('a tap before the first second decides at once, and the timer decides again', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    // Status 201 keeps the launch screen in place, which leaves the timer a screen on which to
    // decide a second time.
    fake.on(Api.getTopics, { status: 201, body: { ec: 200, data: { topics: topicsReceived } } });
    await launch();
    await advance(500);
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance();
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
    await advance(500);
    // The throw-away request and the timer's own decision.
    expect(fake.calls(Api.getTopics)).toHaveLength(3);
    expect(kinds()).toEqual(['LaunchPage']);
  });

  test('an early tap and the timer together show one consent dialog', async () => {
    await stored({ consent: false });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(200);
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance(800);
    expect(dialogs()).toHaveLength(1);
  });

  test('repeated taps while topics load leave one main shell', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    // The timer's request leaves at 1000 ms and is answered at 1200, so both taps fall while it is
    // pending. Its shell is due at 1500, and the check at 1600 comes after that.
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } }, { delayMs: 200 });
    await launch();
    await advance(1000);
    await fireEvent.press(screen.getByText('进入雾岚'));
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance(600);
    expect(kinds()).toEqual(['TabShell']);
  });
});

describe('after the launch screen has gone', () => {
  test('a page that goes within the first second decides nothing', async () => {
    await stored({ consent: false });
    await launch();
    await advance(400);
    // The screen goes at 400 ms, and the clock then runs well past the 1000 mark. Not even the
    // throw-away request may go out.
    await act(async () => navigator.replace('ContactPage'));
    await advance(2000);
    expect(fake.requests).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  test('an answer that arrives after the page has gone changes nothing', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    // (An answer that the session has ended ends it wherever it arrives: see the session tests.)
    fake.on(Api.getTopics, { ec: 200, data: null }, { delayMs: 1000 });
    await launch();
    await advance(1500);
    await act(async () => navigator.replace('ContactPage'));
    await advance(2000);
    expect(kinds()).toEqual(['ContactPage']);
    expect(currentToast()).toBeNull();
    expect(session().sessionId).toBe('S1');
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('S1');
  });

  test('the wait before the main shell is cancelled with the page', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    // The topics have arrived and the shell is due at 1300 ms; the page leaves at 1100, inside
    // that wait.
    await advance(1100);
    await act(async () => navigator.replace('ContactPage'));
    await advance(1000);
    expect(kinds()).toEqual(['ContactPage']);
  });
});

describe('the next page loads during the wait', () => {
  // Fresh counters and lazy pages for each case. A counter rises when a page's loader runs, not
  // when the page is drawn, so loading ahead can be told from showing.
  function registry() {
    const loads = { TabShell: 0, SignInPage: 0 };
    const page = (kind: keyof typeof loads, text: string) =>
      lazyPage(async () => {
        loads[kind] += 1;
        return { default: () => <Text>{text}</Text> };
      });
    return {
      loads,
      pages: { LaunchPage, TabShell: page('TabShell', '主页'), SignInPage: page('SignInPage', '登录页') },
    };
  }

  test.each([
    ['with a session, the main shell', 'S1', 'TabShell', '主页'],
    ['without one, the sign-in page', undefined, 'SignInPage', '登录页'],
  ] as const)('%s: its script is asked for at once, and once only', async (_case, sessionid, kind, text) => {
    await stored({ consent: true, sessionid });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    const { loads, pages } = registry();
    await renderApp(pages, 'LaunchPage');
    await advance();
    // The other page's count must stay 0: just the likely destination is loaded ahead.
    expect(loads).toEqual({
      TabShell: kind === 'TabShell' ? 1 : 0,
      SignInPage: kind === 'SignInPage' ? 1 : 0,
    });
    // The wait itself and its throw-away request are as before.
    expect(fake.requests).toHaveLength(0);

    await advance(1300);
    expect(kinds()).toEqual([kind]);
    expect(await screen.findByText(text)).toBeTruthy();
    // Still 1 after the page is on screen: showing it reuses the script loaded during the wait.
    expect(loads[kind]).toBe(1);
  });
});

describe("the first topic's styles are asked for during the wait before the main shell", () => {
  test.each([
    ['the topics just received', undefined, 't1'],
    [
      'the topics kept from the last start, which the home page shows',
      [{ topic_name: '旧', topic_id: 'old' }],
      'old',
    ],
  ])('%s', async (_case, kept, topicId) => {
    // With nothing kept, `kept` stays undefined and no topics are stored, so the first received
    // topic, t1, is the one asked for. With a kept list the session stays on "old", and asking for
    // t1 would fetch styles for a tab the home page does not open with.
    await stored({ consent: true, sessionid: 'S1', homeThemes: kept && JSON.stringify(kept) });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(1000);
    // Still on the launch screen, so the styles request below cannot come from the home page's own
    // grid.
    expect(kinds()).toEqual(['LaunchPage']);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.params)).toEqual([{ topic_id: topicId }]);
  });

  test('no styles are asked for when the launch screen goes elsewhere', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { ec: 200, data: null });
    await launch();
    await advance(1300);
    expect(kinds()).toEqual(['PhotoArchivePage']);
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(0);
  });
});

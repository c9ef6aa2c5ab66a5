import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { session } from '@/core/session';
import { Api } from '@/api/client';
import { closeApp } from '@/platform/closeApp';
import { navigator } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { privacyPolicyUrl } from '@/core/settings';
import { PrefKeys, Prefs } from '@/core/prefs';
import { fakeService, type FakeAnswer, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { LaunchPage } from '../LaunchPage';

jest.mock('@/platform/closeApp', () => ({ closeApp: jest.fn() }));

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

const FIRST_TEXT =
  '我们非常重视您的隐私保护和个人信息保护，我们特别提示您在使用雾岚相机前，阅读隐私政策，以了解我们在收集和使用您相关个人信息时的处理规则。请您仔细阅读并确认 《雾岚相机用户隐私协议》 我们将严格按照政策内容实用和保护您的个人信息，为您提供更好的服务，感谢您的信任。';
const SECOND_TEXT = '温馨提示 如您不同意 《雾岚相机用户隐私协议》 我们将无法为您提供服务。';

const topicsReceived = [
  { topic_name: '古风', topic_id: 't1', topic_desc: '东方', order: 1 },
  { topic_name: '胶片', topic_id: 't2' },
];

let fake: FakeService;
let replace: jest.SpiedFunction<typeof navigator.replace>;

/** A process start with these stored values; the session state has loaded them. */
async function stored(values: { consent?: boolean; sessionid?: string; homeThemes?: string }) {
  await AsyncStorage.clear();
  secureItems.clear();
  Prefs.resetForTests();
  session.resetForTests();
  await Prefs.init();
  if (values.consent) Prefs.putStorage(PrefKeys.privacyconfirm, true);
  if (values.sessionid !== undefined) Prefs.putStorage(PrefKeys.sessionid, values.sessionid);
  if (values.homeThemes !== undefined) Prefs.putStorage(PrefKeys.homeThemes, values.homeThemes);
  Prefs.resetForTests();
  session.resetForTests();
  await session().ready;
}

async function launch() {
  const view = await renderApp({ LaunchPage, SignInPage: () => <Text>登录页</Text> }, 'LaunchPage');
  await advance();
  return view;
}

const kinds = () => navigator.stack().map((e) => e.kind);
const dialogs = () => openOverlays().filter((o) => o.kind === 'dialog');

beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
  replace = jest.spyOn(navigator, 'replace');
  jest.mocked(closeApp).mockClear();
});

afterEach(() => {
  replace.mockRestore();
  jest.useRealTimers();
});

describe('the launch decision, one second after the launch screen is shown', () => {
  type Case = {
    consent: boolean;
    sessionid?: string;
    topics?: FakeAnswer;
    kinds: string[];
    replaced?: unknown[];
    toast?: { text: string; position: string };
    sessionAfter: string;
  };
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
        replaced: ['SignInPage', undefined, { transition: 'fade' }],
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
    await advance(999);
    expect(fake.requests).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);

    await advance(1);
    await advance(300);
    expect(kinds()).toEqual(c.kinds);
    if (c.replaced) expect(replace).toHaveBeenCalledWith(...c.replaced);
    else expect(replace).not.toHaveBeenCalled();
    expect(currentToast()).toEqual(c.toast ?? null);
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

    const decision = fake.calls(Api.getTopics)[1];
    expect(decision.url).not.toContain('?');
    expect(decision.headers.Cookie).toBe('sessionid=S1');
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
    expect(session().topics.map((t) => t.topicId)).toEqual(['old']);
    expect(JSON.parse(Prefs.getStorage(PrefKeys.homeThemes, '') as string)).toEqual(topicsReceived);
  });

  test('after a 409 the next start goes straight to the sign-in page', async () => {
    await stored({ consent: true, sessionid: 'OLD' });
    fake.on(Api.getTopics, { ec: 409, em: '', data: null });
    await launch();
    await advance(1300);
    expect(kinds()).toEqual(['SignInPage']);

    // Next process start, from what was persisted.
    Prefs.resetForTests();
    session.resetForTests();
    await session().ready;
    expect(session().sessionId).toBe('');
    fake.requests.length = 0;
    await launch();
    await advance(1000);
    expect(kinds()).toEqual(['SignInPage']);
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });
});

describe('the consent dialogs', () => {
  beforeEach(async () => {
    await stored({ consent: false });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await launch();
    await advance(1000);
  });

  test('the first dialog shows its exact text with the policy link in bold light blue', async () => {
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
    expect(screen.getByText(FIRST_TEXT)).toBeTruthy();
    const link = screen.getByRole('link', { name: '《雾岚相机用户隐私协议》' });
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ fontWeight: '700', color: '#52B5F1' });
    expect(screen.getByText('同意')).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
  });

  test('"同意" stores the consent and, without a session, goes to the sign-in page', async () => {
    await fireEvent.press(screen.getByText('同意'));
    await advance();
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(true);
    expect(await AsyncStorage.getItem('wulan.pref.privacyconfirm')).toBe('true');
    expect(kinds()).toEqual(['SignInPage']);
    expect(dialogs()).toHaveLength(0);
  });

  test('"不同意" then "同意": the second dialog, then the flow goes on as after the first "同意"', async () => {
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByText('欢迎使用雾岚相机')).toBeNull();
    expect(screen.getByText(SECOND_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText('同意'));
    await advance();
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(true);
    expect(kinds()).toEqual(['SignInPage']);
  });

  test('"不同意" twice asks to close the app; nothing is stored and the launch screen stays quietly', async () => {
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    await fireEvent.press(screen.getByText('不同意'));
    await advance();
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(false);
    expect(kinds()).toEqual(['LaunchPage']);
    expect(currentToast()).toBeNull();
    // Where the app could not close (iOS, browser), the button asks again.
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance();
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  });

  test('a tap outside closes the dialog without a choice; "进入雾岚" shows the first dialog again', async () => {
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance();
    expect(dialogs()).toHaveLength(0);
    expect(kinds()).toEqual(['LaunchPage']);
    expect(Prefs.getStorage(PrefKeys.privacyconfirm, false)).toBe(false);
    await fireEvent.press(screen.getByText('进入雾岚'));
    await advance();
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  });

  test.each([
    ['first', async () => undefined],
    [
      'second',
      async () => {
        await fireEvent.press(screen.getByText('不同意'));
        await advance();
      },
    ],
  ])(
    'the link in the %s dialog opens the policy page over it; the dialog waits underneath',
    async (_n, open) => {
      await open();
      const pageKey = navigator.stack()[0].key;
      const push = jest.spyOn(navigator, 'push');
      await fireEvent.press(screen.getByRole('link', { name: '《雾岚相机用户隐私协议》' }));
      await advance();
      expect(push).toHaveBeenCalledWith('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
      expect(kinds()).toEqual(['LaunchPage', 'WebPage']);
      expect(dialogs()).toEqual([{ kind: 'dialog', pageKey }]);
      await act(async () => navigator.back());
      expect(kinds()).toEqual(['LaunchPage']);
      expect(dialogs()).toHaveLength(1);
      push.mockRestore();
    },
  );
});

describe('the button and the timer', () => {
  test('a tap before the first second decides at once, and the timer decides again', async () => {
    await stored({ consent: true, sessionid: 'S1' });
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
    await act(async () => navigator.replace('ContactPage'));
    await advance(2000);
    expect(fake.requests).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });

  test('an answer that arrives after the page has gone changes nothing', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { ec: 409, data: null }, { delayMs: 1000 });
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
    await advance(1100);
    await act(async () => navigator.replace('ContactPage'));
    await advance(1000);
    expect(kinds()).toEqual(['ContactPage']);
  });
});

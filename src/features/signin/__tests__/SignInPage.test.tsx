/*
 * Drives the rendered sign-in page through its labels, test ids and captions, and judges it by its
 * effects: requests the fake service records, toasts and overlays, the navigator's stack, and what
 * the session and preferences hold. Before each test the stores are emptied and a new fake gets
 * answers that succeed, so a test states just the answers it changes, before the tap that asks for
 * them. Time is Jest's fake clock, moved by hand with advance: a sign-in waits 2 seconds before
 * loading the topics and 2 more before the main shell.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { session } from '@/core/session';
import { privacyPolicyUrl } from '@/core/settings';
import { PrefKeys, Prefs } from '@/core/prefs';
import { beginAppState } from '@/core/appState';
import { Api } from '@/api/client';
import { navigator } from '@/ui/navigator';
import { currentToast, openOverlays } from '@/ui/overlays';
import { fakeService, type FakeAnswer, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';

import { SignInPage } from '../SignInPage';

/**
 * The real module has no __items in its types, hence the cast through unknown. This is the mock's
 * own Map, not a copy, so clearing it empties the store and reading it shows what the app wrote.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Eleven digits, the length the phone check wants. Tests that need another number pass their own.
 */
const PHONE = '13800138000';
const CODE = '482913';
const SESSION = 'sess-4f7a9c';
/**
 * Kept in the service's own field names, because the success test expects the stored themes to
 * equal this array as received. The second topic has no topic_desc, so a missing description must
 * not make the answer bad.
 */
const topicsReceived = [
  { topic_name: '古风', topic_id: 't1', topic_desc: '东方' },
  { topic_name: '胶片', topic_id: 't2' },
];

let fake: FakeService;
let replace: jest.SpiedFunction<typeof navigator.replace>;

beforeEach(async () => {
  // The fake clock has to be in place before a page is rendered, or the countdown and the sign-in
  // waits would run on real timers that advance cannot move.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  secureItems.clear();
  await session().ready;
  fake = fakeService();
  // These are the answers of a sign-in that goes well. A later fake.on for the same path takes
  // over from them, even in the middle of a test.
  fake.on(Api.smsLogin, { ec: 200, em: '验证码已发送', data: { expires_in: 300 } });
  fake.on(Api.smsVerify, { ec: 200, em: '登录成功', data: { sessionid: SESSION } });
  fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
  // The spy has no implementation of its own, so replace still navigates and kinds() sees the
  // result.
  replace = jest.spyOn(navigator, 'replace');
});

afterEach(() => {
  replace.mockRestore();
  jest.useRealTimers();
});

async function showLogin() {
  await renderApp({ SignInPage }, 'SignInPage');
  await advance();
}

/**
 * Puts each text in whole, as a paste would. fireEvent.changeText calls the handler directly and
 * does not apply the input's maxLength, so what is cut or dropped afterwards is the work of the
 * page's controller.
 */
async function type(phone: string, code = CODE) {
  await fireEvent.changeText(screen.getByLabelText('手机号'), phone);
  await fireEvent.changeText(screen.getByLabelText('验证码'), code);
}

const pressLogin = async () => {
  await fireEvent.press(screen.getByText('登录'));
  await advance();
};
/**
 * The pattern matches a text of at least one character, and getByText throws unless exactly one is
 * found, so the button must show a single caption: its label, or the seconds left.
 */
const getCodeCaption = (): string =>
  within(screen.getByTestId('login-get-code')).getByText(/./).props.children;
/**
 * Lists the whole stack rather than its top, so a page that was replaced can be told from one that
 * is still there underneath.
 */
const kinds = () => navigator.stack().map((e) => e.kind);

describe('the screen', () => {
  test('numeric fields, the code field fillable from the SMS, the countdown inside the phone field', async () => {
    await showLogin();
    const phone = screen.getByLabelText('手机号');
    const code = screen.getByLabelText('验证码');
    expect(phone.props).toMatchObject({ keyboardType: 'phone-pad', autoComplete: 'tel' });
    // Tests do not run as the web platform, so the page picks "sms-otp" here; in a browser it
    // would be "one-time-code".
    expect(code.props).toMatchObject({
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
      autoComplete: 'sms-otp',
    });
    expect(getCodeCaption()).toBe('获取验证码');
    expect(screen.getByText('已阅读同意《隐私协议》')).toBeTruthy();
  });

  test('the code field keeps digits only, at most 6', async () => {
    await showLogin();
    // A function, so that the field is looked up again after each change and its current value is
    // read.
    const code = () => screen.getByLabelText('验证码');
    expect(code().props.maxLength).toBe(6);
    await fireEvent.changeText(code(), '48 29a13');
    expect(code().props.value).toBe('482913');
    // Seven digits go in and the first six stay: the limit holds even where maxLength is not
    // applied.
    await fireEvent.changeText(code(), '4829137');
    expect(code().props.value).toBe('482913');
    // Full-width digits are turned into plain ones, not dropped as the letter and the space were.
    await fireEvent.changeText(code(), '１２３');
    expect(code().props.value).toBe('123');
  });

  test('Enter in the code field signs in, as "登录" does; Enter in the phone field sends nothing', async () => {
    await showLogin();
    await type(PHONE);
    // Enter in the phone field just moves the focus to the code field, so the count of requests
    // must still be zero.
    await fireEvent(screen.getByLabelText('手机号'), 'submitEditing');
    await advance();
    expect(fake.requests).toHaveLength(0);
    await fireEvent(screen.getByLabelText('验证码'), 'submitEditing');
    await advance();
    expect(fake.calls(Api.smsVerify).map((c) => c.query)).toEqual([
      [
        ['code', CODE],
        ['phone', PHONE],
      ],
    ]);
    // The verify answer is already in, but the HUD stays because the wait before the topics has
    // begun.
    expect(openOverlays()).toEqual([expect.objectContaining({ kind: 'hud', label: '登录中...' })]);
  });

  test('the tick box toggles between its two pictures', async () => {
    await showLogin();
    const box = screen.getByTestId('login-consent-box');
    const picture = () => screen.getByTestId('login-consent-picture').props.source;
    const unticked = picture();
    expect(box.props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(box);
    expect(screen.getByTestId('login-consent-box').props.accessibilityState).toMatchObject({ checked: true });
    // Comparing by identity works because require gives the same value each time it is called for
    // the same picture.
    expect(picture()).not.toBe(unticked);
    await fireEvent.press(box);
    expect(picture()).toBe(unticked);
  });

  test('"《隐私协议》" opens the policy page', async () => {
    await showLogin();
    const push = jest.spyOn(navigator, 'push');
    await fireEvent.press(screen.getByRole('link', { name: '《隐私协议》' }));
    expect(push).toHaveBeenCalledWith('WebPage', { title: '隐私协议', url: privacyPolicyUrl });
    push.mockRestore();
  });
});

describe('asking for a code', () => {
  test('with the box unticked: the centred toast, no request, no countdown', async () => {
    await showLogin();
    await type(PHONE);
    await fireEvent.press(screen.getByTestId('login-get-code'));
    // One second is enough for a countdown to show "59", so the unchanged caption afterwards
    // proves that none was started.
    await advance(1000);
    expect(currentToast()).toEqual({ text: '请确认隐私协议', position: 'center' });
    expect(fake.calls(Api.smsLogin)).toHaveLength(0);
    expect(getCodeCaption()).toBe('获取验证码');
  });

  test('with the box ticked: the digits typed are sent, the toast, and the countdown runs', async () => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    // Not checked here: the service judges the number.
    await type('138 0013');
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await advance();
    // The space is dropped and the seven remaining digits go out, though signing in would refuse
    // so short a number.
    expect(fake.calls(Api.smsLogin).map((c) => c.query)).toEqual([[['phone', '1380013']]]);
    expect(currentToast()).toEqual({ text: '验证码已发送', position: 'center' });
    await advance(1000);
    expect(getCodeCaption()).toBe('59');
  });

  test.each<[string, FakeAnswer, string, string]>([
    [
      'refused with a reason: the reason; no countdown, a code may be asked for again',
      { ec: 400, em: '发送太频繁，请稍后再试' },
      '发送太频繁，请稍后再试',
      '获取验证码',
    ],
    ['refused without a reason: as if sent; the countdown runs', { ec: 500, em: '' }, '验证码已发送', '59'],
  ])('an answer %s, in the centred toast', async (_n, answer, toast, caption) => {
    // Both parts of the answer count. "ec" 200 with a text starts the countdown and "ec" 400 with
    // a text does not, yet "ec" 500 with an empty text is treated as sent and the caption reaches
    // "59".
    fake.on(Api.smsLogin, answer);
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    await type(PHONE);
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await advance();
    expect(currentToast()).toEqual({ text: toast, position: 'center' });
    await advance(1000);
    expect(getCodeCaption()).toBe(caption);
  });

  test('a countdown running when the service refuses a code asked too soon is not started again at 60', async () => {
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    await type(PHONE);
    await fireEvent.press(screen.getByTestId('login-get-code'));
    // Sixty seconds use up the whole countdown, which brings the label back and lets the button be
    // tapped again.
    await advance(60_000);
    expect(getCodeCaption()).toBe('获取验证码');
    // A once answer is used up by the next request, after which the lasting one applies again: the
    // second request is refused and the third succeeds.
    fake.once(Api.smsLogin, { ec: 400, em: '发送太频繁，请稍后再试' });
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await advance(1000);
    expect(currentToast()?.text).toBe('发送太频繁，请稍后再试');
    expect(getCodeCaption()).toBe('获取验证码');
    // The next tap asks at once, and this time the code is sent.
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await advance(1000);
    // The three are the first code, the refused one and the one sent after it. A countdown started
    // by the refusal would have blocked the third.
    expect(fake.calls(Api.smsLogin)).toHaveLength(3);
    expect(getCodeCaption()).toBe('59');
  });

  test('a failed request says the network failed and sent no code: the countdown ends', async () => {
    fake.on(Api.smsLogin, { fail: 'network' });
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    await type(PHONE);
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await advance(1000);
    expect(currentToast()).toEqual({ text: '网络连接失败，请检查网络后重试', position: 'center' });
    expect(getCodeCaption()).toBe('获取验证码');
  });
});

describe('signing in', () => {
  // The field keeps the digits typed, at most 11; the check then wants all 11.
  test.each<[string, string, string | null]>([
    ['10 digits', '1380013800', null],
    ['12 digits: the field keeps 11', '138001380001', '13800138000'],
    ['empty', '', null],
    ['spaces and dashes are left out', '138-0013 8000', '13800138000'],
    ['with the country code', '+86 138 0013 8000', '13800138000'],
    ['full-width digits', '１３８００１３８０００', '13800138000'],
    ['11 letters are not taken', 'abcdefghijk', null],
    ['11 characters beyond the basic plane are not taken', '𝟏𝟑𝟖𝟎𝟎𝟏𝟑𝟖𝟎𝟎𝟎', null],
  ])('phone check: %s', async (_n, typed, phone) => {
    // A null in the table means the number is refused. "138001380001" is cut to its first 11
    // digits. "+86 138 0013 8000" holds 13 digits, and a plain cut would leave "86138001380", so
    // the country code has to come off before the limit is applied.
    await showLogin();
    await type(typed);
    await pressLogin();
    if (phone !== null) {
      expect(fake.calls(Api.smsVerify).map((c) => c.query)).toEqual([
        [
          ['code', CODE],
          ['phone', phone],
        ],
      ]);
    } else {
      expect(currentToast()).toEqual({ text: '请输入正确手机号', position: 'bottom' });
      // Counts requests to all paths, so a refused number must not reach the service in any form.
      expect(fake.requests).toHaveLength(0);
    }
  });

  test('success: session stored and set at once, topics after 2 s with the new Cookie, TabShell 2 s later', async () => {
    const logged: unknown[][] = [];
    // The console is captured before the page is shown, so that the check at the end covers the
    // whole sign-in, from first render to main shell.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
    }
    await showLogin();
    // The consent box stays unticked: signing in does not need it.
    await type(PHONE);
    await pressLogin();

    expect(fake.calls(Api.smsVerify)).toHaveLength(1);
    expect(session().sessionId).toBe(SESSION);
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe(SESSION);
    expect([...secureItems.values()]).toEqual([SESSION]);
    // The number signed in with is the mine page's to show; it is kept for this process only.
    expect(session().phone).toBe(PHONE);
    // Reads back all that AsyncStorage holds as one text, so the number would be found under
    // whatever key it was kept.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(PHONE);

    // The pair 1999 and 1 pins the wait from both sides: no request one millisecond early, and
    // exactly one at 2000.
    await advance(1999);
    expect(fake.calls(Api.getTopics)).toHaveLength(0);
    await advance(1);
    const topicsCall = fake.calls(Api.getTopics);
    expect(topicsCall).toHaveLength(1);
    expect(topicsCall[0].headers.Cookie).toBe(`sessionid=${SESSION}`);
    // The preferences keep the topics as the service sent them, while the session holds them
    // converted, with topicId in place of topic_id.
    expect(JSON.parse(Prefs.getStorage(PrefKeys.homeThemes, '') as string)).toEqual(topicsReceived);
    expect(session().topics.map((t) => t.topicId)).toEqual(['t1', 't2']);

    await advance(1999);
    expect(kinds()).toEqual(['SignInPage']);
    await advance(1);
    expect(kinds()).toEqual(['TabShell']);
    expect(replace).toHaveBeenCalledWith('TabShell', undefined, { transition: 'fade' });

    const text = JSON.stringify(logged);
    for (const secret of [PHONE, CODE, SESSION]) expect(text).not.toContain(secret);
    expect(currentToast()?.text ?? '').not.toMatch(new RegExp(`${PHONE}|${CODE}|${SESSION}`));
    // This also undoes the replace spy from beforeEach, so its calls have to be checked before
    // this line.
    jest.restoreAllMocks();
  });

  // The service's reason where it gave one, whatever its "ec"; never its "登录成功" of an answer
  // without a session.
  test.each<[string, FakeAnswer, string]>([
    ['wrong code: the service message', { ec: 400, em: '验证码错误', data: null }, '验证码错误'],
    ['no data and no message', { status: 200, body: { ec: 400 } }, '登录失败，请重试'],
    ['a number for a session', { ec: 200, em: '登录成功', data: { sessionid: 12345 } }, '登录失败，请重试'],
    ['an object for a session', { ec: 200, em: '登录异常', data: { sessionid: { id: 'x' } } }, '登录异常'],
    ['a wrong code under a success code', { ec: 200, em: '验证码错误', data: {} }, '验证码错误'],
    ['an empty session', { ec: 200, em: '登录成功', data: { sessionid: '' } }, '登录失败，请重试'],
    ['data without a session', { ec: 500, em: '服务繁忙', data: {} }, '服务繁忙'],
    ['a failed request', { fail: 'network' }, '登录失败，请重试'],
    ['an HTTP error', { status: 500, body: { ec: 500, em: '服务繁忙' } }, '登录失败，请重试'],
    ['a body that is not an envelope', { status: 200, body: 'ok' }, '登录失败，请重试'],
  ])(
    'no usable session (%s): nothing stored, no topic request, the page stays',
    async (_n, answer, toast) => {
      // The service's text is used only from an answer that arrived properly: "服务繁忙" is shown when
      // it comes in a normal envelope, but under HTTP status 500 the general message takes its
      // place.
      fake.on(Api.smsVerify, answer);
      await showLogin();
      await type(PHONE);
      await pressLogin();
      expect(currentToast()).toEqual({ text: toast, position: 'bottom' });
      expect(openOverlays()).toEqual([]);
      // Five seconds outlast both 2-second waits together, so a sign-in that was wrongly going on
      // would have asked for topics and left the page by now.
      await advance(5000);
      expect(session().sessionId).toBe('');
      expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
      expect(secureItems.size).toBe(0);
      expect(fake.calls(Api.getTopics)).toHaveLength(0);
      expect(kinds()).toEqual(['SignInPage']);
      // The next start still reads the store (the app on screen redraws as its state goes).
      await act(async () => {
        // The empty session in memory would not show what was stored. Starting the app state again
        // makes the session load from the store, which must give nothing too.
        beginAppState();
        await session().ready;
      });
      expect(session().sessionId).toBe('');
    },
  );

  test.each<[string, FakeAnswer, string[]]>([
    ['"ec" is not read', { ec: 500, em: '服务繁忙', data: { topics: topicsReceived } }, ['TabShell']],
    ['no data: the sign-in page stays', { ec: 200, data: null }, ['SignInPage']],
    ['HTTP 201: stays', { status: 201, body: { ec: 200, data: { topics: topicsReceived } } }, ['SignInPage']],
    ['a bad topic: stays', { ec: 200, data: { topics: [{ topic_id: 3 }] } }, ['SignInPage']],
    ['a failed request: stays', { fail: 'network' }, ['SignInPage']],
  ])('the topic answer after sign-in: %s', async (_n, answer, after) => {
    fake.on(Api.getTopics, answer);
    await showLogin();
    await type(PHONE);
    await pressLogin();
    // Ends the first wait, so the topics are asked for and their answer is handled. The next 2000
    // ms are the wait before the main shell, which a bad answer must never reach.
    await advance(2000);
    // Staying on the page, the user is told at once, and the overlay has gone.
    expect(currentToast()?.text ?? null).toBe(after[0] === 'SignInPage' ? '登录失败，请重试' : null);
    await advance(2000);
    expect(kinds()).toEqual(after);
    if (after[0] === 'SignInPage') expect(openOverlays()).toEqual([]);
    // Signed in either way: the session is kept for the next start.
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe(SESSION);
  });

  test('a topic answer that the new session has ended already: signed out, told so once', async () => {
    // The topics in this answer are good, yet 409 ends the session, unlike the "ec" 500 above that
    // is ignored.
    fake.on(Api.getTopics, { ec: 409, em: '登录已经失效', data: { topics: topicsReceived } });
    await showLogin();
    await type(PHONE);
    await pressLogin();
    await advance(2000);
    expect(currentToast()?.text).toBe('登录已经失效');
    expect(kinds()).toEqual(['SignInPage']);
    expect(openOverlays()).toEqual([]);
    expect(session().sessionId).toBe('');
    expect(Prefs.getStorage(PrefKeys.sessionid, '')).toBe('');
    // The next "登录" signs in afresh: the code is checked again.
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await type(PHONE);
    await pressLogin();
    await advance(4000);
    // One check for each sign-in: the expired session was dropped, so the second could not go on
    // from it as it does after a mere network failure.
    expect(fake.calls(Api.smsVerify)).toHaveLength(2);
    expect(kinds()).toEqual(['TabShell']);
  });

  test('after a failed topic load, "登录" again loads only the topics and reaches the main shell', async () => {
    fake.on(Api.getTopics, { fail: 'network' });
    await showLogin();
    await type(PHONE);
    await pressLogin();
    await advance(2000);
    expect(currentToast()?.text).toBe('登录失败，请重试');
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await pressLogin();
    // A single 2-second wait is enough here. With a session in hand the topics are asked for at
    // the tap, and only the wait before the main shell is left.
    await advance(2000);
    expect(kinds()).toEqual(['TabShell']);
    // The code was spent on the first sign-in: it is not sent again.
    expect(fake.calls(Api.smsVerify)).toHaveLength(1);
    expect(fake.calls(Api.getTopics)).toHaveLength(2);
  });

  test('"登录中..." is up from the tap until the main shell, and further taps do nothing', async () => {
    // The page under the HUD is out of a screen reader's reach; the taps still reach it here.
    const underHud = { includeHiddenElements: true };
    // The slow verify puts the main shell at 500 + 2000 + 2000 = 4500 ms after the tap.
    fake.on(Api.smsVerify, { ec: 200, em: '登录成功', data: { sessionid: SESSION } }, { delayMs: 500 });
    await showLogin();
    await type(PHONE);
    await fireEvent.press(screen.getByText('登录'));
    const progress = [expect.objectContaining({ kind: 'hud', label: '登录中...' })];
    expect(openOverlays()).toEqual(progress);
    // The steps add up to 300, 1300, 3300 and 4499 ms: during the verify, in the wait before the
    // topics, in the wait before the shell, and one millisecond before it opens. A tap at each of
    // them must send nothing.
    for (const ms of [300, 1000, 2000, 1199]) {
      await advance(ms);
      expect(openOverlays()).toEqual(progress);
      await fireEvent.press(screen.getByText('登录', underHud));
    }
    // The back key leaves it up too.
    await act(async () => navigator.back());
    expect(openOverlays()).toEqual(progress);
    await advance(1);
    expect(kinds()).toEqual(['TabShell']);
    expect(openOverlays()).toEqual([]);
    expect(fake.calls(Api.smsVerify)).toHaveLength(1);
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });
});

describe('after the sign-in page has gone', () => {
  test('a verify answer that arrives later changes nothing', async () => {
    fake.on(Api.smsVerify, { ec: 200, em: '登录成功', data: { sessionid: SESSION } }, { delayMs: 1000 });
    await showLogin();
    await type(PHONE);
    await pressLogin();
    await act(async () => navigator.replace('ContactPage'));
    // Past the 5000 ms that the answer and both waits would take, so nothing of the abandoned
    // sign-in can still be on its way.
    await advance(6000);
    expect(session().sessionId).toBe('');
    expect(fake.calls(Api.getTopics)).toHaveLength(0);
    expect(currentToast()).toBeNull();
    expect(kinds()).toEqual(['ContactPage']);
  });

  test('the waits before the topics and before the main shell go with the page', async () => {
    await showLogin();
    await type(PHONE);
    await pressLogin();
    // Unlike the test above, the verify answer has come already, so here it is the running
    // 2-second wait that has to end with the page.
    await act(async () => navigator.replace('ContactPage'));
    await advance(6000);
    expect(fake.calls(Api.getTopics)).toHaveLength(0);
    expect(kinds()).toEqual(['ContactPage']);
  });

  test('a code toast does not appear once the page has gone', async () => {
    fake.on(Api.smsLogin, { ec: 200, em: '', data: {} }, { delayMs: 500 });
    await showLogin();
    await fireEvent.press(screen.getByTestId('login-consent-box'));
    await type(PHONE);
    await fireEvent.press(screen.getByTestId('login-get-code'));
    await act(async () => navigator.replace('ContactPage'));
    await advance(1000);
    expect(currentToast()).toBeNull();
    // The countdown had started with the tap, so a count of zero shows that its timer was cleared
    // when the page went.
    expect(jest.getTimerCount()).toBe(0);
  });
});

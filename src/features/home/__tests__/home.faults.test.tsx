// The "主题" home page under faults: the profile request, the status request and the style list of
// a topic each meet every failure of the exchange and every bad answer. The page stays usable (its
// topic tabs and grid stay, another topic can be chosen), nothing is shown over it, nothing rejects
// unhandled, no timer is left once it has gone, and a bad answer leaves the user, the privacy
// address and the review status as they were. Answers of a session that has signed out are dropped.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { session, storeSession } from '@/core/session';
import { Api } from '@/api/client';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { currentToast } from '@/ui/overlays';
import { signOut } from '@/features/mine/AccountSettingsPage';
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
import { advance } from '@test/timers';
import { pendingTimers } from '@test/controllers';

import { HomePage } from '../HomePage';

const PROFILE = Api.userProfile;
const STATUS = Api.userBaseProfile;
const STYLES = Api.getStylesByTopic;

const OLD_UID = 'u-old';
const OLD_PROTO = 'https://example.com/old.html';
const NEW_PROTO = 'https://example.com/new.html';
const GOOD_PROFILE = {
  profile: { uid: 'u-new' },
  protoUrl: NEW_PROTO,
  banner: { gotoUrl: 'x', appGotoUrl: 'https://example.com/act', picUrl: 'https://img.example/b.jpg' },
};
const stylesOf = (topic: string) => ({
  styles: [{ style_id: `${topic}-s1`, style_name: `${topic}风格`, cover: '' }],
});

const registry: PageRegistry = {
  TabShell: () => <HomePage />,
  ContactPage: () => <Text>别的页</Text>,
  SignInPage: () => <Text>登录页</Text>,
};

const { tally, controllers, fake } = faultSuite('home', async () => {
  await session().ready;
  storeSession('sess-1');
  session.user = { uid: OLD_UID };
  session.privacyUrl = OLD_PROTO;
  session().reviewStatus = 7;
  fake().on(PROFILE, { ec: 200, em: '', data: {} });
  fake().on(STATUS, { ec: 200, em: '', data: { status: 0 } });
  fake().on(STYLES, (req) => ({ ec: 200, em: '', data: stylesOf(req.params.topic_id) }));
});

async function showHome() {
  await renderApp(registry, 'TabShell');
  await advance();
}

const settle = (f: Fault) => advance('never' in f.answer ? PAST_TIMEOUT_MS : 0);
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
const bannerShown = () => screen.queryByRole('button', { name: '限时活动' }) !== null;
const styleShown = (topic: string) => screen.queryByText(`${topic}风格`) !== null;

async function chooseTopic(label: string) {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
  await advance();
}

const leftovers = () => leftBehind(controllers);

/** The page is usable: four tabs, the grid of the chosen topic, and another topic can be chosen. */
async function expectUsable() {
  expect(tabLabels()).toEqual(['主题1', '主题2', '主题3', '主题4']);
  expect(screen.getByTestId('style-grid-theme_1')).toBeTruthy();
  await chooseTopic('主题2');
  expect(styleShown('theme_2')).toBe(true);
}

/** After the page has gone, nothing is sent any more and not a single timer is left. */
async function leaveAndCheckTimers() {
  await act(async () => navigator.replace('ContactPage'));
  await advance(PAST_TIMEOUT_MS);
  const sent = fake().requests.length;
  await advance(60_000);
  expect(fake().requests.length).toBe(sent);
  expect(controllers.every((c) => pendingTimers(c) === 0)).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
}

describe('the profile request, answer by answer', () => {
  // Only "data" is read, member by member: "profile" → the user, "protoUrl", then "banner". A
  // member of the wrong kind stops the reading; what was read before it stays.
  type End = { uid: string; proto: string; banner: boolean };
  const kept: End = { uid: OLD_UID, proto: OLD_PROTO, banner: false };
  const applied: End = { uid: 'u-new', proto: NEW_PROTO, banner: true };
  const member = (name: string, data: unknown, end: End): [string, Fault, End] => [
    name,
    { name, kind: 'bad input', answer: { status: 200, body: { ec: 200, em: '', data } } },
    end,
  ];
  const cases: [string, Fault, End][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, End] => [f.name, f, kept]),
    ...envelopeFaults(GOOD_PROFILE).map((f): [string, Fault, End] => [
      f.name,
      f,
      f.name.startsWith('"data"') ? kept : applied,
    ]),
    member('"profile" as text', { ...GOOD_PROFILE, profile: 'u-new' }, kept),
    member('"uid" a number', { ...GOOD_PROFILE, profile: { uid: 42 } }, kept),
    member('"protoUrl" a number', { ...GOOD_PROFILE, protoUrl: 42 }, { ...kept, uid: 'u-new' }),
    member(
      '"banner" a list',
      { ...GOOD_PROFILE, banner: [GOOD_PROFILE.banner] },
      { ...applied, banner: false },
    ),
    member(
      'a banner picture that is a number',
      { ...GOOD_PROFILE, banner: { gotoUrl: 'x', picUrl: 7 } },
      { ...applied, banner: false },
    ),
    member(
      'a profile only under "__proto__"',
      JSON.parse('{"__proto__":{"profile":{"uid":"evil"}},"protoUrl":"https://example.com/new.html"}'),
      { ...kept, proto: NEW_PROTO },
    ),
  ];

  test.each(cases)('%s', async (_name, f, end) => {
    fake().on(PROFILE, f.answer);
    await showHome();
    await settle(f);
    expect(session.user.uid).toBe(end.uid);
    expect(session.privacyUrl).toBe(end.proto);
    expect(bannerShown()).toBe(end.banner);
    // The status is asked for once, when the page appears; a banner that arrives asks nothing more.
    expect(fake().calls(STATUS)).toHaveLength(1);
    expect(currentToast()).toBeNull();
    const left = await leftovers();
    tally.record('home: profile', f, left);
    expect(left).toEqual(CLEAN);
    await expectUsable();
    await leaveAndCheckTimers();
  });
});

describe('the status request, answer by answer', () => {
  // Only "data" → "status" is read: a bad "ec" or "em" does not matter; a bad "data" keeps the status.
  const cases: [string, Fault, number][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, number] => [f.name, f, 7]),
    ...envelopeFaults({ status: 1 }).map((f): [string, Fault, number] => [
      f.name,
      f,
      f.name.startsWith('"data"') ? 7 : 1,
    ]),
    ...(
      [
        ['"status" as text', { status: '1' }],
        ['"status" with a fraction', { status: 1.5 }],
        ['"status" an object', { status: { v: 1 } }],
      ] as const
    ).map(([name, data]): [string, Fault, number] => [
      name,
      { name, kind: 'bad input', answer: { status: 200, body: { ec: 200, em: '', data } } },
      7,
    ]),
  ];

  test.each(cases)('%s', async (_name, f, status) => {
    fake().on(STATUS, f.answer);
    fake().on(PROFILE, { ec: 200, em: '', data: GOOD_PROFILE });
    await showHome();
    await settle(f);
    // Asked once, when the page appears, though the banner arrived after it.
    expect(fake().calls(STATUS)).toHaveLength(1);
    expect(session().reviewStatus).toBe(status);
    // The profile is taken whatever the status answer was.
    expect(session.user.uid).toBe('u-new');
    expect(bannerShown()).toBe(true);
    expect(currentToast()).toBeNull();
    const left = await leftovers();
    tally.record('home: status', f, left);
    expect(left).toEqual(CLEAN);
    await expectUsable();
    await leaveAndCheckTimers();
  });
});

describe('the style list of a topic, answer by answer', () => {
  // Only "data" → "styles" is read; the list stops at the first entry that is not a style. A
  // failed request, or an answer whose "data" or "styles" cannot be read, says the network failed.
  const unreadable = new Set([
    '"data" as an array',
    '"data" as text',
    '"data" as a number',
    '"styles" an object',
  ]);
  const told = (f: Fault) =>
    [...TRANSPORT_FAULTS, ...BODY_FAULTS].includes(f) || unreadable.has(f.name)
      ? '网络连接失败，请检查网络后重试'
      : null;
  const cases: [string, Fault, boolean][] = [
    ...[...TRANSPORT_FAULTS, ...BODY_FAULTS].map((f): [string, Fault, boolean] => [f.name, f, false]),
    ...envelopeFaults(stylesOf('theme_1')).map((f): [string, Fault, boolean] => [
      f.name,
      f,
      !f.name.startsWith('"data"'),
    ]),
    ...(
      [
        ['"styles" an object', { styles: stylesOf('theme_1').styles[0] }],
        ['a style that is text', { styles: ['theme_1风格', ...stylesOf('theme_1').styles] }],
        ['a style id that is a number', { styles: [{ style_id: 1, style_name: 'theme_1风格', cover: '' }] }],
      ] as const
    ).map(([name, data]): [string, Fault, boolean] => [
      name,
      { name, kind: 'bad input', answer: { status: 200, body: { ec: 200, em: '', data } } },
      false,
    ]),
  ];

  test.each(cases)('%s', async (_name, f, shown) => {
    fake().once(STYLES, f.answer);
    await showHome();
    await settle(f);
    expect(
      fake()
        .calls(STYLES)
        .map((r) => r.params.topic_id),
    ).toEqual(['theme_1']);
    // The grid is there and shows what it could read: nothing, or the styles.
    expect(screen.getByTestId('style-grid-theme_1')).toBeTruthy();
    expect(styleShown('theme_1')).toBe(shown);
    expect(tabLabels()).toHaveLength(4);
    expect(currentToast()?.text ?? null).toBe(told(f));
    const left = await leftovers();
    tally.record('home: style list', f, left);
    expect(left).toEqual(CLEAN);

    // Another topic loads as usual, and the first one loads afresh when it comes back.
    await chooseTopic('主题3');
    expect(styleShown('theme_3')).toBe(true);
    await chooseTopic('主题1');
    expect(
      fake()
        .calls(STYLES)
        .map((r) => r.params.topic_id),
    ).toEqual(['theme_1', 'theme_3', 'theme_1']);
    expect(styleShown('theme_1')).toBe(true);
    await leaveAndCheckTimers();
  });

  test('a topic left while its list is on its way: the late answer is dropped, nothing stays', async () => {
    fake().once(STYLES, { ec: 200, em: '', data: stylesOf('theme_1') }, { delayMs: 3000 });
    await showHome();
    await chooseTopic('主题2');
    await advance(3000);
    expect(styleShown('theme_1')).toBe(false);
    expect(styleShown('theme_2')).toBe(true);
    const left = await leftovers();
    tally.record('home: style list', { name: 'topic left during its request', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
    await leaveAndCheckTimers();
  });
});

describe('sign-out while the home page has answers on their way', () => {
  test('the old session’s profile and status answers set nothing, and nothing more carries it', async () => {
    fake().on(PROFILE, { ec: 200, em: '', data: GOOD_PROFILE }, { delayMs: 2000 });
    fake().on(STATUS, { ec: 200, em: '', data: { status: 1 } }, { delayMs: 2000 });
    await showHome();
    expect(fake().requests.every((r) => r.headers.Cookie === 'sessionid=sess-1')).toBe(true);
    await advance(1000);
    const sent = fake().requests.length;
    await act(async () => signOut());
    expect(navigator.stack().map((e) => e.kind)).toEqual(['SignInPage']);
    await advance(5000);
    // Whoever signs in next starts as nobody, with an unreviewed photo.
    expect(session.user.uid).toBeUndefined();
    expect(session.privacyUrl).toBe(OLD_PROTO);
    expect(session().reviewStatus).toBe(0);
    expect(fake().requests.slice(sent)).toEqual([]);
    const left = await leftovers();
    tally.record(
      'home: status',
      { name: 'sign-out with profile and status answers in flight', kind: 'fault' },
      left,
    );
    expect(left).toEqual(CLEAN);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an old answer that comes after the next sign-in does not become the new user’s', async () => {
    fake().on(PROFILE, { ec: 200, em: '', data: GOOD_PROFILE }, { delayMs: 2000 });
    fake().on(STATUS, { ec: 200, em: '', data: { status: 1 } }, { delayMs: 2000 });
    await showHome();
    await act(async () => {
      signOut();
      storeSession('sess-2');
    });
    await advance(5000);
    expect(session().sessionId).toBe('sess-2');
    expect(session.user.uid).toBeUndefined();
    expect(session().reviewStatus).toBe(0);
    const left = await leftovers();
    tally.record('home: status', { name: 'old answers after the next sign-in', kind: 'fault' }, left);
    expect(left).toEqual(CLEAN);
  });
});

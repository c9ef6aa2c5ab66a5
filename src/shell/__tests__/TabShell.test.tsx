/*
 * Renders the shell with its two bottom items, "主题" and "我的", against a faked service, and checks
 * which page is shown, how the app bar is coloured and which requests went out. Each test starts
 * on fake timers with fresh service answers, renders a page through the registry and moves the
 * clock with `advance` before it looks at the screen. The request log tells a page that was kept
 * from one that was built again. The last group starts at the sign-in page and follows a link
 * opened before there was a session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, processColor } from 'react-native';

import { Prefs } from '@/core/prefs';
import { session, storeSession } from '@/core/session';
import { taskHistory } from '@/core/taskHistory';
import { Api } from '@/api/client';
import { navigator, type PageRegistry } from '@/ui/navigator';
import { gradients } from '@/ui/theme';
import { WorksPage } from '@/features/works/WorksPage';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { fakeService, type FakeService } from '@test/fakeService';
import { collectControllers, pendingTimers } from '@test/controllers';

import { TabShell } from '../TabShell';

const registry: PageRegistry = {
  TabShell,
  ContactPage: () => <Text>合作联系页</Text>,
  SignInPage: () => <Text>登录页</Text>,
  WorksPage,
};

let fake: FakeService;
const controllers = collectControllers();

beforeEach(async () => {
  jest.useFakeTimers();
  await Prefs.init();
  fake = fakeService();
  fake.on(Api.userProfile, { ec: 200, data: {} });
  fake.on(Api.userBaseProfile, { ec: 200, data: { status: 0 } });
  // The style's name carries the topic's id, so the text on screen tells whose styles were loaded:
  // a request for theme_2 shows "theme_2风格".
  fake.on(Api.getStylesByTopic, (req) => ({
    ec: 200,
    data: { styles: [{ style_id: 's', style_name: `${req.params.topic_id}风格`, cover: '' }] },
  }));
});

// The page on top is replaced first, so that its controllers have been torn down by the time their
// timers are counted; a timer still pending then fails the test.
afterEach(async () => {
  await act(async () => navigator.replace('ContactPage'));
  expect(controllers.every((c) => pendingTimers(c) === 0)).toBe(true);
  jest.useRealTimers();
});

/** The background the app bar's title sits on: gradient colours, or a plain colour. */
function barBackground(): unknown {
  // Climbs from the title towards the root and stops at the first ancestor with a background. On
  // one node, gradient colours win over a plain colour; with neither up to the root, the result is
  // undefined.
  let node = screen.getByRole('header', { name: '雾岚相机' }).parent;
  while (node) {
    if (node.props.colors) return node.props.colors;
    const flat = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (flat?.backgroundColor) return flat.backgroundColor;
    node = node.parent;
  }
  return undefined;
}
/**
 * False means exactly white. Any other background must equal the theme's gradient, so a wrong or
 * absent colour fails here and is not taken for "no gradient". The theme's colours go through
 * `processColor` because the rendered node holds them in that form.
 */
const barGradientShown = () => {
  const bg = barBackground();
  if (bg === '#FFFFFF') return false;
  expect(bg).toEqual(gradients.appBar.map((c) => processColor(c)));
  return true;
};
const selectedBarItem = () =>
  ['主题', '我的'].find((l) => screen.getByTestId(`tab-${l}`).props.accessibilityState?.selected);

/**
 * A name starting with "tab-" is a bottom item, found by test id; anything else, such as "主题2", is
 * a topic, found by its tab role.
 */
async function tap(testIdOrTopic: string) {
  await fireEvent.press(
    testIdOrTopic.startsWith('tab-')
      ? screen.getByTestId(testIdOrTopic)
      : screen.getByRole('tab', { name: testIdOrTopic }),
  );
  await advance();
}

test('starts on "主题" with the pale cyan bar and the home page', async () => {
  await renderApp(registry, 'TabShell');
  await advance();
  expect(screen.getByText('雾岚相机')).toBeTruthy();
  expect(selectedBarItem()).toBe('主题');
  expect(barGradientShown()).toBe(true);
  expect(screen.getByText('theme_1风格')).toBeTruthy();
  expect(fake.calls(Api.userProfile)).toHaveLength(1);
});

test('"我的" turns the bar white and discards the home page; coming back builds it anew', async () => {
  await renderApp(registry, 'TabShell');
  await advance();
  await tap('主题2');
  expect(screen.getByText('theme_2风格')).toBeTruthy();

  await tap('tab-我的');
  expect(selectedBarItem()).toBe('我的');
  expect(barGradientShown()).toBe(false);
  expect(screen.getByText('账号设置')).toBeTruthy();
  expect(screen.queryByText('theme_2风格')).toBeNull();
  expect(screen.queryByRole('tab', { name: '主题2' })).toBeNull();

  await tap('tab-主题');
  expect(barGradientShown()).toBe(true);
  expect(fake.calls(Api.userProfile)).toHaveLength(2);
  // A new home page: the first topic again, its styles loaded again.
  expect(screen.getByText('theme_1风格')).toBeTruthy();
  // The second theme_1 is the proof of a new page: one that had been kept would end the list at
  // theme_2.
  expect(fake.calls(Api.getStylesByTopic).map((c) => c.params.topic_id)).toEqual([
    'theme_1',
    'theme_2',
    'theme_1',
  ]);
});

test('a tap on the selected item keeps the page and its state', async () => {
  await renderApp(registry, 'TabShell');
  await advance();
  await tap('主题3');
  await tap('tab-主题');
  expect(screen.getByRole('tab', { name: '主题3' }).props.accessibilityState?.selected).toBe(true);
  expect(screen.getByText('theme_3风格')).toBeTruthy();
  expect(fake.calls(Api.userProfile)).toHaveLength(1);
  // One request for theme_1 at the start and one for theme_3 after its tap; a rebuilt page would
  // have added a third.
  expect(fake.calls(Api.getStylesByTopic)).toHaveLength(2);
});

describe('a link to "我的作品" opened signed out', () => {
  beforeEach(async () => {
    await session().ready;
    // What an earlier sign-in of the account left on the device.
    taskHistory.openAccount('u1');
    // Recorded while u1's history is open, then closed again, so the work is on the device but no
    // account is open when the test begins.
    taskHistory.recordCreated('t1', { styleId: 'gf01', styleName: '汉服仙子', cover: '' });
    taskHistory.closeAccount();
  });

  test("leads after sign-in to the account's works, with no home page under it", async () => {
    // The uid has to be the one whose history was filled above, or t1 would not be among the
    // works.
    fake.on(Api.userProfile, { ec: 200, data: { profile: { uid: 'u1' } } });
    await renderApp(registry, 'SignInPage');
    // The link comes while nobody is signed in. The session is stored before the shell replaces
    // the sign-in page, and only then is the link expected to have led to the works.
    navigator.openLink({ kind: 'WorksPage', params: undefined });
    storeSession('s1');
    await act(async () => navigator.replace('TabShell', undefined, { clearStack: true }));
    await advance();
    expect(navigator.topKind()).toBe('WorksPage');
    expect(screen.getByTestId('work-t1')).toBeTruthy();
    expect(screen.queryByText('还没有作品，去首页选一个风格吧')).toBeNull();
    expect(fake.calls(Api.userProfile)).toHaveLength(1);
  });
});

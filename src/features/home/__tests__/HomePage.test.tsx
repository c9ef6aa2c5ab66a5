/*
 * Mounts the home page in the app's navigator with a fake service behind it, and checks the
 * screen, the session and the list of requests made. The setup before each test installs fake
 * timers and default answers; a test then puts its own answers and session values in place before
 * it renders, because the page sends its requests as it appears. Answers given a delay arrive only
 * when the test advances the clock, which lets a swipe or a page change happen in between. The
 * cleanup takes the page down first and then looks for timers and listeners left behind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { session } from '@/core/session';
import { Prefs } from '@/core/prefs';
import { Api } from '@/api/client';
import { currentToast } from '@/ui/overlays';
import { navigator, type PageProps, type PageRegistry } from '@/ui/navigator';
import { adsBridge } from '@/platform/adsBridge';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance } from '@test/timers';
import { collectControllers, pendingTimers } from '@test/controllers';

import { HomePage } from '../HomePage';

/**
 * Only the home page is real here. The others are stubs that print the params they were opened
 * with, so a test can read from the screen what the navigation passed on.
 */
const registry: PageRegistry = {
  TabShell: () => <HomePage />,
  WebPage: ({ params }: PageProps<'WebPage'>) => (
    <Text testID="webview">{`${params.title}|${params.url}`}</Text>
  ),
  ContactPage: () => <Text>合作联系页</Text>,
  ResultPage: ({ params }: PageProps<'ResultPage'>) => <Text>{`任务结果 ${params.taskId}`}</Text>,
};

let fake: FakeService;
const controllers = collectControllers();
/**
 * The app state listeners subscribed at this moment. Removing one puts a new array in this
 * variable, so read the variable each time instead of keeping a reference to the array.
 */
let appStateListeners: ((s: AppStateStatus) => void)[];

beforeEach(async () => {
  // Comes before anything that may start a timer, so that the clock of the whole test is in the
  // hands of advance().
  jest.useFakeTimers();
  await Prefs.init();
  await session().ready;
  fake = fakeService();
  fake.on(Api.userProfile, { ec: 200, data: {} });
  fake.on(Api.userBaseProfile, { ec: 200, data: { status: 0 } });
  // The id and name are built from the topic asked for: theme_1 gets style "theme_1-s1" named
  // "theme_1风格". A name on the screen therefore tells which topic's page is mounted.
  fake.on(Api.getStylesByTopic, (req) => ({
    ec: 200,
    data: {
      styles: [
        { style_id: `${req.params.topic_id}-s1`, style_name: `${req.params.topic_id}风格`, cover: '' },
      ],
    },
  }));
  appStateListeners = [];
  // Stands in for the platform's subscription, so a test can play a change of app state by calling
  // the listeners itself. Removal goes by identity, which lets the cleanup prove that the page
  // unsubscribed.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const l = listener as (s: AppStateStatus) => void;
    appStateListeners.push(l);
    return { remove: () => (appStateListeners = appStateListeners.filter((x) => x !== l)) };
  });
});

afterEach(async () => {
  // Whatever the test left on screen goes; no page may leave a timer behind.
  await act(async () => navigator.replace('ContactPage'));
  // Must follow the replace above: while the home page is mounted it may rightly hold timers and a
  // listener.
  expect(controllers.every((c) => pendingTimers(c) === 0)).toBe(true);
  expect(appStateListeners).toHaveLength(0);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function showHome() {
  await renderApp(registry, 'TabShell');
  await advance();
}

/**
 * Topic ids in the order of their requests, repeats included, so a page that loads again shows up
 * as a second entry.
 */
const topicRequests = () => fake.calls(Api.getStylesByTopic).map((c) => c.params.topic_id);
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
const selectedTab = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

/**
 * Pages count from 0 and may be fractions: swipeTo(1.4) reports x = 1050, between the second page
 * at 750 and the third at 1500.
 */
async function swipeTo(page: number) {
  await fireEvent.scroll(screen.getByTestId('topic-pager'), {
    nativeEvent: {
      contentOffset: { x: page * 750, y: 0 },
      contentSize: { width: 750 * 4, height: 1000 },
      layoutMeasurement: { width: 750, height: 1000 },
    },
  });
  await advance();
}

describe('a task asked for on one topic while the user swipes to another', () => {
  // The topic page that asked is gone by the time the service answers; the home page is not.
  test.each<[string, () => Promise<void>, string, string | null]>([
    ['still on the home page: its result page opens', () => swipeTo(1), 'ResultPage', null],
    [
      'a page opened over the home page: he is told where to find it',
      async () => {
        await swipeTo(1);
        await act(async () => navigator.push('WebPage', { title: '限时活动', url: 'https://example.com/' }));
      },
      'WebPage',
      '写真已开始生成，可在我的作品中查看',
    ],
  ])('%s', async (_case, moveOn, top, told) => {
    // The delay of 1000 ms keeps the task's answer back until moveOn has finished.
    fake.on(Api.createTask, { ec: 200, em: '', data: { taskid: 't-1' } }, { delayMs: 1000 });
    await showHome();
    // Set after showHome, because the status answer that arrives while the page appears carries 0
    // and would overwrite it.
    session().reviewStatus = 1;
    await fireEvent.press(screen.getByTestId('style-cell-theme_1-s1'));
    await moveOn();
    // Proves that the topic page that asked is unmounted before the answer comes.
    expect(screen.queryByText('theme_1风格')).toBeNull();
    await advance(1000);
    expect(fake.calls(Api.createTask).map((c) => c.params.style_id)).toEqual(['theme_1-s1']);
    expect(navigator.topKind()).toBe(top);
    // With no toast the optional chain gives undefined; it is turned into null to match the table,
    // as toBe tells the two apart.
    expect(currentToast()?.text ?? null).toBe(told);
  });
});

describe('topics', () => {
  test('without stored topics: four placeholder tabs, the first selected and its styles loaded', async () => {
    await showHome();
    expect(tabLabels()).toEqual(['主题1', '主题2', '主题3', '主题4']);
    expect(selectedTab()).toBe('主题1');
    expect(topicRequests()).toEqual(['theme_1']);
    expect(screen.getByText('theme_1风格')).toBeTruthy();
  });

  test('a topic without a name is labelled "默认"; one without an id shows the styles of topic "1"', async () => {
    // Each topic lacks one member only, so the two fallbacks are tested apart.
    session().topics = [{ topicId: 'a' }, { topicName: '人像' }];
    await showHome();
    expect(tabLabels()).toEqual(['默认', '人像']);
    await fireEvent.press(screen.getByRole('tab', { name: '人像' }));
    await advance();
    expect(topicRequests()).toEqual(['a', '1']);
    expect(selectedTab()).toBe('人像');
    expect(screen.getByText('1风格')).toBeTruthy();
  });

  test('tab and swipe stay in step; only the page in view exists and a page shown again reloads', async () => {
    await showHome();
    await fireEvent.press(screen.getByRole('tab', { name: '主题3' }));
    await advance();
    expect(selectedTab()).toBe('主题3');
    expect(screen.queryByText('theme_1风格')).toBeNull();
    expect(screen.getByText('theme_3风格')).toBeTruthy();

    // Halfway back to the second page both are in view; past the middle the tab follows.
    await swipeTo(1.6);
    // At 1.6 the nearest page is 2, still the third tab; at 1.4 it is 1, the second.
    expect(selectedTab()).toBe('主题3');
    await swipeTo(1.4);
    expect(selectedTab()).toBe('主题2');
    await swipeTo(1);
    expect(screen.queryByText('theme_3风格')).toBeNull();
    expect(screen.getByText('theme_2风格')).toBeTruthy();

    await swipeTo(2);
    expect(selectedTab()).toBe('主题3');
    // theme_3 was discarded when it left the view, so it loaded again.
    expect(topicRequests()).toEqual(['theme_1', 'theme_3', 'theme_2', 'theme_3']);
  });
});

describe('profile', () => {
  test('sets the user, the privacy address and the banner; a tap on the banner opens the activity page', async () => {
    // The two addresses differ, so the address the web page prints shows that appGotoUrl is the
    // one opened.
    fake.on(Api.userProfile, {
      ec: 200,
      data: {
        profile: { uid: 'u-1' },
        protoUrl: 'https://example.com/proto.html',
        banner: { gotoUrl: 'x', appGotoUrl: 'https://example.com/act', picUrl: 'https://img.example/b.jpg' },
      },
    });
    await showHome();
    expect(session.user.uid).toBe('u-1');
    expect(session.privacyUrl).toBe('https://example.com/proto.html');
    await fireEvent.press(screen.getByRole('button', { name: '限时活动' }));
    expect(navigator.topKind()).toBe('WebPage');
    expect(screen.getByTestId('webview').props.children).toBe('限时活动|https://example.com/act');
  });

  // The presence of gotoUrl decides whether the banner shows, while appGotoUrl supplies the
  // address to open.
  test.each([
    ['gotoUrl without appGotoUrl: shown, opens an empty address', { gotoUrl: '' }, true],
    ['appGotoUrl without gotoUrl: nothing shown', { appGotoUrl: 'https://example.com/act' }, false],
  ])('banner with %s', async (_case, banner, shown) => {
    fake.on(Api.userProfile, { ec: 200, data: { banner } });
    await showHome();
    if (!shown) {
      expect(screen.queryByRole('button', { name: '限时活动' })).toBeNull();
      expect(screen.getByTestId('banner-empty')).toBeTruthy();
      return;
    }
    await fireEvent.press(screen.getByRole('button', { name: '限时活动' }));
    expect(screen.getByTestId('webview').props.children).toBe('限时活动|');
  });

  test('an answer without "protoUrl" empties the address set before', async () => {
    session.privacyUrl = 'https://example.com/old.html';
    await showHome();
    expect(session.privacyUrl).toBe('');
  });

  test.each([
    ['no data', { ec: 409, em: '请重新登录' }],
    ['a failed request', { fail: 'network' as const }],
  ])('%s changes nothing', async (_case, answer) => {
    session.privacyUrl = 'https://example.com/old.html';
    fake.on(Api.userProfile, answer);
    await showHome();
    expect(session.privacyUrl).toBe('https://example.com/old.html');
    expect(screen.getByTestId('banner-empty')).toBeTruthy();
  });

  test('reading stops at the first member of the wrong kind, keeping what came before', async () => {
    session.privacyUrl = 'https://example.com/old.html';
    // The number in protoUrl ends the reading: the uid before it is kept, the old address stays,
    // and the banner after it is not shown although it has a gotoUrl. A missing protoUrl, by
    // contrast, empties the address.
    fake.on(Api.userProfile, {
      ec: 200,
      data: { profile: { uid: 'u-2' }, protoUrl: 42, banner: { gotoUrl: 'x' } },
    });
    await showHome();
    expect(session.user.uid).toBe('u-2');
    expect(session.privacyUrl).toBe('https://example.com/old.html');
    expect(screen.getByTestId('banner-empty')).toBeTruthy();
  });

  test('an answer after the page has gone still sets the user and the address', async () => {
    fake.on(
      Api.userProfile,
      {
        ec: 200,
        data: { profile: { uid: 'late' }, protoUrl: 'https://example.com/p', banner: { gotoUrl: '' } },
      },
      { delayMs: 1000 },
    );
    // Cleared so that the uid checked below can only have come from the late answer.
    session.user = {};
    await showHome();
    await act(async () => navigator.replace('ContactPage'));
    await advance(1000);
    expect(session.user.uid).toBe('late');
    expect(session.privacyUrl).toBe('https://example.com/p');
    // The banner went with the page: no status request for it.
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(1);
  });
});

describe('ads and status', () => {
  test('initialises the ads with the five arguments', async () => {
    // The spy has to be in place before the page appears, since that is when the ads are
    // initialised.
    const initAd = jest.spyOn(adsBridge, 'initAd');
    await showHome();
    expect(initAd).toHaveBeenCalledTimes(1);
    expect(initAd).toHaveBeenCalledWith({
      appId: '5000000',
      useTextureView: false,
      supportMultiProcess: false,
      allowShowNotify: true,
      directDownloadNetworkType: [],
    });
  });

  test('a refused ads initialisation is ignored', async () => {
    jest.spyOn(adsBridge, 'initAd').mockRejectedValue(new Error('no module'));
    await showHome();
    expect(tabLabels()).toHaveLength(4);
  });

  test('status is asked when the page appears and on return to the foreground, not again for the banner', async () => {
    // The banner comes 500 ms after the status, so a request caused by it would show as a second
    // call.
    fake.on(Api.userProfile, { ec: 200, data: { banner: { gotoUrl: '' } } }, { delayMs: 500 });
    fake.on(Api.userBaseProfile, { ec: 200, data: { status: 1 } });
    await showHome();
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(1);
    expect(session().reviewStatus).toBe(1);
    await advance(500);
    expect(screen.getByRole('button', { name: '限时活动' })).toBeTruthy();
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(1);

    // Going to the background asks nothing; only the return to active raises the count from 1 to
    // 2.
    await act(async () => appStateListeners.forEach((l) => l('background')));
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(1);
    await act(async () => appStateListeners.forEach((l) => l('active')));
    await advance();
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(2);

    // With another page on top the home page is not on screen: no request.
    await act(async () => navigator.push('WebPage', { title: 't', url: '' }));
    await act(async () => appStateListeners.forEach((l) => l('active')));
    expect(fake.calls(Api.userBaseProfile)).toHaveLength(2);
  });

  test.each([
    ['a text status', { ec: 200, data: { status: '1' } }],
    ['no data', { ec: 409 }],
    ['a failed request', { fail: 'network' as const }],
  ])('%s leaves the status as it was', async (_case, answer) => {
    // 7 occurs in none of the answers, so finding it afterwards means nothing was written. The
    // text '1' is not converted to a number either.
    session().reviewStatus = 7;
    fake.on(Api.userBaseProfile, answer);
    await showHome();
    expect(session().reviewStatus).toBe(7);
  });
});

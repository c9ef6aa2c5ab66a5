// A returning user's first answers are asked for when the app starts, not after the launch
// screen's wait; the wait and the decision stay as they were.
import { Api } from '@/api/client';
import { currentToast } from '@/ui/overlays';
import { navigator } from '@/ui/navigator';
import { pageOfPath } from '@/ui/navigator/linking';
import { prefetchImages } from '@/platform/imagePrefetch';
import { fakeService, type FakeService } from '@test/fakeService';
import { advance } from '@test/timers';

import { startEarly } from '../earlyStart';
import { kinds, launch, stored, topicsReceived } from './launchKit';

// Replaced so that no image is really fetched and the list of addresses can be checked.
jest.mock('@/platform/imagePrefetch', () => ({ prefetchImages: jest.fn() }));
const prefetched = prefetchImages as jest.MockedFunction<typeof prefetchImages>;

let fake: FakeService;

beforeEach(() => {
  jest.useFakeTimers();
  fake = fakeService();
  prefetched.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Twelve styles, more than the first screen holds, with an empty cover at index 1. That shows both
 * the cut after eight and the skipped cover, which leaves seven addresses.
 */
const styles = Array.from({ length: 12 }, (_, i) => ({
  style_id: `s${i}`,
  style_name: `风格${i}`,
  cover: i === 1 ? '' : `http://covers/${i}.jpg`,
}));

describe('at start, with the consent and a session stored', () => {
  test('topics, the first topic’s styles and its first-screen covers go out before the wait ends', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } });
    const preloadShell = jest.fn();
    startEarly(preloadShell);
    await launch();
    // The main shell's script is asked for with the answers.
    expect(preloadShell).toHaveBeenCalledTimes(1);
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.params)).toEqual([{ topic_id: 't1' }]);
    // The eight cells of the first screen, less the one without a cover.
    expect(prefetched).toHaveBeenCalledWith([0, 2, 3, 4, 5, 6, 7].map((i) => `http://covers/${i}.jpg`));

    await advance(1300);
    expect(kinds()).toEqual(['TabShell']);
    // The decision took the early answer, and the network needed no throw-away request to wake:
    // neither the topics nor the styles were asked for twice.
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(1);
  });

  test.each([
    ['the mine tab', '/mine'],
    ['a page of the mine tab', '/mine/works'],
  ])(
    'opened at %s, the app asks for the styles but downloads no cover it does not show',
    async (_n, path) => {
      await stored({ consent: true, sessionid: 'S1' });
      fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
      fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } }, { delayMs: 200 });
      startEarly();
      await launch();
      // The browser's address is read when the app is drawn, before the styles arrive.
      navigator.openLink(pageOfPath(path));
      await advance(1300);
      expect(kinds()[0]).toBe('TabShell');
      expect(navigator.paramsOf(navigator.stack()[0]!.key)).toEqual({ tab: 'mine' });
      expect(fake.calls(Api.getStylesByTopic)).toHaveLength(1);
      expect(prefetched).not.toHaveBeenCalled();
    },
  );

  test('in a page whose first script asked already, the app leaves the covers to that script', async () => {
    // The script saw the address before the app has read it; the app's own check would come too early.
    (globalThis as { __wulanEarly?: unknown }).__wulanEarly = { asked: {} };
    try {
      await stored({ consent: true, sessionid: 'S1', homeThemes: JSON.stringify([{ topic_id: 'old' }]) });
      fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
      fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } });
      startEarly();
      await advance();
      expect(fake.calls(Api.getStylesByTopic)).toHaveLength(1);
      expect(prefetched).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { __wulanEarly?: unknown }).__wulanEarly;
    }
  });

  test('the home page’s kept topics name the topic whose styles are asked for, beside the topics', async () => {
    await stored({ consent: true, sessionid: 'S1', homeThemes: JSON.stringify([{ topic_id: 'old' }]) });
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } }, { delayMs: 500 });
    fake.on(Api.getStylesByTopic, { ec: 200, data: { styles } });
    startEarly();
    await advance();
    // Out before the topic answer, and only once: the answer's own first topic is not asked for.
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.params)).toEqual([{ topic_id: 'old' }]);
    expect(prefetched).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(1);
    expect(prefetched).toHaveBeenCalledTimes(1);
  });

  test('a failed early request is asked again by the decision, which goes on', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { fail: 'network' });
    startEarly();
    await launch();
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(0);
    // The service recovers before the decision at 1000 ms. The decision then sends its own
    // request, and as no styles were asked for early, it asks for those of t1 itself.
    fake.on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await advance(1300);
    expect(kinds()).toEqual(['TabShell']);
    expect(fake.calls(Api.getStylesByTopic).map((c) => c.params)).toEqual([{ topic_id: 't1' }]);
  });

  test('an early request still on its way at the decision is that decision’s request, whatever comes', async () => {
    await stored({ consent: true, sessionid: 'S1' });
    fake.on(Api.getTopics, { fail: 'network' }, { delayMs: 5000 });
    startEarly();
    await launch();
    await advance(1000);
    // The early request alone: the decision waits for it.
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
    await advance(5000);
    expect(kinds()).toEqual(['LaunchPage']);
    expect(fake.calls(Api.getTopics)).toHaveLength(1);
  });

  // The 409 answer carries topics too, but they are not used: neither styles nor covers are
  // requested for a session that has ended.
  test('an expired session asks for nothing more and ends on the sign-in page as before', async () => {
    await stored({ consent: true, sessionid: 'OLD' });
    fake.on(Api.getTopics, { ec: 409, em: '请登录', data: { topics: topicsReceived } });
    startEarly();
    await launch();
    await advance(1000);
    expect(kinds()).toEqual(['SignInPage']);
    expect(currentToast()?.text).toBe('登录已经失效');
    expect(fake.calls(Api.getStylesByTopic)).toHaveLength(0);
    expect(prefetched).not.toHaveBeenCalled();
  });
});

describe.each([
  ['no consent', { consent: false, sessionid: 'S1' }],
  ['no session', { consent: true }],
])('at start with %s', (_case, values) => {
  test('nothing is sent or loaded before the wait', async () => {
    await stored(values);
    const preloadShell = jest.fn();
    startEarly(preloadShell);
    await launch();
    expect(fake.requests).toHaveLength(0);
    expect(preloadShell).not.toHaveBeenCalled();
  });
});

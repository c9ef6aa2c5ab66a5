// The development stand-in for the rewarded video, as the make flow plays it through the ads bridge
// where the device has no ad module: a 5-second countdown, then the reward claimed on the local
// service; closing earlier forfeits it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { navigator } from '@/ui/navigator';
import { openOverlays } from '@/ui/overlays';
import { adsBridge, type RewardOutcome, type ShowRewardVideoAdArgs } from '@/platform/adsBridge';
import { fakeService, type FakeService } from '@test/fakeService';
import { renderApp } from '@test/renderApp';
import { advance, flush } from '@test/timers';
// The make flow registers the stand-in with the bridge.
import '../makeFlow';

// babel-jest lifts this call above the imports, so the bridge already meets the replaced module
// when it loads. The spread keeps the rest of the package real, and only the lookup of optional
// native modules changes.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: () => null,
}));

const REWARD = '/dev/ads/reward';
const args: ShowRewardVideoAdArgs = { posId: '900000001', customData: '', userId: 'u-42' };

let fake: FakeService;
beforeEach(async () => {
  // The fake clock has to be in place before a video starts, or its one-second interval would run
  // on real time and advance() would not move it.
  jest.useFakeTimers();
  fake = fakeService();
  fake.on(REWARD, { ec: 200, data: { credits: 1 } });
  await renderApp({ TabShell: () => createElement(Text, null, '主页') }, 'TabShell');
});
afterEach(() => jest.useRealTimers());

describe('the development stand-in', () => {
  test('plays 5 s, then reports the reward for the user, and answers "rewarded" once closed', async () => {
    let answer: RewardOutcome | undefined;
    // The promise is deliberately not awaited: it settles only when the overlay closes, so waiting
    // for it here would never end.
    await act(async () => {
      void adsBridge.showRewardVideoAd(args).then((a) => (answer = a));
    });
    expect(screen.getByTestId('reward-video-stand-in')).toBeTruthy();
    expect(screen.getByText('5 秒后获得奖励')).toBeTruthy();
    // Four ticks take the countdown from 5 to 1. The claim waits for 0, so the service has heard
    // nothing yet.
    await advance(4000);
    expect(screen.getByText('1 秒后获得奖励')).toBeTruthy();
    expect(fake.calls(REWARD)).toHaveLength(0);
    await advance(1000);
    // The fifth tick reaches 0 and claims at once, without waiting for the close button. The user
    // id travels in the query, as a name and value pair.
    expect(fake.calls(REWARD).map((r) => r.query)).toEqual([[['user_id', 'u-42']]]);
    expect(screen.getByText('奖励已发放，再次点击风格即可制作')).toBeTruthy();
    // The claim has only set the outcome; the caller hears of it when the overlay closes.
    expect(answer).toBeUndefined();
    await fireEvent.press(screen.getByTestId('reward-video-close'));
    await flush();
    expect(openOverlays()).toEqual([]);
    expect(answer).toBe('rewarded');
  });

  test('closed before the end: no reward, answer "closedEarly"', async () => {
    let answer: RewardOutcome | undefined;
    await act(async () => {
      void adsBridge.showRewardVideoAd(args).then((a) => (answer = a));
    });
    await advance(2000);
    await fireEvent.press(screen.getByTestId('reward-video-close'));
    // Ten seconds is well past the three that were left, so a countdown that outlived its overlay
    // would show up as a claim.
    await advance(10000);
    expect(answer).toBe('closedEarly');
    expect(fake.calls(REWARD)).toHaveLength(0);
  });

  test('without a user id nothing is reported: watched to the end, yet "notRewarded"', async () => {
    let answer: RewardOutcome | undefined;
    await act(async () => {
      // The undefined id overrides the one in args. The claim then fails without a request, and
      // the outcome is that of a failed claim, not of an early close.
      void adsBridge.showRewardVideoAd({ ...args, userId: undefined }).then((a) => (answer = a));
    });
    await advance(5000);
    expect(screen.getByText('奖励未能发放')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reward-video-close'));
    await flush();
    expect(answer).toBe('notRewarded');
    expect(fake.calls(REWARD)).toHaveLength(0);
  });

  test('the back key does not skip the video', async () => {
    await act(async () => {
      void adsBridge.showRewardVideoAd(args);
    });
    // The overlay is opened with barrierDismissible false, so the back key leaves it standing and
    // the close button remains the way out.
    await act(async () => navigator.back());
    expect(openOverlays()).toHaveLength(1);
  });
});

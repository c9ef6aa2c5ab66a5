/*
 * Checks that the launch screen's waits count from its first showing and not from the mounting of
 * its page. The wait is first tested as a plain function, then through the mounted page, where a
 * mocked launchShownAgo supplies the age and fake timers step to either side of the expected
 * moment. The page stack, or the consent dialog, shows whether the decision has been made.
 */
import { screen } from '@testing-library/react-native';

import { Api } from '@/api/client';
import { handOverLaunchScreen, launchShownAgo } from '@/platform/launchScreen';
import { fakeService } from '@test/fakeService';
import { advance } from '@test/timers';

import { launchWaitMs } from '../launchDelay';
import { kinds, launch, stored, topicsReceived } from './launchKit';

jest.mock('@/platform/launchScreen', () => ({
  launchShownAgo: jest.fn(),
  handOverLaunchScreen: jest.fn(),
}));

const shownAgo = launchShownAgo as jest.MockedFunction<typeof launchShownAgo>;
const handOver = handOverLaunchScreen as jest.MockedFunction<typeof handOverLaunchScreen>;

describe('the wait left of the launch screen’s second', () => {
  test.each<[string, number | undefined, number]>([
    ['shown 700 ms ago: the rest of the second', 700, 300],
    ['shown just now', 0, 1000],
    ['shown exactly a second ago: at once', 1000, 0],
    ['shown 1.5 s ago: at once, never a negative wait', 1500, 0],
    ['not known: the whole second', undefined, 1000],
    ['a moment that cannot be (clock gone back): the whole second', -50, 1000],
    ['not a number: the whole second', Number.NaN, 1000],
  ])('%s', (_name, ago, wait) => {
    // The wait is 1000 less the age, kept between 0 and 1000: 700 gives 300, and 1500 gives 0
    // instead of -500. An age that is missing, negative or NaN counts as no time passed.
    expect(launchWaitMs(ago)).toBe(wait);
  });
});

describe('the launch page counts from when the screen was first shown', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeService();
    // A reset also drops the return value set by the test before, which a mere clear would keep.
    shownAgo.mockReset();
    handOver.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  test('shown 700 ms before the page mounted: it decides 300 ms after mounting', async () => {
    // The age has to be set before launch(), because the page reads it while mounting and starts
    // its timer from it.
    shownAgo.mockReturnValue(700);
    await stored({ consent: true });
    await launch();
    // launch() itself lets the start-up answers settle without moving the clock on.
    await advance(299);
    expect(kinds()).toEqual(['LaunchPage']);
    await advance(1);
    expect(kinds()).toEqual(['SignInPage']);
  });

  test('shown 1.5 s before: it decides as soon as it is up', async () => {
    shownAgo.mockReturnValue(1500);
    await stored({ consent: true });
    await launch();
    await advance(0);
    expect(kinds()).toEqual(['SignInPage']);
  });

  test('not shown before (a phone): a whole second from mounting', async () => {
    shownAgo.mockReturnValue(undefined);
    await stored({ consent: false });
    await launch();
    await advance(999);
    expect(screen.queryByText('欢迎使用雾岚相机')).toBeNull();
    await advance(1);
    expect(screen.getByText('欢迎使用雾岚相机')).toBeTruthy();
  });

  // The second and the 300 ms after it are the launch screen's from its first showing: a page that
  // drew it long before the app ran has had them both.
  test.each<[string, number | undefined, number]>([
    ['not shown before (a phone): the second, then 300 ms', undefined, 1300],
    ['shown 1.1 s before: the 200 ms left of the wait after the second', 1100, 200],
    ['shown 1.3 s before: the main shell as soon as the topics are in', 1300, 0],
    ['shown 2.5 s before: the same, never a negative wait', 2500, 0],
  ])('with topics to show, %s', async (_name, ago, msToShell) => {
    shownAgo.mockReturnValue(ago);
    fakeService().on(Api.getTopics, { ec: 200, data: { topics: topicsReceived } });
    await stored({ consent: true, sessionid: 'S1' });
    await launch();
    // At an age of 1100 the second is over by 100, which leaves 300 - 100 = 200: still the launch
    // page after 199 ms, the shell one later. With nothing left to wait there is no earlier moment
    // to check.
    if (msToShell > 0) {
      await advance(msToShell - 1);
      expect(kinds()).toEqual(['LaunchPage']);
    }
    await advance(1);
    expect(kinds()).toEqual(['TabShell']);
  });

  test('mounting takes the static copy away, once', async () => {
    await stored({ consent: true });
    await launch();
    expect(handOver).toHaveBeenCalledTimes(1);
    // Runs the wait out, so the sign-in page replaces the launch page; the count must stay at one
    // through that change as well.
    await advance(1000);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});

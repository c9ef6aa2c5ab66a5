import {
  adsBridge,
  NATIVE_ADS_MODULE,
  type RewardReporter,
  setStandIn,
  type ShowRewardVideoAdArgs,
  type StandInPlayer,
} from '../adsBridge';

/**
 * The mocked lookup reads this object when it is called, so a test can add a module long after the
 * bridge was imported.
 */
const nativeModules: Record<string, unknown> = {};
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => nativeModules[name] ?? null,
}));

const args: ShowRewardVideoAdArgs = { posId: '900000001', customData: '', userId: 'u-42' };
const init = {
  appId: '5000001',
  useTextureView: true,
  supportMultiProcess: false,
  allowShowNotify: true,
  directDownloadNetworkType: [4, 5],
};

let player: jest.MockedFunction<StandInPlayer>;
let reportReward: jest.MockedFunction<RewardReporter>;
beforeEach(() => {
  // Emptied key by key, because the mock holds this very object and a new one would not reach it.
  for (const k of Object.keys(nativeModules)) delete nativeModules[k];
  // A stand-in that is watched to the end at once and answers what its claim gave.
  player = jest.fn(async (onFinished: () => Promise<boolean>) =>
    (await onFinished()) ? 'rewarded' : 'notRewarded',
  );
  reportReward = jest.fn<Promise<boolean>, [string]>(async () => true);
  setStandIn({ play: player, reportReward });
});
afterEach(() => setStandIn(undefined));

describe('with the native ad module', () => {
  test.each<[string, boolean, string]>([
    ['the reward earned', true, 'rewarded'],
    ['the video closed before the reward', false, 'closedEarly'],
  ])('both methods are called by name with the named arguments (%s)', async (_case, answer, outcome) => {
    const mod = {
      initAd: jest.fn(async () => true),
      showRewardVideoAd: jest.fn(async () => answer),
    };
    nativeModules[NATIVE_ADS_MODULE] = mod;
    await expect(adsBridge.initAd(init)).resolves.toBe(true);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe(outcome);
    // The whole object must arrive, the empty customData included.
    expect(mod.initAd).toHaveBeenCalledWith(init);
    expect(mod.showRewardVideoAd).toHaveBeenCalledWith(args);
    expect(player).not.toHaveBeenCalled();
    expect(reportReward).not.toHaveBeenCalled();
  });

  test('a module without the methods answers "not rewarded" instead of throwing', async () => {
    nativeModules[NATIVE_ADS_MODULE] = {};
    await expect(adsBridge.initAd(init)).resolves.toBe(false);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('notRewarded');
  });
});

describe('without the native ad module', () => {
  test('the registered stand-in plays; its claim reports the reward for the user', async () => {
    await expect(adsBridge.initAd(init)).resolves.toBe(true);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('rewarded');
    expect(player).toHaveBeenCalledTimes(1);
    expect(reportReward.mock.calls).toEqual([['u-42']]);
  });

  test.each<[string, () => Promise<boolean>]>([
    ['the reward not granted', async () => false],
    ['the report failing', async () => Promise.reject(new Error('no connection'))],
  ])('a claim met by %s claims nothing', async (_case, answer) => {
    // Holds for this test only, since beforeEach builds a new reporter mock.
    reportReward.mockImplementation(answer);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('notRewarded');
  });

  test.each([undefined, ''])(
    'without a user (%p) the video plays and nothing is reported',
    async (userId) => {
      // The spread comes first, so the row's userId replaces 'u-42'. The player still runs the
      // claim, which must answer false without asking the reporter.
      await expect(adsBridge.showRewardVideoAd({ ...args, userId })).resolves.toBe('notRewarded');
      expect(player).toHaveBeenCalledTimes(1);
      expect(reportReward).not.toHaveBeenCalled();
    },
  );

  test('with no stand-in registered nothing plays and nothing is rewarded', async () => {
    setStandIn(undefined);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('notRewarded');
    expect(player).not.toHaveBeenCalled();
    expect(reportReward).not.toHaveBeenCalled();
  });
});

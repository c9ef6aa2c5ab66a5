import { fakeService, type FakeService } from '@test/fakeService';
import {
  adsBridge,
  NATIVE_ADS_MODULE,
  setStandInPlayer,
  type ShowRewardVideoAdArgs,
  type StandInPlayer,
} from '../adsBridge';

const nativeModules: Record<string, unknown> = {};
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // Reads the table at call time, so a test can install a module after the bridge has been
  // imported; null stands for an absent module.
  requireOptionalNativeModule: (name: string) => nativeModules[name] ?? null,
}));

const REWARD = '/dev/ads/reward';
const args: ShowRewardVideoAdArgs = { posId: '900000001', customData: '', userId: 'u-42' };
const init = {
  appId: '5000001',
  useTextureView: true,
  supportMultiProcess: false,
  allowShowNotify: true,
  directDownloadNetworkType: [4, 5],
};

let fake: FakeService;
let player: jest.MockedFunction<StandInPlayer>;
beforeEach(() => {
  // Emptied in place, because the mock holds on to this same object.
  for (const k of Object.keys(nativeModules)) delete nativeModules[k];
  fake = fakeService();
  fake.on(REWARD, { ec: 200, data: { credits: 1 } });
  // A stand-in that is watched to the end at once and answers what its claim gave.
  player = jest.fn(async (onFinished: () => Promise<boolean>) =>
    (await onFinished()) ? 'rewarded' : 'notRewarded',
  );
  setStandInPlayer(player);
});
afterEach(() => setStandInPlayer(undefined));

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
    expect(mod.initAd).toHaveBeenCalledWith(init);
    expect(mod.showRewardVideoAd).toHaveBeenCalledWith(args);
    expect(player).not.toHaveBeenCalled();
    expect(fake.calls(REWARD)).toHaveLength(0);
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
    // Exactly one report, with userId sent as the query parameter user_id.
    expect(fake.calls(REWARD).map((r) => r.query)).toEqual([[['user_id', 'u-42']]]);
  });

  test.each<[string, Parameters<FakeService['on']>[1]]>([
    ['a refusal', { ec: 403, em: '' }],
    ['no connection', { fail: 'network' }],
    ['an answer that is not an object', { status: 200, body: 'ok' }],
  ])('a reward report met by %s claims nothing', async (_case, answer) => {
    // Overrides the default success. The player still runs to its end, but its claim resolves to
    // false, which it turns into notRewarded.
    fake.on(REWARD, answer);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('notRewarded');
  });

  test('with no stand-in registered nothing plays and nothing is rewarded', async () => {
    // Undoes the registration made in beforeEach, leaving neither a module nor a player.
    setStandInPlayer(undefined);
    await expect(adsBridge.showRewardVideoAd(args)).resolves.toBe('notRewarded');
    expect(fake.calls(REWARD)).toHaveLength(0);
  });
});

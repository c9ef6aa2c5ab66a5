/**
 * The rewarded-video ads bridge: methods called by name, with named arguments, on the ad network's
 * native module when the app has one. Where it is absent (web, tests, Expo Go) a development
 * stand-in answers instead: the stand-in registered with `setStandIn` plays a "video" of its own
 * and, once it has been watched to the end, the bridge reports the reward through the stand-in's
 * reporter (which grants it on the local development service), so that the next tap on a style
 * can create its task.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

export type InitAdArgs = {
  appId: string;
  useTextureView: boolean;
  supportMultiProcess: boolean;
  allowShowNotify: boolean;
  directDownloadNetworkType: number[];
};

export type ShowRewardVideoAdArgs = {
  posId: string;
  customData: string;
  userId: string | undefined;
};

/**
 * How a rewarded video ended: watched and rewarded; closed by the user before the reward was
 * earned; or not rewarded for another reason (no video could be shown, the reward could not be
 * granted), which the player tells the user itself where it can.
 */
export type RewardOutcome = 'rewarded' | 'closedEarly' | 'notRewarded';

/**
 * Plays the stand-in video. `onFinished` is run once it has been watched to the end (it claims the
 * reward); the promise resolves when the video goes, with how it ended.
 */
export type StandInPlayer = (onFinished: () => Promise<boolean>) => Promise<RewardOutcome>;

/** Reports the reward of a stand-in video watched to the end by `userId`; true when it was granted. */
export type RewardReporter = (userId: string) => Promise<boolean>;

/** The development stand-in: the player, and how the reward of a video it played is reported. */
export type StandIn = { play: StandInPlayer; reportReward: RewardReporter };

let standIn: StandIn | undefined;

/** Registers the stand-in that plays where the native module is absent. */
export function setStandIn(next: StandIn | undefined): void {
  standIn = next;
}

export interface AdsBridge {
  initAd(args: InitAdArgs): Promise<boolean>;
  /**
   * Plays a rewarded video; resolves when it has gone. The native module answers true once the
   * reward is earned and false when the user closed the video before that.
   */
  showRewardVideoAd(args: ShowRewardVideoAdArgs): Promise<RewardOutcome>;
}

/** Name under which the app's native ad module registers itself. */
export const NATIVE_ADS_MODULE = 'WulanAds';

type NativeAdsModule = {
  [method: string]: ((args: Record<string, unknown>) => Promise<unknown> | unknown) | undefined;
};

function nativeModule(): NativeAdsModule | null {
  try {
    return requireOptionalNativeModule<NativeAdsModule>(NATIVE_ADS_MODULE);
  } catch {
    return null;
  }
}

/**
 * Calls `method` by name with named arguments: true or false as the module answers, undefined when
 * the module lacks that method.
 */
async function callNative(
  mod: NativeAdsModule,
  method: string,
  args: Record<string, unknown>,
): Promise<boolean | undefined> {
  const fn = mod[method];
  if (typeof fn !== 'function') return undefined;
  const answer = await fn.call(mod, args);
  return answer === true;
}

/** Claims the reward of a watched stand-in video: nothing without a user to grant it to. */
async function claimStandInReward(report: RewardReporter, userId: string | undefined): Promise<boolean> {
  if (userId === undefined || userId === '') return false;
  try {
    return (await report(userId)) === true;
  } catch {
    return false;
  }
}

export const adsBridge: AdsBridge = {
  async initAd(args) {
    const mod = nativeModule();
    if (mod) return (await callNative(mod, 'initAd', args)) ?? false;
    // The stand-in needs no set-up.
    return true;
  },

  async showRewardVideoAd(args) {
    const mod = nativeModule();
    if (mod) {
      const rewarded = await callNative(mod, 'showRewardVideoAd', args);
      if (rewarded === undefined) return 'notRewarded';
      return rewarded ? 'rewarded' : 'closedEarly';
    }
    // No stand-in registered: no video, no reward.
    const current = standIn;
    if (!current) return 'notRewarded';
    // The reward is reported when the video has run out, while it still shows.
    return current.play(() => claimStandInReward(current.reportReward, args.userId));
  },
};

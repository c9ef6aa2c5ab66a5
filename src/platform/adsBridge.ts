/**
 * The rewarded-video ads bridge: methods called by name, with named arguments, on the ad network's
 * native module when the app has one. Where it is absent (web, tests, Expo Go) a development
 * stand-in answers instead: the player registered with `setStandInPlayer` plays a "video" of its
 * own and, in development builds against the local service, the bridge reports the reward there,
 * so that the next tap on a style can create its task.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { buildUrl, CONNECT_TIMEOUT_MS, sendRequest } from '@/api/client';
import { isDevelopmentBuild, serviceBaseUrl } from '@/core/settings';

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

let standInPlayer: StandInPlayer | undefined;

/** Registers the stand-in that plays where the native module is absent. */
export function setStandInPlayer(play: StandInPlayer | undefined): void {
  standInPlayer = play;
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

function isLocalService(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Development reward endpoint of the local service; only its loopback callers are served. */
const DEV_REWARD_PATH = '/dev/ads/reward';

/**
 * Grants the watched video's reward on the local development service. Only in development
 * builds that talk to a loopback or private host: a release build never calls it.
 */
async function reportStandInReward(userId: string | undefined): Promise<boolean> {
  if (!isDevelopmentBuild || !isLocalService(serviceBaseUrl)) return false;
  if (userId === undefined || userId === '') return false;
  try {
    const res = await sendRequest(
      { url: buildUrl(DEV_REWARD_PATH, { user_id: userId }), headers: {} },
      CONNECT_TIMEOUT_MS,
    );
    const body = res.data as { ec?: unknown } | null;
    return typeof body === 'object' && body !== null && body.ec === 200;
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
    if (!standInPlayer) return 'notRewarded';
    // The reward is reported when the video has run out, while it still shows.
    return standInPlayer(() => reportStandInReward(args.userId));
  },
};

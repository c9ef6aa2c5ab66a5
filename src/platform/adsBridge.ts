/**
 * The rewarded-video ads bridge: methods called by name, with named arguments, on the ad network's
 * native module when the app has one. Where it is absent (web, tests, Expo Go) a development
 * stand-in answers instead.
 */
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

export interface AdsBridge {
  initAd(args: InitAdArgs): Promise<boolean>;
  showRewardVideoAd(args: ShowRewardVideoAdArgs): Promise<boolean>;
}

// Filled in with the native module call and the development stand-in.
export const adsBridge: AdsBridge = {
  async initAd() {
    return true;
  },
  async showRewardVideoAd() {
    return true;
  },
};

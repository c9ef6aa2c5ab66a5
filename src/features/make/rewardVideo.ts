// The rewarded video the service asks for before a task when the day's free tasks are used up
// (ec 600). Before the first one on a device a short dialog says why; after that it plays at once.
import { PrefKeys, Prefs } from '@/core/prefs';
import { session } from '@/core/session';
import { adRewardPosId } from '@/core/settings';
import { reportReward } from '@/api/rewards';
import { showConfirmDialog, showToast } from '@/ui/overlays';
import { adsBridge, setStandIn, type RewardOutcome } from '@/platform/adsBridge';

import { playStandInRewardVideo } from './RewardVideoStandIn';

// Where the device has no ad module, the rewarded video is the development stand-in, whose reward
// the local development service grants.
setStandIn({
  play: playStandInRewardVideo,
  reportReward: async (userId) => (await reportReward(userId)).kind === 'granted',
});

export const REWARD_VIDEO_REASON = '今日免费次数已用完，观看完整视频即可免费制作一次';
/** Told when the user closed the video before its reward: nothing was granted, and the next tap plays one again. */
export const VIDEO_CLOSED_EARLY = '完整观看视频后才能免费制作';

/**
 * How an offer ended: the video paid its reward, was closed before it, played without it for
 * another reason, or the user said no.
 */
export type RewardVideoOutcome = 'rewarded' | 'closedEarly' | 'unrewarded' | 'declined';

function alreadyExplained(): boolean {
  try {
    return Prefs.getStorage(PrefKeys.rewardVideoExplained, false) === true;
  } catch {
    return false;
  }
}

function rememberExplained(): void {
  try {
    Prefs.putStorage(PrefKeys.rewardVideoExplained, true);
  } catch {
    // The store is not open: the reason is given once more next time.
  }
}

/** The reason, as a dialog of the page `pageKey`; true when the user chose to watch. */
function askToWatch(pageKey: string | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    showConfirmDialog({
      message: REWARD_VIDEO_REASON,
      confirmLabel: '观看',
      cancelLabel: '取消',
      pageKey,
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/**
 * Offers the rewarded video on the page `pageKey`: the reason first when this device has not been
 * given it (remembered once the user chooses to watch), then the video through the ads bridge. A
 * video closed before its reward is followed by the toast that says why nothing was granted.
 * Never rejects.
 */
export async function offerRewardVideo(pageKey?: string): Promise<RewardVideoOutcome> {
  if (!alreadyExplained()) {
    if (!(await askToWatch(pageKey))) return 'declined';
    rememberExplained();
  }
  let outcome: RewardOutcome;
  try {
    outcome = await adsBridge.showRewardVideoAd({
      posId: adRewardPosId,
      customData: '',
      userId: session.user.uid,
    });
  } catch {
    return 'unrewarded';
  }
  if (outcome === 'closedEarly') showToast(VIDEO_CLOSED_EARLY);
  return outcome === 'notRewarded' ? 'unrewarded' : outcome;
}

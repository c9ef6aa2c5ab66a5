// "/dev/ads/reward": the local development service grants the reward of a rewarded video that the
// development stand-in played, so that the next tap on a style can create its task. The service
// registers the endpoint only in development and serves it only to loopback callers.
import { isJsonObject } from '@/core/json';
import { isDevelopmentHost } from '@/core/deployment';
import { isDevelopmentBuild, serviceBaseUrl } from '@/core/settings';

import { CONNECT_TIMEOUT_MS, ResultCode, buildUrl, sendRequest } from './client';
import { type Failed, attempt } from './call';

export const DEV_REWARD_PATH = '/dev/ads/reward';

export type RewardReport =
  | Failed
  /** Not a development build talking to a loopback or private host: nothing was sent. */
  | { kind: 'notServed' }
  | { kind: 'granted' }
  | { kind: 'refused' };

/** Whether this build may report a reward: a development build against a local service. */
function mayReport(): boolean {
  if (!isDevelopmentBuild) return false;
  let host: string;
  try {
    host = new URL(serviceBaseUrl).hostname;
  } catch {
    return false;
  }
  return isDevelopmentHost(host);
}

/**
 * Reports the reward of a video watched to the end by `userId`. Only development builds that talk
 * to a loopback or private host send it: a release build never does. The report names its user
 * and carries no session. Granted when the answer is an object with "ec" 200.
 */
export function reportReward(userId: string): Promise<RewardReport> {
  if (!mayReport()) return Promise.resolve({ kind: 'notServed' });
  return attempt(
    () =>
      sendRequest({ url: buildUrl(DEV_REWARD_PATH, { user_id: userId }), headers: {} }, CONNECT_TIMEOUT_MS),
    (body): RewardReport => {
      if (!isJsonObject(body)) return { kind: 'refused' };
      return body.ec === ResultCode.ok ? { kind: 'granted' } : { kind: 'refused' };
    },
  );
}

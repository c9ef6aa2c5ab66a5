import { createHmac, timingSafeEqual } from 'node:crypto';
import { ok, openEndpoint, param, refuse } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';

// The ad network's server callback for a watched rewarded video. It carries no session: the
// network signs `trans_id:user_id` with the shared secret (HMAC-SHA256, hex).
export const rewardRoutes: RoutePlugin = async (app, { db, credits, adRewardSecret }) => {
  const userExists = db.prepare('SELECT phone_key FROM users WHERE id = ?');

  openEndpoint(app, '/mirelune/ads/reward', (req) => {
    const userId = param(req, 'user_id');
    const transId = param(req, 'trans_id');
    const sign = param(req, 'sign');
    if (!userId || !transId || !sign || transId.length > 128 || userId.length > 64) {
      return refuse(400, '参数不完整');
    }
    const expected = createHmac('sha256', adRewardSecret).update(`${transId}:${userId}`).digest('hex');
    const given = sign.toLowerCase();
    if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      return refuse(403, '签名无效');
    }
    if (!userExists.get(userId)) return refuse(404, '用户不存在');
    if (!credits.grant(userId, `ad:${transId}`)) return refuse(400, '该奖励已发放');
    return ok({ isValid: true });
  });
};

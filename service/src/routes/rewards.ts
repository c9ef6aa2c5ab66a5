/*
 * Turns a signed callback into an ad credit: the signature is checked first, then that the user
 * exists, and only then is the credit granted.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';

import { ok, openEndpoint, refuse } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';

// The ad network's server callback for a watched rewarded video. It carries no session: the
// network signs `trans_id:user_id` with the shared secret (HMAC-SHA256, hex).
export const rewardRoutes: RoutePlugin = async (app, { db, credits, adRewardSecret }) => {
  const userExists = db.prepare('SELECT phone_key FROM users WHERE id = ?');

  const query = Type.Object({
    user_id: Type.String({ minLength: 1, maxLength: 64 }),
    trans_id: Type.String({ minLength: 1, maxLength: 128 }),
    sign: Type.String({ minLength: 1 }),
  });

  openEndpoint(app, '/mirelune/ads/reward', { query, invalid: refuse(400, '参数不完整') }, (req) => {
    const { user_id: userId, trans_id: transId, sign } = req.query;
    const expected = createHmac('sha256', adRewardSecret).update(`${transId}:${userId}`).digest('hex');
    // The digest is lowercase hex, so a sign sent in uppercase still matches.
    const given = sign.toLowerCase();
    if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
      return refuse(403, '签名无效');
    }
    // Looked up after the signature check, so callers without the secret cannot learn which ids
    // exist.
    if (!userExists.get(userId)) return refuse(404, '用户不存在');
    // A repeated callback yields the same key (trans_id 42 gives ad:42); a falsy grant is answered
    // as already issued.
    if (!credits.grant(userId, `ad:${transId}`)) return refuse(400, '该奖励已发放');
    return ok({ isValid: true });
  });
};

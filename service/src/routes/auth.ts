import { Type } from 'typebox';

import { CODE_LIFETIME_MS, maskPhone, PHONE_PATTERN } from '../auth.ts';
import { setSessionCookie } from '../cookies.ts';
import { ok, openEndpoint, refuse } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';

// Sign-in by SMS code. In development mode the code goes to the in-memory outbox (GET /dev/outbox)
// instead of a gateway; the log never shows it, nor the whole phone number.
export const authRoutes: RoutePlugin = async (app, { auth, settings, outbox }) => {
  const phone = Type.String({ pattern: PHONE_PATTERN.source });
  const badPhone = refuse(400, '手机号格式不正确');

  // Origin-checked like sign-in: any page could otherwise make its visitors' browsers send codes
  // (a text/plain POST needs no preflight) and use up the send limits.
  openEndpoint(
    app,
    '/mirelune/sms/login',
    { query: Type.Object({ phone }), invalid: badPhone, checkOrigin: true },
    (req) => {
      const sent = auth.sendCode(req.query.phone, req.ip);
      if (!sent.ok) return refuse(sent.ec, sent.em);
      if (settings.devMode) {
        outbox.unshift({ phone: sent.phone, code: sent.code, at: new Date().toISOString() });
        outbox.length = Math.min(outbox.length, 200);
        req.log.info(`SMS to ${maskPhone(sent.phone)}: code in the development outbox (GET /dev/outbox)`);
      } else {
        req.log.info(
          `SMS to ${maskPhone(sent.phone)}: code issued (development outbox is off without DEV_MODE=1)`,
        );
      }
      return ok(
        { expires_in: CODE_LIFETIME_MS / 1000, resend_after: Math.ceil(settings.sms.resendIntervalS) },
        '验证码已发送',
      );
    },
  );

  // Phones read the session id from the answer; browsers get it as the session cookie. A code
  // that is missing or not six digits is a wrong code: it counts against the phone like any other.
  openEndpoint(
    app,
    '/mirelune/sms/login/verify',
    {
      query: Type.Object({ phone, code: Type.Optional(Type.String()) }),
      invalid: badPhone,
      checkOrigin: true,
    },
    (req, reply) => {
      const result = auth.verify(req.query.phone, req.query.code);
      if (!result.ok) return refuse(result.ec, result.em);
      setSessionCookie(settings, req, reply, result.sessionid);
      return ok({ sessionid: result.sessionid }, '登录成功');
    },
  );
};

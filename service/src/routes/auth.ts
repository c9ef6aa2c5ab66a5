import { CODE_LIFETIME_MS, maskPhone } from '../auth.ts';
import { setSessionCookie } from '../cookies.ts';
import { ok, openEndpoint, param, refuse } from '../endpoints.ts';
import type { RoutePlugin } from '../plugins.ts';

// Sign-in by SMS code. In development mode the code goes to the in-memory outbox (GET /dev/outbox)
// instead of a gateway; the log never shows it, nor the whole phone number.
export const authRoutes: RoutePlugin = async (app, { auth, settings, outbox }) => {
  const { log } = settings;

  openEndpoint(app, '/mirelune/sms/login', (req) => {
    const sent = auth.sendCode(param(req, 'phone'), req.ip);
    if (!sent.ok) return refuse(sent.ec, sent.em);
    if (settings.devMode) {
      outbox.unshift({ phone: sent.phone, code: sent.code, at: new Date().toISOString() });
      outbox.length = Math.min(outbox.length, 200);
      log(`SMS to ${maskPhone(sent.phone)}: code in the development outbox (GET /dev/outbox)`);
    } else {
      log(`SMS to ${maskPhone(sent.phone)}: code issued (development outbox is off without DEV_MODE=1)`);
    }
    return ok(
      { expires_in: CODE_LIFETIME_MS / 1000, resend_after: Math.ceil(settings.sms.resendIntervalS) },
      '验证码已发送',
    );
  });

  // Phones read the session id from the answer; browsers get it as the session cookie.
  openEndpoint(
    app,
    '/mirelune/sms/login/verify',
    (req, reply) => {
      const result = auth.verify(param(req, 'phone'), param(req, 'code'));
      if (!result.ok) return refuse(result.ec, result.em);
      setSessionCookie(settings, req, reply, result.sessionid);
      return ok({ sessionid: result.sessionid }, '登录成功');
    },
    { checkOrigin: true },
  );
};

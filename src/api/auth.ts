// Sign-in by SMS code: "/mirelune/sms/login" sends a code, "/mirelune/sms/login/verify" checks it.
import { Api, ResultCode } from './client';
import { type Failed, FAILED, call, envelopeOf } from './call';

export type SmsCodeResult = Failed | { kind: 'sent' } | { kind: 'refused'; message: string };

/** Asks the service to send a code to `phone`; the number is the service's to check. */
export function sendSmsCode(phone: string): Promise<SmsCodeResult> {
  return call(Api.smsLogin, { phone }, (body): SmsCodeResult => {
    const envelope = envelopeOf(body);
    // An answer that says nothing of a refusal counts as sent: the user waits for the SMS.
    if (envelope && envelope.ec !== ResultCode.ok && envelope.em)
      return { kind: 'refused', message: envelope.em };
    return { kind: 'sent' };
  });
}

export type VerifyResult =
  | Failed
  /** A session id that is text and not empty. */
  | { kind: 'session'; sessionId: string }
  /**
   * No usable session in the answer. `message` is the service's "em" when it is text, not empty
   * and says why, whatever the answer's "ec" ({ec:200, em:"验证码错误", data:{}} gives "验证码错误").
   * An "em" that announces success (such as "登录成功") is left out: beside no session it would tell
   * the user the opposite of what happened.
   */
  | { kind: 'refused'; message: string | undefined };

/** Whether a service message says that all went well ("登录成功", "验证成功", "ok", "success"). */
function announcesSuccess(em: string): boolean {
  return /成功/.test(em) || /^(ok|success(ful)?)[.!。！]?$/i.test(em);
}

/** Checks the code. Only a non-empty text "sessionid" is a session. */
export function verifySmsCode(phone: string, code: string): Promise<VerifyResult> {
  return call(Api.smsVerify, { code, phone }, (body): VerifyResult => {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return FAILED;
    const record = body as Record<string, unknown>;
    const data = record.data;
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data)))
      return FAILED;
    const sessionId = data ? (data as Record<string, unknown>).sessionid : undefined;
    if (typeof sessionId === 'string' && sessionId !== '') return { kind: 'session', sessionId };
    const em = typeof record.em === 'string' ? record.em.trim() : '';
    return { kind: 'refused', message: em === '' || announcesSuccess(em) ? undefined : em };
  });
}

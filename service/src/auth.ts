import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { transaction } from './db.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
export const RESEND_INTERVAL_MS = 60_000;

const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;

export type OutboxMessage = { phone: string; code: string; at: string };

export type SendResult = { ok: true; phone: string; code: string } | { ok: false; em: string };
export type VerifyResult =
  { ok: true; sessionid: string; userId: string; created: boolean } | { ok: false; em: string };

export function isPhone(value: string | undefined): value is string {
  return value !== undefined && PHONE_PATTERN.test(value);
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newId(prefix: string, bytes = 12): string {
  return prefix + randomBytes(bytes).toString('base64url');
}

// Sign-in by SMS code and the sessions it opens. Phone numbers and codes are kept only as keyed
// hashes; session ids only as sha256 digests.
export function createAuth(db: DatabaseSync, hashKey: string, sessionTtlS: number) {
  const keyed = (text: string) => createHmac('sha256', hashKey).update(text).digest('hex');
  const phoneKey = (phone: string) => keyed(`phone:${phone}`);
  const codeHash = (pk: string, code: string) => keyed(`code:${pk}:${code}`);

  const getCode = db.prepare(
    'SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE phone_key = ?',
  );
  const putCode = db.prepare(
    `INSERT INTO sms_codes (phone_key, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone_key) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  );
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_key = ?');
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE phone_key = ?');
  const findUser = db.prepare('SELECT id FROM users WHERE phone_key = ?');
  const addUser = db.prepare('INSERT INTO users (id, phone_key, created_at) VALUES (?, ?, ?)');
  const addSession = db.prepare(
    'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const getSession = db.prepare('SELECT user_id, expires_at FROM sessions WHERE id_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const dropExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const dropStaleCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ?');

  function sendCode(phone: string | undefined, now = Date.now()): SendResult {
    if (!isPhone(phone)) return { ok: false, em: '手机号格式不正确' };
    const pk = phoneKey(phone);
    const existing = getCode.get(pk) as { sent_at: number } | undefined;
    if (existing && now - existing.sent_at < RESEND_INTERVAL_MS)
      return { ok: false, em: '发送太频繁，请稍后再试' };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    putCode.run(pk, codeHash(pk, code), now, now + CODE_LIFETIME_MS);
    return { ok: true, phone, code };
  }

  function verify(phone: string | undefined, code: string | undefined, now = Date.now()): VerifyResult {
    if (!isPhone(phone)) return { ok: false, em: '手机号格式不正确' };
    const pk = phoneKey(phone);
    return transaction(db, (): VerifyResult => {
      const row = getCode.get(pk) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now) return { ok: false, em: '验证码已过期' };
      if (row.attempts >= CODE_MAX_ATTEMPTS) return { ok: false, em: '验证码错误次数过多，请重新获取' };
      const given = code !== undefined && CODE_PATTERN.test(code) ? codeHash(pk, code) : '';
      const good =
        given.length === row.code_hash.length &&
        timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
      if (!good) {
        countAttempt.run(pk);
        return { ok: false, em: '验证码错误' };
      }
      // A code signs in once. The row is kept, spent, so the resend interval still holds.
      countAttempt.run(pk);
      db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone_key = ?').run(now, pk);
      let user = findUser.get(pk) as { id: string } | undefined;
      let created = false;
      if (!user) {
        user = { id: newId('u', 9) };
        addUser.run(user.id, pk, now);
        created = true;
      }
      const sessionid = randomBytes(32).toString('base64url');
      addSession.run(sha256(sessionid), user.id, now, now + Math.round(sessionTtlS * 1000));
      return { ok: true, sessionid, userId: user.id, created };
    });
  }

  // The user id of a live session, or undefined.
  function sessionUser(sessionid: string | undefined, now = Date.now()): string | undefined {
    if (!sessionid || sessionid.length > 128) return undefined;
    const hash = sha256(sessionid);
    const row = getSession.get(hash) as { user_id: string; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      dropSession.run(hash);
      return undefined;
    }
    return row.user_id;
  }

  function sweep(now = Date.now()): void {
    dropExpiredSessions.run(now);
    dropStaleCodes.run(now, now - RESEND_INTERVAL_MS);
  }

  return { sendCode, verify, sessionUser, sweep, phoneKey, dropCodeFor: (pk: string) => dropCode.run(pk) };
}

export type Auth = ReturnType<typeof createAuth>;

// The value of "sessionid" in a Cookie header.
export function sessionFromCookie(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (!text) return undefined;
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === 'sessionid') {
      const value = part.slice(eq + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

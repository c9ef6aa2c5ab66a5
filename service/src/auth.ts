import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

import { DAY_MS, MINUTE_MS, startOfDay } from './clock.ts';
import type { SmsLimits } from './config.ts';
import { transaction } from './db.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
/**
 * Applies to a single code. The wrongCodeLimit setting counts wrong codes for a phone across all
 * its codes, so asking for a new code does not reset that count.
 */
export const CODE_MAX_ATTEMPTS = 5;

export const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{6}$/;

export const EM_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const EM_LOCKED = '验证码错误次数过多，请稍后再试';

export type OutboxMessage = { phone: string; code: string; at: string };

export type Refusal = { ok: false; ec: number; em: string };
export type SendResult = { ok: true; phone: string; code: string } | Refusal;
export type VerifyResult = { ok: true; sessionid: string; userId: string; created: boolean } | Refusal;

const refusal = (ec: number, em: string): Refusal => ({ ok: false, ec, em });

export function isPhone(value: string | undefined): value is string {
  return value !== undefined && PHONE_PATTERN.test(value);
}

/**
 * Expects a value that passed isPhone: of its 11 digits the first three and last four stay and the
 * four between are hidden.
 */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function newId(prefix: string, bytes = 12): string {
  return prefix + randomBytes(bytes).toString('base64url');
}

// The part of a client address that names one client: an IPv4 address, or the /64 of an IPv6 one
// (a single host usually holds a whole /64).
export function clientPart(address: string | undefined): string {
  // Clients without an address all share this value, and so one set of send counters.
  if (!address) return 'unknown';
  const plain = address.replace(/%.*$/, '').toLowerCase();
  // An IPv4 client reached through an IPv6 socket arrives with this prefix; cutting its 7
  // characters gives the same key as the plain IPv4 form.
  if (plain.startsWith('::ffff:') && plain.includes('.')) return plain.slice(7);
  if (!plain.includes(':')) return plain;
  // Writes '::' out in full: two groups before it and one after leave 8 - 2 - 1 = 5 zeros to fill
  // in, so the first four groups really are the /64. Without '::', tail is undefined and the
  // groups are used as they stand.
  const [head, tail] = plain.split('::', 2);
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

type Limit = { key: string; windowStart: number; max: number };

// Sign-in by SMS code and the sessions it opens. Phone numbers, client addresses and codes are kept
// only as keyed hashes; session ids only as sha256 digests. Send counters, wrong-code counts and
// locks are kept in the database, so a restart forgives nothing.
export function createAuth(db: DatabaseSync, hashKey: string, opts: { sessionTtlS: number; sms: SmsLimits }) {
  const { sessionTtlS, sms } = opts;
  const resendMs = sms.resendIntervalS * 1000;
  // Each hashed text starts with its kind (phone, client or code), which keeps the kinds apart.
  // Under a different hashKey no stored phone key or code hash would match, so known phones would
  // get new users.
  const keyed = (text: string) => createHmac('sha256', hashKey).update(text).digest('hex');
  const phoneKey = (phone: string) => keyed(`phone:${phone}`);
  const clientKey = (address: string | undefined) => keyed(`client:${clientPart(address)}`);
  const codeHash = (pk: string, code: string) => keyed(`code:${pk}:${code}`);

  const getCode = db.prepare(
    'SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE phone_key = ?',
  );
  // A new code replaces the old one, so a phone has one usable code at a time. Its attempts return
  // to 0, but phone_guard is left alone.
  const putCode = db.prepare(
    `INSERT INTO sms_codes (phone_key, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone_key) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  );
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_key = ?');
  const spendCode = db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone_key = ?');
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE phone_key = ?');
  const getCount = db.prepare('SELECT window_start, n FROM rate_counts WHERE key = ?');
  // In SET, `window_start` and `n` are the stored row's values.
  const bump = db.prepare(
    `INSERT INTO rate_counts (key, window_start, n) VALUES (?, ?, 1)
     ON CONFLICT(key) DO UPDATE SET n = CASE WHEN window_start = excluded.window_start THEN n + 1 ELSE 1 END,
       window_start = excluded.window_start`,
  );
  const getGuard = db.prepare('SELECT wrong, since, locked_until FROM phone_guard WHERE phone_key = ?');
  const putGuard = db.prepare(
    `INSERT INTO phone_guard (phone_key, wrong, since, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(phone_key) DO UPDATE SET wrong = excluded.wrong, since = excluded.since,
       locked_until = excluded.locked_until`,
  );
  const dropGuard = db.prepare('DELETE FROM phone_guard WHERE phone_key = ?');
  const findUser = db.prepare('SELECT id FROM users WHERE phone_key = ?');
  const addUser = db.prepare('INSERT INTO users (id, phone_key, created_at) VALUES (?, ?, ?)');
  const addSession = db.prepare(
    'INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const getSession = db.prepare('SELECT user_id, expires_at FROM sessions WHERE id_hash = ?');
  const dropSession = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const dropExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const dropStaleCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ? AND sent_at <= ?');
  const dropStaleCounts = db.prepare('DELETE FROM rate_counts WHERE window_start < ?');
  const dropStaleGuards = db.prepare('DELETE FROM phone_guard WHERE locked_until <= ? AND since <= ?');

  type Guard = { wrong: number; since: number; locked_until: number };
  const locked = (pk: string, now: number) =>
    ((getGuard.get(pk) as Guard | undefined)?.locked_until ?? 0) > now;

  // A wrong code for the phone. Returns true when it spent the phone's budget and locked it; its
  // current code is spent too, so after the lock a new one is needed.
  function wrongCode(pk: string, now: number): boolean {
    const guard = getGuard.get(pk) as Guard | undefined;
    // Wrong codes add up for one day from the first of them; after that the count starts over at
    // 1.
    const current = guard !== undefined && now - guard.since < DAY_MS;
    const wrong = (current ? guard.wrong : 0) + 1;
    const since = current ? guard.since : now;
    // With a limit of 10, the tenth wrong code locks the phone. The count is stored as 0, so the
    // full budget is back when the lock ends.
    if (wrong >= sms.wrongCodeLimit) {
      putGuard.run(pk, 0, now, now + Math.round(sms.lockS * 1000));
      spendCode.run(now, pk);
      return true;
    }
    putGuard.run(pk, wrong, since, guard?.locked_until ?? 0);
    return false;
  }

  // The send counters a new code would add to, with their limits (0 = no limit).
  function sendLimits(pk: string, client: string | undefined, now: number): Limit[] {
    // Windows are fixed, not sliding: at now = 125,000 ms the minute starts at 120,000. A count
    // stored for another window is ignored by sendCode and restarted at 1 by bump.
    const minute = Math.floor(now / MINUTE_MS) * MINUTE_MS;
    const day = startOfDay(now);
    const ck = clientKey(client);
    return [
      { key: `client:m:${ck}`, windowStart: minute, max: sms.clientPerMinute },
      { key: `client:d:${ck}`, windowStart: day, max: sms.clientPerDay },
      { key: `phone:d:${pk}`, windowStart: day, max: sms.phonePerDay },
      { key: 'all:m', windowStart: minute, max: sms.globalPerMinute },
    ];
  }

  function sendCode(phone: string | undefined, client: string | undefined, now = Date.now()): SendResult {
    if (!isPhone(phone)) return refusal(400, '手机号格式不正确');
    const pk = phoneKey(phone);
    // The checks and the counter updates share one transaction, so two sends cannot both take the
    // last place under a limit.
    return transaction(db, (): SendResult => {
      if (locked(pk, now)) return refusal(429, EM_LOCKED);
      const existing = getCode.get(pk) as { sent_at: number } | undefined;
      if (existing && now - existing.sent_at < resendMs) return refusal(400, '发送太频繁，请稍后再试');
      const limits = sendLimits(pk, client, now);
      for (const limit of limits) {
        if (limit.max <= 0) continue;
        const row = getCount.get(limit.key) as { window_start: number; n: number } | undefined;
        if (row && row.window_start === limit.windowStart && row.n >= limit.max)
          return refusal(429, EM_TOO_OFTEN);
      }
      // Only codes actually sent count, so a flood of refused requests uses up nobody's allowance.
      for (const limit of limits) bump.run(limit.key, limit.windowStart);
      // The upper bound is exclusive, so the highest code is 999999. Padding turns 42 into 000042,
      // the six digits CODE_PATTERN needs.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      putCode.run(pk, codeHash(pk, code), now, now + CODE_LIFETIME_MS);
      return { ok: true, phone, code };
    });
  }

  function verify(phone: string | undefined, code: string | undefined, now = Date.now()): VerifyResult {
    if (!isPhone(phone)) return refusal(400, '手机号格式不正确');
    const pk = phoneKey(phone);
    // Refusals are returned, not thrown, so the transaction commits and the wrong-code counts
    // below are kept; a throw would roll them back.
    return transaction(db, (): VerifyResult => {
      if (locked(pk, now)) return refusal(429, EM_LOCKED);
      const row = getCode.get(pk) as { code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at <= now) return refusal(400, '验证码已过期');
      // After five wrong tries even the right code is refused, and such a try no longer adds to
      // the phone's own count.
      if (row.attempts >= CODE_MAX_ATTEMPTS) return refusal(400, '验证码错误次数过多，请重新获取');
      const given = code !== undefined && CODE_PATTERN.test(code) ? codeHash(pk, code) : '';
      // The length test must come first, because timingSafeEqual throws on buffers of different
      // lengths.
      const good =
        given.length === row.code_hash.length &&
        timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash));
      if (!good) {
        countAttempt.run(pk);
        return wrongCode(pk, now) ? refusal(429, EM_LOCKED) : refusal(400, '验证码错误');
      }
      // A code signs in once. The row is kept, spent, so the resend interval still holds.
      countAttempt.run(pk);
      // Setting the expiry to now is enough, since verify treats expires_at <= now as expired,
      // even within the same millisecond.
      spendCode.run(now, pk);
      dropGuard.run(pk);
      let user = findUser.get(pk) as { id: string } | undefined;
      let created = false;
      if (!user) {
        user = { id: newId('u', 9) };
        // The user row goes in before the session, because sessions.user_id is a foreign key to
        // users.
        addUser.run(user.id, pk, now);
        created = true;
      }
      // The raw id leaves only in this result. Its 32 bytes give 43 characters, within the 128
      // that sessionUser and endSession accept.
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

  // Ends a session at once (sign-out); an unknown or missing id is nothing to end.
  function endSession(sessionid: string | undefined): void {
    if (!sessionid || sessionid.length > 128) return;
    dropSession.run(sha256(sessionid));
  }

  function sweep(now = Date.now()): void {
    dropExpiredSessions.run(now);
    // A spent or expired code stays until the resend interval has passed, because sendCode reads
    // its sent_at; deleting it sooner would let a new code out too early.
    dropStaleCodes.run(now, now - resendMs);
    dropStaleCounts.run(now - 2 * DAY_MS);
    // Both the lock and the day of counting must be over, matching the tests in locked and
    // wrongCode.
    dropStaleGuards.run(now, now - DAY_MS);
  }

  return {
    sendCode,
    verify,
    sessionUser,
    endSession,
    sweep,
    phoneKey,
    // Takes the result of phoneKey, not a phone number. Deleting the row also removes its sent_at,
    // so the resend interval no longer holds, while the send counters stay raised.
    dropCodeFor: (pk: string) => dropCode.run(pk),
  };
}

export type Auth = ReturnType<typeof createAuth>;

// The session cookie's names: `__Host-sessionid` where the service is reached over https (a page
// of another port or subdomain cannot set a cookie of that name), `sessionid` otherwise and from
// the phones, which send the header themselves.
export const SESSION_COOKIE = 'sessionid';
export const HOST_SESSION_COOKIE = '__Host-sessionid';

// The session cookies of a Cookie header. Another page of the same host can add a `sessionid` of
// its own with a longer path, which the browser then sends first: a header that carries the name
// with more than one value is `tossed`, and names no session (the same value twice, as a phone's
// cookie store may add to the header the app sets, is one session). A `__Host-` cookie, when there is one, is the
// session and a plain one beside it is not looked at.
type SessionCookie = { readonly sessionid: string | undefined; readonly tossed: boolean };
// The origin guard and the session hook both read a request's cookie: the answer for the last
// header read is kept, a function of that text alone.
let lastHeader: string | undefined;
let lastCookie: SessionCookie = { sessionid: undefined, tossed: false };
export function readSessionCookie(header: string | string[] | undefined): SessionCookie {
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (text !== undefined && text === lastHeader) return lastCookie;
  const cookie = parseSessionCookie(text);
  if (text !== undefined) {
    lastHeader = text;
    lastCookie = cookie;
  }
  return cookie;
}

function parseSessionCookie(text: string | undefined): SessionCookie {
  // Per name: the first value, and whether another value followed it.
  let plain: string | undefined;
  let plainTossed = false;
  let host: string | undefined;
  let hostTossed = false;
  if (text) {
    for (const part of text.split(';')) {
      const eq = part.indexOf('=');
      if (eq < 0) continue;
      const name = part.slice(0, eq).trim();
      if (name === SESSION_COOKIE) {
        const value = part.slice(eq + 1).trim();
        if (plain === undefined) plain = value;
        else if (value !== plain) plainTossed = true;
      } else if (name === HOST_SESSION_COOKIE) {
        const value = part.slice(eq + 1).trim();
        if (host === undefined) host = value;
        else if (value !== host) hostTossed = true;
      }
    }
  }
  const [value, tossed] = host !== undefined ? [host, hostTossed] : [plain, plainTossed];
  if (tossed) return { sessionid: undefined, tossed: true };
  return { sessionid: value || undefined, tossed: false };
}

// The session id of a Cookie header; none when it is missing, empty or tossed.
export function sessionFromCookie(header: string | string[] | undefined): string | undefined {
  return readSessionCookie(header).sessionid;
}

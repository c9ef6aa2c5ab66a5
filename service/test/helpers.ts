/*
 * Runs the real service inside the test process, on a free loopback port with short delays, and
 * gives tests a handle to drive it over HTTP. startTestService builds the service, lets the caller
 * extend it, then listens; the handle's requests go to the resulting URL and come back as an
 * Answer. signIn reads its code from the development outbox and so needs devMode; plantSession is
 * the way in without it. Other helpers make pictures or poll for background work. A started
 * service must be stopped, which also deletes its directory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import sharp from 'sharp';

import type { ServiceOptions } from '../src/config.ts';
import { buildService, listen, type RunningService, type Service } from '../src/service.ts';

export type Answer = { status: number; body: any; headers: Headers };

export type TestService = {
  svc: RunningService;
  url: string;
  dir: string;
  // The messages of the log lines the service wrote, and the lines themselves (pino's JSON).
  lines: string[];
  raw: string[];
  post: (path: string, params?: Record<string, string>, sid?: string) => Promise<Answer>;
  upload: (sid: string | undefined, form: FormData) => Promise<Answer>;
  signIn: (phone: string) => Promise<{ sid: string; uid: string }>;
  code: (phone: string) => Promise<string>;
  stop: (keepDir?: boolean) => Promise<void>;
};

export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'mirelune-test-'));
}

export async function startTestService(
  options: ServiceOptions = {},
  extend?: (service: Service) => void,
): Promise<TestService> {
  // A caller's own directory lets a test put files there first, or start again on the data of a
  // service stopped with stop(true). A plain stop deletes it just like a made one.
  const dir = options.dataDir ?? (await makeDataDir());
  const lines: string[] = [];
  const raw: string[] = [];
  // Later entries win: options override the defaults listed before them. sms is merged key by key,
  // so a test that sets one limit keeps the other wide ones, and dataDir comes last so that an
  // undefined one in options cannot replace dir.
  const built = await buildService({
    port: 0,
    host: '127.0.0.1',
    devMode: true,
    reviewDelayMs: 30,
    artRenderMs: 40,
    webRoot: join(dir, 'no-web'),
    // Every line a request may write, so that tests of what is logged see all of them.
    logLevel: 'debug',
    logTo: {
      write: (line: string) => {
        raw.push(line);
        lines.push((JSON.parse(line) as { msg: string }).msg);
      },
    },
    ...options,
    // Every test signs in from 127.0.0.1: room for all of them, unless a test sets its own.
    sms: { clientPerMinute: 10_000, clientPerDay: 100_000, globalPerMinute: 10_000, ...options.sms },
    dataDir: dir,
  });
  // Runs before the port is open, so whatever extend adds is in place for the first request.
  extend?.(built);
  const svc = await listen(built);
  const url = svc.url;

  // A body can be read only once, so it is taken as text and then tried as JSON; a page or an
  // empty answer stays a string.
  const read = async (res: Response): Promise<Answer> => {
    const text = await res.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body, headers: res.headers };
  };
  const post = async (path: string, params?: Record<string, string>, sid?: string) => {
    const query = params ? `?${new URLSearchParams(params)}` : '';
    const headers: Record<string, string> = sid ? { Cookie: `sessionid=${sid}` } : {};
    return read(await fetch(`${url}${path}${query}`, { method: 'POST', headers }));
  };
  // No Content-Type is set: fetch derives it from the form, together with the boundary. Unlike
  // post, an undefined sid still sends the cookie, with an empty value.
  const upload = async (sid: string | undefined, form: FormData) =>
    read(
      await fetch(`${url}/mirelune/userBase/upload`, {
        method: 'POST',
        headers: { Cookie: `sessionid=${sid ?? ''}` },
        body: form,
      }),
    );
  // Takes the first message listed for the phone and throws on an empty list, which tests use to
  // show that nothing was sent.
  const code = async (phone: string) => {
    const res = await fetch(`${url}/dev/outbox?phone=${phone}`);
    const { messages } = (await res.json()) as { messages: { code: string }[] };
    if (!messages.length) throw new Error('no code in the outbox');
    return messages[0].code;
  };
  // The code exists only once sms/login has been accepted, and the uid comes from a profile
  // request made with the new session. A refused first step throws with the service's message
  // instead of failing later on an empty outbox.
  const signIn = async (phone: string) => {
    const sent = await post('/mirelune/sms/login', { phone });
    if (sent.body.ec !== 200) throw new Error(`sms/login refused: ${sent.body.em}`);
    const verified = await post('/mirelune/sms/login/verify', { code: await code(phone), phone });
    const sid = verified.body.data.sessionid as string;
    const profile = await post('/mirelune/user/profile', undefined, sid);
    return { sid, uid: profile.body.data.profile.uid as string };
  };
  const stop = async (keepDir = false) => {
    await svc.close();
    if (!keepDir) await rm(dir, { recursive: true, force: true });
  };
  return { svc, url, dir, lines, raw, post, upload, signIn, code, stop };
}

// A photo-like JPEG: a gradient with a few shapes, so renders of it differ by style.
export async function jpegFixture(width = 900, height = 1200): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#d9a07a"/><stop offset="1" stop-color="#4a6fa5"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="${width / 2}" cy="${height * 0.42}" rx="${width * 0.25}" ry="${height * 0.22}" fill="#f3d2bd"/>
    <circle cx="${width * 0.42}" cy="${height * 0.4}" r="${width * 0.03}" fill="#222"/>
    <circle cx="${width * 0.58}" cy="${height * 0.4}" r="${width * 0.03}" fill="#222"/>
    <rect x="${width * 0.2}" y="${height * 0.75}" width="${width * 0.6}" height="${height * 0.25}" fill="#335"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export function picForm(data: Buffer | string, name = 'pic', filename = 'pic'): FormData {
  const form = new FormData();
  form.append(
    name,
    new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type: 'application/octet-stream' }),
    filename,
  );
  return form;
}

/**
 * Only undefined means not yet: false, null or 0 end the wait as results. The probe runs at least
 * once, and the deadline is checked between probes, so a slow probe can overrun it. An error from
 * the probe ends the wait at once.
 */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

export async function fetchImage(
  url: string,
): Promise<{ status: number; width?: number; height?: number; bytes: Buffer; cache: string | null }> {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) return { status: res.status, bytes, cache: res.headers.get('cache-control') };
  const meta = await sharp(bytes).metadata();
  return {
    status: res.status,
    width: meta.width,
    height: meta.height,
    bytes,
    cache: res.headers.get('cache-control'),
  };
}

// Signs in, uploads a photo and waits for its review to pass.
export async function userWithApprovedPhoto(t: TestService, phone: string) {
  const user = await t.signIn(phone);
  const up = await t.upload(user.sid, picForm(await jpegFixture()));
  if (up.body.ec !== 200) throw new Error(`upload refused: ${up.body.em}`);
  await waitFor('review', async () => {
    const p = await t.post('/mirelune/userBase/profile', undefined, user.sid);
    return p.body.data.status === 1 ? true : undefined;
  });
  return { ...user, path: up.body.data.path as string, url: up.body.data.url as string };
}

/**
 * An answer without data counts as unfinished too, so a task that does not reach status 1 ends in
 * waitFor's timeout error after ten seconds.
 */
export async function waitForTask(t: TestService, sid: string, taskid: string) {
  return waitFor('task to finish', async () => {
    const a = await t.post('/mirelune/art/getArts', { taskid }, sid);
    return a.body.data?.status === 1 ? a.body.data : undefined;
  });
}

// A user with a live session, written straight into the database: without DEV_MODE there is no
// outbox to sign in through. Returns the session id.
export function plantSession(db: DatabaseSync): string {
  // The id doubles as phone_key, which gives each planted user a distinct key without a phone
  // number.
  const userId = `u${randomBytes(6).toString('hex')}`;
  const sid = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO users (id, phone_key, created_at) VALUES (?, ?, ?)').run(userId, userId, now);
  // The table holds the SHA-256 hex digest of the session id, while the caller gets the id itself,
  // as the cookie carries it. The session ends one hour (3,600,000 ms) after now.
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    createHash('sha256').update(sid).digest('hex'),
    userId,
    now,
    now + 3_600_000,
  );
  return sid;
}

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createAuth, maskPhone, newId, sessionFromCookie, type OutboxMessage } from './auth.ts';
import { catalogue, DEFAULT_STYLE_ID } from './catalogue.ts';
import { resolveSettings, type ServiceOptions, type Settings } from './config.ts';
import { getMeta, openDatabase, setMeta, transaction } from './db.ts';
import { createFiles, type Files } from './files.ts';
import { makeBanner, makeCover, makeSampleFront, makeTaskSource, normalisePhoto } from './images.ts';
import { activityPage, noWebBuildPage, privacyPage } from './pages.ts';
import { ART_DONE, ART_FAILED, ART_RENDERING, ART_WAITING, createRenderer } from './render.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
const MAX_PHOTOS_PER_USER = 50;
const ARTS_PER_TASK = 4;
const ART_PRICE = 0;

type Envelope = { ec: number; em: string; data: unknown };
const ok = (data: unknown, em = ''): Envelope => ({ ec: 200, em, data });
const refuse = (ec: number, em: string): Envelope => ({ ec, em, data: null });

declare module 'fastify' {
  interface FastifyRequest {
    userId?: string;
  }
  interface FastifyContextConfig {
    logPath?: string;
  }
}

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

// A text query parameter; repeated or missing parameters count as absent.
function param(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function loadSecret(file: string): string {
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length >= 32) return value;
  }
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return value;
}

async function seed(db: DatabaseSync, files: Files): Promise<void> {
  const insertTopic = db.prepare(
    'INSERT OR IGNORE INTO topics (id, name, description, sort) VALUES (?, ?, ?, ?)',
  );
  const getStyle = db.prepare('SELECT cover_file FROM styles WHERE id = ?');
  const insertStyle = db.prepare(
    'INSERT INTO styles (id, topic_id, name, cover_file, look, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setCover = db.prepare('UPDATE styles SET cover_file = ? WHERE id = ?');
  let n = 0;
  for (const [t, topic] of catalogue.entries()) {
    insertTopic.run(topic.id, topic.name, topic.description, t);
    for (const [s, style] of topic.styles.entries()) {
      n++;
      const row = getStyle.get(style.id) as { cover_file: string } | undefined;
      if (row && existsSync(files.servedPath(row.cover_file))) continue;
      const name = await files.writeServed(await makeCover(n, topic.hue));
      if (row) setCover.run(name, style.id);
      else insertStyle.run(style.id, topic.id, style.name, name, JSON.stringify(style.look), s);
    }
  }
  const statics: [string, () => Promise<Buffer>][] = [
    ['banner.jpg', makeBanner],
    ['sample_front.jpg', makeSampleFront],
  ];
  for (const [name, make] of statics) {
    const path = join(files.staticDir, name);
    if (!existsSync(path)) writeFileSync(path, await make());
  }
}

export type Service = {
  app: FastifyInstance;
  settings: Settings;
  db: DatabaseSync;
  adRewardSecret: string;
  outbox: OutboxMessage[];
  close: () => Promise<void>;
};

export async function buildService(options: ServiceOptions = {}): Promise<Service> {
  const settings = resolveSettings(options, repoRoot);
  const { log } = settings;
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'service.sqlite'));
  const files = createFiles(settings.dataDir);
  let hashKey = getMeta(db, 'hash_key');
  if (!hashKey) {
    hashKey = randomBytes(32).toString('hex');
    setMeta(db, 'hash_key', hashKey);
  }
  const adRewardSecret = settings.adRewardSecret ?? loadSecret(join(settings.dataDir, 'ad-reward-secret'));
  await seed(db, files);

  const auth = createAuth(db, hashKey, settings.sessionTtlS);
  auth.sweep();
  const sweeper = setInterval(() => auth.sweep(), 10 * 60_000);
  sweeper.unref();
  const renderer = createRenderer({ db, files, artRenderMs: settings.artRenderMs, log });
  renderer.resume();
  // Only kept in development mode, and only in memory: the stand-in for the SMS gateway.
  const outbox: OutboxMessage[] = [];

  const q = {
    topics: db.prepare('SELECT id, name, description FROM topics ORDER BY sort'),
    styles: db.prepare('SELECT id, name, cover_file FROM styles WHERE topic_id = ? ORDER BY sort'),
    style: db.prepare('SELECT id, cover_file FROM styles WHERE id = ?'),
    photos: db.prepare(
      'SELECT key, file, approve_at FROM photos WHERE user_id = ? ORDER BY created_at, rowid',
    ),
    photoCount: db.prepare('SELECT COUNT(*) AS n FROM photos WHERE user_id = ?'),
    approvedPhoto: db.prepare(
      'SELECT key, file FROM photos WHERE user_id = ? AND approve_at <= ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    ),
    ownPhoto: db.prepare('SELECT file FROM photos WHERE key = ? AND user_id = ?'),
    addPhoto: db.prepare(
      'INSERT INTO photos (key, user_id, file, created_at, approve_at) VALUES (?, ?, ?, ?, ?)',
    ),
    delPhoto: db.prepare('DELETE FROM photos WHERE key = ? AND user_id = ?'),
    tasksSince: db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND created_at >= ?'),
    freeCredit: db.prepare(
      'SELECT trans_id FROM ad_rewards WHERE user_id = ? AND used_at IS NULL ORDER BY granted_at LIMIT 1',
    ),
    useCredit: db.prepare('UPDATE ad_rewards SET used_at = ? WHERE trans_id = ? AND used_at IS NULL'),
    credits: db.prepare('SELECT COUNT(*) AS n FROM ad_rewards WHERE user_id = ? AND used_at IS NULL'),
    addReward: db.prepare(
      'INSERT OR IGNORE INTO ad_rewards (trans_id, user_id, granted_at) VALUES (?, ?, ?)',
    ),
    addTask: db.prepare(
      'INSERT INTO tasks (id, user_id, style_id, source_file, paid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    addArt: db.prepare(
      'INSERT INTO arts (id, task_id, user_id, idx, state, price, queued_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
    ),
    task: db.prepare(
      'SELECT t.id, t.user_id, s.cover_file FROM tasks t JOIN styles s ON s.id = t.style_id WHERE t.id = ?',
    ),
    taskArts: db.prepare(
      'SELECT id, state, file, price, started_at FROM arts WHERE task_id = ? ORDER BY idx',
    ),
    shopArts: db.prepare(
      `SELECT a.id, a.file, a.price, s.cover_file FROM arts a JOIN tasks t ON t.id = a.task_id
       JOIN styles s ON s.id = t.style_id WHERE a.user_id = ? AND a.state = 2
       ORDER BY a.finished_at DESC, a.rowid DESC LIMIT 500`,
    ),
    userExists: db.prepare('SELECT phone_key FROM users WHERE id = ?'),
    userFiles: db.prepare(
      `SELECT file AS f, 'served' AS kind FROM photos WHERE user_id = ?1
       UNION ALL SELECT file, 'served' FROM arts WHERE user_id = ?1 AND file IS NOT NULL
       UNION ALL SELECT source_file, 'source' FROM tasks WHERE user_id = ?1`,
    ),
    userArtIds: db.prepare('SELECT id FROM arts WHERE user_id = ?'),
    delUser: db.prepare('DELETE FROM users WHERE id = ?'),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // The request log below never shows the query string; ids from node:crypto replace the counter.
    genReqId: () => randomBytes(6).toString('hex'),
  });

  function baseUrl(req: FastifyRequest): string {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const host = req.headers.host;
    if (typeof host === 'string' && HOST_PATTERN.test(host)) return `http://${host}`;
    const addr = app.server.address() as AddressInfo | null;
    return `http://127.0.0.1:${addr?.port ?? settings.port}`;
  }
  const fileUrl = (req: FastifyRequest, name: string) => `${baseUrl(req)}/files/${name}`;

  // One line per request. Paths carrying capabilities (file names) or arbitrary text are shown by
  // their route only.
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url;
    let path: string;
    if (route === undefined) path = '(unrouted)';
    else if (route.includes('*')) path = route;
    else path = route;
    log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data: blob: https:; frame-src 'self' https:; script-src 'self'; " +
          "style-src 'self' 'unsafe-inline'; worker-src 'self' blob:; connect-src 'self'",
      );
    }
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      log(`error in ${req.method} ${req.routeOptions.url ?? '(unrouted)'}: ${err.stack ?? err.message}`);
      return reply.code(500).send(refuse(500, '服务繁忙，请稍后再试'));
    }
    let em = '请求格式不正确';
    if (status === 413) em = err.code === 'FST_REQ_FILE_TOO_LARGE' ? '照片不能超过15MB' : '请求内容过大';
    else if (status === 415) em = '不支持的请求格式';
    else if (status === 406) em = '请以表单方式上传照片';
    return reply.code(status).send(refuse(status, em));
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 8, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });

  const webIndex = join(settings.webRoot, 'index.html');
  const hasWeb = existsSync(webIndex) && statSync(webIndex).isFile();
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webRoot,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (res, path) => {
        const hashed = path.includes(`${join('/', '_expo', '/')}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  await app.register(fastifyStatic, {
    root: files.servedDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
    immutable: true,
    maxAge: '365d',
  });
  await app.register(fastifyStatic, {
    root: files.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    wildcard: true,
    maxAge: '1d',
  });

  const html = (body: string) => (_req: FastifyRequest, reply: FastifyReply) =>
    reply.header('Cache-Control', 'public, max-age=300').type('text/html; charset=utf-8').send(body);
  app.get('/proto_mirelune.html', html(privacyPage));
  app.get('/activity_mirelune.html', html(activityPage));
  if (!hasWeb) app.get('/', html(noWebBuildPage));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const api = /^\/(mirelune|dev|files|static)(\/|$)/.test(path);
    if (
      hasWeb &&
      !api &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path)
    ) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', settings.webRoot);
    }
    return reply.code(404).send(refuse(404, '接口不存在'));
  });

  // ---- API ----

  const requireSession = async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = auth.sessionUser(sessionFromCookie(req.headers.cookie));
    if (!userId) return reply.send(refuse(409, '登录已经失效'));
    req.userId = userId;
  };

  const api = (
    path: string,
    handler: (req: FastifyRequest & { userId: string }, reply: FastifyReply) => Promise<Envelope> | Envelope,
    needsSession = true,
  ) => {
    app.route({
      method: 'POST',
      url: path,
      preHandler: needsSession ? requireSession : undefined,
      handler: (req, reply) => handler(req as FastifyRequest & { userId: string }, reply),
    });
    app.route({
      method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: path,
      handler: (_req, reply) => reply.code(405).header('Allow', 'POST').send(refuse(405, '请求方法不支持')),
    });
  };

  api(
    '/mirelune/sms/login',
    (req) => {
      const sent = auth.sendCode(param(req, 'phone'));
      if (!sent.ok) return refuse(400, sent.em);
      if (settings.devMode) {
        outbox.unshift({ phone: sent.phone, code: sent.code, at: new Date().toISOString() });
        outbox.length = Math.min(outbox.length, 200);
        log(`SMS to ${maskPhone(sent.phone)}: code in the development outbox (GET /dev/outbox)`);
      } else {
        log(`SMS to ${maskPhone(sent.phone)}: code issued (development outbox is off without DEV_MODE=1)`);
      }
      return ok({ expires_in: 300, resend_after: 60 }, '验证码已发送');
    },
    false,
  );

  api(
    '/mirelune/sms/login/verify',
    (req) => {
      const result = auth.verify(param(req, 'phone'), param(req, 'code'));
      if (!result.ok) return refuse(400, result.em);
      return ok({ sessionid: result.sessionid }, '登录成功');
    },
    false,
  );

  api('/mirelune/style/getTopics', () => {
    const rows = q.topics.all() as { id: string; name: string; description: string }[];
    return ok({
      topics: rows.map((r) => ({ topic_name: r.name, topic_id: r.id, topic_desc: r.description })),
    });
  });

  api('/mirelune/style/getStylesByTopic', (req) => {
    const topicId = param(req, 'topic_id') ?? '';
    const rows = q.styles.all(topicId) as { id: string; name: string; cover_file: string }[];
    return ok({
      styles: rows.map((r) => ({ style_name: r.name, cover: fileUrl(req, r.cover_file), style_id: r.id })),
    });
  });

  api('/mirelune/user/profile', (req) => {
    const base = baseUrl(req);
    return ok({
      profile: { uid: req.userId, vip: { level: 0, expire_at: null } },
      banner: {
        gotoUrl: `${base}/activity_mirelune.html`,
        appGotoUrl: `${base}/activity_mirelune.html`,
        picUrl: `${base}/static/banner.jpg`,
        title: '限时活动',
      },
      protoUrl: `${base}/proto_mirelune.html`,
    });
  });

  api('/mirelune/userBase/profile', (req) => {
    const now = Date.now();
    const rows = q.photos.all(req.userId) as { key: string; file: string; approve_at: number }[];
    const approved = rows.some((r) => r.approve_at <= now);
    return ok({
      status: approved ? 1 : 0,
      paths: rows.map((r) => ({
        path: r.key,
        url: fileUrl(req, r.file),
        status: r.approve_at <= now ? 1 : 0,
      })),
    });
  });

  api('/mirelune/userBase/upload', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请以表单方式上传照片');
    let pic: Buffer | undefined;
    let pics = 0;
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'pic') {
        part.file.resume();
        continue;
      }
      pics++;
      if (pics > 1) {
        part.file.resume();
        continue;
      }
      pic = await part.toBuffer();
    }
    if (pics > 1) return refuse(400, '一次只能上传一张照片');
    if (!pic || pic.length === 0) return refuse(400, '请选择一张照片');
    const count = (q.photoCount.get(req.userId) as { n: number }).n;
    if (count >= MAX_PHOTOS_PER_USER)
      return refuse(400, `最多保存${MAX_PHOTOS_PER_USER}张照片，请先删除不用的照片`);
    const checked = await normalisePhoto(pic);
    if (!checked.ok) return refuse(400, checked.reason);
    const name = await files.writeServed(checked.data);
    const key = newId('p', 15);
    const now = Date.now();
    try {
      q.addPhoto.run(key, req.userId, name, now, now + settings.reviewDelayMs);
    } catch (err) {
      await files.removeServed(name); // e.g. the account was deleted during the upload
      throw err;
    }
    return ok({ path: key, url: fileUrl(req, name) }, '上传成功');
  });

  api('/mirelune/userBase/delPath', async (req) => {
    const key = param(req, 'path');
    const row = key ? (q.ownPhoto.get(key, req.userId) as { file: string } | undefined) : undefined;
    if (!key || !row) return refuse(400, '照片不存在');
    q.delPhoto.run(key, req.userId);
    await files.removeServed(row.file);
    return ok({}, '照片已删除');
  });

  api('/mirelune/art/createTask', async (req) => {
    const styleId = param(req, 'style_id');
    if (styleId === DEFAULT_STYLE_ID) return refuse(400, '请选择一个具体的风格');
    const style = styleId ? q.style.get(styleId) : undefined;
    if (!styleId || !style) return refuse(400, '风格不存在，请重新选择');
    const userId = req.userId;
    const now = Date.now();
    const photo = q.approvedPhoto.get(userId, now) as { key: string; file: string } | undefined;
    if (!photo) {
      const any = (q.photoCount.get(userId) as { n: number }).n > 0;
      return refuse(400, any ? '照片正在审核中，请稍后再试' : '请先上传一张正面照片');
    }
    const quota = () => {
      const used = (q.tasksSince.get(userId, startOfToday(Date.now())) as { n: number }).n;
      if (used < settings.freeTasksPerDay) return { free: true as const };
      const credit = q.freeCredit.get(userId) as { trans_id: string } | undefined;
      return credit ? { free: false as const, credit: credit.trans_id } : undefined;
    };
    if (!quota()) return refuse(600, '观看激励视频后即可制作');

    const sourceName = await files.writeSource(await makeTaskSource(await files.readServed(photo.file)));
    // Checked again after the await: another request of the same user may have used the quota.
    const taskId = newId('t', 12);
    const artIds: string[] = [];
    const created = (() => {
      try {
        return transaction(db, () => {
          const q2 = quota();
          if (!q2) return false;
          if (!q2.free) q.useCredit.run(Date.now(), q2.credit);
          const at = Date.now();
          q.addTask.run(taskId, userId, styleId, sourceName, q2.free ? 0 : 1, at);
          for (let i = 0; i < ARTS_PER_TASK; i++) {
            const artId = newId('a', 12);
            q.addArt.run(artId, taskId, userId, i, ART_PRICE, at);
            artIds.push(artId);
          }
          return true;
        });
      } catch (err) {
        return err as Error;
      }
    })();
    if (created !== true) {
      await files.removeSource(sourceName);
      if (created instanceof Error) throw created;
      return refuse(600, '观看激励视频后即可制作');
    }
    renderer.enqueue(artIds);
    return ok({ taskid: taskId }, '任务已创建');
  });

  api('/mirelune/art/getArts', (req) => {
    const taskId = param(req, 'taskid');
    const task = taskId
      ? (q.task.get(taskId) as { user_id: string; cover_file: string } | undefined)
      : undefined;
    if (!taskId || !task || task.user_id !== req.userId) return refuse(400, '任务不存在');
    const now = Date.now();
    const exampleUrl = fileUrl(req, task.cover_file);
    const rows = q.taskArts.all(taskId) as {
      id: string;
      state: number;
      file: string | null;
      price: number;
      started_at: number | null;
    }[];
    let finished = rows.length > 0;
    const arts = rows.map((r) => {
      let process: { status: number; val: number } | null = null;
      let url: string | null = null;
      if (r.state === ART_DONE && r.file) url = fileUrl(req, r.file);
      else if (r.state === ART_RENDERING) {
        const left = (r.started_at ?? now) + settings.artRenderMs - now;
        process = { status: 2, val: Math.max(1, Math.ceil(left / 1000)) };
      } else if (r.state === ART_WAITING) {
        process = { status: 1, val: renderer.place(r.id) ?? renderer.waiting() + 1 };
      }
      if (r.state !== ART_DONE && r.state !== ART_FAILED) finished = false;
      return { artid: r.id, url, price: r.price, process, exampleUrl };
    });
    return ok({ status: finished ? 1 : 0, arts });
  });

  api('/mirelune/shop/arts', (req) => {
    const rows = q.shopArts.all(req.userId) as {
      id: string;
      file: string;
      price: number;
      cover_file: string;
    }[];
    return ok({
      arts: rows.map((r) => ({
        artid: r.id,
        url: fileUrl(req, r.file),
        price: r.price,
        process: null,
        exampleUrl: fileUrl(req, r.cover_file),
      })),
    });
  });

  async function deleteUser(userId: string): Promise<void> {
    const user = q.userExists.get(userId) as { phone_key: string } | undefined;
    if (!user) return;
    const owned = q.userFiles.all(userId) as { f: string; kind: string }[];
    const artIds = new Set((q.userArtIds.all(userId) as { id: string }[]).map((r) => r.id));
    transaction(db, () => {
      q.delUser.run(userId); // sessions, photos, tasks, arts and credits go with it
      auth.dropCodeFor(user.phone_key);
    });
    renderer.forget(artIds);
    await Promise.all(
      owned.map((o) => (o.kind === 'source' ? files.removeSource(o.f) : files.removeServed(o.f))),
    );
  }

  api('/mirelune/app/account/delete', async (req) => {
    await deleteUser(req.userId);
    return ok({}, '账号已注销');
  });

  const grantCredit = (userId: string, transId: string): boolean =>
    q.addReward.run(transId, userId, Date.now()).changes === 1;

  api(
    '/mirelune/ads/reward',
    (req) => {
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
      if (!q.userExists.get(userId)) return refuse(404, '用户不存在');
      if (!grantCredit(userId, `ad:${transId}`)) return refuse(400, '该奖励已发放');
      return ok({ isValid: true });
    },
    false,
  );

  // ---- development helpers, loopback only ----
  if (settings.devMode) {
    const loopbackOnly = async (req: FastifyRequest, reply: FastifyReply) => {
      if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send(refuse(403, '仅限本机访问'));
    };
    app.get('/dev/outbox', { onRequest: loopbackOnly }, (req) => {
      const phone = param(req, 'phone');
      return { messages: phone ? outbox.filter((m) => m.phone === phone) : outbox };
    });
    app.post('/dev/ads/reward', { onRequest: loopbackOnly }, (req) => {
      const userId = param(req, 'user_id');
      if (!userId || !q.userExists.get(userId)) return refuse(404, '用户不存在');
      grantCredit(userId, `dev:${randomBytes(12).toString('hex')}`);
      return ok({ credits: (q.credits.get(userId) as { n: number }).n });
    });
  }

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    clearInterval(sweeper);
    await app.close();
    await renderer.stop();
    db.close();
  };

  return { app, settings, db, adRewardSecret, outbox, close };
}

export type RunningService = Service & { url: string; port: number };

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const service = await buildService(options);
  return listen(service);
}

export async function listen(service: Service): Promise<RunningService> {
  try {
    await service.app.listen({ port: service.settings.port, host: service.settings.host });
  } catch (err) {
    await service.close();
    throw err;
  }
  const addr = service.app.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { ...service, url: `http://${host}:${addr.port}`, port: addr.port };
}

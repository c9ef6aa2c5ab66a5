import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

import { createAuth, type OutboxMessage } from './auth.ts';
import { startCheckpointer } from './checkpointer.ts';
import { resolveSettings, type ServiceOptions, type Settings } from './config.ts';
import { createCredits } from './credits.ts';
import { getMeta, openDatabase, setMeta } from './db.ts';
import { parseQuery, refuse } from './endpoints.ts';
import { createFiles } from './files.ts';
import { createPhotos } from './photos.ts';
import type { RouteContext } from './plugins.ts';
import { createRenderer } from './render.ts';
import { createSemaphore, type Semaphore } from './semaphore.ts';
import { devRoutes } from './routes/dev.ts';
import { apiRoutes } from './routes/index.ts';
import { webRoutes } from './routes/web.ts';
import { seed } from './seed.ts';
import { createTasks } from './tasks.ts';
import { createUrls } from './urls.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

function loadSecret(file: string): string {
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length >= 32) return value;
  }
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return value;
}

export type Service = {
  app: FastifyInstance;
  settings: Settings;
  db: DatabaseSync;
  adRewardSecret: string;
  outbox: OutboxMessage[];
  imageJobs: Semaphore;
  close: () => Promise<void>;
};

export async function buildService(options: ServiceOptions = {}): Promise<Service> {
  const settings = resolveSettings(options, repoRoot);
  const { log } = settings;
  mkdirSync(settings.dataDir, { recursive: true });
  const dbFile = join(settings.dataDir, 'service.sqlite');
  const db = openDatabase(dbFile);
  const checkpointer = startCheckpointer(dbFile);
  const files = createFiles(settings.dataDir);
  let hashKey = getMeta(db, 'hash_key');
  if (!hashKey) {
    hashKey = randomBytes(32).toString('hex');
    setMeta(db, 'hash_key', hashKey);
  }
  const adRewardSecret = settings.adRewardSecret ?? loadSecret(join(settings.dataDir, 'ad-reward-secret'));
  await seed(db, files);

  const auth = createAuth(db, hashKey, { sessionTtlS: settings.sessionTtlS, sms: settings.sms });
  auth.sweep();
  const sweeper = setInterval(() => auth.sweep(), 10 * 60_000);
  sweeper.unref();
  const imageJobs = createSemaphore(settings.imageJobs);
  const renderer = createRenderer({
    db,
    files,
    artRenderMs: settings.artRenderMs,
    workers: settings.renderWorkers,
    imageJobs,
    log,
  });
  renderer.resume();
  // Only kept in development mode, and only in memory: the stand-in for the SMS gateway.
  const outbox: OutboxMessage[] = [];

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    trustProxy: false,
    // The request log below never shows the query string; ids from node:crypto replace the counter.
    genReqId: () => randomBytes(6).toString('hex'),
    routerOptions: { querystringParser: parseQuery },
  });

  // One line per request. Paths carrying capabilities (file names) or arbitrary text are shown by
  // their route only.
  app.addHook('onResponse', async (req, reply) => {
    const path = req.routeOptions.url ?? '(unrouted)';
    log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  const appFrameAncestors = ["'self'", ...settings.allowedOrigins].join(' ');
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      // No page of ours may be framed by another site; the two pages the app itself shows in its
      // web view (marked by their route) may be framed by the app.
      const framedBy = req.routeOptions.config.framedByApp ? appFrameAncestors : "'none'";
      reply.header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data: blob: https:; frame-src 'self' https:; script-src 'self'; " +
          "style-src 'self' 'unsafe-inline'; worker-src 'self' blob:; connect-src 'self'; " +
          `frame-ancestors ${framedBy}`,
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

  // In the root scope: a multipart body to any route is parsed (and its limits enforced) the same way.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 8, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });

  const context: RouteContext = {
    settings,
    db,
    files,
    auth,
    renderer,
    imageJobs,
    credits: createCredits(db),
    photos: createPhotos(db),
    tasks: createTasks(db),
    outbox,
    adRewardSecret,
    urls: createUrls(settings, app.server),
  };
  await app.register(webRoutes, context);
  await app.register(apiRoutes, context);
  if (settings.devMode) await app.register(devRoutes, context);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    clearInterval(sweeper);
    await app.close();
    await renderer.stop();
    await checkpointer.stop();
    db.close();
  };

  return { app, settings, db, adRewardSecret, outbox, imageJobs, close };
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

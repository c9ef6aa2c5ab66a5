import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino from 'pino';

import { createAuth, type OutboxMessage } from './auth.ts';
import { startCheckpointer } from './checkpointer.ts';
import { resolveSettings, type ServiceOptions, type Settings } from './config.ts';
import { createCredits } from './credits.ts';
import { getMeta, openDatabase, setMeta } from './db.ts';
import { answerCode, parseQuery, refuse } from './endpoints.ts';
import { createFiles } from './files.ts';
import { createImageThread } from './imageThread.ts';
import { inlineScriptsOf } from './inlineScripts.ts';
import { createPhotos } from './photos.ts';
import type { RouteContext } from './plugins.ts';
import { createRemovals } from './removals.ts';
import { createRenderer } from './render.ts';
import { createSemaphore, type Semaphore } from './semaphore.ts';
import { devRoutes } from './routes/dev.ts';
import { apiRoutes } from './routes/index.ts';
import { webRoutes } from './routes/web.ts';
import { seed } from './seed.ts';
import { createTasks } from './tasks.ts';
import { createUrls } from './urls.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

// The headers of an HTML page: the same text for every page of a kind and build, so they are made
// once for each. `inlineScripts` are the CSP sources of the build's own inline scripts.
function pageHeaders(framedByApp: boolean, inlineScripts: string[]): Record<string, string> {
  // The web app takes the front photo with the camera on its own origin only; the pages it shows
  // in its web view need none of these.
  const camera = framedByApp ? '()' : '(self)';
  // No page of ours may be framed by another site; the two pages the app itself shows in its web
  // view (marked by their route) may be framed by the app.
  const framedBy = framedByApp ? "'self'" : "'none'";
  return {
    // No page of ours keeps a link to a window of another site that opened it or that it opened.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': `camera=${camera}, microphone=(), geolocation=(), payment=(), usb=()`,
    // Scripts from this origin only, and the page's own inline script by its hash.
    // 'wasm-unsafe-eval' lets the compression worker compile the face detector's WebAssembly
    // (served from /_expo/face/ like the scripts); it allows no eval() of JavaScript text.
    'Content-Security-Policy':
      `default-src 'self'; img-src 'self' data: blob: https:; frame-src 'self' https:; script-src ${["'self'", "'wasm-unsafe-eval'", ...inlineScripts].join(' ')}; ` +
      "style-src 'self' 'unsafe-inline'; worker-src 'self' blob:; connect-src 'self'; " +
      `frame-ancestors ${framedBy}`,
  };
}

/**
 * Returns the stored value if it has at least 32 characters after trimming; otherwise a new one
 * replaces the file. A generated value has 64 hex characters, so the next start reads the same one
 * back.
 */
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
  // Fastify's own logger. Standard output is written asynchronously (a busy moment never waits for
  // the terminal); what is still buffered is written out when the service closes. Lines carry no
  // request object: no header, cookie or query string reaches the log.
  const destination = settings.logTo ?? pino.destination({ dest: 1, sync: false });
  const logger = pino({ level: settings.logLevel, base: undefined }, destination);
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
  // Before anything is served or rendered: deletions a stop cut short, and files no row names.
  const removals = createRemovals(db, files);
  await removals.recover();

  const auth = createAuth(db, hashKey, { sessionTtlS: settings.sessionTtlS, sms: settings.sms });
  auth.sweep();
  const sweeper = setInterval(() => auth.sweep(), 10 * 60_000);
  sweeper.unref();
  const imageJobs = createSemaphore(settings.imageJobs);
  const images = createImageThread();
  const renderer = createRenderer({
    db,
    files,
    artRenderMs: settings.artRenderMs,
    workers: settings.renderWorkers,
    imageJobs,
    images,
    log: (line) => logger.error(line),
  });
  renderer.resume();
  // Only kept in development mode, and only in memory: the stand-in for the SMS gateway.
  const outbox: OutboxMessage[] = [];

  // Time-outs and the connection limit keep slow or idle clients from holding the service: Node
  // checks the header and request time-outs of open connections every `connectionsCheckingInterval`.
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // The hook below writes the one line a request gets, at a level of its own.
    logController: new LogController({ disableRequestLogging: true }),
    // Requests log through the service's logger itself: their lines carry no request binding, so
    // no child logger is made for each request.
    childLoggerFactory: (parent) => parent,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        20,
        Math.min(1000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)),
      ),
    },
    bodyLimit: 64 * 1024,
    trustProxy: false,
    routerOptions: { querystringParser: parseQuery },
  });

  app.server.maxConnections = settings.maxConnections;

  // One line per request: at `debug` when it succeeded (a poll leaves the log at `info` quiet), at
  // `warn` when it was refused (an HTTP error or an API answer whose ec is not 200), at `error` for
  // a failure of ours. Paths carrying capabilities (file names) or arbitrary text are shown by
  // their route only.
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const ec = answerCode(req);
    const level = status >= 500 ? 'error' : status >= 400 || ec !== undefined ? 'warn' : 'debug';
    if (logger.isLevelEnabled(level)) {
      const path = req.routeOptions.url ?? '(unrouted)';
      const refused = ec !== undefined ? ` ec ${ec}` : '';
      req.log[level](`${req.method} ${path} ${status} ${reply.elapsedTime.toFixed(1)}ms${refused}`);
    }
    done();
  });

  // Requests to a name that is not ours (DNS rebinding: another site's page, with our address under
  // its name) are refused before anything else looks at them.
  const urls = createUrls(settings, app.server);
  // The hooks every request passes take a callback rather than return a promise: a poll is then
  // answered without a microtask turn per hook.
  app.addHook('onRequest', (req, reply, done) => {
    if (urls.isOwnHost(req)) return done();
    reply.code(403).send(refuse(403, '请求来源不被允许'));
  });

  // The web build's own inline script (the launch screen's, in index.html) runs; no other does.
  const webInlineScripts = inlineScriptsOf(join(settings.webRoot, 'index.html'));
  let pageHeadersMade:
    { sources: string[]; plain: Record<string, string>; framed: Record<string, string> } | undefined;
  const pageHeadersOf = (framedByApp: boolean): Record<string, string> => {
    const sources = webInlineScripts();
    if (pageHeadersMade?.sources !== sources)
      pageHeadersMade = { sources, plain: pageHeaders(false, sources), framed: pageHeaders(true, sources) };
    return framedByApp ? pageHeadersMade.framed : pageHeadersMade.plain;
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    // API answers are the user's own (codes, sessions, photo addresses): no cache keeps them. Files
    // and the web build set their own caching.
    if (typeof type === 'string' && type.startsWith('application/json')) {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    } else if (typeof type === 'string' && type.startsWith('text/html')) {
      const page = pageHeadersOf(req.routeOptions.config.framedByApp === true);
      for (const name in page) reply.header(name, page[name]);
    }
    done(null, payload);
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error(
        `error in ${req.method} ${req.routeOptions.url ?? '(unrouted)'}: ${err.stack ?? err.message}`,
      );
      return reply.code(500).send(refuse(500, '服务繁忙，请稍后再试'));
    }
    let em = '请求格式不正确';
    if (status === 413) em = err.code === 'FST_REQ_FILE_TOO_LARGE' ? '照片不能超过15MB' : '请求内容过大';
    else if (status === 415) em = '不支持的请求格式';
    else if (status === 406) em = '请以表单方式上传照片';
    return reply.code(status).send(refuse(status, em));
  });

  // A multipart body to a route that reads none is accepted and left unread, as it always was; the
  // photo routes parse theirs with @fastify/multipart, registered in their own scope (photos.ts) so
  // that the hooks it adds to every request of its scope run for those routes only, not for polls.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  const context: RouteContext = {
    settings,
    db,
    files,
    auth,
    renderer,
    imageJobs,
    images,
    credits: createCredits(db),
    photos: createPhotos(db, removals),
    removals,
    tasks: createTasks(db),
    outbox,
    adRewardSecret,
    urls,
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
    await images.close();
    await checkpointer.stop();
    db.close();
    await new Promise<void>((done) => logger.flush(() => done()));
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
    // A failed start, such as a port already in use, still releases the timer, renderer and
    // database before the error is passed on.
    await service.close();
    throw err;
  }
  // The address is read back from the server, so a configured port 0 gives the port the system
  // picked. IPv6 hosts need brackets in a URL, as in `[::1]`.
  const addr = service.app.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return { ...service, url: `http://${host}:${addr.port}`, port: addr.port };
}

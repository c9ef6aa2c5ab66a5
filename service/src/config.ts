// Settings of the development service. Tests pass them directly; main.ts reads them from the
// environment.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export type ServiceOptions = {
  port?: number;
  host?: string;
  // Folders: a relative one is taken from the project root, whatever the working folder.
  dataDir?: string;
  reviewDelayMs?: number;
  artRenderMs?: number;
  freeTasksPerDay?: number;
  sessionTtlS?: number;
  adRewardSecret?: string;
  devMode?: boolean;
  webRoot?: string;
  publicBaseUrl?: string;
  // Artworks rendered at once (each holds a worker for at least artRenderMs).
  renderWorkers?: number;
  // Image decodes and renders that run at once: uploads, task sources and artworks share them.
  imageJobs?: number;
  // Largest picture an upload may be, in pixels (width × height).
  maxInputPixels?: number;
  // Uploads whose bodies are taken in (to a file) and checked at once, per account and in all;
  // the others wait, their bodies unread.
  uploadsPerAccount?: number;
  uploadsInFlight?: number;
  // Connections. A request's headers must be in within headersTimeoutMs and the whole request
  // (an upload's body too) within requestTimeoutMs; a connection with no traffic for idleTimeoutMs
  // is closed, one kept alive between requests after keepAliveTimeoutMs. Beyond maxConnections
  // open at once a new one is closed straight away.
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  maxConnections?: number;
  sms?: Partial<SmsLimits>;
  // The log (Fastify's own, pino's JSON lines): `logLevel` is one of LOG_LEVELS; at the default,
  // `info`, a request that succeeds writes nothing (it is logged at `debug`), while refusals,
  // errors, SMS notices and render failures are written. `logTo` replaces standard output, which
  // is written asynchronously; tests pass a collector.
  logLevel?: string;
  logTo?: LogDestination;
};

// Where log lines go: each call gets one JSON line.
export type LogDestination = { write: (line: string) => unknown };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type SmsLimits = {
  // Shortest time between two codes to one phone.
  resendIntervalS: number;
  // Codes sent per client address (an IPv6 client by its /64) per minute and per day.
  clientPerMinute: number;
  clientPerDay: number;
  // Codes sent to one phone per day.
  phonePerDay: number;
  // Codes sent to anyone per minute.
  globalPerMinute: number;
  // Wrong codes for one phone, over all its codes, before its sign-in is locked.
  wrongCodeLimit: number;
  lockS: number;
};

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  reviewDelayMs: number;
  artRenderMs: number;
  freeTasksPerDay: number;
  sessionTtlS: number;
  adRewardSecret: string | undefined;
  devMode: boolean;
  webRoot: string;
  publicBaseUrl: string | undefined;
  renderWorkers: number;
  imageJobs: number;
  maxInputPixels: number;
  uploadsPerAccount: number;
  uploadsInFlight: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  sms: SmsLimits;
  logLevel: LogLevel;
  logTo?: LogDestination;
};

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  webRoot: 'dist',
  reviewDelayMs: 4000,
  artRenderMs: 6000,
  freeTasksPerDay: 2,
  sessionTtlS: 2592000,
  renderWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
  imageJobs: 2,
  maxInputPixels: 25_000_000,
  uploadsPerAccount: 4,
  uploadsInFlight: 32,
  headersTimeoutMs: 15_000,
  // The app gives an upload two minutes.
  requestTimeoutMs: 120_000,
  // Longer than an upload may wait for its decode.
  idleTimeoutMs: 60_000,
  // Longer than the app's poll interval, so a poller keeps its connection.
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2000,
  logLevel: 'info' as LogLevel,
  sms: {
    resendIntervalS: 60,
    clientPerMinute: 30,
    clientPerDay: 100,
    phonePerDay: 10,
    globalPerMinute: 200,
    wrongCodeLimit: 10,
    lockS: 3600,
  } satisfies SmsLimits,
};

function nonNegative(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number >= 0`);
  return value;
}

function positiveInteger(value: number | undefined, fallback: number, name: string): number {
  const n = nonNegative(value, fallback, name);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number >= 1`);
  return n;
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return defaults.logLevel;
  const level = value.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level as LogLevel;
}

// An http(s) origin as the browser writes it in `Origin` (no path, default port left out). The host
// is a plain name or address: URL takes `*.example` as a name, which no browser would send.
export function parseOrigin(text: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text.trim());
  } catch {
    throw new Error(`${name}: "${text}" is not an address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be http(s)`);
  if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/.test(parsed.hostname))
    throw new Error(`${name}: "${text}" is not a single host (no wildcards)`);
  return parsed.origin;
}

export function resolveSettings(options: ServiceOptions, repoRoot: string): Settings {
  const port = nonNegative(options.port, defaults.port, 'port');
  if (!Number.isInteger(port) || port > 65535) throw new Error('port must be an integer 0..65535');
  const base = options.publicBaseUrl?.trim();
  const sms = { ...defaults.sms };
  for (const key of Object.keys(sms) as (keyof SmsLimits)[]) {
    sms[key] = nonNegative(options.sms?.[key], defaults.sms[key], `sms.${key}`);
  }
  for (const key of ['clientPerMinute', 'clientPerDay', 'phonePerDay', 'globalPerMinute'] as const) {
    sms[key] = Math.floor(sms[key]);
  }
  sms.wrongCodeLimit = Math.max(1, Math.floor(sms.wrongCodeLimit));
  const requestTimeoutMs = positiveInteger(
    options.requestTimeoutMs,
    defaults.requestTimeoutMs,
    'requestTimeoutMs',
  );
  const headersTimeoutMs = positiveInteger(
    options.headersTimeoutMs,
    defaults.headersTimeoutMs,
    'headersTimeoutMs',
  );
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('headersTimeoutMs must not be more than requestTimeoutMs');
  return {
    port,
    host: options.host ?? defaults.host,
    dataDir: resolve(repoRoot, options.dataDir ?? defaults.dataDir),
    reviewDelayMs: nonNegative(options.reviewDelayMs, defaults.reviewDelayMs, 'reviewDelayMs'),
    artRenderMs: nonNegative(options.artRenderMs, defaults.artRenderMs, 'artRenderMs'),
    freeTasksPerDay: Math.floor(
      nonNegative(options.freeTasksPerDay, defaults.freeTasksPerDay, 'freeTasksPerDay'),
    ),
    sessionTtlS: nonNegative(options.sessionTtlS, defaults.sessionTtlS, 'sessionTtlS'),
    adRewardSecret: options.adRewardSecret || undefined,
    devMode: options.devMode ?? false,
    webRoot: resolve(repoRoot, options.webRoot ?? defaults.webRoot),
    publicBaseUrl: base ? parseOrigin(base, 'PUBLIC_BASE_URL') : undefined,
    renderWorkers: positiveInteger(options.renderWorkers, defaults.renderWorkers, 'renderWorkers'),
    imageJobs: positiveInteger(options.imageJobs, defaults.imageJobs, 'imageJobs'),
    maxInputPixels: positiveInteger(options.maxInputPixels, defaults.maxInputPixels, 'maxInputPixels'),
    uploadsPerAccount: positiveInteger(
      options.uploadsPerAccount,
      defaults.uploadsPerAccount,
      'uploadsPerAccount',
    ),
    uploadsInFlight: positiveInteger(options.uploadsInFlight, defaults.uploadsInFlight, 'uploadsInFlight'),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: positiveInteger(options.idleTimeoutMs, defaults.idleTimeoutMs, 'idleTimeoutMs'),
    keepAliveTimeoutMs: positiveInteger(
      options.keepAliveTimeoutMs,
      defaults.keepAliveTimeoutMs,
      'keepAliveTimeoutMs',
    ),
    maxConnections: positiveInteger(options.maxConnections, defaults.maxConnections, 'maxConnections'),
    sms,
    logLevel: logLevel(options.logLevel),
    logTo: options.logTo,
  };
}

function envNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServiceOptions {
  // The service used to take other origins here. It answers no cross-origin request (no CORS): the
  // web build asks with `credentials: 'same-origin'`, so from another origin it would neither send
  // nor keep the session cookie, and a SameSite=Strict cookie would reach no other site anyway;
  // answering CORS would only let the listed pages read every answer of a signed-in user. The web
  // build is served from the service's own origin instead (npm start, or WEB_ROOT), which needs no
  // exception at all. A setting still given stops the start rather than being ignored.
  if (env.ALLOWED_ORIGINS?.trim())
    throw new Error(
      'ALLOWED_ORIGINS is no longer supported: serve the web build from the service (npm start, or WEB_ROOT); see service/README.md',
    );
  const dev = env.DEV_MODE?.trim().toLowerCase();
  return {
    port: envNumber(env, 'PORT'),
    host: env.HOST || undefined,
    dataDir: env.DATA_DIR || undefined,
    reviewDelayMs: envNumber(env, 'REVIEW_DELAY_MS'),
    artRenderMs: envNumber(env, 'ART_RENDER_MS'),
    freeTasksPerDay: envNumber(env, 'FREE_TASKS_PER_DAY'),
    sessionTtlS: envNumber(env, 'SESSION_TTL_S'),
    adRewardSecret: env.AD_REWARD_SECRET || undefined,
    devMode: dev === '1' || dev === 'true' || dev === 'yes',
    webRoot: env.WEB_ROOT || undefined,
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    renderWorkers: envNumber(env, 'RENDER_WORKERS'),
    imageJobs: envNumber(env, 'IMAGE_JOBS'),
    maxInputPixels: envNumber(env, 'MAX_INPUT_PIXELS'),
    uploadsPerAccount: envNumber(env, 'UPLOADS_PER_ACCOUNT'),
    uploadsInFlight: envNumber(env, 'UPLOADS_IN_FLIGHT'),
    headersTimeoutMs: envNumber(env, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: envNumber(env, 'REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: envNumber(env, 'IDLE_TIMEOUT_MS'),
    keepAliveTimeoutMs: envNumber(env, 'KEEP_ALIVE_TIMEOUT_MS'),
    maxConnections: envNumber(env, 'MAX_CONNECTIONS'),
    logLevel: env.LOG_LEVEL?.trim() || undefined,
    sms: {
      resendIntervalS: envNumber(env, 'SMS_RESEND_INTERVAL_S'),
      clientPerMinute: envNumber(env, 'SMS_CLIENT_PER_MINUTE'),
      clientPerDay: envNumber(env, 'SMS_CLIENT_PER_DAY'),
      phonePerDay: envNumber(env, 'SMS_PHONE_PER_DAY'),
      globalPerMinute: envNumber(env, 'SMS_GLOBAL_PER_MINUTE'),
      wrongCodeLimit: envNumber(env, 'SMS_WRONG_CODE_LIMIT'),
      lockS: envNumber(env, 'SMS_LOCK_S'),
    },
  };
}

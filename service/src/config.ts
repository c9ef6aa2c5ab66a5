// Settings of the development service. Tests pass them directly; main.ts reads them from the
// environment.

export type ServiceOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  reviewDelayMs?: number;
  artRenderMs?: number;
  freeTasksPerDay?: number;
  sessionTtlS?: number;
  adRewardSecret?: string;
  devMode?: boolean;
  webRoot?: string;
  publicBaseUrl?: string;
  // Console output: one line per request and the SMS notices. Tests pass a collector.
  log?: (line: string) => void;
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
  log: (line: string) => void;
};

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  reviewDelayMs: 4000,
  artRenderMs: 6000,
  freeTasksPerDay: 2,
  sessionTtlS: 2592000,
};

function nonNegative(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number >= 0`);
  return value;
}

export function resolveSettings(options: ServiceOptions, repoRoot: string): Settings {
  const port = nonNegative(options.port, defaults.port, 'port');
  if (!Number.isInteger(port) || port > 65535) throw new Error('port must be an integer 0..65535');
  let publicBaseUrl = options.publicBaseUrl?.trim() || undefined;
  if (publicBaseUrl !== undefined) {
    const parsed = new URL(publicBaseUrl);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error('PUBLIC_BASE_URL must be http(s)');
    publicBaseUrl = parsed.origin;
  }
  return {
    port,
    host: options.host ?? defaults.host,
    dataDir: options.dataDir ?? defaults.dataDir,
    reviewDelayMs: nonNegative(options.reviewDelayMs, defaults.reviewDelayMs, 'reviewDelayMs'),
    artRenderMs: nonNegative(options.artRenderMs, defaults.artRenderMs, 'artRenderMs'),
    freeTasksPerDay: Math.floor(
      nonNegative(options.freeTasksPerDay, defaults.freeTasksPerDay, 'freeTasksPerDay'),
    ),
    sessionTtlS: nonNegative(options.sessionTtlS, defaults.sessionTtlS, 'sessionTtlS'),
    adRewardSecret: options.adRewardSecret || undefined,
    devMode: options.devMode ?? false,
    webRoot: options.webRoot ?? `${repoRoot}/dist`,
    publicBaseUrl,
    log: options.log ?? ((line: string) => console.log(line)),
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
  };
}

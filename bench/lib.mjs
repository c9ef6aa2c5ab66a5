// Shared pieces of the benchmarks: the development service on a loopback port with a temporary
// data folder, sign-in through the API with the dev outbox, the web export (compressed as the
// build compresses it), Chromium, a small static server, percentiles and the rows every benchmark
// reports.
//
// Ports: ephemeral unless BENCH_PORT_BASE is set; then every server of a process takes the next
// port from that base (bench/run.mjs hands each benchmark a range of its own).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

import { compressWebBuild } from '../scripts/compress-web.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const benchDir = join(root, 'bench');

/** The Node major every benchmark needs (the service runs TypeScript and node:sqlite natively). */
export const NODE_MAJOR = 24;

/** Why this Node cannot run the benchmarks, or null when it can. */
export function nodeRefusal(version = process.versions.node) {
  const major = Number(version.split('.')[0]);
  return major >= NODE_MAJOR
    ? null
    : `the benchmarks need Node ${NODE_MAJOR} or later and this is Node ${version}; nothing was measured and bench/RESULTS.md is left as it is. Run them with \`npm run bench\` or \`npx node bench/<file>.mjs\`, which take the project's own Node.`;
}

// Every benchmark file imports this module: on an older Node it stops here, before measuring.
if (nodeRefusal()) {
  console.error(nodeRefusal());
  process.exit(1);
}

// ---------------------------------------------------------------- ports

/** How many ports bench/run.mjs sets aside for each benchmark when BENCH_PORT_BASE is given. */
export const PORTS_PER_BENCHMARK = 10;

/** Reads BENCH_PORT_BASE: null when unset, else a port number with room for a range above it. */
export function portBase(env = process.env) {
  const raw = env.BENCH_PORT_BASE;
  if (raw === undefined || raw === '') return null;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1024 || n > 65535 - 100)
    throw new Error(`BENCH_PORT_BASE must be an integer from 1024 to ${65535 - 100}, not "${raw}"`);
  return n;
}

let portsTaken = 0;
/** The port for the next server of this process: 0 (ephemeral) without BENCH_PORT_BASE. */
export function nextPort() {
  const base = portBase();
  if (base === null) return 0;
  if (portsTaken >= PORTS_PER_BENCHMARK)
    throw new Error(`a benchmark asked for more than ${PORTS_PER_BENCHMARK} ports`);
  return base + portsTaken++;
}

// ---------------------------------------------------------------- result rows

/**
 * One line of the result table. `measured` and `reference` are display texts; `ratio` is the
 * figure the goal is about (a ratio or a count); `met` is 'yes', 'no' or 'n/a'.
 *
 * A timed row gives `rounds`: the figure of every round (`values`), how to print one (`fmt`) and
 * whether one meets the goal (`meets`). Its spread column then shows the lowest and highest round
 * and how many of them met the goal, and the row is met only when every round meets it (and `met`,
 * when given, holds too: errors, blank frames and the like).
 */
export function row(
  benchmark,
  { measured, reference = '—', ratio, spread = '—', goal, met, note = '', rounds },
) {
  let shown = spread;
  let verdict = met;
  if (rounds) {
    const judged = judgeRounds(rounds);
    shown = judged.spread;
    verdict = (met ?? true) === true && judged.every;
  }
  return {
    benchmark,
    measured,
    reference,
    ratio,
    spread: shown,
    goal,
    met: verdict === true ? 'yes' : verdict === false ? 'no' : String(verdict),
    note,
  };
}

/**
 * The rounds of a timed row: "low–high (n runs, k met)" and whether every round met the goal. A
 * round whose figure is NaN (it could not be measured) does not meet it.
 */
export function judgeRounds({ values, fmt = (v) => v.toFixed(2), meets }) {
  if (!Array.isArray(values) || values.length === 0) throw new Error('a timed row needs its rounds');
  if (typeof meets !== 'function') throw new Error('a timed row needs the goal of one round');
  // Infinity is a figure (a ratio to a reference of 0); NaN is none.
  const measured = values.filter((v) => typeof v === 'number' && !Number.isNaN(v));
  const good = measured.filter((v) => meets(v)).length;
  const range = measured.length ? `${fmt(Math.min(...measured))}–${fmt(Math.max(...measured))}` : 'n/a';
  return {
    spread: `${range} (${values.length} runs, ${good} met)`,
    every: good === values.length,
  };
}

/** A benchmark that could not run here: it says why instead of failing the run. */
export function na(benchmark, goal, reason) {
  return row(benchmark, { measured: 'n/a', reference: 'n/a', ratio: 'n/a', goal, met: 'n/a', note: reason });
}

export const fmtMs = (ms) =>
  ms == null || !Number.isFinite(ms) ? 'n/a' : `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
export const fmtKB = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const fmtX = (x) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : 'n/a');

/**
 * What a benchmark file does when started by itself: run, print its rows; with `--json` (how
 * run.mjs starts it) the rows go out as one JSON line after a marker.
 */
export async function runAsMain(importMetaUrl, fn) {
  if (process.argv[1] !== fileURLToPath(importMetaUrl)) return;
  // Chromium, servers and child processes are closed by the benchmark; this stops stray handles,
  // which a benchmark that failed half-way may leave open.
  const exitSoon = () => setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
  let rows;
  try {
    rows = await fn();
  } catch (e) {
    console.error(e?.stack ?? String(e));
    process.exitCode = 1;
    exitSoon();
    return;
  }
  if (process.argv.includes('--json')) console.log(`BENCH_ROWS ${JSON.stringify(rows)}`);
  else console.log(formatTable(rows));
  exitSoon();
}

export function formatTable(rows) {
  const cols = [
    ['benchmark', 'benchmark'],
    ['measured', 'measured'],
    ['reference', 'reference'],
    ['ratio/count', 'ratio'],
    ['spread of runs', 'spread'],
    ['goal', 'goal'],
    ['met?', 'met'],
  ];
  // Rows made elsewhere (the render counts from Jest) may leave a column out.
  const cell = (r, key) => String(r[key] ?? '—');
  const widths = cols.map(([title, key]) => Math.max(title.length, ...rows.map((r) => cell(r, key).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  const out = [line(cols.map(([t]) => t)), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  for (const r of rows) out.push(line(cols.map(([, k]) => cell(r, k))));
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.benchmark}: ${r.note}`);
  return notes.length ? `${out.join('\n')}\n\n${notes.join('\n')}` : out.join('\n');
}

// ---------------------------------------------------------------- statistics

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);

export const mean = (values) => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : NaN);

/** "low–high" of a figure over several runs, with each end formatted by `fmt`. */
export function spreadOf(values, fmt = (v) => v.toFixed(2)) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  return `${fmt(Math.min(...finite))}–${fmt(Math.max(...finite))} (${finite.length} runs)`;
}

/** The median of an odd number of runs: never the better of two. */
export function oddMedian(values) {
  if (values.length % 2 === 0) throw new Error(`an odd number of runs is needed, not ${values.length}`);
  return median(values);
}

/** Total length of the union of [start, end] intervals, clipped to [from, to]. */
export function unionLength(intervals, from = -Infinity, to = Infinity) {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let curA = -Infinity;
  let curB = -Infinity;
  for (const [a, b] of clipped) {
    if (a > curB) {
      if (curB > curA) total += curB - curA;
      curA = a;
      curB = b;
    } else curB = Math.max(curB, b);
  }
  if (curB > curA) total += curB - curA;
  return total;
}

// ---------------------------------------------------------------- child processes

const children = new Set();
function killChildren() {
  for (const c of children) {
    try {
      c.kill('SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', killChildren);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    killChildren();
    process.exit(130);
  });
}

/** Runs a command to its end; rejects with its output when it fails or outlives `timeoutMs`. */
export function run(cmd, args, { cwd = root, env = {}, timeoutMs = 180_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code}):\n${out.slice(-2000)}`));
    });
  });
}

// ---------------------------------------------------------------- the development service

/**
 * Starts service/src/main.ts on 127.0.0.1 with port 0 and a temporary data folder; resolves with
 * its address once it listens. `webRoot` is the web export it serves.
 */
export async function startService({ webRoot, env = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'wulan-bench-data-'));
  const child = spawn(process.execPath, [join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(nextPort()),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      REVIEW_DELAY_MS: '0',
      ART_RENDER_MS: '1500',
      PUBLIC_BASE_URL: '',
      ...(webRoot ? { WEB_ROOT: webRoot } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let errText = '';
  child.stderr.on('data', (c) => (errText += c).length > 8000 && (errText = errText.slice(-4000)));
  const url = await new Promise((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    const onData = (chunk) => {
      buffered += chunk;
      const match = buffered.match(/http:\/\/127\.0\.0\.1:\d+/);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume(); // the request log keeps flowing; it is dropped
        resolve(match[0]);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited early (${code}): ${errText.slice(-1500)}`));
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      children.delete(child);
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(r, 3000);
          child.once('exit', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let phoneCounter = 0;
/** A phone number of its own for every sign-in of this process. */
export function freshPhone() {
  phoneCounter += 1;
  const n = (process.pid * 97 + phoneCounter * 7919 + Math.floor(Math.random() * 1000)) % 100_000_000;
  return `137${String(n).padStart(8, '0')}`;
}

export async function api(base, path, { cookie, method = 'POST', body, headers = {} } = {}) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(cookie ? { Cookie: cookie } : {}), ...headers },
    body,
  });
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON`);
  }
}

/** Signs a new user in through the API with the code from the dev outbox; returns the session id. */
export async function signIn(base, phone = freshPhone()) {
  const sent = await api(base, `/mirelune/sms/login?phone=${phone}`);
  if (sent.ec !== 200) throw new Error(`sms/login refused: ${sent.em}`);
  const outbox = await api(base, `/dev/outbox?phone=${phone}`, { method: 'GET' });
  const code = outbox.messages?.find((m) => m.phone === phone)?.code;
  if (typeof code !== 'string') throw new Error('no SMS code in the dev outbox');
  const verify = await api(base, `/mirelune/sms/login/verify?code=${code}&phone=${phone}`);
  const sessionid = verify?.data?.sessionid;
  if (verify.ec !== 200 || typeof sessionid !== 'string') throw new Error(`verify refused: ${verify.em}`);
  return sessionid;
}

/** Uploads a photo for the user (approved at once with REVIEW_DELAY_MS=0) and creates a task. */
export async function userWithTask(base, sessionid, jpeg, styleId) {
  const cookie = `sessionid=${sessionid}`;
  const form = new FormData();
  form.append('pic', new Blob([jpeg], { type: 'application/octet-stream' }), 'pic');
  const up = await api(base, '/mirelune/userBase/upload', { cookie, body: form });
  if (up.ec !== 200) throw new Error(`upload refused: ${up.em}`);
  let style = styleId;
  if (!style) {
    const topics = await api(base, '/mirelune/style/getTopics', { cookie });
    const topicId = topics.data.topics[0].topic_id;
    const styles = await api(
      base,
      `/mirelune/style/getStylesByTopic?topic_id=${encodeURIComponent(topicId)}`,
      { cookie },
    );
    style = styles.data.styles.find((s) => s.style_id !== 'default').style_id;
  }
  const task = await api(base, `/mirelune/art/createTask?style_id=${encodeURIComponent(style)}`, { cookie });
  if (task.ec !== 200) throw new Error(`createTask refused: ${task.em}`);
  return task.data.taskid;
}

// ---------------------------------------------------------------- the web export

/**
 * Exports an Expo project for the web into `outDir` (about 10 s for the app) and writes the
 * brotli and gzip copies the service sends, as `npm run build:web` does.
 */
export async function exportWeb(projectDir, outDir, { sourceMaps = false } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  // External maps: the scripts only gain a one-line comment, and the browser never fetches them.
  if (sourceMaps) args.push('--source-maps', 'external');
  await run('npx', args, {
    cwd: projectDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // The app's build as `npm run build:web` makes it: its page names the main shell's scripts (a
  // returning user's first script asks for them), the scripts run on load carry the mark that has
  // them compiled as they arrive, and the page registers /sw.js once loaded.
  if (resolve(projectDir) === root) {
    const { nameMainShellScripts } = await import('../scripts/main-shell-scripts.mjs');
    nameMainShellScripts(outDir);
    const { markScriptsCalledOnLoad } = await import('../scripts/compile-on-load.mjs');
    markScriptsCalledOnLoad(outDir);
    const { makeServiceWorker } = await import('../scripts/make-service-worker.mjs');
    await makeServiceWorker(outDir);
  }
  await compressWebBuild(outDir);
  return outDir;
}

/**
 * The app's web export for this run: the one run.mjs made (BENCH_WEB_ROOT), or a fresh one in a
 * temporary folder (removed at exit).
 */
export async function appWebBuild() {
  const given = process.env.BENCH_WEB_ROOT;
  if (given && existsSync(join(given, 'index.html'))) return given;
  const out = mkdtempSync(join(tmpdir(), 'wulan-bench-web-'));
  process.on('exit', () => rmSync(out, { recursive: true, force: true }));
  await exportWeb(root, out, { sourceMaps: true });
  return out;
}

/** The script addresses index.html loads by itself (the first screen's JavaScript). */
export function entryScripts(webRoot) {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}

// ---------------------------------------------------------------- Chromium

export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export async function launchChromium() {
  const executablePath = chromiumPath();
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath, args: ['--no-sandbox'], headless: true });
}

/** DevTools' "Slow 4G" preset. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** A page of a new context at phone size, with CDP attached. */
export async function newPage(browser, { cpuThrottle = 1, network } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuThrottle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page, cdp };
}

// ---------------------------------------------------------------- a static server

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Serves `routes` (path → { body, type }) and, below `dir`, its files, on 127.0.0.1 with an
 * ephemeral port. Paths outside `dir` are refused.
 */
export async function serveStatic({ dir, routes = {}, headers = {} } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const hit = routes[path];
    if (hit) {
      res.writeHead(200, {
        'content-type': hit.type ?? TYPES[extname(path)] ?? 'application/octet-stream',
        ...headers,
      });
      res.end(hit.body);
      return;
    }
    if (dir) {
      const file = normalize(join(dir, path));
      if (file.startsWith(dir + sep) && existsSync(file) && statSync(file).isFile()) {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          ...headers,
        });
        res.end(readFileSync(file));
        return;
      }
    }
    res.writeHead(404).end();
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(nextPort(), '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((r) => server.close(() => r()) && server.closeAllConnections()),
  };
}

/** Gives `fn` at most `ms`; rejects with a clear message after that. */
export function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
    }),
  ]);
}

// ---------------------------------------------------------------- a signed-in browser context

/**
 * A context in which the app starts signed in, as after an earlier visit: the session cookie on
 * the API path, the marker that says a cookie was written, and the stored privacy consent.
 */
export async function signedInContext(browser, base, sessionid, options = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    ...options,
  });
  const { hostname } = new URL(base);
  await context.addCookies([
    {
      name: 'sessionid',
      value: encodeURIComponent(sessionid),
      domain: hostname,
      path: '/mirelune/',
      sameSite: 'Strict',
      httpOnly: false,
      secure: false,
    },
  ]);
  await context.addInitScript(() => {
    localStorage.setItem('wulan.sessionCookie', '1');
    localStorage.setItem('wulan.pref.privacyconfirm', 'true');
  });
  return context;
}

/**
 * Records every request of a page over CDP: url, method, start and end (ms, page clock of the
 * Network domain), bytes received (encodedDataLength: headers and body on the wire), bytes of the
 * request line and headers as sent, and the connection it used.
 */
export async function recordNetwork(cdp) {
  const byId = new Map();
  const get = (id) => {
    if (!byId.has(id)) byId.set(id, { id, sentHeaderBytes: 0, bodyBytes: 0, received: 0 });
    return byId.get(id);
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    const r = get(e.requestId);
    Object.assign(r, {
      url: e.request.url,
      method: e.request.method,
      start: e.timestamp * 1000,
      type: e.type,
    });
    r.bodyBytes = e.request.postData ? Buffer.byteLength(e.request.postData) : 0;
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const r = get(e.requestId);
    r.sentHeaders = e.headers;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = get(e.requestId);
    r.status = e.response.status;
    r.connectionId = e.response.connectionId;
    r.connectionReused = e.response.connectionReused;
    r.fromCache = e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache;
    r.mimeType = e.response.mimeType;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = get(e.requestId);
    r.end = e.timestamp * 1000;
    r.received = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = get(e.requestId);
    r.end = e.timestamp * 1000;
    r.failed = true;
  });
  return {
    all: () => [...byId.values()],
    /** Bytes of the request as it went out: request line, headers, blank line, body. */
    sentBytes(r) {
      if (!r.sentHeaders) return NaN;
      const u = new URL(r.url);
      let n = Buffer.byteLength(`${r.method} ${u.pathname}${u.search} HTTP/1.1\r\n\r\n`);
      for (const [k, v] of Object.entries(r.sentHeaders)) n += Buffer.byteLength(`${k}: ${v}\r\n`);
      return n + r.bodyBytes;
    },
  };
}

// ---------------------------------------------------------------- the compressor's sources

/** The web compressor's modules under src/platform, which the compression and face benches serve. */
export const COMPRESSOR_SOURCES = [
  'imageCompressor.web',
  'compressWorker.web',
  'compressSize',
  'photoChecksSource.web',
  'webFaceDetectorSource.web',
  'faceDetectorFiles.web',
  'faceChecksLog',
];

/** One source file as a browser's ES module: relative and @/core imports point at served .js files. */
export function transpileForPage(file) {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      verbatimModuleSyntax: false,
    },
  });
  return outputText
    .replace(/from '\.\/([\w.]+)'/g, "from './$1.js'")
    .replace(/from '@\/core\/([\w.]+)'/g, "from '/core/$1.js'");
}

// Goal 1: gzipped JavaScript a signed-in user's home grid needs (every script the page loads until
// the grid shows its first cover and the network is quiet: the scripts index.html names and the
// lazy chunks the road loads) against a blank Expo app of the same SDK, exported and loaded the
// same way in the same run. Both are loaded in Chromium from the development service, so a chunk
// that the app fetches early, or one it should not need, is counted as the browser fetched it.
//
// Beside it, the phones' bundles: the Hermes bytecode `expo export` writes for Android and for
// iOS, the app's against the blank app's of the same platform (reported, no goal).
//
//   node bench/bundle.mjs
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import {
  appWebBuild,
  benchDir,
  entryScripts,
  exportWeb,
  fmtKB,
  fmtX,
  launchChromium,
  root,
  row,
  run,
  runAsMain,
  signIn,
  signedInContext,
  startService,
  withTimeout,
} from './lib.mjs';

const GOAL_RATIO = 2.2;
const GOAL = `≤ ${GOAL_RATIO}× blank`;
const PHONES = ['android', 'ios'];
const QUIET_MS = 1500;

function scriptBytes(webRoot, src) {
  const text = readFileSync(join(webRoot, src.replace(/^\//, '')), 'utf8').replace(
    /\n\/\/# sourceMappingURL=.*\s*$/,
    '\n',
  );
  return {
    raw: Buffer.byteLength(text),
    gzip: gzipSync(text, { level: 9 }).length,
    br: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

// ---- which packages the bytes come from (from the export's source maps)

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeVlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64_INDEX.get(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function packageOf(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  if (/(^|\/)src\//.test(source)) return 'app src/';
  return source.split('/').slice(-2).join('/');
}

/** Minified bytes per package, attributing each mapped segment up to the next one. */
function bytesByPackage(text, map) {
  const totals = new Map();
  const lines = text.split('\n');
  let sourceIndex = 0;
  map.mappings.split(';').forEach((lineMap, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    const segments = lineMap
      .split(',')
      .filter(Boolean)
      .map((s) => {
        const v = decodeVlq(s);
        column += v[0];
        if (v.length > 1) sourceIndex += v[1];
        return { column, source: v.length > 1 ? sourceIndex : -1 };
      });
    segments.forEach((seg, i) => {
      const end = i + 1 < segments.length ? segments[i + 1].column : line.length;
      const name = seg.source >= 0 ? packageOf(map.sources[seg.source] ?? '?') : '(unmapped)';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - seg.column));
    });
  });
  return totals;
}

function sectionBytes(text, sections) {
  const totals = new Map();
  const lines = text.split('\n');
  sections.forEach((section, i) => {
    const from = section.offset.line;
    const to = i + 1 < sections.length ? sections[i + 1].offset.line : from + 1;
    let bytes = 0;
    for (let l = from; l < to; l++) bytes += (lines[l] ?? '').length + 1;
    const name = packageOf(section.map?.sources?.[0] ?? '?');
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  });
  return totals;
}

function breakdown(webRoot, scripts) {
  const totals = new Map();
  for (const src of scripts) {
    const file = join(webRoot, src.replace(/^\//, ''));
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    const text = readFileSync(file, 'utf8');
    // Metro writes an indexed map: one section per module, each module on a line of its own.
    const parts = map.sections ? sectionBytes(text, map.sections) : bytesByPackage(text, map);
    for (const [k, v] of parts) totals.set(k, (totals.get(k) ?? 0) + v);
  }
  const all = [...totals.values()].reduce((a, b) => a + b, 0);
  if (all === 0) return '';
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${Math.round((100 * v) / all)} %`)
    .join(', ');
}

/** Script addresses a page loaded, same-origin, in the order it asked for them. */
async function loadedScripts(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.m?js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin)
      .map((u) => u.pathname),
  );
}

/** Every script the signed-in home grid loads until it shows a cover and the network is quiet. */
async function homeGridScripts(browser, base) {
  const sessionid = await signIn(base);
  const context = await signedInContext(browser, base, sessionid);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('img')].some(
          (i) => /\/files\//.test(i.src) && i.complete && i.naturalWidth > 0,
        ),
      null,
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(QUIET_MS); // a chunk fetched a little later for the grid still counts
    return await loadedScripts(page);
  } finally {
    await context.close();
  }
}

async function blankScripts(browser, base) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    await page.getByText('blank').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(QUIET_MS);
    return await loadedScripts(page);
  } finally {
    await context.close();
  }
}

// ---- the phones' Hermes bundles

/** The Hermes bytecode files of a native export, with their sizes. */
function hermesFiles(dir) {
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.hbc')) found.push(p);
    }
  };
  walk(dir);
  return found;
}

async function exportNative(projectDir, platform, outDir) {
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
    timeoutMs: 240_000,
  });
  const files = hermesFiles(outDir);
  if (files.length === 0) throw new Error(`no Hermes bundle in the ${platform} export of ${projectDir}`);
  const bytes = files.map((f) => readFileSync(f));
  return {
    files: files.length,
    raw: bytes.reduce((a, b) => a + b.length, 0),
    gzip: bytes.reduce((a, b) => a + gzipSync(b, { level: 9 }).length, 0),
  };
}

async function hermesRows() {
  const rows = [];
  for (const platform of PHONES) {
    const out = mkdtempSync(join(tmpdir(), `wulan-bench-${platform}-`));
    try {
      // The app's and the blank app's exports side by side: each is mostly one process's work.
      const [app, blank] = await Promise.all([
        exportNative(root, platform, join(out, 'app')),
        exportNative(join(benchDir, 'blank'), platform, join(out, 'blank')),
      ]);
      rows.push(
        row(`1${platform === 'android' ? 'b' : 'c'} ${platform} Hermes bundle`, {
          measured: `${fmtKB(app.raw)} bytecode (${fmtKB(app.gzip)} gzip -9; ${app.files} file${app.files > 1 ? 's' : ''})`,
          reference: `${fmtKB(blank.raw)} blank (${fmtKB(blank.gzip)} gzip)`,
          ratio: fmtX(app.raw / blank.raw),
          goal: 'reported (no goal)',
          met: '—',
          note: `\`expo export --platform ${platform}\` of the app and of the blank app; every .hbc of the export (the whole app is one bundle on a phone); gzip ratio ${fmtX(app.gzip / blank.gzip)}`,
        }),
      );
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
  return rows;
}

async function webBundleRow() {
  const appRoot = await appWebBuild();
  const blankOut = mkdtempSync(join(tmpdir(), 'wulan-bench-blank-'));
  let service;
  let blankService;
  let browser;
  try {
    await exportWeb(join(benchDir, 'blank'), blankOut);
    service = await startService({ webRoot: appRoot });
    blankService = await startService({ webRoot: blankOut });
    browser = await launchChromium();
    const appScripts = await withTimeout(homeGridScripts(browser, service.url), 90_000, 'the home grid');
    const blankList = await withTimeout(blankScripts(browser, blankService.url), 60_000, 'the blank app');
    const entry = new Set(entryScripts(appRoot));
    const lazy = appScripts.filter((s) => !entry.has(s));
    const sum = (rootDir, list) =>
      list
        .map((s) => scriptBytes(rootDir, s))
        .reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, br: a.br + b.br }), {
          raw: 0,
          gzip: 0,
          br: 0,
        });
    const app = sum(appRoot, appScripts);
    const blank = sum(blankOut, blankList);
    const ratio = app.gzip / blank.gzip;
    const parts = breakdown(appRoot, appScripts);
    const names = lazy
      .map((s) =>
        s
          .split('/')
          .at(-1)
          .replace(/-[0-9a-f]{16,}\.js$/, ''),
      )
      .join(', ');
    const webRow = row('1 home-grid JS (gzip)', {
      measured: `${fmtKB(app.gzip)} (${appScripts.length} scripts, ${lazy.length} of them lazy; ${fmtKB(app.raw)} raw)`,
      reference: `${fmtKB(blank.gzip)} blank (${blankList.length} scripts)`,
      ratio: fmtX(ratio),
      goal: GOAL,
      met: ratio <= GOAL_RATIO,
      note: `every script a signed-in user's home grid loads, lazy chunks included (${names || 'none'}); gzip -9 of each file; as served with brotli ${fmtKB(app.br)} against ${fmtKB(blank.br)}; bytes by package (minified): ${parts}`,
    });
    return webRow;
  } finally {
    await browser?.close();
    await service?.stop();
    await blankService?.stop();
    rmSync(blankOut, { recursive: true, force: true });
  }
}

export async function main() {
  const web = await webBundleRow();
  return [web, ...(await hermesRows())];
}

await runAsMain(import.meta.url, main);

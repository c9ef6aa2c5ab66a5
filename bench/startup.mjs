// Goal 2: start-up in Chromium at 4× CPU throttling with slow-4G emulation and an empty cache,
// against a blank Expo app of the same SDK served the same way (the development service, its
// compressed copies, the same headers) under the same conditions, in the same run.
//
//   a. the launch screen's first paint (a first visit), over the blank app's first paint;
//   b. the home grid's first decoded cover for a signed-in user (session set through the API: the
//      cookie on /mirelune/, the marker and the stored consent, as after an earlier visit), less
//      the app's fixed delays (1 s before the launch decision, 300 ms before the main shell; each
//      taken off only when the page really started it), over the blank app's first paint.
//
// Runs are interleaved (blank, launch, home, blank, …) so that a slow stretch of a shared machine
// falls on both sides; each ratio pairs the runs of one round, and the row gives the median of an
// odd number of rounds with the spread.
//
//   node bench/startup.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SLOW_4G,
  appWebBuild,
  benchDir,
  exportWeb,
  fmtMs,
  fmtX,
  launchChromium,
  oddMedian,
  row,
  runAsMain,
  signIn,
  signedInContext,
  spreadOf,
  startService,
  withTimeout,
} from './lib.mjs';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 5);
const CPU = 4;
const LAUNCH_DELAY_MS = 1000;
const SHELL_DELAY_MS = 300;

/** Runs in the page before its scripts: notes fixed timers and the first decoded cover. */
function instrument({ launchMs, shellMs }) {
  const w = window;
  w.__bench = { timers: [], coverDecoded: null };
  const realSetTimeout = w.setTimeout.bind(w);
  w.setTimeout = (fn, ms, ...rest) => {
    if (ms === launchMs || ms === shellMs) w.__bench.timers.push({ start: performance.now(), ms });
    return realSetTimeout(fn, ms, ...rest);
  };
  const watch = (img) => {
    if (img.__benchWatched) return;
    img.__benchWatched = true;
    const check = () => {
      if (!/\/files\//.test(img.currentSrc || img.src)) return;
      img.decode().then(
        () => {
          if (w.__bench.coverDecoded == null) w.__bench.coverDecoded = performance.now();
        },
        () => undefined,
      );
    };
    img.addEventListener('load', check);
    if (img.complete && img.naturalWidth) check();
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLImageElement) {
        r.target.__benchWatched = false;
        watch(r.target);
      }
      for (const n of r.addedNodes) {
        if (n instanceof HTMLImageElement) watch(n);
        else if (n.querySelectorAll) n.querySelectorAll('img').forEach(watch);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

async function throttled(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(instrument, { launchMs: LAUNCH_DELAY_MS, shellMs: SHELL_DELAY_MS });
  return page;
}

async function firstPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 120_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const entries = [
      performance.getEntriesByType('navigation')[0],
      ...performance.getEntriesByType('resource'),
    ];
    const before = entries.filter((e) => e.startTime < fcp);
    return { fcp, bytes: before.reduce((a, e) => a + e.transferSize, 0), requests: before.length };
  });
}

async function blankRun(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await throttled(context);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.getByText('blank').waitFor({ timeout: 120_000 });
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

async function launchRun(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await throttled(context);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.getByText('进入雾岚').waitFor({ timeout: 120_000 });
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

async function homeRun(browser, base, sessionid) {
  const context = await signedInContext(browser, base, sessionid);
  try {
    const page = await throttled(context);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.waitForFunction(() => window.__bench.coverDecoded != null, null, {
      timeout: 150_000,
      polling: 100,
    });
    const t = await page.evaluate(() => {
      const cover = window.__bench.coverDecoded;
      const entries = [
        performance.getEntriesByType('navigation')[0],
        ...performance.getEntriesByType('resource'),
      ];
      const before = entries.filter((e) => e.startTime < cover);
      const tabShell = entries.find((e) => /\/TabShell-[0-9a-f]+\.js/.test(e.name));
      return {
        cover,
        timers: window.__bench.timers,
        bytes: before.reduce((a, e) => a + e.transferSize, 0),
        requests: before.length,
        tabShellStart: tabShell?.startTime ?? null,
      };
    });
    // Only a delay that started, and ran its full length before the cover, is taken off.
    const launch = t.timers.find((x) => x.ms === LAUNCH_DELAY_MS && x.start + x.ms <= t.cover);
    const shell =
      launch &&
      t.timers.find(
        (x) => x.ms === SHELL_DELAY_MS && x.start >= launch.start + launch.ms && x.start + x.ms <= t.cover,
      );
    const delays = [launch, shell].filter(Boolean);
    const fixed = delays.reduce((a, x) => a + x.ms, 0);
    return { ...t, fixed, delaysSeen: delays.length, own: t.cover - fixed };
  } finally {
    await context.close();
  }
}

export async function main() {
  if (ROUNDS % 2 === 0 || ROUNDS < 1) throw new Error('STARTUP_ROUNDS must be odd');
  const webRoot = await appWebBuild();
  const blankRoot = mkdtempSync(join(tmpdir(), 'wulan-bench-blank-'));
  let service;
  let blankService;
  let browser;
  try {
    await exportWeb(join(benchDir, 'blank'), blankRoot);
    service = await startService({ webRoot });
    blankService = await startService({ webRoot: blankRoot });
    browser = await launchChromium();
    const sessionid = await signIn(service.url);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const blank = await withTimeout(blankRun(browser, blankService.url), 150_000, 'the blank app');
      const launch = await withTimeout(launchRun(browser, service.url), 150_000, 'the launch screen');
      const home = await withTimeout(homeRun(browser, service.url, sessionid), 170_000, 'the home grid');
      rounds.push({
        blank,
        launch,
        home,
        launchRatio: launch.fcp / blank.fcp,
        homeRatio: home.own / blank.fcp,
      });
    }
    const pick = (key) => {
      const m = oddMedian(rounds.map((r) => r[key]));
      return rounds.find((r) => r[key] === m);
    };
    const a = pick('launchRatio');
    const b = pick('homeRatio');
    const conditions = `${CPU}× CPU, slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput / 1024).toFixed(0)} KB/s), empty cache`;
    const tabShellNote = rounds
      .map((r) => (r.home.tabShellStart == null ? 'none' : fmtMs(r.home.tabShellStart)))
      .join(', ');
    return [
      row('2a launch screen first paint', {
        measured: `${fmtMs(a.launch.fcp)} (${(a.launch.bytes / 1024).toFixed(0)} KB on the wire)`,
        reference: `${fmtMs(a.blank.fcp)} blank app (${(a.blank.bytes / 1024).toFixed(0)} KB)`,
        ratio: fmtX(a.launchRatio),
        spread: spreadOf(
          rounds.map((r) => r.launchRatio),
          fmtX,
        ),
        goal: 'reported (no goal)',
        met: '—',
        note: `${conditions}; median of ${ROUNDS} interleaved rounds`,
      }),
      row('2b home grid first decoded cover', {
        measured: `${fmtMs(b.home.cover)} − ${fmtMs(b.home.fixed)} fixed delays = ${fmtMs(b.home.own)}`,
        reference: `${fmtMs(b.blank.fcp)} blank app first paint`,
        ratio: fmtX(b.homeRatio),
        spread: spreadOf(
          rounds.map((r) => r.homeRatio),
          fmtX,
        ),
        goal: '≤ 2× blank',
        met: b.homeRatio <= 2,
        note: `signed in, ${conditions}; ${b.home.requests} requests (${(b.home.bytes / 1024).toFixed(0)} KB on the wire) before the cover; ${b.home.delaysSeen} of the 2 fixed delays seen in the page and taken off; tab-shell script requested at ${tabShellNote}; median of ${ROUNDS} interleaved rounds`,
      }),
    ];
  } finally {
    await browser?.close();
    await service?.stop();
    await blankService?.stop();
    rmSync(blankRoot, { recursive: true, force: true });
  }
}

await runAsMain(import.meta.url, main);

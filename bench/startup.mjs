// Goal 2: start-up in Chromium at 4× CPU throttling with an empty cache, against a blank Expo app
// of the same SDK served the same way (the development service, its compressed copies, the same
// headers) under the same conditions, in the same run.
//
//   a. the launch screen's first paint (a first visit, slow 4G), over the blank app's first paint;
//   b. the home grid's first decoded cover for a returning signed-in user (session set through the
//      API: the cookie on /mirelune/, the marker, the stored consent and the stored topic list, as
//      after an earlier visit), as the user sees it: from the navigation, nothing subtracted (the
//      launch screen's wait and the shell's are part of it), over the blank app's first paint, at
//      two networks: slow 4G (562.5 ms round trip) and the same bandwidth at 150 ms;
//   c. the same page's largest contentful paint (the banner, when it has one), over its first cover.
//
// Runs are interleaved (blank, launch, home, for each network, …) so that a slow stretch of a
// shared machine falls on both sides; each ratio pairs the runs of one round, and the row gives
// the median of an odd number of rounds with the spread; a goal is met only when every round meets it.
//
//   node bench/startup.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  SLOW_4G,
  api,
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
/** The networks of the cover rows: slow 4G, and its bandwidth at a shorter round trip. */
const NETWORKS = [
  { name: 'slow 4G', conditions: SLOW_4G },
  { name: '150 ms RTT', conditions: { ...SLOW_4G, latency: 150 } },
];
/** After the first cover, how long the page must paint nothing larger before its LCP is read. */
const LCP_QUIET_MS = 2000;

/** Runs in the page before its scripts: notes the first decoded cover and the largest paint. */
function instrument() {
  const w = window;
  w.__bench = { coverDecoded: null, lcp: null, lcpUrl: '', lcpAt: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__bench.lcp = e.startTime;
      w.__bench.lcpUrl = e.url || `(${e.element?.tagName?.toLowerCase() ?? 'text'})`;
      w.__bench.lcpAt = performance.now();
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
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

async function throttled(context, network) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(instrument);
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

async function blankRun(browser, base, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await throttled(context, network);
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
    const page = await throttled(context, SLOW_4G);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.getByText('进入雾岚').waitFor({ timeout: 120_000 });
    return await firstPaint(page);
  } finally {
    await context.close();
  }
}

async function homeRun(browser, base, sessionid, storedTopics, network) {
  const context = await signedInContext(browser, base, sessionid);
  // A returning user: the topic list of the earlier visit is stored, as the app stores it.
  await context.addInitScript((topics) => {
    localStorage.setItem('wulan.pref.homeThemes', JSON.stringify(topics));
  }, storedTopics);
  try {
    const page = await throttled(context, network);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.waitForFunction(() => window.__bench.coverDecoded != null, null, {
      timeout: 150_000,
      polling: 100,
    });
    // The largest paint comes with the covers or after them (the banner): read it once the page
    // has painted nothing larger for a while.
    await page.waitForFunction(
      (quiet) => performance.now() - Math.max(window.__bench.lcpAt, window.__bench.coverDecoded) > quiet,
      LCP_QUIET_MS,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => {
      const { coverDecoded: cover, lcp, lcpUrl } = window.__bench;
      const entries = [
        performance.getEntriesByType('navigation')[0],
        ...performance.getEntriesByType('resource'),
      ];
      const before = entries.filter((e) => e.startTime < cover);
      const startOf = (re) => entries.find((e) => re.test(e.name))?.startTime ?? null;
      return {
        cover,
        lcp,
        lcpUrl: lcpUrl.replace(/^https?:\/\/[^/]+/, ''),
        bytes: before.reduce((a, e) => a + e.transferSize, 0),
        requests: before.length,
        topicsStart: startOf(/\/mirelune\/style\/getTopics/),
        tabShellStart: startOf(/\/TabShell-[0-9a-f]+\.js/),
        tabShellFetches: entries.filter((e) => /\/TabShell-[0-9a-f]+\.js/.test(e.name)).length,
      };
    });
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
    const topicAnswer = await api(service.url, '/mirelune/style/getTopics', {
      cookie: `sessionid=${sessionid}`,
    });
    const storedTopics = JSON.stringify(topicAnswer?.data?.topics ?? []);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = { nets: [] };
      for (const [n, net] of NETWORKS.entries()) {
        const blank = await withTimeout(
          blankRun(browser, blankService.url, net.conditions),
          150_000,
          `the blank app (${net.name})`,
        );
        if (n === 0) {
          round.launch = await withTimeout(launchRun(browser, service.url), 150_000, 'the launch screen');
          round.launchRatio = round.launch.fcp / blank.fcp;
          round.blank = blank;
        }
        const home = await withTimeout(
          homeRun(browser, service.url, sessionid, storedTopics, net.conditions),
          200_000,
          `the home grid (${net.name})`,
        );
        round.nets.push({ blank, home, coverRatio: home.cover / blank.fcp, lcpRatio: home.lcp / home.cover });
      }
      rounds.push(round);
    }
    const pick = (values, items) => items[values.indexOf(oddMedian(values))];
    const a = pick(
      rounds.map((r) => r.launchRatio),
      rounds,
    );
    const cpu = `${CPU}× CPU, empty cache`;
    const netText = (c) => `${c.latency} ms, ${(c.downloadThroughput / 1024).toFixed(0)} KB/s`;
    const rows = [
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
        note: `${cpu}, slow 4G (${netText(SLOW_4G)}); median of ${ROUNDS} interleaved rounds`,
      }),
    ];
    NETWORKS.forEach((net, n) => {
      const runs = rounds.map((r) => r.nets[n]);
      const coverRatios = runs.map((r) => r.coverRatio);
      const lcpRatios = runs.map((r) => r.lcpRatio);
      const b = pick(coverRatios, runs);
      const c = pick(lcpRatios, runs);
      const letter = String.fromCharCode('b'.charCodeAt(0) + n * 2);
      const lcpLetter = String.fromCharCode(letter.charCodeAt(0) + 1);
      const starts = runs
        .map(
          (r) =>
            `${r.home.topicsStart == null ? '—' : fmtMs(r.home.topicsStart)} / ${r.home.tabShellStart == null ? '—' : fmtMs(r.home.tabShellStart)}${r.home.tabShellFetches > 1 ? ` (fetched ${r.home.tabShellFetches} times)` : ''}`,
        )
        .join(', ');
      rows.push(
        row(`2${letter} home grid first decoded cover, ${net.name}`, {
          measured: `${fmtMs(b.home.cover)} from the navigation, nothing subtracted`,
          reference: `${fmtMs(b.blank.fcp)} blank app first paint`,
          ratio: fmtX(b.coverRatio),
          goal: '≤ 2× blank',
          rounds: { values: coverRatios, fmt: fmtX, meets: (v) => v <= 2 },
          note: `a returning signed-in user (topics stored), ${cpu}, ${net.name} (${netText(net.conditions)}); ${b.home.requests} requests (${(b.home.bytes / 1024).toFixed(0)} KB on the wire) before the cover; topics / tab-shell script requested at ${starts}; median of ${ROUNDS} interleaved rounds`,
        }),
        row(`2${lcpLetter} home grid largest contentful paint, ${net.name}`, {
          measured: `${fmtMs(c.home.lcp)} (${c.home.lcpUrl || 'text'})`,
          reference: `${fmtMs(c.home.cover)} first decoded cover`,
          ratio: fmtX(c.lcpRatio),
          goal: '≤ 1.2× first cover',
          rounds: { values: lcpRatios, fmt: fmtX, meets: (v) => v <= 1.2 },
          note: `the same runs as 2${letter}; the last largest-contentful-paint entry once the page has painted nothing larger for ${LCP_QUIET_MS / 1000} s`,
        }),
      );
    });
    return rows;
  } finally {
    await browser?.close();
    await service?.stop();
    await blankService?.stop();
    rmSync(blankRoot, { recursive: true, force: true });
  }
}

await runAsMain(import.meta.url, main);

// Goal 2: start-up in Chromium at 4× CPU throttling with slow-4G emulation, against the local
// service serving this run's web export.
//
//   a. time to the launch screen's first paint (a first visit);
//   b. time to the home grid's first decoded cover for a signed-in user (session set through the
//      API: the cookie on /mirelune/, the marker and the stored consent, as after an earlier visit).
//
// The reference is what the app cannot do faster: the time during which a request was on the
// wire or one of the fixed delays (1 s before the launch decision, 300 ms before the main shell)
// was running, as the union of those intervals up to the measured moment. The app's own share
// is the rest: script parsing, rendering, decoding. Goal: at most 20 % of the total.
//
//   node bench/startup.mjs
import {
  SLOW_4G,
  appWebBuild,
  fmtMs,
  launchChromium,
  median,
  row,
  runAsMain,
  signIn,
  signedInContext,
  startService,
  unionLength,
  withTimeout,
} from './lib.mjs';

const RUNS = 2;
const CPU = 4;

/** Runs in the page before its scripts: notes fixed timers and the first decoded cover. */
function instrument() {
  const w = window;
  w.__bench = { timers: [], coverDecoded: null };
  const realSetTimeout = w.setTimeout.bind(w);
  w.setTimeout = (fn, ms, ...rest) => {
    if (ms === 1000 || ms === 300) w.__bench.timers.push({ start: performance.now(), ms });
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
  await page.addInitScript(instrument);
  return page;
}

/** Request intervals (page clock) and the fixed-delay intervals the page started. */
async function timeline(page) {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const requests = [nav, ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize,
    }));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    return { requests, fcp, timers: window.__bench.timers, coverDecoded: window.__bench.coverDecoded };
  });
}

function share(total, intervals) {
  const waited = unionLength(intervals, 0, total);
  return { total, waited, own: total - waited, share: (total - waited) / total };
}

async function launchRun(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await throttled(context);
    await page.goto(`${base}/`, { timeout: 120_000 });
    await page.getByText('进入雾岚').waitFor({ timeout: 120_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 30_000 },
    );
    const t = await timeline(page);
    const net = t.requests.filter((r) => r.start < t.fcp).map((r) => [r.start, r.end]);
    const bytes = t.requests.filter((r) => r.start < t.fcp).reduce((a, r) => a + r.bytes, 0);
    return { ...share(t.fcp, net), bytes };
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
    const t = await timeline(page);
    const total = t.coverDecoded;
    const net = t.requests.filter((r) => r.start < total).map((r) => [r.start, r.end]);
    const launchDelay = t.timers.find((x) => x.ms === 1000);
    const shellDelay =
      launchDelay && t.timers.find((x) => x.ms === 300 && x.start >= launchDelay.start + 1000);
    const delays = [launchDelay, shellDelay].filter(Boolean).map((x) => [x.start, x.start + x.ms]);
    return { ...share(total, [...net, ...delays]), delaysSeen: delays.length, requests: net.length };
  } finally {
    await context.close();
  }
}

export async function main() {
  const webRoot = await appWebBuild();
  const service = await startService({ webRoot });
  const browser = await launchChromium();
  try {
    const sessionid = await signIn(service.url);
    const launch = [];
    const home = [];
    for (let i = 0; i < RUNS; i++) {
      launch.push(await withTimeout(launchRun(browser, service.url), 150_000, 'the launch screen'));
      home.push(await withTimeout(homeRun(browser, service.url, sessionid), 170_000, 'the home grid'));
    }
    const pick = (runs) => {
      const m = median(runs.map((r) => r.share));
      return runs.find((r) => r.share === m);
    };
    const a = pick(launch);
    const b = pick(home);
    return [
      row('2a launch screen first paint', {
        measured: `${fmtMs(a.total)} (app ${fmtMs(a.own)})`,
        reference: `${fmtMs(a.waited)} network (${(a.bytes / 1024).toFixed(0)} KB on the wire)`,
        ratio: `${(a.share * 100).toFixed(0)} % app`,
        goal: 'app share ≤ 20 %',
        met: a.share <= 0.2,
        note: `4× CPU, slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput / 1024).toFixed(0)} KB/s); median share of ${RUNS} runs`,
      }),
      row('2b home grid first decoded cover', {
        measured: `${fmtMs(b.total)} (app ${fmtMs(b.own)})`,
        reference: `${fmtMs(b.waited)} network + fixed delays`,
        ratio: `${(b.share * 100).toFixed(0)} % app`,
        goal: 'app share ≤ 20 %',
        met: b.share <= 0.2,
        note: `signed in; ${b.requests} requests before the cover, ${b.delaysSeen} of the 2 fixed delays seen in the page (1 s, 300 ms); median share of ${RUNS} runs`,
      }),
    ];
  } finally {
    await browser.close();
    await service.stop();
  }
}

await runAsMain(import.meta.url, main);

// Goal 3: scrolling the style grid with 500 covers at 4× CPU throttling, against a static HTML
// grid of the same images in the same run; then a second visit, whose covers must all come from
// the cache.
//
// Every round loads the app and the static grid afresh (new contexts, empty caches; which of the
// two goes first alternates) and scrolls each in three passes of the same length and speed, each
// pass further down the grid, so that every pass meets covers it has not loaded yet:
//
//   frame   scrollTop set in a requestAnimationFrame callback (the main thread drives the scroll);
//   wheel   mouse-wheel events sent through CDP's Input domain, which the compositor scrolls;
//   touch   touch drags sent through CDP's Input domain (strokes without fling), which the
//           compositor scrolls unless a touch listener makes it wait for the page.
//
// During a pass the page notes the gap between animation frames and long-animation-frame entries.
// The covers that came into view before their image had loaded (late-filled cells, seen by an
// IntersectionObserver; a cell mounted inside the viewport counts as late too) are counted in a
// load of their own: each round loads both pages a second time and scrolls them the same way with
// the observer on. Watching all 500 covers cost the page 6 to 17 ms of main thread a frame at
// 4× CPU, more than either grid's own work, and more the deeper a page's tree, so in the timed
// passes it would have measured the probe. A row gives the median over the rounds of the app's
// p95 gap against the static grid's, with the spread, and the counts summed over all rounds.
//
// The app runs signed in against the local service; its getStylesByTopic answer is replaced with
// 500 styles whose covers are the service's real cover images (each under an address of its own).
// The answer is replaced through CDP's Fetch domain for that one address pattern: Playwright's
// page.route() would turn the HTTP cache off, which is what the second visit is about.
//
//   node bench/scroll.mjs
import {
  appWebBuild,
  api,
  fmtMs,
  fmtX,
  launchChromium,
  mean,
  oddMedian,
  percentile,
  recordNetwork,
  row,
  runAsMain,
  serveStatic,
  signIn,
  signedInContext,
  spreadOf,
  startService,
  withTimeout,
} from './lib.mjs';

const COVERS = 500;
const CPU = 4;
const SPEED_PX_PER_S = 3000;
const PASS_PX = Number(process.env.SCROLL_PASS_PX ?? 15_000);
const ROUNDS = Number(process.env.SCROLL_ROUNDS ?? 3);
const MODES = ['frame', 'wheel', 'touch'];
const SETTLE_MS = 1500;
const PAUSE_MS = 1000;
const VIEWPORT = { width: 390, height: 844 };
const COVER_PATTERN = '[?&]bench=\\d+';

async function coverStyles(base, sessionid) {
  const cookie = `sessionid=${sessionid}`;
  const topics = (await api(base, '/mirelune/style/getTopics', { cookie })).data.topics;
  const urls = [];
  for (const t of topics) {
    const styles = (
      await api(base, `/mirelune/style/getStylesByTopic?topic_id=${encodeURIComponent(t.topic_id)}`, {
        cookie,
      })
    ).data.styles;
    for (const s of styles) if (s.cover) urls.push(s.cover);
  }
  if (urls.length === 0) throw new Error('the service has no covers');
  return Array.from({ length: COVERS }, (_, i) => ({
    style_id: `bench${i}`,
    style_name: `风格${i + 1}`,
    cover: `${urls[i % urls.length]}?bench=${i}`,
  }));
}

function staticGrid(styles) {
  const cells = styles
    .map(
      (s) =>
        `<div class="cell"><div class="cover"><img src="${s.cover}" loading="lazy" decoding="async" alt=""><div class="shade"></div><span>${s.style_name}</span></div></div>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  html, body { margin: 0; height: 100%; }
  #grid { position: absolute; inset: 0; overflow-y: auto; background: linear-gradient(#f3f8fc, #e8f1f8);
          display: grid; grid-template-columns: 1fr 1fr; padding: 0 6px; align-content: start; }
  .cell { padding: 6px; }
  .cover { position: relative; aspect-ratio: 0.76; border-radius: 10px; overflow: hidden; background: rgba(0,0,0,.05); }
  .cover img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
  .shade { position: absolute; left: 0; right: 0; bottom: 0; height: 35%; background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,.55)); }
  .cover span { position: absolute; left: 8px; right: 8px; bottom: 12px; color: #fff; font: 600 15px sans-serif; text-align: center; }
</style><div id="grid" data-testid="static-grid">${cells}</div>`;
}

/**
 * Installs window.__probe in the page: finds the scroller of `selector` and, between start() and
 * stop(), records frame gaps, long animation frames and, with `watchLate`, late-filled covers. In
 * the frame mode start() also drives the scroll itself and resolves when the pass is over.
 */
function installProbe({ selector, coverPattern, watchLate }) {
  const host = document.querySelector(selector);
  if (!host) return { error: `no ${selector}` };
  const up = [];
  for (let el = host.parentElement; el; el = el.parentElement) up.push(el);
  const scroller = [host, ...host.querySelectorAll('*'), ...up].find((el) => {
    const s = getComputedStyle(el);
    return el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(s.overflowY);
  });
  if (!scroller) {
    const r = host.getBoundingClientRect();
    return {
      error: `nothing scrolls: the grid is ${Math.round(r.height)} px tall in a ${window.innerHeight} px window with ${host.querySelectorAll('img').length} images mounted`,
    };
  }
  const pattern = new RegExp(coverPattern);
  const probe = { scroller, running: false };
  let seen = new Set();
  let late = new Set();
  const filled = (img) => img.complete && img.naturalWidth > 0;
  const watch = () => {
    const io = new IntersectionObserver((entries) => {
      if (!probe.running) return;
      for (const e of entries) {
        const img = e.target;
        if (!e.isIntersecting || !pattern.test(img.src) || seen.has(img.src)) continue;
        seen.add(img.src);
        if (!filled(img)) late.add(img.src);
      }
    });
    const observe = (img) => {
      if (!(img instanceof HTMLImageElement)) return;
      io.unobserve(img); // a new address in the same element (a recycled cell) is a new cover
      io.observe(img);
    };
    scroller.querySelectorAll('img').forEach(observe);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') observe(r.target);
        for (const n of r.addedNodes) {
          if (n instanceof HTMLImageElement) observe(n);
          else if (n.querySelectorAll) n.querySelectorAll('img').forEach(observe);
        }
      }
    }).observe(scroller, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  };
  if (watchLate) watch();

  let gaps = [];
  let loaf = [];
  let loafObserver;
  let from = 0;
  probe.start = (mode, distance, speed) => {
    gaps = [];
    loaf = [];
    seen = new Set();
    late = new Set();
    from = scroller.scrollTop;
    try {
      loafObserver = new PerformanceObserver((l) => l.getEntries().forEach((e) => loaf.push(e.duration)));
      loafObserver.observe({ type: 'long-animation-frame' });
    } catch {
      loafObserver = undefined;
    }
    probe.running = true;
    return new Promise((resolve) => {
      let last = null;
      let start = null;
      const step = (now) => {
        if (!probe.running) return resolve();
        if (last != null) gaps.push(now - last);
        last = now;
        if (start == null) start = now;
        if (mode === 'frame') {
          const elapsed = (now - start) / 1000;
          const target = Math.min(distance, elapsed * speed);
          scroller.scrollTop = from + target;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (target >= distance || atEnd) return resolve();
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      // The input modes resolve at once; Node scrolls and then calls stop().
      if (mode !== 'frame') resolve();
    });
  };
  probe.stop = async () => {
    // One more frame, so that covers which came into view in the last one are seen.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    probe.running = false;
    loafObserver?.disconnect();
    return {
      gaps,
      loaf,
      supportsLoaf: loafObserver != null,
      distance: scroller.scrollTop - from,
      late: watchLate ? late.size : null,
      seen: watchLate ? seen.size : null,
    };
  };
  const r = scroller.getBoundingClientRect();
  probe.center = {
    x: Math.round(r.left + r.width / 2),
    y: Math.round(Math.min(window.innerHeight, r.bottom) * 0.6 + Math.max(0, r.top) * 0.4),
  };
  window.__probe = probe;
  return { center: probe.center };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Mouse-wheel events at `at`, as many as keep the scroll at `speed`, until `distance` is sent. */
async function wheel(cdp, at, distance, speed) {
  const t0 = performance.now();
  let sent = 0;
  while (sent < distance) {
    const target = Math.min(distance, ((performance.now() - t0) / 1000) * speed);
    const delta = Math.round(target - sent);
    if (delta > 0) {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: at.x,
        y: at.y,
        deltaX: 0,
        deltaY: delta,
      });
      sent += delta;
    }
    await sleep(16);
  }
}

/**
 * Touch drags through CDP's touch events, one stroke after another from low on the page to high,
 * each ending with the finger held still for a moment (so that no fling adds to the distance),
 * timed so that the strokes together keep `speed`. Input.synthesizeScrollGesture would be the
 * natural call but does not scroll in headless Chromium.
 */
async function touch(cdp, at, distance, speed, viewportHeight) {
  const top = Math.round(viewportHeight * 0.12);
  const bottom = Math.round(viewportHeight * 0.92);
  const stroke = bottom - top;
  const holdMs = 48;
  const point = (y) => [{ x: at.x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const passStart = performance.now();
  let done = 0;
  while (done < distance) {
    const length = Math.min(stroke, distance - done);
    // Each stroke ends when the pass, at `speed`, should have come this far; one that starts late
    // is dragged faster.
    const endAt = passStart + ((done + length) / speed) * 1000;
    const dragMs = Math.max(32, endAt - performance.now() - holdMs - 16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(bottom) });
    const t0 = performance.now();
    let y = bottom;
    while (y > bottom - length) {
      await sleep(16);
      const f = Math.min(1, (performance.now() - t0) / dragMs);
      y = Math.round(bottom - f * length);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    await sleep(holdMs / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await sleep(holdMs / 2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(16);
    done += length;
  }
}

/** One pass of `mode` over PASS_PX; the page's figures for it. */
async function pass(page, cdp, mode, at) {
  if (mode === 'frame') {
    await page.evaluate(([m, d, s]) => window.__probe.start(m, d, s), [mode, PASS_PX, SPEED_PX_PER_S]);
  } else {
    await page.evaluate(([m]) => window.__probe.start(m), [mode]);
    if (mode === 'wheel') await wheel(cdp, at, PASS_PX, SPEED_PX_PER_S);
    else await touch(cdp, at, PASS_PX, SPEED_PX_PER_S, VIEWPORT.height);
  }
  const r = await page.evaluate(() => window.__probe.stop());
  await sleep(PAUSE_MS);
  return {
    mode,
    p95: percentile(r.gaps, 95),
    mean: mean(r.gaps),
    max: Math.max(...r.gaps),
    over50: r.gaps.filter((g) => g > 50).length,
    frames: r.gaps.length,
    loaf: r.loaf.length,
    supportsLoaf: r.supportsLoaf,
    distance: r.distance,
    seconds: r.gaps.reduce((a, g) => a + g, 0) / 1000,
    late: r.late,
    seen: r.seen,
  };
}

/**
 * The three passes on a page that shows its grid, late-filled covers watched or not; the reason
 * when nothing scrolls.
 */
async function passes(page, cdp, selector, watchLate) {
  const probe = await page.evaluate(installProbe, { selector, coverPattern: COVER_PATTERN, watchLate });
  if (probe.error) return { error: probe.error };
  const out = {};
  for (const mode of MODES) out[mode] = await pass(page, cdp, mode, probe.center);
  return out;
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return cdp;
}

/** Answers getStylesByTopic with the 500 styles, for that address only; nothing else is touched. */
async function fakeStyles(cdp, styles) {
  const body = Buffer.from(JSON.stringify({ ec: 200, em: '', data: { styles } })).toString('base64');
  cdp.on('Fetch.requestPaused', (e) => {
    cdp
      .send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'application/json; charset=utf-8' }],
        body,
      })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*/mirelune/style/getStylesByTopic*', requestStage: 'Request' }],
  });
}

const APP_GRID = '[data-testid^="style-grid-"]';

async function openApp(page, base) {
  await page.goto(`${base}/`);
  await page.locator('[data-testid^="style-cell-bench"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS); // the first covers settle before the clock starts
}

async function appRound(browser, base, sessionid, styles, watchLate) {
  const context = await signedInContext(browser, base, sessionid, { hasTouch: true });
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  await fakeStyles(cdp, styles);
  const net = await recordNetwork(cdp);
  await openApp(page, base);
  const result = await passes(page, cdp, APP_GRID, watchLate);
  return { result, context, page, net };
}

async function staticRound(browser, url, watchLate) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await page.goto(url);
    await page.waitForTimeout(SETTLE_MS);
    return await passes(page, cdp, '#grid', watchLate);
  } finally {
    await context.close();
  }
}

/** A second visit in the context of the first: the grid stepped through, covers counted. */
async function secondVisit({ page, net }, base, distance) {
  const isCover = (r) => new RegExp(`/files/.*${COVER_PATTERN}`).test(r.url ?? '');
  const before = new Set(net.all().map((r) => r.id));
  const firstCovers = net.all().filter((r) => isCover(r));
  await openApp(page, base);
  await page.evaluate(installProbe, { selector: APP_GRID, coverPattern: COVER_PATTERN });
  await page.evaluate(async (distance) => {
    const s = window.__probe.scroller;
    for (let y = 0; y <= distance; y += 600) {
      s.scrollTop = y;
      await new Promise((r) => setTimeout(r, 120));
    }
  }, distance);
  await page.waitForTimeout(1000);
  const secondCovers = net.all().filter((r) => !before.has(r.id) && isCover(r));
  const fromNet = secondCovers.filter((r) => !r.fromCache && r.received > 0);
  return {
    firstCovers: firstCovers.length,
    secondCovers: secondCovers.length,
    fromNet: fromNet.length,
    bytes: fromNet.reduce((a, r) => a + r.received, 0),
  };
}

function modeRow(name, mode, rounds) {
  const app = rounds.map((r) => r.app[mode]);
  const ref = rounds.map((r) => r.ref[mode]);
  const ratios = rounds.map((r) => r.app[mode].p95 / r.ref[mode].p95);
  const ratio = oddMedian(ratios);
  const mid = rounds[ratios.indexOf(ratio)];
  const sum = (list, key) => list.reduce((a, p) => a + p[key], 0);
  const appOver = sum(app, 'over50');
  const refOver = sum(ref, 'over50');
  const text = (p, list) =>
    `p95 ${fmtMs(p.p95)}, mean ${fmtMs(p.mean)}; ${sum(list, 'over50')} over 50 ms; late-filled ${sum(list, 'late')} of ${sum(list, 'seen')}`;
  return row(name, {
    measured: text(mid.app[mode], app),
    reference: `static: ${text(mid.ref[mode], ref)}`,
    ratio: fmtX(ratio),
    spread: spreadOf(ratios, fmtX),
    goal: '≤ 1.2×, 0 over 50 ms',
    met: ratio <= 1.2 && appOver === 0,
    note: `${mode === 'frame' ? 'scrollTop set in frame callbacks' : mode === 'wheel' ? 'CDP mouse-wheel events' : 'CDP touch strokes'}; median p95 ratio of ${rounds.length} rounds; frames over 50 ms, long animation frames, late-filled and seen covers (these in the watched loads) summed over the rounds: app ${appOver}, ${sum(app, 'loaf')}, ${sum(app, 'late')}, ${sum(app, 'seen')}; static ${refOver}, ${sum(ref, 'loaf')}, ${sum(ref, 'late')}, ${sum(ref, 'seen')}; longest gap app ${fmtMs(Math.max(...app.map((p) => p.max)))}, static ${fmtMs(Math.max(...ref.map((p) => p.max)))}; ${(mean(app.map((p) => p.distance)) / 1000).toFixed(1)}k px a pass at ${Math.round(mean(app.map((p) => p.distance / p.seconds)))} px/s (static ${Math.round(mean(ref.map((p) => p.distance / p.seconds)))})`,
  });
}

export async function main() {
  if (ROUNDS % 2 === 0 || ROUNDS < 1) throw new Error('SCROLL_ROUNDS must be odd');
  const webRoot = await appWebBuild();
  const service = await startService({ webRoot });
  const browser = await launchChromium();
  let server;
  let lastApp;
  try {
    const sessionid = await signIn(service.url);
    const styles = await coverStyles(service.url, sessionid);
    server = await serveStatic({
      routes: { '/': { body: staticGrid(styles), type: 'text/html; charset=utf-8' } },
    });
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const runApp = async (watchLate) => {
        await lastApp?.context.close();
        lastApp = await withTimeout(
          appRound(browser, service.url, sessionid, styles, watchLate),
          120_000,
          'the app',
        );
        return lastApp.result;
      };
      const runStatic = (watchLate) =>
        withTimeout(staticRound(browser, `${server.url}/`, watchLate), 120_000, 'the static grid');
      // Timed loads first, then the loads that count late-filled covers; which page goes first
      // alternates from round to round.
      const both = async (watchLate) => {
        const [first, second] = i % 2 === 0 ? [runApp, runStatic] : [runStatic, runApp];
        const a = await first(watchLate);
        const b = await second(watchLate);
        const [app, ref] = i % 2 === 0 ? [a, b] : [b, a];
        if (app.error || ref.error) throw new Error(app.error ?? ref.error);
        return { app, ref };
      };
      const timed = await both(false);
      const watched = await both(true);
      for (const side of ['app', 'ref']) {
        for (const mode of MODES) {
          timed[side][mode].late = watched[side][mode].late;
          timed[side][mode].seen = watched[side][mode].seen;
        }
      }
      rounds.push(timed);
    }
    const reached = MODES.reduce((a, m) => a + rounds.at(-1).app[m].distance, 0);
    const second = await withTimeout(secondVisit(lastApp, service.url, reached), 120_000, 'the second visit');
    const loafNote = rounds[0].app.frame.supportsLoaf
      ? ''
      : ' (this Chromium has no long-animation-frame entries)';
    const frameRows = modeRow('3a scroll in frame callbacks', 'frame', rounds);
    frameRows.note += `; ${COVERS} covers, ${CPU}× CPU, ${SPEED_PX_PER_S} px/s${loafNote}`;
    return [
      frameRows,
      modeRow('3b wheel scrolling (compositor)', 'wheel', rounds),
      modeRow('3c touch scrolling (compositor)', 'touch', rounds),
      row('3d cover bytes, second visit', {
        measured: `${second.bytes} B (${second.fromNet} of ${second.secondCovers} cover requests on the network)`,
        reference: `${second.firstCovers} covers loaded on the first visit`,
        ratio: String(second.bytes),
        goal: '0 B',
        met: second.bytes === 0 && second.secondCovers + second.firstCovers > 0,
        note: 'covers answered from the memory cache make no request at all and count as 0',
      }),
    ];
  } finally {
    await lastApp?.context.close().catch(() => undefined);
    await browser.close();
    await server?.close();
    await service.stop();
  }
}

await runAsMain(import.meta.url, main);

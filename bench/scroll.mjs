// Goal 3: scrolling the style grid with 500 covers at 4× CPU throttling, against a limit grid of
// the same images in the same run: the best this browser does with them (every image asked for at
// once, a composited scroller, no positioned element in a cell); then a second visit, whose covers
// must all come from the cache.
//
// Every round loads the app and the limit grid afresh (new contexts, empty caches; which of the two
// goes first alternates) at 1× and at 3× device pixel ratio, and scrolls each in passes of the
// same length and speed, each further down the grid:
//
//   wheel   mouse-wheel events sent through CDP's Input domain, which the compositor scrolls;
//   touch   touch drags sent through CDP's Input domain (strokes without fling), which the
//           compositor scrolls unless a touch listener makes it wait for the page.
//
// What the screen showed is read from the browser, not from the page: a CDP trace of the pass
// gives every frame the compositor meant to show (PipelineReporter: presented, dropped, or nothing
// to show) and the main thread's hit tests; a screencast of every frame gives the pixels, in which a
// cover still blank (its placeholder alone) in the grid's view is found by its flat rows. A frame
// counts as over 50 ms when the screen kept one picture that long while frames were dropped (a
// pause of the finger is not one). A row gives the median over the rounds of the app's dropped
// frames against the limit grid's, with every round's figure; it is met only when every round is,
// and no round shows a blank cover or a frame over 50 ms.
//
// The app runs signed in against the local service; its getStylesByTopic answer is replaced with
// 500 styles whose covers are the service's real cover images (each under an address of its own).
// The answer is replaced through CDP's Fetch domain for that one address pattern: Playwright's
// page.route() would turn the HTTP cache off, which is what the second visit is about.
//
//   node bench/scroll.mjs
import sharp from 'sharp';

import {
  appWebBuild,
  api,
  fmtX,
  launchChromium,
  oddMedian,
  recordNetwork,
  row,
  runAsMain,
  serveStatic,
  signIn,
  signedInContext,
  startService,
  withTimeout,
} from './lib.mjs';

const COVERS = 500;
const CPU = 4;
const SPEED_PX_PER_S = 3000;
const PASS_PX = Number(process.env.SCROLL_PASS_PX ?? 15_000);
const ROUNDS = Number(process.env.SCROLL_ROUNDS ?? 3);
const MODES = ['wheel', 'touch'];
const RATIOS = [1, 3];
const SETTLE_MS = 1500;
const PAUSE_MS = 1000;
const VIEWPORT = { width: 390, height: 844 };
const COVER_PATTERN = '[?&]bench=\\d+';
/** Dropped frames of the app against the limit grid's, in every round. */
const GOAL_DROPPED = 1.2;
const LONG_FRAME_MS = 50;
/** A cover counts as blank when this many CSS px of its height show the placeholder alone. */
const BLANK_RUN_PX = 40;
// The app's cell (src/features/home: StyleGridSkeleton, theme), which the limit grid copies.
const HALF_GAP = 6;
const COVER_ASPECT = 0.76;
const PLACEHOLDER = 'rgba(0,0,0,0.05)';
const GROUND = 'linear-gradient(#EEFBFC, #FFFFFF)';
const APP_GRID = '[data-testid^="style-grid-"]';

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

/**
 * The limit grid: the app's cells and colours, with every image asked for at once, a scroller the
 * compositor scrolls, and the picture, shade and caption of a cell sharing one grid area (nothing
 * positioned, nothing with a layer of its own), and no script.
 */
function limitGrid(styles) {
  const cells = styles
    .map(
      (s) =>
        `<div class="cell"><div class="cover"><img src="${s.cover}" alt=""><div class="shade"></div><span>${s.style_name}</span></div></div>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; flex-direction: column; background: ${GROUND}; }
  #grid { flex: 1; min-height: 0; overflow-x: hidden; overflow-y: auto; will-change: scroll-position;
          overscroll-behavior-y: contain; scrollbar-width: none; }
  #rows { display: flex; flex-wrap: wrap; align-content: flex-start; padding: 0 ${HALF_GAP}px ${HALF_GAP}px; }
  .cell { width: 50%; padding: ${HALF_GAP}px; box-sizing: border-box; }
  .cover { display: grid; aspect-ratio: ${COVER_ASPECT}; border-radius: 10px; contain: size style; background: ${PLACEHOLDER}; }
  .cover > * { grid-area: 1 / 1; min-width: 0; min-height: 0; }
  .cover img { display: block; width: 100%; height: 100%; object-fit: cover; border-radius: 10px; }
  .shade { align-self: end; height: 35%; border-radius: 0 0 10px 10px; background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,.55)); }
  .cover span { align-self: end; margin: 0 8px 12px; color: #fff; font: 600 15px sans-serif; text-align: center;
                white-space: nowrap; overflow: clip; text-overflow: ellipsis; }
</style><div id="grid" data-testid="limit-grid"><div id="rows">${cells}</div></div>`;
}

/**
 * Finds the scroller of `selector` and the part of the window where its cells are seen (below
 * whatever covers its top, such as the app's header, and above the tab bar); keeps the scroller
 * as window.__scroller.
 */
function findScroller(selector) {
  const host = document.querySelector(selector);
  if (!host) return { error: `no ${selector}` };
  const scroller = [host, ...host.querySelectorAll('*')].find((el) => {
    const st = getComputedStyle(el);
    return el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(st.overflowY);
  });
  if (!scroller) {
    const r = host.getBoundingClientRect();
    return {
      error: `nothing scrolls: the grid is ${Math.round(r.height)} px tall in a ${window.innerHeight} px window with ${host.querySelectorAll('img').length} images mounted`,
    };
  }
  window.__scroller = scroller;
  const r = scroller.getBoundingClientRect();
  const x = r.left + r.width / 4;
  const ours = (y) => scroller.contains(document.elementFromPoint(x, y));
  let top = Math.max(0, Math.ceil(r.top));
  let bottom = Math.min(window.innerHeight, Math.floor(r.bottom));
  while (top < bottom && !ours(top + 0.5)) top++;
  while (bottom > top && !ours(bottom - 0.5)) bottom--;
  // The covers in that part of the window whose picture has not been decoded yet.
  const unfilled = [...scroller.querySelectorAll('img')].filter((img) => {
    const b = img.getBoundingClientRect();
    return b.bottom > top && b.top < bottom && !(img.complete && img.naturalWidth > 0);
  }).length;
  return {
    view: { left: Math.round(r.left), right: Math.round(r.right), top, bottom },
    center: { x: Math.round(r.left + r.width / 2), y: Math.round(top + (bottom - top) * 0.6) },
    unfilled,
  };
}

/**
 * Covers still blank in one frame (RGB pixels, `scale` pixels a CSS px): in each of the grid's two
 * columns, the middle of the cell's width is searched for a run of rows that are flat and light,
 * as the placeholder is and a picture is not, and darker than the ground in the gap between the
 * columns (the placeholder is 5 % black over the ground; rows of ground alone, between rows of
 * cells or below the last, are as light as the gap). Returns the longest run, in CSS px, of
 * either column.
 */
export function blankRun({ data, width, height, channels }, view, scale) {
  const colWidth = (view.right - view.left - 2 * HALF_GAP) / 2;
  const gapX = Math.round(((view.left + view.right) / 2) * scale);
  const green = (x, y) => data[(y * width + x) * channels + 1];
  let longest = 0;
  for (let col = 0; col < 2; col++) {
    const x0 = Math.round((view.left + HALF_GAP + col * colWidth + colWidth * 0.2) * scale);
    const x1 = Math.min(width, Math.round((view.left + HALF_GAP + col * colWidth + colWidth * 0.8) * scale));
    let run = 0;
    for (let y = Math.round(view.top * scale); y < Math.min(height, Math.round(view.bottom * scale)); y++) {
      let flat = true;
      const lo = [255, 255, 255];
      const hi = [0, 0, 0];
      for (let x = x0; x < x1 && flat; x++) {
        const i = (y * width + x) * channels;
        for (let c = 0; c < 3; c++) {
          const v = data[i + c];
          if (v < lo[c]) lo[c] = v;
          if (v > hi[c]) hi[c] = v;
        }
        flat = hi[0] - lo[0] <= 8 && hi[1] - lo[1] <= 8 && hi[2] - lo[2] <= 8 && lo[0] >= 190 && lo[2] >= 190;
      }
      const placeholder = flat && green(gapX, y) - (lo[1] + hi[1]) / 2 >= 5;
      run = placeholder ? run + 1 : 0;
      if (run / scale > longest) longest = run / scale;
    }
  }
  return longest;
}

async function framePixels(jpegBase64) {
  const { data, info } = await sharp(Buffer.from(jpegBase64, 'base64'))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The frames the compositor of the scrolled page meant to show, from a trace of the pass. */
export function framesOfTrace(events) {
  // The page's renderer: the process whose compositor reported the most frames.
  const reporters = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b');
  const byPid = new Map();
  for (const e of reporters) byPid.set(e.pid, (byPid.get(e.pid) ?? 0) + 1);
  const pid = [...byPid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const frames = reporters
    .filter((e) => e.pid === pid)
    .map((e) => ({ ts: e.ts / 1000, ...(e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {}) }))
    .sort((a, b) => a.ts - b.ts);
  let presented = 0;
  let dropped = 0;
  let checkerboarded = 0;
  let long = 0;
  let longest = 0;
  let lastShown = null;
  let droppedSince = 0;
  for (const f of frames) {
    if (f.state === 'STATE_DROPPED') {
      dropped++;
      droppedSince++;
    } else if (f.state === 'STATE_PRESENTED_ALL' || f.state === 'STATE_PRESENTED_PARTIAL') {
      presented++;
      if (f.checkerboarded_needs_raster || f.checkerboarded_needs_record) checkerboarded++;
      if (lastShown !== null && droppedSince > 0) {
        const held = f.ts - lastShown;
        longest = Math.max(longest, held);
        if (held > LONG_FRAME_MS) long++;
      }
      lastShown = f.ts;
      droppedSince = 0;
    }
  }
  const hitTestMs =
    events
      .filter((e) => e.pid === pid && e.name === 'HitTest' && e.ph === 'X')
      .reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
  return { presented, dropped, checkerboarded, long, longest, hitTestMs };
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

/** One pass of `mode`, traced and screencast; what the screen showed. */
async function pass(page, cdp, mode, found, dpr) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'benchmark',
        'cc',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
  });
  const shots = [];
  const onFrame = (e) => {
    shots.push(e.data);
    cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  // Frames at CSS size: what is blank does not depend on the pixel ratio, the cost of reading does.
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 90,
    everyNthFrame: 1,
    maxWidth: VIEWPORT.width,
    maxHeight: VIEWPORT.height,
  });
  const from = await page.evaluate(() => window.__scroller.scrollTop);
  const t0 = performance.now();
  if (mode === 'wheel') await wheel(cdp, found.center, PASS_PX, SPEED_PX_PER_S);
  else await touch(cdp, found.center, PASS_PX, SPEED_PX_PER_S, VIEWPORT.height);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const seconds = (performance.now() - t0) / 1000;
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  await cdp.send('Tracing.end');
  await traced;
  cdp.off('Tracing.dataCollected', onData);
  const distance = (await page.evaluate(() => window.__scroller.scrollTop)) - from;
  await sleep(PAUSE_MS);

  let blankFrames = 0;
  let longestBlank = 0;
  for (const shot of shots) {
    const pixels = await framePixels(shot);
    const run = blankRun(pixels, found.view, pixels.width / VIEWPORT.width);
    longestBlank = Math.max(longestBlank, run);
    if (run >= BLANK_RUN_PX) blankFrames++;
  }
  return {
    mode,
    dpr,
    ...framesOfTrace(events),
    shots: shots.length,
    blankFrames,
    longestBlank,
    distance,
    seconds,
  };
}

/**
 * The passes on a page that shows its grid; the reason when nothing scrolls. Before them, the
 * blank-cover reading is tried on a frame whose covers in view have all been decoded: it must
 * find none there.
 */
async function passes(page, cdp, selector, dpr) {
  const found = await page.evaluate(findScroller, selector);
  if (found.error) return { error: found.error };
  if (found.unfilled === 0) {
    const shot = await page.screenshot({ scale: 'css', type: 'jpeg', quality: 90 });
    const run = blankRun(await framePixels(shot.toString('base64')), found.view, 1);
    if (run >= BLANK_RUN_PX)
      throw new Error(
        `the blank-cover reading sees ${Math.round(run)} px of blank in a grid whose covers have loaded (${selector})`,
      );
  }
  const out = {};
  for (const mode of MODES) out[mode] = await pass(page, cdp, mode, found, dpr);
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

async function openApp(page, base) {
  await page.goto(`${base}/`);
  await page.locator('[data-testid^="style-cell-bench"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS); // the first covers settle before the clock starts
}

async function appRound(browser, base, sessionid, styles, dpr) {
  const context = await signedInContext(browser, base, sessionid, { hasTouch: true, deviceScaleFactor: dpr });
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  await fakeStyles(cdp, styles);
  const net = await recordNetwork(cdp);
  await openApp(page, base);
  const result = await passes(page, cdp, APP_GRID, dpr);
  return { result, context, page, net };
}

async function limitRound(browser, url, dpr) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, deviceScaleFactor: dpr });
  try {
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await page.goto(url);
    await page.waitForTimeout(SETTLE_MS);
    return await passes(page, cdp, '#grid', dpr);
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
  await page.evaluate(findScroller, APP_GRID);
  await page.evaluate(async (distance) => {
    const s = window.__scroller;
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

/** The app's dropped frames over the limit grid's; two grids that drop none are even. */
export const droppedRatio = (app, limit) => (limit > 0 ? app / limit : app === 0 ? 1 : Infinity);
const fmtRatio = (v) => (v === Infinity ? '∞ (limit 0)' : fmtX(v));

function modeRow(name, mode, dpr, rounds) {
  const app = rounds.map((r) => r[dpr].app[mode]);
  const ref = rounds.map((r) => r[dpr].ref[mode]);
  const ratios = app.map((a, i) => droppedRatio(a.dropped, ref[i].dropped));
  const ratio = oddMedian(ratios);
  const mid = ratios.indexOf(ratio);
  const sum = (list, key) => list.reduce((a, p) => a + p[key], 0);
  const text = (p) =>
    `${p.dropped} dropped, ${p.presented} shown; ${p.blankFrames} of ${p.shots} frames with a blank cover; ${p.long} over ${LONG_FRAME_MS} ms`;
  const each = (list, key, f = (v) => String(v)) => list.map((p) => f(p[key])).join(', ');
  const ms = (v) => v.toFixed(0);
  return row(name, {
    measured: text(app[mid]),
    reference: `limit grid: ${text(ref[mid])}`,
    ratio: fmtRatio(ratio),
    rounds: { values: ratios, fmt: fmtRatio, meets: (v) => v <= GOAL_DROPPED },
    goal: `dropped ≤ ${GOAL_DROPPED}× limit, 0 blank-cover frames, 0 over ${LONG_FRAME_MS} ms`,
    met: sum(app, 'blankFrames') === 0 && sum(app, 'long') === 0,
    note:
      `${mode === 'wheel' ? 'CDP mouse-wheel events' : 'CDP touch strokes'} at ${dpr}× device pixel ratio, ${CPU}× CPU, ${SPEED_PX_PER_S} px/s, frames from a CDP trace (PipelineReporter) and a screencast of every frame; per round, app / limit: ` +
      `dropped ${each(app, 'dropped')} / ${each(ref, 'dropped')}; shown ${each(app, 'presented')} / ${each(ref, 'presented')}; ` +
      `frames with a blank cover ${each(app, 'blankFrames')} / ${each(ref, 'blankFrames')} (longest blank ${each(app, 'longestBlank', ms)} / ${each(ref, 'longestBlank', ms)} px); ` +
      `over ${LONG_FRAME_MS} ms ${each(app, 'long')} / ${each(ref, 'long')} (longest held ${each(app, 'longest', ms)} / ${each(ref, 'longest', ms)} ms); ` +
      `checkerboarded ${each(app, 'checkerboarded')} / ${each(ref, 'checkerboarded')}; main-thread hit tests ${each(app, 'hitTestMs', ms)} / ${each(ref, 'hitTestMs', ms)} ms a pass; ` +
      `${(sum(app, 'distance') / app.length / 1000).toFixed(1)}k px a pass at ${Math.round(sum(app, 'distance') / sum(app, 'seconds'))} px/s (limit ${Math.round(sum(ref, 'distance') / sum(ref, 'seconds'))})`,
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
      routes: { '/': { body: limitGrid(styles), type: 'text/html; charset=utf-8' } },
    });
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = {};
      for (const dpr of RATIOS) {
        const runApp = async () => {
          await lastApp?.context.close();
          lastApp = await withTimeout(
            appRound(browser, service.url, sessionid, styles, dpr),
            150_000,
            'the app',
          );
          return lastApp.result;
        };
        const runLimit = () =>
          withTimeout(limitRound(browser, `${server.url}/`, dpr), 150_000, 'the limit grid');
        // Which page goes first alternates from round to round.
        const [first, second] = i % 2 === 0 ? [runApp, runLimit] : [runLimit, runApp];
        const a = await first();
        const b = await second();
        const [app, ref] = i % 2 === 0 ? [a, b] : [b, a];
        if (app.error || ref.error) throw new Error(app.error ?? ref.error);
        round[dpr] = { app, ref };
      }
      rounds.push(round);
    }
    const last = rounds.at(-1)[RATIOS.at(-1)].app;
    const reached = MODES.reduce((a, m) => a + last[m].distance, 0);
    const second = await withTimeout(secondVisit(lastApp, service.url, reached), 120_000, 'the second visit');
    const letters = 'abcdefgh';
    const rows = [];
    for (const dpr of RATIOS)
      for (const mode of MODES)
        rows.push(
          modeRow(
            `3${letters[rows.length]} ${mode === 'wheel' ? 'wheel' : 'touch'} scrolling, ${dpr}× pixels`,
            mode,
            dpr,
            rounds,
          ),
        );
    rows.push(
      row(`3${letters[rows.length]} cover bytes, second visit`, {
        measured: `${second.bytes} B (${second.fromNet} of ${second.secondCovers} cover requests on the network)`,
        reference: `${second.firstCovers} covers loaded on the first visit`,
        ratio: String(second.bytes),
        goal: '0 B',
        met: second.bytes === 0 && second.secondCovers + second.firstCovers > 0,
        note: 'covers answered from the memory cache make no request at all and count as 0',
      }),
    );
    return rows;
  } finally {
    await lastApp?.context.close().catch(() => undefined);
    await browser.close();
    await server?.close();
    await service.stop();
  }
}

await runAsMain(import.meta.url, main);

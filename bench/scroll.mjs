// Goal 3: scrolling the style grid with 500 covers at 4× CPU throttling, against a static HTML
// grid of the same images in the same run: frame gaps from a requestAnimationFrame sampler and
// long-animation-frame entries; then a second visit, whose covers must all come from the cache.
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
  launchChromium,
  na,
  percentile,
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
const MAX_SCROLL_S = 30;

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
 * Scrolls the first scrollable element inside `selector` at a steady speed to its end (or for
 * MAX_SCROLL_S), sampling every animation frame; returns frame gaps and long animation frames.
 */
async function scrollAndSample(page, selector) {
  return page.evaluate(
    async ({ selector, speed, maxS }) => {
      const host = document.querySelector(selector);
      if (!host) throw new Error(`no ${selector}`);
      const up = [];
      for (let el = host.parentElement; el; el = el.parentElement) up.push(el);
      const candidates = [host, ...host.querySelectorAll('*'), ...up];
      const scroller = candidates.find((el) => {
        const s = getComputedStyle(el);
        return el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(s.overflowY);
      });
      if (!scroller) {
        const r = host.getBoundingClientRect();
        return {
          noScroller: `nothing scrolls: the grid is ${Math.round(r.height)} px tall in a ${window.innerHeight} px window with ${host.querySelectorAll('img').length} images mounted`,
        };
      }
      const loaf = [];
      let observer;
      try {
        observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => loaf.push(e.duration)));
        observer.observe({ type: 'long-animation-frame' });
      } catch {
        observer = undefined;
      }
      const gaps = [];
      await new Promise((resolve) => {
        let last = null;
        let start = null;
        const step = (now) => {
          if (last != null) gaps.push(now - last);
          last = now;
          if (start == null) start = now;
          const elapsed = (now - start) / 1000;
          scroller.scrollTop = elapsed * speed;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if ((atEnd && elapsed > 1) || elapsed > maxS) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      observer?.disconnect();
      return { gaps, loaf, distance: scroller.scrollTop, supportsLoaf: observer != null };
    },
    { selector, speed: SPEED_PX_PER_S, maxS: MAX_SCROLL_S },
  );
}

function frameStats(r) {
  return {
    p95: percentile(r.gaps, 95),
    max: Math.max(...r.gaps),
    over50: r.gaps.filter((g) => g > 50).length,
    loaf: r.loaf.length,
    frames: r.gaps.length,
    distance: r.distance,
  };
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

async function appVisit(page, base, grid) {
  await page.goto(`${base}/`);
  await page.locator('[data-testid^="style-cell-bench"]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500); // the first covers settle before the clock starts
  return scrollAndSample(page, grid);
}

export async function main() {
  const webRoot = await appWebBuild();
  const service = await startService({ webRoot });
  const browser = await launchChromium();
  let server;
  try {
    const sessionid = await signIn(service.url);
    const styles = await coverStyles(service.url, sessionid);

    // The app, first visit then second visit in the same context.
    const context = await signedInContext(browser, service.url, sessionid);
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    await fakeStyles(cdp, styles);
    const net = await recordNetwork(cdp);
    const grid = '[data-testid^="style-grid-"]';
    const first = await withTimeout(appVisit(page, service.url, grid), 90_000, 'the first visit');
    const before = new Set(net.all().map((r) => r.id));
    await withTimeout(appVisit(page, service.url, grid), 90_000, 'the second visit');
    const isCover = (r) => /\/files\/.*[?&]bench=/.test(r.url ?? '');
    const firstCovers = net.all().filter((r) => before.has(r.id) && isCover(r));
    const secondCovers = net.all().filter((r) => !before.has(r.id) && isCover(r));
    const secondFromNet = secondCovers.filter((r) => !r.fromCache && r.received > 0);
    const secondBytes = secondFromNet.reduce((a, r) => a + r.received, 0);
    const coverRow = row('3c cover bytes, second visit', {
      measured: `${secondBytes} B (${secondFromNet.length} of ${secondCovers.length} cover requests on the network)`,
      reference: `${firstCovers.length} covers loaded on the first visit`,
      ratio: String(secondBytes),
      goal: '0 B',
      met: secondBytes === 0 && secondCovers.length + firstCovers.length > 0,
      note: 'covers answered from the memory cache make no request at all and count as 0',
    });
    if (first.noScroller) {
      return [
        na('3a scroll frame gap p95', '≤ 1.2× static', first.noScroller),
        na('3b frames over 50 ms', '0', 'as 3a'),
        coverRow,
      ];
    }
    const app = frameStats(first);

    // The reference: a static grid of the same images, in a context (and cache) of its own.
    server = await serveStatic({
      routes: { '/': { body: staticGrid(styles), type: 'text/html; charset=utf-8' } },
    });
    const staticContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const staticPage = await staticContext.newPage();
    await throttle(staticContext, staticPage);
    await staticPage.goto(`${server.url}/`);
    await staticPage.waitForTimeout(1500);
    const ref = frameStats(
      await withTimeout(scrollAndSample(staticPage, '#grid'), 60_000, 'the static grid'),
    );
    await staticContext.close();

    const ratio = app.p95 / ref.p95;
    const loafNote = first.supportsLoaf ? '' : ' (this Chromium has no long-animation-frame entries)';
    return [
      row('3a scroll frame gap p95', {
        measured: `${fmtMs(app.p95)} (${app.frames} frames, ${(app.distance / 1000).toFixed(0)}k px)`,
        reference: `${fmtMs(ref.p95)} static grid (${(ref.distance / 1000).toFixed(0)}k px)`,
        ratio: `${ratio.toFixed(2)}×`,
        goal: '≤ 1.2× static',
        met: ratio <= 1.2,
        note: `${COVERS} covers, 4× CPU, ${SPEED_PX_PER_S} px/s; longest gap app ${fmtMs(app.max)}, static ${fmtMs(ref.max)}`,
      }),
      row('3b frames over 50 ms', {
        measured: `gaps over 50 ms: ${app.over50}; long animation frames: ${app.loaf}`,
        reference: `static: ${ref.over50}; ${ref.loaf}`,
        ratio: String(app.over50),
        goal: '0',
        met: app.over50 === 0,
        note: `long-animation-frame entries are frames over 50 ms by definition${loafNote}`,
      }),
      coverRow,
    ];
  } finally {
    await browser.close();
    await server?.close();
    await service.stop();
  }
}

await runAsMain(import.meta.url, main);

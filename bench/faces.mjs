// Goal 4g–4i: the face check of the web compressor's worker, in Chromium at 4× CPU on 4032 × 3024
// photos: its time as a share of the compression time (against the same compressor with the face
// check taken out, runs interleaved), long tasks on the page's main thread meanwhile, and what the
// first check downloads (the detector's bundle, weights and WebAssembly) against the later ones.
//
// The compressor's source files are transpiled as they stand (TypeScript → ES modules, type
// imports dropped) and served to a bare page with the detector's files from node_modules at the
// addresses the web build gives them; nothing of the compressor is rewritten here but the one
// function the reference leaves out.
//
//   node bench/faces.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { faceDetectorFiles } from '../scripts/face-detector-files.mjs';
import { faceFixture } from '../test/faceFixtures.ts';
import { scene } from '../test/photoFixtures.ts';
import {
  COMPRESSOR_SOURCES,
  transpileForPage,
  fmtKB,
  fmtMs,
  launchChromium,
  median,
  root,
  row,
  runAsMain,
  serveStatic,
  withTimeout,
} from './lib.mjs';

/** Pairs of compressions, with and without the face check, on each photo. */
const PAIRS = 11;
const CPU_THROTTLE = 4;
const SOURCES = COMPRESSOR_SOURCES;

/** The photos: a landscape with no one in it (the detector's two passes) and a portrait. */
async function photos() {
  const landscape = await sharp(await scene(4032, 3024))
    .jpeg({ quality: 92 })
    .toBuffer();
  const portrait = await sharp(await faceFixture('portraitA'))
    .resize(3024, 4032, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
  return { landscape, portrait };
}

/** The compressor's modules as they stand, and under /nofaces/ the same with the face check answering "cannot tell" at once. */
function transpiled() {
  const routes = {};
  for (const name of SOURCES) {
    const body = transpileForPage(join(root, 'src', 'platform', `${name}.ts`));
    routes[`/${name}.js`] = { body, type: 'text/javascript' };
    let plain = body;
    if (name === 'compressWorker.web') {
      plain = body.replace(
        'async function assessFaces(',
        'async function assessFaces() { return null; }\nasync function assessedFacesBefore(',
      );
      if (plain === body)
        throw new Error("the worker's assessFaces() is not where this benchmark looks for it");
    }
    routes[`/nofaces/${name}.js`] = { body: plain, type: 'text/javascript' };
  }
  for (const name of ['photoChecks', 'appState']) {
    routes[`/core/${name}.js`] = {
      body: transpileForPage(join(root, 'src', 'core', `${name}.ts`)),
      type: 'text/javascript',
    };
  }
  return routes;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>faces</title>
<script type="module">
  const longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  const withFaces = (await import('./imageCompressor.web.js')).compressImage;
  const withoutFaces = (await import('./nofaces/imageCompressor.web.js')).compressImage;
  const blobOf = async (name) => (await fetch('/photo/' + name + '.jpg')).blob();
  // The first check of all, alone: it loads the detector.
  window.first = async (name) => {
    const blob = await blobOf(name);
    const t0 = performance.now();
    const r = await withFaces(blob);
    return { ms: performance.now() - t0, problems: r && r.problems };
  };
  window.pairs = async (name, runs) => {
    const blob = await blobOf(name);
    await withoutFaces(blob);
    const times = { with: [], without: [] };
    let problems;
    const windowStart = performance.now();
    for (let i = 0; i < runs; i++) {
      for (const key of i % 2 ? ['without', 'with'] : ['with', 'without']) {
        const t0 = performance.now();
        const r = await (key === 'with' ? withFaces : withoutFaces)(blob);
        times[key].push(performance.now() - t0);
        if (key === 'with') problems = r && r.problems;
      }
    }
    await new Promise((r) => setTimeout(r, 100));
    const inWindow = longTasks.filter((t) => t.start >= windowStart);
    return { times, problems, longTasks: inWindow.length, longest: Math.max(0, ...inWindow.map((t) => t.duration)) };
  };
  window.ready = true;
</script>`;

export async function main() {
  const shots = await photos();
  const files = faceDetectorFiles();
  const fetched = [];
  const routes = {
    '/': { body: PAGE, type: 'text/html; charset=utf-8' },
    '/photo/landscape.jpg': { body: shots.landscape, type: 'image/jpeg' },
    '/photo/portrait.jpg': { body: shots.portrait, type: 'image/jpeg' },
    ...transpiled(),
  };
  for (const f of files) {
    routes[f.url] = {
      body: readFileSync(join(root, f.from)),
      type: f.url.endsWith('.wasm')
        ? 'application/wasm'
        : f.url.endsWith('.js')
          ? 'text/javascript'
          : 'application/octet-stream',
    };
  }
  // Every request for a detector file, counted as the server answers it.
  const counted = new Proxy(routes, {
    get(target, path) {
      const hit = target[path];
      if (hit && typeof path === 'string' && path.startsWith('/_expo/face/'))
        fetched.push({ path, bytes: hit.body.length });
      return hit;
    },
  });
  const server = await serveStatic({ routes: counted });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.ready === true, null, { timeout: 30_000 });
    const first = await withTimeout(
      page.evaluate((n) => window.first(n), 'portrait'),
      120_000,
      'the first check',
    );
    const firstBytes = fetched.reduce((n, f) => n + f.bytes, 0);
    const firstFiles = fetched.length;
    const results = {};
    for (const name of ['landscape', 'portrait']) {
      results[name] = await withTimeout(
        page.evaluate(([n, runs]) => window.pairs(n, runs), [name, PAIRS]),
        300_000,
        `the pairs on the ${name}`,
      );
    }
    const laterBytes = fetched.reduce((n, f) => n + f.bytes, 0) - firstBytes;
    const share = (r) => median(r.times.with.map((t, i) => t / r.times.without[i])) - 1;
    const shares = Object.fromEntries(Object.entries(results).map(([n, r]) => [n, share(r)]));
    const worst = Math.max(shares.landscape, shares.portrait);
    const longTasks = results.landscape.longTasks + results.portrait.longTasks;
    const longest = Math.max(results.landscape.longest, results.portrait.longest);
    const pct = (x) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
    const right =
      first.problems?.length === 0 &&
      results.portrait.problems?.length === 0 &&
      results.landscape.problems?.join(',') === 'noFace';
    return [
      row('4g face check, share of compression', {
        measured: `landscape ${fmtMs(median(results.landscape.times.with))} with the face check, portrait ${fmtMs(median(results.portrait.times.with))}`,
        reference: `${fmtMs(median(results.landscape.times.without))} / ${fmtMs(median(results.portrait.times.without))} without`,
        ratio: pct(worst),
        goal: '≤ +50 %',
        met: worst <= 0.5 && right,
        note:
          `${CPU_THROTTLE}× CPU (DevTools' throttling of the page), 4032 × 3024 photos, median of ${PAIRS} interleaved pairs each; ` +
          `landscape (no face: both detector passes) ${pct(shares.landscape)}, portrait (one face, landmarks) ${pct(shares.portrait)}; ` +
          `found: landscape ${results.landscape.problems?.join(',') || '—'}, portrait ${results.portrait.problems?.join(',') || '—'}`,
      }),
      row('4h long tasks on main thread while checking faces', {
        measured: `${longTasks} (longest ${fmtMs(longest)}) over ${4 * PAIRS} compressions`,
        ratio: String(longTasks),
        goal: 'none over 50 ms',
        met: longTasks === 0,
      }),
      row("4i the detector's bytes, first check and later", {
        measured: `${fmtKB(firstBytes)} in ${firstFiles} files on the first check (${fmtMs(first.ms)})`,
        reference: `${fmtKB(laterBytes)} on the ${4 * PAIRS + 2} later ones`,
        ratio: laterBytes === 0 ? 'first only' : 'again',
        goal: 'loaded on the first check only',
        met: laterBytes === 0 && firstFiles > 0,
        note: `uncompressed: ${fetched
          .slice(0, firstFiles)
          .map(
            (f) =>
              `${f.path
                .split('/')
                .pop()
                .replace(/\.[0-9a-f]{32}/, '')} ${fmtKB(f.bytes)}`,
          )
          .join(', ')}; the web build also serves brotli copies (scripts/compress-web.mjs)`,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

await runAsMain(import.meta.url, main);

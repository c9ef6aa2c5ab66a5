// Goal 4: the app's web compressor (src/platform/imageCompressor.web.ts with its worker) in
// Chromium on a 4032 × 3024 photo stored with EXIF orientation 6, against sharp on the same photo
// in the same run: time (sharp at quality 70), bytes at equal quality (sharp encoding the pixels of
// the worker's own resize, read back on the page, at the quality whose PSNR against them is the
// app's JPEG's), long tasks on the page's main thread, orientation.
// Beside it, the photo checks the worker runs: their share of the compression time, against the
// same compressor with the checks taken out, and what they find on the fixture photos of
// test/photoFixtures.ts at 4032 × 3024, with the figures Chromium's own downscale gives.
//
// The compressor's own source files are transpiled as they stand (TypeScript → ES modules, type
// imports dropped) and served to a bare page; nothing of the compressor is rewritten here.
//
//   node bench/compress.mjs
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { FIXTURE_RECIPES, photoFixtures } from '../test/photoFixtures.ts';
import {
  COMPRESSOR_SOURCES,
  transpileForPage,
  fmtKB,
  fmtMs,
  fmtX,
  launchChromium,
  median,
  oddMedian,
  root,
  row,
  runAsMain,
  serveStatic,
  withTimeout,
} from './lib.mjs';

const RUNS = 3;
const ROUNDS = 3;
/** Compressions with and without the checks, each, for their share of the time. */
const CHECK_RUNS = 15;
const SOURCES = COMPRESSOR_SOURCES;
/** What the checks should find on each fixture. */
const EXPECTED = { good: '', dark: 'dark', bright: 'bright', blurred: 'blurred', tiny: 'small' };

/** A photo-like 4032 × 3024 JPEG stored on its side (orientation 6), with a red mark at the upright top-left. */
async function makePhoto() {
  const W = 3024; // upright width
  const H = 4032; // upright height
  const texture = await sharp({
    create: {
      width: W,
      height: H,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .blur(3)
    .raw()
    .toBuffer();
  // A soft diagonal gradient over the texture, as light falls across a real scene.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const g = (x / W + y / H) * 60;
      texture[i] = Math.min(255, texture[i] * 0.6 + 40 + g);
      texture[i + 1] = Math.min(255, texture[i + 1] * 0.6 + 30 + g * 0.8);
      texture[i + 2] = Math.min(255, texture[i + 2] * 0.6 + 20 + g * 0.5);
    }
  }
  // Hard edges of objects in the scene, which are what a downscaling filter keeps or softens.
  const shapes = Array.from({ length: 40 }, (_, i) => {
    const x = (i * 977) % W;
    const y = (i * 1511) % H;
    const r = 60 + ((i * 37) % 260);
    const hue = (i * 47) % 360;
    return i % 2
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${hue},55%,45%)" stroke="#eee" stroke-width="6"/>`
      : `<rect x="${x}" y="${y}" width="${r * 2}" height="${r}" fill="hsl(${hue},40%,60%)"/>`;
  }).join('');
  const lines = Array.from(
    { length: 30 },
    (_, i) =>
      `<text x="700" y="${900 + i * 100}" font-size="64" fill="#111">雾岚相机 4032×3024 line ${i}</text>`,
  ).join('');
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${shapes}${lines}</svg>`,
  );
  const upright = await sharp(texture, { raw: { width: W, height: H, channels: 3 } })
    .composite([
      { input: svg, left: 0, top: 0 },
      {
        input: await sharp({ create: { width: 600, height: 600, channels: 3, background: '#ff0000' } })
          .png()
          .toBuffer(),
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
  // Stored turned a quarter to the left; orientation 6 tells a viewer to turn it back.
  return sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * The compressor's modules as they stand, and under /nochecks/ the same with the worker's checks
 * answering at once with nothing: the reference for what the checks cost. The face check is left
 * out of both.
 */
function transpiled() {
  const routes = {};
  for (const name of SOURCES) {
    const file = join(root, 'src', 'platform', `${name}.ts`);
    if (!existsSync(file)) throw new Error(`src/platform/${name}.ts is missing`);
    let body = transpileForPage(file);
    if (name === 'compressWorker.web') {
      // The face check has a row of its own (faces.mjs): here the worker answers "cannot tell" at
      // once, so that these rows time the compression and the pixel checks alone.
      const faceless = body.replace(
        'async function assessFaces(',
        'async function assessFaces() { return null; }\nasync function assessedFacesBefore(',
      );
      if (faceless === body)
        throw new Error("the worker's assessFaces() is not where this benchmark looks for it");
      body = faceless;
    }
    routes[`/${name}.js`] = { body, type: 'text/javascript' };
    let plain = body;
    if (name === 'compressWorker.web') {
      plain = body.replace('function assess(', 'function assess() { return []; }\nfunction assessedBefore(');
      if (plain === body) throw new Error("the worker's assess() is not where this benchmark looks for it");
    }
    routes[`/nochecks/${name}.js`] = { body: plain, type: 'text/javascript' };
  }
  // The core modules they import (core imports nothing but core).
  const core = join(root, 'src', 'core');
  for (const file of readdirSync(core).filter((f) => f.endsWith('.ts')))
    routes[`/core/${file.replace(/\.ts$/, '.js')}`] = {
      body: transpileForPage(join(core, file)),
      type: 'text/javascript',
    };
  return routes;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>compress</title>
<script type="module">
  const made = { workers: 0 };
  const RealWorker = window.Worker;
  if (RealWorker) window.Worker = class extends RealWorker { constructor(...a) { super(...a); made.workers++; } };
  const longTasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  const { compressImage } = await import('./imageCompressor.web.js');
  const withoutChecks = (await import('./nochecks/imageCompressor.web.js')).compressImage;
  const checks = await import('./core/photoChecks.js');
  window.benchChecks = async (runs) => {
    const blob = await (await fetch('/photo.jpg')).blob();
    await compressImage(blob);
    await withoutChecks(blob);
    const times = { with: [], without: [] };
    const windowStart = performance.now();
    for (let i = 0; i < runs; i++) {
      for (const [key, fn] of i % 2 ? [['without', withoutChecks], ['with', compressImage]] : [['with', compressImage], ['without', withoutChecks]]) {
        const t0 = performance.now();
        await fn(blob);
        times[key].push(performance.now() - t0);
      }
    }
    await new Promise((r) => setTimeout(r, 100));
    return { times, longTasks: longTasks.filter((t) => t.start >= windowStart).length };
  };
  // What the worker finds on each fixture, and the figures of the checks on Chromium's downscale
  // of the compressed photo (the worker's own copy is drawn the same way).
  window.figures = async (names) => {
    const out = {};
    for (const name of names) {
      const blob = await (await fetch('/fixture/' + name + '.jpg')).blob();
      const r = await compressImage(blob);
      const bitmap = await createImageBitmap(r.file);
      const t0 = performance.now();
      const size = checks.sampleSize(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const px = ctx.getImageData(0, 0, size.width, size.height).data;
      checks.photoProblems({ data: px, ...size }, { width: 4032, height: 3024 });
      out[name] = {
        ms: performance.now() - t0,
        problems: r.problems,
        exposure: checks.exposure(px, size.width, size.height),
        ...checks.sharpnessAndDetail(px, size.width, size.height),
      };
    }
    return out;
  };
  window.bench = async (runs) => {
    const blob = await (await fetch('/photo.jpg')).blob();
    const times = [];
    let out;
    const windowStart = performance.now();
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      out = await compressImage(blob);
      times.push(performance.now() - t0);
    }
    await new Promise((r) => setTimeout(r, 100));
    if (!out) return { failed: true };
    const bytes = new Uint8Array(await out.file.arrayBuffer());
    return {
      times, width: out.width, height: out.height, type: out.file.type, workers: made.workers,
      longTasks: longTasks.filter((t) => t.start >= windowStart),
      bytes: Array.from(bytes),
    };
  };
  // The worker's resize, step for step (compressWorker.web.ts: orientation from the file, the size
  // rule, the doubled first step and the halving while drawing, on white), and its pixels read
  // back as RGB; beside them the canvas encoder's own JPEG of that canvas at the app's quality.
  window.sameResize = async (quality) => {
    const blob = await (await fetch('/photo.jpg')).blob();
    const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const w = upright.width, h = upright.height;
    const scale = Math.min(1, Math.max(1240 / w, 1240 / h));
    let tw = w, th = h;
    if (scale < 1) { tw = Math.max(1, Math.round(w * scale)); th = Math.max(1, Math.round(h * scale)); }
    const halving = w > tw * 2 && h > th * 2;
    let bitmap = upright;
    if (tw !== w || th !== h) {
      bitmap = halving
        ? await createImageBitmap(upright, { resizeWidth: tw * 2, resizeHeight: th * 2, resizeQuality: 'high' })
        : await createImageBitmap(upright, { resizeWidth: tw, resizeHeight: th, resizeQuality: 'high' });
      upright.close();
    }
    const canvas = new OffscreenCanvas(tw, th);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, tw, th);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = halving ? 'low' : 'high';
    ctx.drawImage(bitmap, 0, 0, tw, th);
    bitmap.close();
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
    const rgba = ctx.getImageData(0, 0, tw, th).data;
    const rgb = new Uint8Array(tw * th * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) { rgb[j] = rgba[i]; rgb[j + 1] = rgba[i + 1]; rgb[j + 2] = rgba[i + 2]; }
    const base64 = (bytes) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return { width: tw, height: th, pixels: base64(rgb), jpeg: base64(jpeg) };
  };
  window.ready = true;
</script>`;

const PSNR_TOLERANCE_DB = 0.1;
const BYTES_TOLERANCE = 0.05;

/**
 * The bytes of `encode`'s JPEG at the quality whose PSNR is `target`: whole qualities are searched
 * by bisection (PSNR grows with quality). The nearest one stands when it is within the tolerance;
 * otherwise the bytes are interpolated, in PSNR, between the two qualities around it. `encode(q)`
 * gives the JPEG at quality q, `psnr(jpeg)` its PSNR against the pixels it was made from.
 */
export async function equalQuality(encode, target, psnr) {
  const tried = new Map();
  const at = async (q) => {
    if (!tried.has(q)) {
      const jpeg = await encode(q);
      tried.set(q, { q, bytes: jpeg.length, psnr: await psnr(jpeg) });
    }
    return tried.get(q);
  };
  let lo = 10;
  let hi = 98;
  if ((await at(lo)).psnr > target || (await at(hi)).psnr < target)
    throw new Error(`no sharp quality from ${lo} to ${hi} reaches the app's ${target.toFixed(2)} dB`);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if ((await at(mid)).psnr < target) lo = mid;
    else hi = mid;
  }
  const [below, above] = [await at(lo), await at(hi)];
  const nearest = target - below.psnr < above.psnr - target ? below : above;
  const list = [...tried.values()]
    .sort((a, b) => a.q - b.q)
    .map((t) => `${t.q}: ${t.psnr.toFixed(2)}, ${(t.bytes / 1024).toFixed(1)}`)
    .join('; ');
  if (Math.abs(nearest.psnr - target) <= PSNR_TOLERANCE_DB)
    return {
      bytes: nearest.bytes,
      psnr: nearest.psnr,
      label: `q${nearest.q}`,
      interpolated: false,
      tried: list,
    };
  const f = (target - below.psnr) / (above.psnr - below.psnr);
  return {
    bytes: below.bytes + f * (above.bytes - below.bytes),
    psnr: target,
    label: `q${lo}–q${hi} interpolated`,
    interpolated: true,
    tried: list,
  };
}

export async function main() {
  const photo = await makePhoto();

  // The reference: sharp, orientation applied, scaled by the same rule, quality 70.
  const meta = await sharp(photo).metadata();
  const uprightW = meta.orientation >= 5 ? meta.height : meta.width;
  const uprightH = meta.orientation >= 5 ? meta.width : meta.height;
  const scale = Math.min(1, Math.max(1240 / uprightW, 1240 / uprightH));
  const tw = Math.round(uprightW * scale);
  const th = Math.round(uprightH * scale);
  const sharpOnce = async () => {
    const t0 = performance.now();
    const out = await sharp(photo).rotate().resize(tw, th).jpeg({ quality: 70 }).toBuffer();
    return { ms: performance.now() - t0, out };
  };
  await sharpOnce(); // sharp's first call loads its codecs
  const sharpOut = (await sharpOnce()).out;

  // How much the downscaling filter alone moves the bytes, on the same photo and quality.
  const kernelBytes = [];
  for (const kernel of ['lanczos3', 'mitchell', 'linear'])
    kernelBytes.push(
      (await sharp(photo).rotate().resize(tw, th, { kernel }).jpeg({ quality: 70 }).toBuffer()).length,
    );

  const fixtures = await photoFixtures(4032, 3024);
  const fixtureRoutes = Object.fromEntries(
    Object.entries(fixtures).map(([name, body]) => [`/fixture/${name}.jpg`, { body, type: 'image/jpeg' }]),
  );
  const server = await serveStatic({
    routes: {
      '/': { body: PAGE, type: 'text/html; charset=utf-8' },
      '/photo.jpg': { body: photo, type: 'image/jpeg' },
      ...fixtureRoutes,
      ...transpiled(),
    },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.ready === true, null, { timeout: 30_000 });
    // Rounds of sharp and of the browser, in turn, so that a busy moment falls on both; the
    // browser's first call of all also starts its worker and is left out.
    const rounds = [];
    const longTasks = [];
    let r;
    for (let round = 0; round < ROUNDS; round++) {
      const sharpTimes = [];
      for (let i = 0; i < RUNS; i++) sharpTimes.push((await sharpOnce()).ms);
      const calls = RUNS + (round === 0 ? 1 : 0);
      r = await withTimeout(
        page.evaluate((runs) => window.bench(runs), calls),
        90_000,
        'compression in the browser',
      );
      if (r.failed) throw new Error('the compressor gave no JPEG');
      longTasks.push(...r.longTasks);
      const appMs = median(r.times.slice(calls - RUNS));
      const sharpMs = median(sharpTimes);
      rounds.push({ appMs, sharpMs, ratio: appMs / sharpMs });
    }
    const appOut = Buffer.from(r.bytes);
    const timeRatio = oddMedian(rounds.map((x) => x.ratio));
    const mid = rounds.find((x) => x.ratio === timeRatio);

    // Bytes at equal quality, on the same pixels: the page resizes the photo as the worker does
    // and reads the canvas back; the app's JPEG is measured against those pixels, and sharp encodes
    // them at the quality whose PSNR is the app's. The page's own JPEG of its canvas shows that its
    // resize is the worker's: same size, and the same bytes and PSNR as the app's.
    const same = await withTimeout(
      page.evaluate((q) => window.sameResize(q), 0.7),
      60_000,
      "the worker's resize on the page",
    );
    const pixels = Buffer.from(same.pixels, 'base64');
    const pageJpeg = Buffer.from(same.jpeg, 'base64');
    const psnrAgainst = (reference) => async (jpeg) => {
      const raw = await sharp(jpeg).removeAlpha().raw().toBuffer();
      if (raw.length !== reference.length) throw new Error('a JPEG of another size than its reference');
      let se = 0;
      for (let i = 0; i < raw.length; i++) se += (raw[i] - reference[i]) ** 2;
      return 10 * Math.log10((255 * 255) / (se / raw.length));
    };
    const psnr = psnrAgainst(pixels);
    const appMeta = await sharp(appOut).metadata();
    const sameSize = appMeta.width === same.width && appMeta.height === same.height;
    if (!sameSize)
      throw new Error(
        `the app's JPEG is ${appMeta.width}×${appMeta.height}, the page's resize ${same.width}×${same.height}`,
      );
    const [appPsnr, pagePsnr] = [await psnr(appOut), await psnr(pageJpeg)];
    const raw = { raw: { width: same.width, height: same.height, channels: 3 } };
    const equal = await equalQuality(
      (q) => sharp(pixels, raw).jpeg({ quality: q }).toBuffer(),
      appPsnr,
      psnr,
    );
    const resizeMatches = Math.abs(appPsnr - pagePsnr) <= PSNR_TOLERANCE_DB;

    // The figures against sharp's lanczos3 resize, as this row measured them before: sharp's JPEG
    // is made from that reference, the app's holds the difference of the two resizes as well.
    const lanczos = psnrAgainst(await sharp(photo).rotate().resize(tw, th).removeAlpha().raw().toBuffer());
    const [appLanczos, sharpLanczos] = [await lanczos(appOut), await lanczos(sharpOut)];
    const oldEqual = await equalQuality(
      (q) => sharp(photo).rotate().resize(tw, th).jpeg({ quality: q }).toBuffer(),
      appLanczos,
      lanczos,
    );

    // Orientation: the red mark must be at the top-left of the output, which is portrait.
    const outMeta = await sharp(appOut).metadata();
    const { data } = await sharp(appOut)
      .extract({ left: 20, top: 20, width: 40, height: 40 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    let red = 0;
    for (let i = 0; i < data.length; i += 3) if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red++;
    const upright =
      outMeta.width === tw && outMeta.height === th && red > (data.length / 3) * 0.9 && !outMeta.exif;

    const c = await withTimeout(
      page.evaluate((runs) => window.benchChecks(runs), CHECK_RUNS),
      120_000,
      'compression with and without the checks',
    );
    const withMs = median(c.times.with);
    const withoutMs = median(c.times.without);
    // Each pair ran back to back, so the median of the pairs' ratios shrugs off the machine's drift.
    const checksShare = median(c.times.with.map((t, i) => t / c.times.without[i])) - 1;
    const figures = await withTimeout(
      page.evaluate((names) => window.figures(names), Object.keys(fixtures)),
      120_000,
      'the checks on the fixtures',
    );
    const found = Object.entries(figures).map(([name, f]) => `${name} ${f.problems.join(',') || '—'}`);
    const right = Object.entries(figures).every(([name, f]) => f.problems.join(',') === EXPECTED[name]);
    const figureNote = Object.entries(figures)
      .map(
        ([name, f]) =>
          `${name} (${FIXTURE_RECIPES[name]}): mean luma ${f.exposure.meanLuma.toFixed(0)}, black ${f.exposure.blackShare.toFixed(3)}, ` +
          `white ${f.exposure.whiteShare.toFixed(3)}, sharpness ${f.sharpness.toFixed(2)}, detail ${f.detail.toFixed(1)}`,
      )
      .join('; ');

    const bytesRatio = appOut.length / equal.bytes;
    const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    return [
      row('4a compression time', {
        measured: `${fmtMs(mid.appMs)} (${r.workers ? 'worker' : 'main thread'})`,
        reference: `${fmtMs(mid.sharpMs)} sharp q70`,
        ratio: `${timeRatio.toFixed(2)}×`,
        rounds: { values: rounds.map((x) => x.ratio), fmt: fmtX, meets: (v) => v <= 1.3 },
        goal: '≤ 1.3× sharp',
        note: `${ROUNDS} rounds of sharp and the browser in turn, median of ${RUNS} calls each; the ratio is the median round's, met when every round is`,
      }),
      row('4b compressed bytes at equal PSNR', {
        measured: `${fmtKB(appOut.length)} at ${appPsnr.toFixed(2)} dB`,
        reference: `${fmtKB(equal.bytes)} sharp ${equal.label} at ${equal.psnr.toFixed(2)} dB`,
        ratio: `${bytesRatio.toFixed(3)}×`,
        goal: `within ${BYTES_TOLERANCE * 100} % of sharp at equal PSNR (±${PSNR_TOLERANCE_DB} dB) on the same resize`,
        met:
          resizeMatches &&
          Math.abs(bytesRatio - 1) <= BYTES_TOLERANCE &&
          Math.abs(equal.psnr - appPsnr) <= PSNR_TOLERANCE_DB,
        note:
          `PSNR against the worker's resize, redone on the page and read back (${same.width}×${same.height}, the app's JPEG the same size); ` +
          `the page's own canvas JPEG at 0.7: ${fmtKB(pageJpeg.length)} at ${pagePsnr.toFixed(2)} dB` +
          `${pageJpeg.equals(appOut) ? ", byte for byte the app's" : ''}${resizeMatches ? '' : ` — not the app's ${appPsnr.toFixed(2)} dB, so the resizes differ`}; ` +
          `sharp encoding those pixels, its quality searched for the app's PSNR: ${equal.tried} (q: dB, KB); ` +
          `${equal.interpolated ? `no whole quality comes within ${PSNR_TOLERANCE_DB} dB, so sharp's bytes are interpolated between the two that bracket it; ` : ''}` +
          `against sharp's lanczos3 resize instead (sharp's JPEG made from that reference, the app's not): the app ${appLanczos.toFixed(2)} dB, ` +
          `sharp ${fmtKB(oldEqual.bytes)} at ${oldEqual.label} ${oldEqual.psnr.toFixed(2)} dB, ${(appOut.length / oldEqual.bytes).toFixed(3)}×; ` +
          `sharp's own q70 JPEG of it: ${fmtKB(sharpOut.length)} at ${sharpLanczos.toFixed(2)} dB; ` +
          `sharp's bytes at q70 with the lanczos3 / mitchell / linear downscaling kernels: ${kernelBytes.map(fmtKB).join(' / ')}`,
      }),
      row('4c long tasks on main thread', {
        measured: `${longTasks.length} (longest ${fmtMs(longest)}) over ${ROUNDS * RUNS + 1} calls`,
        reference: '—',
        ratio: String(longTasks.length),
        goal: '0',
        met: longTasks.length === 0,
      }),
      row('4e photo checks, share of compression', {
        measured: `${fmtMs(withMs)} with the checks (median of ${c.times.with.length} pairs), ${c.longTasks} long tasks`,
        reference: `${fmtMs(withoutMs)} without`,
        ratio: `${checksShare >= 0 ? '+' : ''}${(checksShare * 100).toFixed(1)} %`,
        goal: '≤ +15 %, no long task',
        met: checksShare <= 0.15 && c.longTasks === 0,
        note:
          "the same compressor with the worker's checks answering at once with nothing, runs interleaved, on the 4032 × 3024 photo; " +
          `the checks alone (copy, read, checks) took ${fmtMs(median(Object.values(figures).map((f) => f.ms)))} a photo on the page`,
      }),
      row('4f photo checks on the fixtures', {
        measured: found.join(', '),
        reference: 'good —, dark, bright, blurred, tiny small',
        ratio: right ? 'right' : 'wrong',
        goal: 'each its own problem, none for the good one',
        met: right,
        note: `4032 × 3024 fixtures; Chromium's figures: ${figureNote}`,
      }),
      row('4d orientation, size, no EXIF', {
        measured: `${outMeta.width}×${outMeta.height}, mark ${red > (data.length / 3) * 0.9 ? 'top-left' : 'misplaced'}, EXIF ${outMeta.exif ? 'kept' : 'none'}`,
        reference: `${tw}×${th} upright`,
        ratio: upright ? 'right' : 'wrong',
        goal: 'upright, no EXIF',
        met: upright,
      }),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

await runAsMain(import.meta.url, main);

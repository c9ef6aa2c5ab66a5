// Goal 4: the app's web compressor (src/platform/imageCompressor.web.ts with its worker) in
// Chromium on a 4032 × 3024 photo stored with EXIF orientation 6, against sharp at quality 70 on
// the same photo in the same run: time, bytes, long tasks on the page's main thread, orientation.
//
// The compressor's own source files are transpiled as they stand (TypeScript → ES modules, type
// imports dropped) and served to a bare page; nothing of the compressor is rewritten here.
//
//   node bench/compress.mjs
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import ts from 'typescript';

import {
  fmtKB,
  fmtMs,
  launchChromium,
  median,
  oddMedian,
  root,
  row,
  runAsMain,
  serveStatic,
  spreadOf,
  withTimeout,
} from './lib.mjs';

const RUNS = 3;
const ROUNDS = 3;
const SOURCES = ['imageCompressor.web', 'compressWorker.web', 'compressSize'];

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

function transpiled() {
  const routes = {};
  for (const name of SOURCES) {
    const file = join(root, 'src', 'platform', `${name}.ts`);
    if (!existsSync(file)) throw new Error(`src/platform/${name}.ts is missing`);
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: false,
      },
    });
    routes[`/${name}.js`] = {
      body: outputText.replace(/from '\.\/([\w.]+)'/g, "from './$1.js'"),
      type: 'text/javascript',
    };
  }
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
  window.ready = true;
</script>`;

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

  const server = await serveStatic({
    routes: {
      '/': { body: PAGE, type: 'text/html; charset=utf-8' },
      '/photo.jpg': { body: photo, type: 'image/jpeg' },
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

    // How close each JPEG is to sharp's lanczos3 resize before encoding (PSNR, dB): a sharper
    // resize may only earn its bytes with detail, not with aliasing.
    const reference = await sharp(photo).rotate().resize(tw, th).removeAlpha().raw().toBuffer();
    const psnr = async (jpeg) => {
      const raw = await sharp(jpeg).removeAlpha().raw().toBuffer();
      let se = 0;
      for (let i = 0; i < raw.length; i++) se += (raw[i] - reference[i]) ** 2;
      return 10 * Math.log10((255 * 255) / (se / raw.length));
    };
    const [appPsnr, sharpPsnr] = [await psnr(appOut), await psnr(sharpOut)];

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

    const bytesRatio = appOut.length / sharpOut.length;
    const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    return [
      row('4a compression time', {
        measured: `${fmtMs(mid.appMs)} (${r.workers ? 'worker' : 'main thread'})`,
        reference: `${fmtMs(mid.sharpMs)} sharp q70`,
        ratio: `${timeRatio.toFixed(2)}×`,
        spread: spreadOf(
          rounds.map((x) => x.ratio),
          (v) => `${v.toFixed(2)}×`,
        ),
        goal: '≤ 1.3× sharp',
        met: timeRatio <= 1.3,
        note: `${ROUNDS} rounds of sharp and the browser in turn, median of ${RUNS} calls each; the ratio is the median round's`,
      }),
      row('4b compressed bytes', {
        measured: fmtKB(appOut.length),
        reference: fmtKB(sharpOut.length),
        ratio: `${bytesRatio.toFixed(3)}×`,
        goal: 'within 5 % of sharp',
        met: Math.abs(bytesRatio - 1) <= 0.05,
        note: `sharp's own bytes for this photo at q70 with the lanczos3 / mitchell / linear downscaling kernels: ${kernelBytes.map(fmtKB).join(' / ')}; PSNR against sharp's lanczos3 resize before encoding: app ${appPsnr.toFixed(2)} dB, sharp's own q70 JPEG ${sharpPsnr.toFixed(2)} dB`,
      }),
      row('4c long tasks on main thread', {
        measured: `${longTasks.length} (longest ${fmtMs(longest)}) over ${ROUNDS * RUNS + 1} calls`,
        reference: '—',
        ratio: String(longTasks.length),
        goal: '0',
        met: longTasks.length === 0,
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

import { rm } from 'node:fs/promises';
import sharp from 'sharp';

// How a style renders a photo: a sequence of sharp operations, applied in this order.
export type Look = {
  modulate?: { brightness?: number; saturation?: number; hue?: number; lightness?: number };
  greyscale?: boolean;
  tint?: [number, number, number];
  linear?: [number, number];
  gamma?: number;
  median?: number;
  blur?: number;
  sharpen?: number;
  convolve?: 'emboss' | 'sharpen' | 'soften' | 'outline';
  posterise?: number;
  normalise?: boolean;
};

const kernels: Record<NonNullable<Look['convolve']>, number[]> = {
  emboss: [-2, -1, 0, -1, 1, 1, 0, 1, 2],
  sharpen: [0, -1, 0, -1, 5, -1, 0, -1, 0],
  soften: [1, 2, 1, 2, 4, 2, 1, 2, 1],
  outline: [-1, -1, -1, -1, 9, -1, -1, -1, -1],
};

export const ART_LONG_SIDE = 768;
export const SOURCE_LONG_SIDE = 1024;
export const MIN_PHOTO_SIDE = 400;

export type PhotoCheck = { ok: true } | { ok: false; reason: string };

export const EM_FORMAT = '照片格式不支持，请上传JPG或PNG图片';
export const EM_TOO_LARGE = '图片尺寸过大';
export const EM_DAMAGED = '图片已损坏，请重新选择';

// Checks an uploaded photo (the file at `input`) by its content and re-encodes it into `output`:
// orientation applied, metadata (EXIF, GPS) dropped. Both stay files that libvips reads and writes
// on its own threads, so no picture passes through the JavaScript heap. The header is read first,
// so a picture of more than `maxPixels` is refused before any of it is decoded; the decode itself
// is held to the same limit and fails on anything libjpeg or libpng only warns about (a cut-off
// file, a scan that ends early), which would otherwise come out as a grey picture of the size the
// header claims. On a refusal nothing is left at `output`.
export async function normalisePhoto(input: string, maxPixels: number, output: string): Promise<PhotoCheck> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, reason: EM_FORMAT };
  }
  if (meta.format !== 'jpeg' && meta.format !== 'png') return { ok: false, reason: EM_FORMAT };
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width * height > maxPixels) return { ok: false, reason: EM_TOO_LARGE };
  if (Math.min(width, height) < MIN_PHOTO_SIDE) {
    return { ok: false, reason: `照片太小，短边至少需要${MIN_PHOTO_SIDE}像素` };
  }
  try {
    await sharp(input, { failOn: 'warning', limitInputPixels: maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, mozjpeg: false })
      .toFile(output);
    return { ok: true };
  } catch {
    await rm(output, { force: true });
    return { ok: false, reason: EM_DAMAGED };
  }
}

// The working copy a task renders from, made once when the task is created.
export async function makeTaskSource(photo: Buffer): Promise<Buffer> {
  return sharp(photo)
    .resize({ width: SOURCE_LONG_SIDE, height: SOURCE_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 92 })
    .toBuffer();
}

// Renders artwork number `variant` (0..3) of a task: the style's look, with a small shift per
// artwork so the four differ from one another.
export async function renderArt(source: Buffer, look: Look, variant: number): Promise<Buffer> {
  let img = sharp(source).resize({
    width: ART_LONG_SIDE,
    height: ART_LONG_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  if (variant === 3) img = img.flop();
  const m = look.modulate ?? {};
  img = img.modulate({
    brightness: (m.brightness ?? 1) * (1 + (variant - 1.5) * 0.04),
    saturation: m.saturation ?? 1,
    hue: Math.round((m.hue ?? 0) + variant * 14),
    ...(m.lightness !== undefined ? { lightness: m.lightness } : {}),
  });
  if (look.normalise) img = img.normalise();
  if (look.greyscale) img = img.greyscale();
  if (look.tint) img = img.tint({ r: look.tint[0], g: look.tint[1], b: look.tint[2] });
  if (look.linear) img = img.linear(look.linear[0], look.linear[1]);
  if (look.gamma) img = img.gamma(look.gamma);
  if (look.median) img = img.median(look.median);
  if (look.blur) img = img.blur(look.blur);
  if (look.sharpen) img = img.sharpen({ sigma: look.sharpen });
  if (look.convolve) {
    const kernel = kernels[look.convolve];
    const sum = kernel.reduce((a, b) => a + b, 0);
    img = img.convolve({ width: 3, height: 3, kernel, scale: sum > 0 ? sum : 1 });
  }
  if (look.posterise) {
    // Colour quantisation through a palette PNG gives the flat, banded look.
    const banded = await img.png({ palette: true, colours: look.posterise, dither: 0 }).toBuffer();
    img = sharp(banded);
  }
  return img.jpeg({ quality: 85 }).toBuffer();
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)}, ${s}%, ${l}%)`;
}

// A portrait cover (ratio 0.76): a two-colour gradient with a few soft shapes, laid out from the
// style's number so each cover differs.
export async function makeCover(seed: number, baseHue: number): Promise<Buffer> {
  const w = 456;
  const h = 600;
  const hue = baseHue + seed * 29;
  const a = hsl(hue, 62, 68);
  const b = hsl(hue + 48 + (seed % 3) * 20, 58, 38);
  const c = hsl(hue + 180, 70, 85);
  const cx = 90 + ((seed * 67) % 280);
  const cy = 120 + ((seed * 113) % 300);
  const r = 70 + ((seed * 31) % 90);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="${seed % 2}" y2="1">
        <stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/>
      </linearGradient>
      <radialGradient id="r"><stop offset="0" stop-color="${c}" stop-opacity="0.9"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 1.8}" fill="url(#r)"/>
    <ellipse cx="${w / 2}" cy="${h * 0.62}" rx="${110 + (seed % 4) * 8}" ry="${150 + (seed % 5) * 6}" fill="${hsl(hue + 20, 40, 92)}" fill-opacity="0.35"/>
    <circle cx="${w / 2}" cy="${h * 0.38}" r="${58 + (seed % 3) * 6}" fill="${hsl(hue + 10, 45, 95)}" fill-opacity="0.45"/>
    <path d="M0 ${h * 0.82} Q ${w * 0.3} ${h * (0.72 + (seed % 4) * 0.03)} ${w * 0.6} ${h * 0.84} T ${w} ${h * 0.8} V ${h} H 0 Z" fill="${hsl(hue + 200, 35, 25)}" fill-opacity="0.4"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

export async function makeBanner(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0.4">
      <stop offset="0" stop-color="#7AD7F6"/><stop offset="0.6" stop-color="#52B5F1"/><stop offset="1" stop-color="#9C8CF5"/>
    </linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/>
    <circle cx="620" cy="80" r="120" fill="#fff" fill-opacity="0.18"/>
    <circle cx="140" cy="260" r="90" fill="#fff" fill-opacity="0.14"/>
    <rect x="60" y="110" width="300" height="30" rx="15" fill="#fff" fill-opacity="0.85"/>
    <rect x="60" y="160" width="200" height="22" rx="11" fill="#fff" fill-opacity="0.6"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

// A simple drawn face, front on, for the "how a front photo looks" sample.
export async function makeSampleFront(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E8F4FB"/><stop offset="1" stop-color="#C9E3F2"/>
    </linearGradient></defs>
    <rect width="600" height="800" fill="url(#bg)"/>
    <path d="M120 800 Q 130 600 300 590 Q 470 600 480 800 Z" fill="#6D8FB3"/>
    <rect x="265" y="500" width="70" height="110" rx="30" fill="#F2CDB4"/>
    <ellipse cx="300" cy="370" rx="150" ry="190" fill="#F6D7C3"/>
    <path d="M150 350 Q 140 170 300 165 Q 460 170 450 350 Q 430 240 300 235 Q 170 240 150 350 Z" fill="#3B2C28"/>
    <ellipse cx="245" cy="370" rx="18" ry="12" fill="#3B2C28"/>
    <ellipse cx="355" cy="370" rx="18" ry="12" fill="#3B2C28"/>
    <path d="M220 335 Q 245 322 270 333" stroke="#3B2C28" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M330 333 Q 355 322 380 335" stroke="#3B2C28" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M300 390 Q 290 430 300 440 Q 310 445 318 438" stroke="#D9A98F" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M255 475 Q 300 505 345 475" stroke="#C0675A" stroke-width="9" fill="none" stroke-linecap="round"/>
    <ellipse cx="225" cy="430" rx="22" ry="12" fill="#F2A9A0" fill-opacity="0.45"/>
    <ellipse cx="375" cy="430" rx="22" ry="12" fill="#F2A9A0" fill-opacity="0.45"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

// Photos made at test time for the photo checks: a sharp, well-lit scene of texture and hard-edged
// shapes, and the same darkened, brightened, blurred and shrunk. All are upright JPEGs without
// EXIF. Used by the checks' table (Jest), the browser tests and the compression benchmark, so that
// the thresholds of src/core/photoChecks.ts are calibrated on one set of pictures.
import { decode } from 'jpeg-js';
import sharp from 'sharp';

import { type Pixels, sampleSize } from '../src/core/photoChecks.ts';

export type FixtureName = 'good' | 'dark' | 'bright' | 'blurred' | 'tiny';

/** How each fixture is made from the good scene. */
export const FIXTURE_RECIPES: Record<FixtureName, string> = {
  good: 'the scene itself',
  dark: 'linear(0.25)',
  bright: 'linear(1.05, 95)',
  blurred: 'blur(6), scaled with the picture',
  tiny: 'resized to 360 × 270',
};

/**
 * The good scene, `width` × `height`: a lit gradient, a woven texture (smoothed noise) and shapes
 * with hard edges and thin strokes, scaled with the picture so that a larger copy looks the same.
 */
export async function scene(width: number, height: number): Promise<Buffer> {
  const unit = width / 1600;
  const texture = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(Math.max(0.3, 1.5 * unit))
    .raw()
    .toBuffer();
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      const light = 30 * (1 - y / height) + 15 * (x / width);
      texture[i] = Math.min(255, texture[i] * 0.45 + 70 + light);
      texture[i + 1] = Math.min(255, texture[i + 1] * 0.45 + 62 + light);
      texture[i + 2] = Math.min(255, texture[i + 2] * 0.45 + 55 + light);
    }
  }
  const shapes: string[] = [];
  for (let i = 0; i < 28; i += 1) {
    const x = ((i * 397) % 1600) * unit;
    const y = ((i * 613) % 1200) * (height / 1200);
    const r = (40 + ((i * 37) % 150)) * unit;
    const hue = (i * 47) % 360;
    shapes.push(
      i % 2
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${hue},45%,55%)" stroke="#2a2a2a" stroke-width="${5 * unit}"/>`
        : `<rect x="${x}" y="${y}" width="${r * 2}" height="${r}" fill="hsl(${hue},35%,62%)" stroke="#f0f0f0" stroke-width="${4 * unit}"/>`,
    );
  }
  for (let i = 0; i < 12; i += 1) {
    const y = (200 + i * 70) * (height / 1200);
    shapes.push(
      `<line x1="${900 * unit}" y1="${y}" x2="${1500 * unit}" y2="${y + 40 * unit}" stroke="#1e1e1e" stroke-width="${2 * unit}"/>`,
    );
  }
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join('')}</svg>`,
  );
  return sharp(texture, { raw: { width, height, channels: 3 } })
    .composite([{ input: svg, left: 0, top: 0 }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The scene and its four faults, as JPEGs; `width` × `height` is the good one's size. */
export async function photoFixtures(width = 1600, height = 1200): Promise<Record<FixtureName, Buffer>> {
  const good = await scene(width, height);
  const jpeg = (s: ReturnType<typeof sharp>) => s.jpeg({ quality: 92 }).toBuffer();
  return {
    good,
    dark: await jpeg(sharp(good).linear(0.25, 0)),
    bright: await jpeg(sharp(good).linear(1.05, 95)),
    blurred: await jpeg(sharp(good).blur(6 * (width / 1600))),
    tiny: await jpeg(sharp(good).resize(360, 270)),
  };
}

/** The photo as the app uploads it: short side scaled down towards 1240 px, JPEG q70. */
export async function compressedAsTheApp(photo: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const scale = Math.min(1, Math.max(1240 / width, 1240 / height));
  return sharp(photo)
    .resize(Math.round(width * scale), Math.round(height * scale))
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * The copy the checks look at, made from the compressed photo: by sharp's own downscale, or along
 * the phones' road (a JPEG q90 thumbnail decoded with jpeg-js).
 */
export async function checkedCopy(compressed: Buffer, road: 'sharp' | 'jpeg'): Promise<Pixels> {
  const { width = 0, height = 0 } = await sharp(compressed).metadata();
  const size = sampleSize(width, height);
  const resized = sharp(compressed).resize(size.width, size.height);
  if (road === 'sharp') {
    const data = await resized.ensureAlpha().raw().toBuffer();
    return { data, ...size };
  }
  const thumb = await resized.jpeg({ quality: 90 }).toBuffer();
  return decode(thumb, { useTArray: true, formatAsRGBA: true });
}

import sharp, { type OutputInfo, type OverlayOptions, type Sharp } from 'sharp';

// How a style renders a photo. The colour steps are sharp operations applied in this order; then
// come the drawing steps (line art, pixel blocks, glow), then what is laid over the picture
// (light leak, texture, vignette, frame). Covers and artworks go through the same steps.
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
  // Inked outlines over the picture; `wash` is how much of the picture's colour stays under the
  // ink (0: lines on white, 1: lines over the full colour).
  lineArt?: { wash: number };
  // Square blocks across the picture's short side.
  pixelate?: number;
  // A soft bloom of the picture's highlights, 0..1.
  glow?: number;
  // A light leak from the top left corner, in this colour.
  light?: string;
  texture?: 'paper' | 'canvas' | 'grain' | 'halftone' | 'scanlines' | 'wash';
  vignette?: { colour: string; strength: number };
  // A border `width` of the short side wide, with an optional thin inner line.
  frame?: { colour: string; width: number; inner?: string; round?: boolean };
};

const kernels: Record<NonNullable<Look['convolve']>, number[]> = {
  emboss: [-2, -1, 0, -1, 1, 1, 0, 1, 2],
  sharpen: [0, -1, 0, -1, 5, -1, 0, -1, 0],
  soften: [1, 2, 1, 2, 4, 2, 1, 2, 1],
  outline: [-1, -1, -1, -1, 9, -1, -1, -1, -1],
};

const EDGES = [-1, -1, -1, -1, 8, -1, -1, -1, -1];

type Raw = { data: Buffer; info: OutputInfo };

const fromRaw = (r: Raw) =>
  sharp(r.data, { raw: { width: r.info.width, height: r.info.height, channels: r.info.channels } });

const toRaw = (img: Sharp): Promise<Raw> => img.removeAlpha().raw().toBuffer({ resolveWithObject: true });

const svg = (w: number, h: number, body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`);

// A texture for a picture of w × h, with the blend it is laid with. Drawing noise or patterns
// over a whole artwork would take seconds: smooth noise is drawn small and scaled up, grain and
// patterns are one tile laid again and again; the scan lines come with a colour wash.
// Artworks of one service come in a few sizes (the app's photos all have the same): a texture
// drawn for one size is kept for the next artwork of that size.
const textureCache = new Map<string, Promise<OverlayOptions[]>>();
const TEXTURES_KEPT = 12;
function textureFor(kind: NonNullable<Look['texture']>, w: number, h: number): Promise<OverlayOptions[]> {
  const key = `${kind} ${w}x${h}`;
  let layers = textureCache.get(key);
  if (!layers) {
    layers = textureLayers(kind, w, h);
    layers.catch(() => textureCache.delete(key));
    if (textureCache.size >= TEXTURES_KEPT) textureCache.delete(textureCache.keys().next().value!);
    textureCache.set(key, layers);
  }
  return layers;
}

async function textureLayers(
  kind: NonNullable<Look['texture']>,
  w: number,
  h: number,
): Promise<OverlayOptions[]> {
  const s = Math.min(w, h);
  const step = Math.max(4, Math.round(s / 110));
  // A tile of about 384 px, a whole number of the pattern's periods wide.
  const tileOf = (period: number) => period * Math.max(1, Math.round(384 / period));
  const tile = (size: number, body: string, blend: OverlayOptions['blend']): OverlayOptions => ({
    input: svg(size, size, body),
    tile: true,
    blend,
  });
  const noise = (nw: number, nh: number, freq: number, octaves: number, matrix: string, id: string) =>
    `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="${octaves}" seed="7"/>
     <feColorMatrix type="matrix" values="${matrix}"/></filter>
     <rect width="${nw}" height="${nh}" filter="url(#${id})"/>`;
  const grey = (alpha: number) =>
    `0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0 0 0 0 ${alpha}`;
  switch (kind) {
    case 'paper':
    case 'wash': {
      // Smooth noise: drawn at a third of the picture's size and scaled up.
      const sw = Math.max(1, Math.round(w / 3));
      const sh = Math.max(1, Math.round(h / 3));
      const body =
        kind === 'paper'
          ? `<rect width="${sw}" height="${sh}" fill="#efe4cc" fill-opacity="0.35"/>${noise(sw, sh, 36 / s, 4, grey(0.55), 'p')}`
          : noise(sw, sh, 9 / s, 3, '2 0 0 0 -0.5  0 2 0 0 -0.5  0 0 2 0 -0.5  0 0 0 0 0.8', 'w');
      const input = await sharp(svg(sw, sh, body))
        .resize(w, h, { fit: 'fill' })
        .png()
        .toBuffer();
      return [{ input, blend: kind === 'paper' ? 'multiply' : 'soft-light' }];
    }
    case 'grain': {
      const size = tileOf(1);
      return [
        tile(
          size,
          noise(size, size, 0.9, 1, '1 1 1 0 -1  1 1 1 0 -1  1 1 1 0 -1  0 0 0 0 0.4', 'g'),
          'overlay',
        ),
      ];
    }
    case 'canvas': {
      const size = tileOf(step);
      return [
        tile(
          size,
          `<defs><pattern id="c" width="${step}" height="${step}" patternUnits="userSpaceOnUse">
             <rect width="${step}" height="${step}" fill="#888"/>
             <path d="M0 0.5 H${step} M0.5 0 V${step}" stroke="#444" stroke-width="1"/>
             <path d="M0 ${step / 2} H${step} M${step / 2} 0 V${step}" stroke="#ccc" stroke-width="1"/></pattern></defs>
           <rect width="${size}" height="${size}" fill="url(#c)" fill-opacity="0.7"/>`,
          'soft-light',
        ),
      ];
    }
    case 'halftone': {
      // Dots on a grid turned by 45°: along the picture's sides the pattern repeats every `period`.
      const period = Math.max(4, Math.round(step * 1.6 * Math.SQRT2));
      const d = period / Math.SQRT2;
      const size = tileOf(period);
      return [
        tile(
          size,
          `<defs><pattern id="h" width="${d}" height="${d}" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
             <circle cx="${d / 2}" cy="${d / 2}" r="${d * 0.28}" fill="#000" fill-opacity="0.45"/></pattern></defs>
           <rect width="${size}" height="${size}" fill="url(#h)"/>`,
          'multiply',
        ),
      ];
    }
    case 'scanlines': {
      const size = tileOf(step);
      return [
        {
          input: svg(
            w,
            h,
            `<defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff2bd6" stop-opacity="0.35"/>
             <stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#00e5ff" stop-opacity="0.4"/></linearGradient></defs>
             <rect width="${w}" height="${h}" fill="url(#n)"/>`,
          ),
        },
        tile(
          size,
          `<defs><pattern id="s" width="${step}" height="${step}" patternUnits="userSpaceOnUse">
             <rect width="${step}" height="${step / 2}" fill="#000" fill-opacity="0.35"/></pattern></defs>
           <rect width="${size}" height="${size}" fill="url(#s)"/>`,
          'over',
        ),
      ];
    }
  }
}

function frameLayer(frame: NonNullable<Look['frame']>, w: number, h: number): Buffer {
  const b = Math.max(2, Math.round(Math.min(w, h) * frame.width));
  const r = frame.round ? b * 2 : 0;
  const inner = frame.inner
    ? `<rect x="${b * 0.45}" y="${b * 0.45}" width="${w - b * 0.9}" height="${h - b * 0.9}" rx="${r}" fill="none" stroke="${frame.inner}" stroke-width="${Math.max(1, b * 0.12)}"/>`
    : '';
  return svg(
    w,
    h,
    `<path fill-rule="evenodd" fill="${frame.colour}" d="M0 0 H${w} V${h} H0 Z M${b + r} ${b} H${w - b - r} Q${w - b} ${b} ${w - b} ${b + r} V${h - b - r} Q${w - b} ${h - b} ${w - b - r} ${h - b} H${b + r} Q${b} ${h - b} ${b} ${h - b - r} V${b + r} Q${b} ${b} ${b + r} ${b} Z"/>${inner}`,
  );
}

/**
 * Renders a picture through a look. `shift` (artworks only) moves brightness and hue a little, so
 * the artworks of one task differ from one another; `mirror` flips the picture.
 */
export async function applyLook(
  input: Buffer,
  look: Look,
  opts: { shift?: number; mirror?: boolean; quality: number },
): Promise<Buffer> {
  const shift = opts.shift ?? 0;
  let img = sharp(input).removeAlpha();
  if (opts.mirror) img = img.flop();
  const m = look.modulate ?? {};
  img = img.modulate({
    brightness: (m.brightness ?? 1) * (1 + shift * 0.04),
    saturation: m.saturation ?? 1,
    hue: Math.round((m.hue ?? 0) + shift * 14),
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
  let pic = await toRaw(img.toColourspace('srgb'));
  const { width: w, height: h } = pic.info;

  if (look.posterise) {
    // Colour quantisation through a palette PNG gives the flat, banded look.
    const banded = await fromRaw(pic).png({ palette: true, colours: look.posterise, dither: 0 }).toBuffer();
    pic = await toRaw(sharp(banded).toColourspace('srgb'));
  }
  if (look.lineArt) {
    // Edges of the softened picture, drawn dark on white, multiplied over the (washed out) picture.
    const sigma = Math.max(0.8, Math.min(w, h) / 700);
    const ink = await fromRaw(pic)
      .greyscale()
      .blur(sigma)
      .convolve({ width: 3, height: 3, kernel: EDGES, scale: 1 })
      .linear(-7, 255)
      .toColourspace('srgb')
      .png()
      .toBuffer();
    const wash = look.lineArt.wash;
    const base = fromRaw(pic).linear(wash, 255 * (1 - wash));
    pic = await toRaw(base.composite([{ input: ink, blend: 'multiply' }]));
  }
  if (look.pixelate) {
    const block = Math.min(w, h) / look.pixelate;
    const small = await fromRaw(pic)
      .resize(Math.max(1, Math.round(w / block)), Math.max(1, Math.round(h / block)))
      .png()
      .toBuffer();
    pic = await toRaw(sharp(small).resize(w, h, { kernel: 'nearest', fit: 'fill' }));
  }
  if (look.glow) {
    const bloom = await fromRaw(pic)
      .blur(Math.max(2, Math.min(w, h) * 0.025))
      .linear(look.glow, 0)
      .png()
      .toBuffer();
    pic = await toRaw(fromRaw(pic).composite([{ input: bloom, blend: 'screen' }]));
  }

  const layers: OverlayOptions[] = [];
  if (look.light) {
    layers.push({
      input: svg(
        w,
        h,
        `<defs><radialGradient id="l" cx="0" cy="0" r="0.9"><stop offset="0" stop-color="${look.light}" stop-opacity="0.85"/>
         <stop offset="1" stop-color="${look.light}" stop-opacity="0"/></radialGradient></defs>
         <rect width="${w}" height="${h}" fill="url(#l)"/>`,
      ),
      blend: 'screen',
    });
  }
  if (look.texture) layers.push(...(await textureFor(look.texture, w, h)));
  if (look.vignette) {
    const { colour, strength } = look.vignette;
    layers.push({
      input: svg(
        w,
        h,
        `<defs><radialGradient id="v" cx="0.5" cy="0.45" r="0.75"><stop offset="0.45" stop-color="${colour}" stop-opacity="0"/>
         <stop offset="1" stop-color="${colour}" stop-opacity="${strength}"/></radialGradient></defs>
         <rect width="${w}" height="${h}" fill="url(#v)"/>`,
      ),
    });
  }
  if (look.frame) layers.push({ input: frameLayer(look.frame, w, h) });
  let out = fromRaw(pic);
  if (layers.length) out = sharp(await out.composite(layers).png().toBuffer());
  return out
    .jpeg({ quality: opts.quality, chromaSubsampling: opts.quality >= 90 ? '4:4:4' : '4:2:0' })
    .toBuffer();
}

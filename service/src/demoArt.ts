/*
 * Builds SVG markup as strings and has sharp turn it into JPEG buffers, which the callers receive
 * without anything being written to disk. A cover takes the longest path: the portrait is rendered
 * once, above cover size, then passed through a look and scaled down. The intro picture and the
 * banner go straight from SVG to JPEG. Two values are kept for the life of the process: the
 * portrait shared by the covers and the answer to whether a Chinese font was found. That answer
 * decides whether captions are drawn, so the same code can give different pictures on two
 * machines.
 */
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { applyLook, type Look } from './looks.ts';

// The pictures the service draws itself: the sample portrait every cover is rendered from, the
// covers, the grid's intro picture, and the home banner.

export const COVER_WIDTH = 360;
/**
 * 360 × 474 has the proportions of the portrait's 600 × 790 canvas (0.6 of each side), so the
 * portrait fills a cover uncropped. Changing one side alone would cut part of it off.
 */
export const COVER_HEIGHT = 474;
// Covers are rendered at this many times their size and then scaled down.
const COVER_WORK_SCALE = 1.5;

export const BANNER_WIDTH = 750;
/**
 * The banner's cards and text stand at fixed pixel positions chosen for 750 × 300; only the
 * background and its circles follow these two values.
 */
export const BANNER_HEIGHT = 300;
/**
 * The strings are drawn on one line each, without wrapping. At size 28 the 13 characters of `line`
 * take about 364 pixels from x = 58, ending near 422, while the leftmost card begins near 485. The
 * "twice a day" in it is fixed text that matches the default freeTasksPerDay of 2 and does not
 * follow that setting.
 */
export const BANNER = {
  title: '限时活动',
  line: '新用户每天免费制作两次写真',
  tag: '雾岚相机',
};
/**
 * One entry per drawn line, since SVG text does not wrap; makeIntroCover reads exactly these two.
 */
export const INTRO_LINES = ['选一个风格，', '生成你的专属写真'];

/**
 * Goes inside a double-quoted SVG attribute, so the family names are quoted with single quotes; a
 * double quote here would end the attribute.
 */
const FONT_FAMILY =
  "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'PingFang SC', 'Microsoft YaHei', 'Droid Sans Fallback', sans-serif";

// Whether a font that has Chinese glyphs is installed where fontconfig looks. Without one the
// pictures are drawn without their text rather than with boxes in place of the characters.
const CJK_FONT =
  /cjk|wqy|wenquanyi|droidsansfallback|sourcehan|pingfang|hiragino|msyh|simhei|simsun|notosanssc|notoserifsc/i;
/**
 * Judges by file name alone and opens no font: `wqy-microhei.ttc` counts because of `wqy`. A font
 * whose file name matches none of the patterns is not noticed, and the text is then left out.
 */
function findCjkFont(): boolean {
  const roots = [
    '/usr/share/fonts',
    '/usr/local/share/fonts',
    join(homedir(), '.fonts'),
    join(homedir(), '.local/share/fonts'),
    '/System/Library/Fonts',
    '/Library/Fonts',
    'C:\\Windows\\Fonts',
  ];
  // Depth-first search that stops at the first match. A root has depth 0 and folders are entered
  // down to depth 4, which bounds the work on a deep tree.
  const walk = (dir: string, depth: number): boolean => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      // A folder that cannot be read counts as holding no font, so the search goes on elsewhere
      // instead of failing the picture.
      return false;
    }
    for (const e of entries) {
      // A folder's own name is not tested, only what lies in it. A symbolic link is not reported
      // as a directory, so it is judged by its name and not followed.
      if (e.isDirectory() ? depth < 4 && walk(join(dir, e.name), depth + 1) : CJK_FONT.test(e.name))
        return true;
    }
    return false;
  };
  return roots.some((r) => existsSync(r) && walk(r, 0));
}
/**
 * Undefined means not searched yet. `??=` keeps a false result too, so the folders are walked once
 * per process and a font installed later counts only after a restart.
 */
let cjkFont: boolean | undefined;
export function hasCjkFont(): boolean {
  cjkFont ??= findCjkFont();
  return cjkFont;
}

/**
 * The ampersand must be replaced first: done last, it would turn `&lt;` into `&amp;lt;`. Quotes
 * are left alone, so the result suits element content, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * `y` is the baseline, not the top of the characters. `s` is escaped, but `extra` goes into the
 * tag as it is and must be well-formed attributes.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, extra = '') =>
  hasCjkFont()
    ? `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`
    : '';

// A stylised half-length portrait: face, hair and shoulders in front of a window-lit wall, drawn
// on a 600 × 790 canvas and scaled to w × h.
export function samplePortraitSvg(w: number, h: number): Buffer {
  // `slice` fills w × h and crops evenly what sticks out: at 600 × 600 the scale is 1 and 95 units
  // go from the top and from the bottom. Later shapes cover earlier ones, so the order matters:
  // the back hair comes before the face, the fringe and side locks after it.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 600 790" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f3e6d4"/><stop offset="0.55" stop-color="#c9b8a6"/><stop offset="1" stop-color="#6f6a78"/></linearGradient>
    <linearGradient id="win" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#f0dcc0"/></linearGradient>
    <radialGradient id="skin" cx="0.42" cy="0.38" r="0.7"><stop offset="0" stop-color="#fbe1cf"/><stop offset="0.7" stop-color="#eec0a2"/><stop offset="1" stop-color="#d99e80"/></radialGradient>
    <linearGradient id="neck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cf9476"/><stop offset="1" stop-color="#eab898"/></linearGradient>
    <linearGradient id="hair" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a3128"/><stop offset="1" stop-color="#1d1412"/></linearGradient>
    <linearGradient id="coat" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5f8fb8"/><stop offset="1" stop-color="#2d4a6e"/></linearGradient>
    <radialGradient id="iris" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#1b120e"/><stop offset="0.75" stop-color="#5a3a26"/><stop offset="1" stop-color="#2a1a12"/></radialGradient>
  </defs>
  <rect width="600" height="790" fill="url(#wall)"/>
  <rect x="40" y="50" width="170" height="260" rx="6" fill="url(#win)" opacity="0.9"/>
  <path d="M125 50 V310 M40 180 H210" stroke="#b9a58e" stroke-width="8"/>
  <path d="M470 520 q30 -120 80 -150 q-20 70 -30 160 z M500 540 q-10 -90 30 -120 q0 60 -10 130 z" fill="#6e8a5a" opacity="0.85"/>
  <path d="M300 120 C170 120 130 230 140 350 C150 470 140 560 110 640 L490 640 C460 560 450 470 460 350 C470 230 430 120 300 120 Z" fill="url(#hair)"/>
  <path d="M60 790 C70 660 150 600 240 585 L360 585 C450 600 530 660 540 790 Z" fill="url(#coat)"/>
  <path d="M240 585 L300 690 L360 585 Z" fill="#f4efe8"/>
  <path d="M240 585 L300 690 L268 700 L222 600 Z M360 585 L300 690 L332 700 L378 600 Z" fill="#24405f"/>
  <path d="M262 480 L262 600 Q300 640 338 600 L338 480 Z" fill="url(#neck)"/>
  <ellipse cx="300" cy="360" rx="118" ry="150" fill="url(#skin)"/>
  <ellipse cx="184" cy="372" rx="16" ry="30" fill="#e3ad90"/>
  <ellipse cx="416" cy="372" rx="16" ry="30" fill="#d99e80"/>
  <path d="M182 330 C180 220 240 185 300 185 C380 185 425 235 418 330 C400 260 360 240 320 250 C280 262 230 250 200 270 C190 290 186 310 182 330 Z" fill="url(#hair)"/>
  <path d="M222 330 Q250 312 280 326" stroke="#2b1c16" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M320 326 Q350 312 378 330" stroke="#2b1c16" stroke-width="8" fill="none" stroke-linecap="round"/>
  <ellipse cx="252" cy="360" rx="24" ry="13" fill="#fff"/>
  <ellipse cx="348" cy="360" rx="24" ry="13" fill="#fff"/>
  <circle cx="254" cy="360" r="11" fill="url(#iris)"/>
  <circle cx="350" cy="360" r="11" fill="url(#iris)"/>
  <circle cx="258" cy="356" r="3.5" fill="#fff"/>
  <circle cx="354" cy="356" r="3.5" fill="#fff"/>
  <path d="M226 356 Q252 338 278 354" stroke="#2b1c16" stroke-width="4" fill="none"/>
  <path d="M322 354 Q348 338 374 356" stroke="#2b1c16" stroke-width="4" fill="none"/>
  <path d="M302 372 Q296 410 288 424 Q300 434 316 426" stroke="#c98d72" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M262 458 Q300 446 338 458 Q300 488 262 458 Z" fill="#c65a5a"/>
  <path d="M262 458 Q300 466 338 458" stroke="#9a3b3e" stroke-width="3" fill="none"/>
  <ellipse cx="228" cy="420" rx="26" ry="14" fill="#f08f86" opacity="0.35"/>
  <ellipse cx="372" cy="420" rx="26" ry="14" fill="#f08f86" opacity="0.35"/>
  <path d="M140 350 C130 470 150 560 190 620 L215 600 C190 540 180 450 186 380 Z" fill="url(#hair)"/>
  <path d="M460 350 C470 470 450 560 410 620 L385 600 C410 540 420 450 414 380 Z" fill="url(#hair)"/>
</svg>`);
}

// The sample portrait as a photo of w × h.
export function samplePortrait(w: number, h: number): Promise<Buffer> {
  // The wall covers the whole canvas, so JPEG, which has no transparency, loses nothing.
  return sharp(samplePortraitSvg(w, h)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * Holds the promise rather than the finished buffer, so covers requested at the same time share
 * one render.
 */
let coverSource: Promise<Buffer> | undefined;

// A style's cover: the sample portrait through the style's look.
export async function makeStyleCover(look: Look): Promise<Buffer> {
  // 360 × 474 times 1.5 gives 540 × 711, again the canvas's proportions (0.9 of each side).
  coverSource ??= samplePortrait(
    Math.round(COVER_WIDTH * COVER_WORK_SCALE),
    Math.round(COVER_HEIGHT * COVER_WORK_SCALE),
  );
  const source = await coverSource;
  // Every look gets the same source buffer, so applyLook must not write into it. The quality is
  // high because this JPEG is decoded and compressed once more below.
  const rendered = await applyLook(source, look, { quality: 95 });
  return sharp(rendered).resize(COVER_WIDTH, COVER_HEIGHT).jpeg({ quality: 85 }).toBuffer();
}

// The picture that heads the style grid: in place of a style, what to do here.
export async function makeIntroCover(): Promise<Buffer> {
  const w = COVER_WIDTH;
  const h = COVER_HEIGHT;
  // Most positions are fractions of the cover or offsets from its middle: the camera is 140 wide,
  // so it starts at 360 / 2 - 70 = 110. The captions' baselines lie near 294 and 342, above the
  // arrow at about 408. Without a Chinese font both captions are empty strings and the rest stays.
  const body = `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="#8fdcf7"/><stop offset="0.55" stop-color="#5bb8f2"/><stop offset="1" stop-color="#8a7cf0"/></linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.85}" cy="${h * 0.12}" r="${w * 0.32}" fill="#fff" fill-opacity="0.16"/>
    <circle cx="${w * 0.1}" cy="${h * 0.92}" r="${w * 0.28}" fill="#fff" fill-opacity="0.12"/>
    <g transform="translate(${w / 2 - 70} ${h * 0.2})">
      <rect x="0" y="24" width="140" height="100" rx="22" fill="#fff" fill-opacity="0.95"/>
      <rect x="44" y="8" width="52" height="26" rx="9" fill="#fff" fill-opacity="0.95"/>
      <circle cx="70" cy="74" r="34" fill="#5bb8f2"/>
      <circle cx="70" cy="74" r="22" fill="#fff" fill-opacity="0.9"/>
      <circle cx="62" cy="66" r="7" fill="#5bb8f2" fill-opacity="0.6"/>
      <circle cx="118" cy="44" r="6" fill="#8a7cf0"/>
    </g>
    <path d="M${w * 0.2} ${h * 0.16} l6 -14 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 z" fill="#fff" fill-opacity="0.9"/>
    <path d="M${w * 0.8} ${h * 0.5} l4 -9 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 z" fill="#fff" fill-opacity="0.8"/>
    ${text(w / 2, h * 0.62, 34, '#fff', INTRO_LINES[0], 'font-weight="700" text-anchor="middle"')}
    ${text(w / 2, h * 0.62 + 48, 34, '#fff', INTRO_LINES[1], 'font-weight="700" text-anchor="middle"')}
    <path d="M${w / 2 - 14} ${h * 0.86} l14 14 l14 -14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  // There is no viewBox, so one SVG unit is one pixel of the picture.
  return sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`),
  )
    .jpeg({ quality: 88 })
    .toBuffer();
}

// The home banner: the activity's title and a line about it, next to a small stack of portraits.
export async function makeBanner(): Promise<Buffer> {
  const w = BANNER_WIDTH;
  const h = BANNER_HEIGHT;
  // The shapes are laid out around (0, 0), so the card turns about its own centre before it is
  // moved to x, y. The white frame shows 8 units at the top and sides and 26 at the bottom.
  const card = (x: number, y: number, angle: number, hue: string) =>
    `<g transform="translate(${x} ${y}) rotate(${angle})">
      <rect x="-62" y="-82" width="124" height="164" rx="12" fill="#fff"/>
      <rect x="-54" y="-74" width="108" height="130" rx="6" fill="${hue}"/>
      <circle cx="0" cy="-22" r="24" fill="#fbe1cf"/>
      <path d="M-24 -26 C-24 -56 24 -56 24 -26 C14 -40 -14 -40 -24 -26 Z" fill="#3b2a24"/>
      <path d="M-42 56 C-38 22 -18 12 0 12 C18 12 38 22 42 56 Z" fill="#fff" fill-opacity="0.85"/>
    </g>`;
  // The card at 600 is drawn last and lies on top of the other two. The tag's centre, 122, is the
  // middle of its pill (56 + 132 / 2); without a Chinese font the pill gets width 0, which SVG
  // does not draw, so no empty pill is left behind.
  const body = `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="0.5"><stop offset="0" stop-color="#ff8a8a"/><stop offset="0.5" stop-color="#ff6fa8"/><stop offset="1" stop-color="#8a7cf0"/></linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.1}" r="150" fill="#fff" fill-opacity="0.14"/>
    <circle cx="${w * 0.05}" cy="${h * 1.05}" r="120" fill="#fff" fill-opacity="0.12"/>
    ${card(560, 160, -10, '#8fdcf7')}
    ${card(640, 150, 8, '#ffd27a')}
    ${card(600, 168, 0, '#c9b3ff')}
    <rect x="56" y="54" width="${hasCjkFont() ? 132 : 0}" height="40" rx="20" fill="#fff" fill-opacity="0.25"/>
    ${text(122, 82, 22, '#fff', BANNER.tag, 'text-anchor="middle"')}
    ${text(56, 170, 64, '#fff', BANNER.title, 'font-weight="700"')}
    ${text(58, 226, 28, '#fff', BANNER.line, 'fill-opacity="0.92"')}
    <path d="M60 258 h170" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>`;
  return sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`),
  )
    .jpeg({ quality: 88 })
    .toBuffer();
}

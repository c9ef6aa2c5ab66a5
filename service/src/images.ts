import { createReadStream } from 'node:fs';
import sharp from 'sharp';

import { applyLook, type Look } from './looks.ts';

// Uploads are read from files that are removed once checked: libvips is not to keep them open.
sharp.cache({ files: 0 });

// Artworks keep the size of the photo they are made from (the app sends 1240 px on the short
// side); a bigger photo from another client is brought down to these sides first.
export const ART_SHORT_SIDE = 1240;
export const ART_LONG_SIDE = 2480;
export const ART_QUALITY = 90;
export const MIN_PHOTO_SIDE = 400;

export type PhotoCheck = { ok: true; data: Buffer } | { ok: false; reason: string };

export const EM_FORMAT = '照片格式不支持，请上传JPG或PNG图片';
export const EM_TOO_LARGE = '图片尺寸过大';
export const EM_DAMAGED = '图片已损坏，请重新选择';
export const EM_TOO_COMPLEX = '图片编码过于复杂，请换一张照片';

// Most scans a JPEG upload may have. A camera's JPEG, or the app's own, has one; a progressive one
// from the usual encoders about ten. The decoder makes a pass over the whole picture for each, so
// a few thousand of them (which the format allows) would hold an image slot for many seconds.
export const MAX_JPEG_SCANS = 32;

// Counts the scans (SOS markers) of a JPEG given in one or more pieces: it steps over marker
// segments by their length and through the coded data of each scan to the next marker. It stops,
// and counts no further, at the end of the picture or at bytes that are no marker where one must
// be (the decoder refuses those).
function scanCounter() {
  type State = 'mark' | 'code' | 'len1' | 'len2' | 'skip' | 'data' | 'dataFF' | 'end';
  let state: State = 'mark';
  let marker = 0;
  let skip = 0;
  let scans = 0;
  const afterMarker = (code: number): State => {
    if (code === 0xff) return 'code'; // fill byte
    if (code === 0xd9) return 'end';
    if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) return 'mark'; // no segment
    marker = code;
    return 'len1';
  };
  return {
    push(chunk: Buffer) {
      let i = 0;
      while (i < chunk.length && state !== 'end') {
        switch (state) {
          case 'mark':
            state = chunk[i++] === 0xff ? 'code' : 'end';
            break;
          case 'code':
            state = afterMarker(chunk[i++]);
            break;
          case 'len1':
            skip = chunk[i++] << 8;
            state = 'len2';
            break;
          case 'len2':
            skip = (skip | chunk[i++]) - 2;
            if (skip < 0) state = 'end';
            else {
              if (marker === 0xda) scans++;
              state = 'skip';
            }
            break;
          case 'skip': {
            const n = Math.min(skip, chunk.length - i);
            i += n;
            skip -= n;
            if (skip === 0) state = marker === 0xda ? 'data' : 'mark';
            break;
          }
          case 'data': {
            const at = chunk.indexOf(0xff, i);
            i = at < 0 ? chunk.length : at + 1;
            if (at >= 0) state = 'dataFF';
            break;
          }
          case 'dataFF': {
            const code = chunk[i++];
            // A stuffed zero, a restart marker or fill: still the same scan.
            if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) state = 'data';
            else if (code !== 0xff) state = afterMarker(code);
            break;
          }
        }
      }
    },
    get scans() {
      return scans;
    },
    get ended() {
      return state === 'end';
    },
  };
}

// The scans of a JPEG, in memory or in a file (read in pieces, up to one scan past `limit`).
export async function jpegScans(input: Buffer | string, limit: number): Promise<number> {
  const counter = scanCounter();
  if (typeof input !== 'string') {
    counter.push(input);
    return counter.scans;
  }
  for await (const chunk of createReadStream(input, { highWaterMark: 256 * 1024 })) {
    counter.push(chunk as Buffer);
    if (counter.ended || counter.scans > limit) break;
  }
  return counter.scans;
}

// Checks an uploaded photo (a file, or in memory) by its content and re-encodes it: orientation applied, metadata
// (EXIF, GPS) dropped. The header is read first, so a picture of more than `maxPixels`, or a JPEG
// of more than MAX_JPEG_SCANS scans, is refused before any of it is decoded; the decode itself is
// held to the same limit and fails on anything libjpeg or libpng only warns about (a cut-off file,
// a scan that ends early), which would otherwise come out as a grey picture of the size the header
// claims.
export async function normalisePhoto(input: Buffer | string, maxPixels: number): Promise<PhotoCheck> {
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
  if (meta.format === 'jpeg' && (await jpegScans(input, MAX_JPEG_SCANS)) > MAX_JPEG_SCANS) {
    return { ok: false, reason: EM_TOO_COMPLEX };
  }
  try {
    const data = await sharp(input, { failOn: 'warning', limitInputPixels: maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90, mozjpeg: false })
      .toBuffer();
    return { ok: true, data };
  } catch {
    return { ok: false, reason: EM_DAMAGED };
  }
}

// The working copy a task renders from, made once when the task is created.
export async function makeTaskSource(photo: Buffer): Promise<Buffer> {
  const meta = await sharp(photo).metadata();
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  const scale = Math.min(1, ART_SHORT_SIDE / Math.min(w, h), ART_LONG_SIDE / Math.max(w, h));
  let img = sharp(photo);
  if (scale < 1) img = img.resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
  return img.jpeg({ quality: 95 }).toBuffer();
}

// Renders artwork number `variant` (0..3) of a task: the style's look at the source's size, with
// a small shift per artwork so the four differ from one another.
export function renderArt(source: Buffer, look: Look, variant: number): Promise<Buffer> {
  return applyLook(source, look, { shift: variant - 1.5, mirror: variant === 3, quality: ART_QUALITY });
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

import type { Page, Request } from '@playwright/test';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { faceOverlay, signIn } from './helpers';

/**
 * A camera photo as phones store it: 4032 × 3024 pixels kept sideways with EXIF orientation 6
 * (shown turned 90° clockwise, so 3024 × 4032 upright), with a maker and a GPS position. The stored
 * left half is red, so the upright photo is red on top and blue below; a fine grain over both, as a
 * sensor leaves it, gives the photo checks detail to see (a flat picture reads as blurred), and a
 * face in the middle gives them one person.
 */
async function makeCameraPhoto(dir: string): Promise<string> {
  const W = 4032;
  const H = 3024;
  const pixels = Buffer.alloc(W * H * 3);
  let seed = 7;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 41) - 20;
      const i = (y * W + x) * 3;
      const red = x < W / 2;
      pixels[i] = Math.max(0, Math.min(255, (red ? 235 : 20) + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, 60 + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, (red ? 20 : 235) + grain));
    }
  }
  // A face in the middle, stored turned as the rest, for the face checks (clear of the two spots
  // the output is checked at).
  const jpeg = await sharp(pixels, { raw: { width: W, height: H, channels: 3 } })
    .composite([{ input: await faceOverlay(1800, -90), gravity: 'centre' }])
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'FixtureCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 2700/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 0/1',
      },
    })
    .jpeg({ quality: 92 })
    .toBuffer();
  const meta = await sharp(jpeg).metadata();
  // The fixture itself must carry what the app is to remove.
  expect(meta.orientation).toBe(6);
  expect(meta.exif?.includes(Buffer.from('FixtureCam'))).toBe(true);
  const file = path.join(dir, 'camera.jpg');
  await fs.writeFile(file, jpeg);
  return file;
}

type SentPart = { field: string; filename: string; type: string; base64: string };

/**
 * Records, in the page, every file part of a multipart body handed to fetch: the browser does not
 * let the test read a body with files off the wire.
 */
function recordMultipartParts(): void {
  const sent: Promise<SentPart>[] = [];
  (window as unknown as { __sentParts: Promise<SentPart>[] }).__sentParts = sent;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init?.body;
    if (body instanceof FormData) {
      body.forEach((value, field) => {
        if (typeof value === 'string') return;
        sent.push(
          value.arrayBuffer().then((buf: ArrayBuffer) => {
            let bin = '';
            const bytes = new Uint8Array(buf);
            for (let i = 0; i < bytes.length; i += 1) bin += String.fromCharCode(bytes[i]);
            return { field, filename: value.name, type: value.type, base64: btoa(bin) };
          }),
        );
      });
    }
    return original(input, init);
  };
}

/** The file parts sent so far, oldest first. */
async function sentParts(
  page: Page,
): Promise<{ field: string; filename: string; type: string; body: Buffer }[]> {
  const parts = await page.evaluate(() =>
    Promise.all((window as unknown as { __sentParts: Promise<SentPart>[] }).__sentParts),
  );
  return parts.map((p) => ({
    field: p.field,
    filename: p.filename,
    type: p.type,
    body: Buffer.from(p.base64, 'base64'),
  }));
}

/** Checks a JPEG: upright 1240 × 1653, no EXIF (so no GPS), red on top and blue below. */
async function expectCompressedUpright(jpeg: Buffer): Promise<void> {
  const meta = await sharp(jpeg).metadata();
  expect(meta.format).toBe('jpeg');
  expect([meta.width, meta.height]).toEqual([1240, 1653]);
  expect(meta.orientation).toBeUndefined();
  expect(meta.exif).toBeUndefined();
  expect(jpeg.includes(Buffer.from('Exif\0\0'))).toBe(false);
  expect(jpeg.includes(Buffer.from('FixtureCam'))).toBe(false);
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  const [r1, , b1] = pixel(620, 300);
  const [r2, , b2] = pixel(620, 1350);
  expect(r1).toBeGreaterThan(200);
  expect(b1).toBeLessThan(60);
  expect(b2).toBeGreaterThan(200);
  expect(r2).toBeLessThan(60);
}

const isUpload = (r: Request) => r.url().endsWith('/mirelune/userBase/upload') && r.method() === 'POST';

test('a camera photo goes up compressed, upright and without EXIF; archive and front page show and delete it', async ({
  page,
  request,
}) => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'wulan-photos-'));
  const photo = await makeCameraPhoto(dir);
  await page.addInitScript(recordMultipartParts);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await signIn(page, request);

  // A topic answer without data sends the launch screen to the photo archive.
  await page.route('**/mirelune/style/getTopics', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ec: 200, em: '', data: null }),
    }),
  );
  await page.goto('/');
  await expect(page.getByText('我的档案')).toBeVisible();
  await expect(page.getByText('档案里照片越多效果越好')).toBeVisible();
  await page.unroute('**/mirelune/style/getTopics');

  // The guide sheet comes by itself; the stored sign-in consent is not this one.
  await expect(page.getByText('上传一张你满意的图片')).toBeVisible();
  await page.getByTestId('upload-guide-confirm').click();
  await expect(page.getByText('请确认隐私协议')).toBeVisible();
  await page.getByTestId('upload-guide-tick').click();

  const chooser = page.waitForEvent('filechooser');
  const sent = page.waitForRequest(isUpload);
  const answered = page.waitForResponse((r) => isUpload(r.request()));
  await page.getByTestId('upload-guide-confirm').click();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  await fileChooser.setFiles(photo);

  // What left the browser: one multipart body with the one part "pic", the compressed JPEG.
  const upload = await sent;
  expect(upload.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // In the browser the session goes as the first-party cookie.
  expect((await upload.allHeaders())['cookie']).toMatch(/(^|; )sessionid=[^;]+/);
  const parts = await sentParts(page);
  expect(parts.map(({ field, filename, type }) => ({ field, filename, type }))).toEqual([
    { field: 'pic', filename: 'pic', type: 'application/octet-stream' },
  ]);
  await expectCompressedUpright(parts[0].body);
  // The compression ran in a worker, off the page's thread.
  expect(workers.some((u) => u.startsWith('blob:'))).toBe(true);

  // What the service stored and serves.
  const answer = (await (await answered).json()) as { ec: number; data: { path: string; url: string } };
  expect(answer.ec).toBe(200);
  const stored = await request.get(new URL(answer.data.url).pathname);
  expect(stored.ok()).toBe(true);
  const storedMeta = await sharp(await stored.body()).metadata();
  expect([storedMeta.width, storedMeta.height]).toEqual([1240, 1653]);
  expect(storedMeta.exif).toBeUndefined();

  // The grid then shows it; the overlay has gone.
  await expect(page.getByText('图片上传中.....')).toBeHidden();
  const cell = page.getByTestId('photo-0');
  await expect(cell).toBeVisible();
  await expect(cell.locator('img').first()).toHaveAttribute('src', /\/files\//);

  // The front-photo page shows the archive's photo and deletes it.
  const serverPaths = async () =>
    page.evaluate(async () => {
      const res = await fetch('/mirelune/userBase/profile', { method: 'POST', credentials: 'same-origin' });
      const body = (await res.json()) as { data: { paths: { path: string; url: string }[] } };
      return body.data.paths;
    });
  await page.goto('/');
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('我的照片', { exact: true }).click();
  await expect(page.getByText('删除照片')).toBeVisible();
  await expect(page.getByText('更改正面照片')).toBeVisible();
  await expect(page.locator(`img[src="${answer.data.url}"]`)).toBeAttached();
  await page.getByText('删除照片').click();
  await expect(page.getByText('照片已删除')).toBeVisible();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  expect(await serverPaths()).toEqual([]);

  // A front photo of one's own: one photo only, the same compression; then deleted again.
  const single = page.waitForEvent('filechooser');
  const sentAgain = page.waitForRequest(isUpload);
  const answeredAgain = page.waitForResponse((r) => isUpload(r.request()));
  await page.getByText('上传正面照片').click();
  const singleChooser = await single;
  expect(singleChooser.isMultiple()).toBe(false);
  await singleChooser.setFiles(photo);
  await sentAgain;
  const again = await sentParts(page);
  expect(again).toHaveLength(1);
  await expectCompressedUpright(again[0].body);
  const front = (await (await answeredAgain).json()) as { data: { path: string; url: string } };
  await expect(page.getByText('图片上传中.....')).toBeHidden();
  await expect(page.getByText('更改正面照片')).toBeVisible();
  await expect(page.locator(`img[src="${front.data.url}"]`)).toBeAttached();
  expect((await serverPaths()).map((p) => p.path)).toEqual([front.data.path]);

  await page.getByText('删除照片').click();
  await expect(page.getByText('照片已删除')).toBeVisible();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  expect(await serverPaths()).toEqual([]);
  await fs.rm(dir, { recursive: true, force: true });
});

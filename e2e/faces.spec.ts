// The face checks on the web road: the compressor's worker runs the face detector from the web
// build's own files before anything is uploaded. A landscape with no one in it and a photo of two
// people each get their sentence; a good portrait goes straight up. The detector's files come from
// this origin, once.
import type { Page, Request } from '@playwright/test';

import { type FaceFixtureName, faceFixture } from '../test/faceFixtures';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

const isUpload = (r: Request) => r.url().endsWith('/mirelune/userBase/upload') && r.method() === 'POST';

async function file(name: FaceFixtureName) {
  return { name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: await faceFixture(name) };
}

/** Opens "我的照片" with the consent ticked, ready for its button to pick a photo. */
async function openFrontPage(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('我的照片', { exact: true }).click();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  const tick = page.getByTestId('consent-tick');
  if (await tick.isVisible()) await tick.click();
}

test('front photo: no face, then two faces, each get their sentence before any upload; a portrait goes straight up', async ({
  page,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const uploads: Request[] = [];
  const detectorFiles: string[] = [];
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (isUpload(r)) uploads.push(r);
    const url = new URL(r.url());
    if (url.pathname.startsWith('/_expo/face/')) detectorFiles.push(url.pathname);
    if (!['http:', 'https:'].includes(url.protocol)) return;
    if (url.origin !== origin) elsewhere.push(r.url());
  });
  await signIn(page, request);
  await openFrontPage(page);
  // Nothing of the detector is asked for until a photo is checked.
  expect(detectorFiles).toEqual([]);

  const advice = page.getByTestId('photo-advice');
  const first = page.waitForEvent('filechooser');
  await page.getByTestId('front-photo-button').click();
  await (await first).setFiles(await file('noFace'));
  await expect(advice.getByText('没有检测到人脸，请上传本人正面照片', { exact: true })).toBeVisible();
  // The review refuses a photo without a face: only "换一张".
  await expect(advice.getByText('仍然上传', { exact: true })).toHaveCount(0);
  expect(uploads).toHaveLength(0);
  await page.screenshot({ path: test.info().outputPath('advice-no-face.png') });

  let next = page.waitForEvent('filechooser');
  await advice.getByText('换一张', { exact: true }).click();
  await (await next).setFiles(await file('twoFaces'));
  await expect(advice.getByText('照片中有多张人脸，请上传单人照片', { exact: true })).toBeVisible();
  await expect(advice.getByText('仍然上传', { exact: true })).toBeVisible();
  expect(uploads).toHaveLength(0);

  next = page.waitForEvent('filechooser');
  await advice.getByText('换一张', { exact: true }).click();
  const sent = page.waitForRequest(isUpload);
  await (await next).setFiles(await file('portraitA'));
  await sent;
  await expect(page.getByText('更改正面照片')).toBeVisible();
  await expect(advice).toHaveCount(0);
  expect(uploads).toHaveLength(1);

  // The detector's script, weights and WebAssembly came from this origin, each once, for the
  // first photo; the later photos loaded nothing more.
  expect(detectorFiles.length).toBeGreaterThanOrEqual(6);
  expect(new Set(detectorFiles).size).toBe(detectorFiles.length);
  expect(detectorFiles.some((p) => p.endsWith('.wasm'))).toBe(true);
  expect(elsewhere).toEqual([]);
});

import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { faceOverlay, signIn } from './helpers';

/** A large camera-like JPEG with an EXIF orientation and GPS position, made for this run. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 3000;
  const height = 2000;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8c4a8"/><stop offset="1" stop-color="#6a8caf"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="${width / 2}" cy="${height / 2}" rx="420" ry="560" fill="#f1d2bc"/>
    <circle cx="${width / 2 - 160}" cy="${height / 2 - 120}" r="40" fill="#3b2a20"/>
    <circle cx="${width / 2 + 160}" cy="${height / 2 - 120}" r="40" fill="#3b2a20"/>
  </svg>`;
  // A real face over the drawn one, for the face checks; upright as the browser shows the picture
  // (sharp keeps the JPEG's own orientation tag, 1, over the EXIF block's).
  return sharp(Buffer.from(svg))
    .composite([{ input: await faceOverlay(1200), gravity: 'centre' }])
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Orientation: '6', Make: 'E2E', Model: 'Fixture' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .toBuffer();
}

const isCreate = (r: Request) => r.url().includes('/mirelune/art/createTask');
const styleIdOf = (r: Request) => new URL(r.url()).searchParams.get('style_id');

/** Waits until the result page reports its task finished: the button row is shown. */
async function untilFinished(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('button', { name: '更改照片', exact: true })).toBeVisible();
  await expect(page.getByText(/^生成中,还剩\d+秒$/)).toHaveCount(0);
}

test('from a tap on a style to finished portraits, a remake in another style, and a rewarded video', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  await signIn(page, request);

  // A tap on a style of the first topic: no approved photo yet, so the guide sheet opens.
  const style = page.getByRole('button', { name: '汉服仙子', exact: true });
  await style.click();
  const guide = page.getByTestId('upload-guide');
  await expect(guide.getByText('上传一张你满意的图片')).toBeVisible();
  await expect(guide.getByText('正面无遮挡')).toBeVisible();

  // Without the consent ticked the confirm only reminds.
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') {
    await page.getByTestId('upload-guide-confirm').click();
    await expect(page.getByText('请确认隐私协议')).toBeVisible();
    await tick.click();
  }

  // The confirm opens the browser's file chooser; a real photo goes up.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForRequest((r) => r.url().includes('/mirelune/userBase/upload'));
  await page.getByTestId('upload-guide-confirm').click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto() });
  await upload;
  await expect(guide).toHaveCount(0);

  // The review overlay stays up through the checks; then the task is created with the style tapped.
  const firstCreate = page.waitForRequest(isCreate, { timeout: 40_000 });
  await expect(page.getByText('图片审核中.....')).toBeVisible();
  await expect(page.getByText('请耐心等待')).toBeVisible();
  expect(styleIdOf(await firstCreate)).toBe('gf01');
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
  await expect(page.getByText('图片审核中.....')).toHaveCount(0);

  // The page fills in as the service renders: progress first, then the finished artworks.
  await expect(page.getByText(/^\d+%$/).first()).toBeVisible();
  await untilFinished(page);
  const finished = page.getByTestId('result-cell-finished');
  await expect.poll(() => finished.count()).toBeGreaterThan(1);
  await page.screenshot({ path: testInfo.outputPath('result.png') });

  // The gallery: full screen at the tapped artwork, swiped to the next one, closed again.
  const count = await finished.count();
  await finished.first().click();
  const gallery = page.getByTestId('art-gallery');
  await expect(gallery).toBeVisible();
  await expect(page.getByTestId('art-gallery-counter')).toHaveText(`1 / ${count}`);
  const pages = page.getByTestId('art-gallery-pages');
  await pages.hover();
  await page.mouse.wheel(390, 0);
  await expect(page.getByTestId('art-gallery-counter')).toHaveText(`2 / ${count}`);
  await expect
    .poll(() =>
      page
        .getByTestId('art-gallery-page-1')
        .locator('img')
        .first()
        .evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);
  await page.screenshot({ path: testInfo.outputPath('gallery.png') });
  await page.getByTestId('art-gallery-close').click();
  await expect(gallery).toHaveCount(0);

  // Another style from another topic in the switcher, then a remake on the same page.
  const bar = page.getByTestId('style-switcher');
  await bar.getByTestId('topic-tab-1').click();
  const other = bar.getByTestId('switcher-style-xz02');
  await expect(other).toBeVisible();
  await other.click();
  const remake = page.waitForRequest(isCreate);
  await page.getByRole('button', { name: '重新制作', exact: true }).click();
  expect(styleIdOf(await remake)).toBe('xz02');
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toHaveCount(0, {
    timeout: 15_000,
  });
  await untilFinished(page);

  // The free tasks of the day are used up: the next tap says why a video follows (the first time
  // on this device), then plays the stand-in video, which grants a reward, and the tap after it
  // creates the task.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  const refused = page.waitForResponse((r) => isCreate(r.request()));
  await style.click();
  expect((await (await refused).json()).ec).toBe(600);
  await expect(page.getByText('今日免费次数已用完，观看完整视频即可免费制作一次')).toBeVisible();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('reward-video-stand-in')).toBeVisible();
  const reward = page.waitForResponse((r) => r.url().includes('/dev/ads/reward'), { timeout: 15_000 });
  expect((await (await reward).json()).ec).toBe(200);
  await expect(page.getByText('奖励已发放，再次点击风格即可制作')).toBeVisible();
  await page.getByTestId('reward-video-close').click();
  await expect(page.getByTestId('reward-video-stand-in')).toHaveCount(0);
  const third = page.waitForRequest(isCreate);
  await style.click();
  expect(styleIdOf(await third)).toBe('gf01');
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
  await untilFinished(page);
});

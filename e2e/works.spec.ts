import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { facePhoto, signIn } from './helpers';
import { SLOW_RENDER_MS, slowRenderBaseUrl } from './servers';

// Renders here take long enough to leave a page, or reload the app, while a task is rendering.
test.use({ baseURL: slowRenderBaseUrl });

const NOTICE = '你的写真已生成，点击查看';
/** A task renders in SLOW_RENDER_MS (longer when other tests' tasks are queued), then a poll sees it. */
const UNTIL_FINISHED = { timeout: SLOW_RENDER_MS * 4 + 10_000 };

/** The first portrait of a user: the guide sheet, a photo, the review, then the result page. */
async function firstPortrait(page: Page, style: string): Promise<void> {
  await page.getByRole('button', { name: style, exact: true }).click();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 40_000 });
}

/** A later portrait: the photo is approved, so a tap creates the task at once. */
async function nextPortrait(page: Page, style: string): Promise<void> {
  await page.getByRole('button', { name: style, exact: true }).click();
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
}

/** The result page shows its task still rendering. */
async function rendering(page: Page): Promise<void> {
  await expect(page.getByText(/^生成中,还剩\d+秒$/).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toHaveCount(0);
}

async function untilFinished(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toBeVisible(UNTIL_FINISHED);
  await expect(page.getByTestId('result-cell-finished').first()).toBeVisible();
}

/** The back arrow of the page on top (the pages under it keep theirs, hidden). */
async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
}

async function openWorks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '我的作品', exact: true }).click();
  await expect(page.getByRole('heading', { name: '我的作品' })).toBeVisible();
}

const workCells = (page: Page): Locator => page.getByTestId(/^work-t/);

/** The address of the image the gallery shows now. */
async function galleryImage(page: Page): Promise<string> {
  const counter = await page.getByTestId('art-gallery-counter').textContent();
  const index = Number(counter!.split('/')[0]!.trim()) - 1;
  const img = page.getByTestId(`art-gallery-page-${index}`).locator('img').first();
  await expect(img).toHaveAttribute('src', /\/files\//);
  return (await img.getAttribute('src'))!;
}

/** "保存到相册" in the gallery downloads the artwork shown: its own bytes, under the task's name. */
async function saveFromGallery(page: Page, request: APIRequestContext, style: string): Promise<void> {
  const src = await galleryImage(page);
  // The name the page gives the download, as its link is clicked.
  await page.evaluate(() => {
    const w = window as unknown as { downloadNames?: string[] };
    if (w.downloadNames) return;
    w.downloadNames = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) w.downloadNames!.push(this.download);
      click.call(this);
    };
  });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册', exact: true }).click();
  const file = await download;
  const named = await page.evaluate(() =>
    (window as unknown as { downloadNames: string[] }).downloadNames.at(-1),
  );
  expect(named).toMatch(new RegExp(`^雾岚相机-${style}-\\d{8}-\\d{4}(-\\d)?\\.jpg$`));
  // Chromium reports that name with the download, but a worker's first download of a long run
  // has twice come with its placeholder name "download" instead (seen only in full CI runs).
  expect([named, 'download']).toContain(file.suggestedFilename());
  const saved = await readFile((await file.path())!);
  const served = await (await request.get(src)).body();
  expect(saved.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(saved.equals(served)).toBe(true);
  await expect(page.getByText('图片已下载', { exact: true })).toBeVisible();
}

test('a portrait left while it renders tells of its finish with a notice that opens it; sharing copies its address', async ({
  page,
  request,
  context,
}, testInfo) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request);
  await firstPortrait(page, '汉服仙子');
  await rendering(page);
  await back(page);
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);

  // On the home page, the tracker follows the task; its finish shows the notice at the top.
  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText(NOTICE, UNTIL_FINISHED);
  expect((await notice.boundingBox())!.y).toBeLessThan(120);
  await page.screenshot({ path: testInfo.outputPath('notice.png') });
  await notice.click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
  await untilFinished(page);

  // Headless Chromium has no Web Share: "分享" copies the image's address.
  await page.getByTestId('result-cell-finished').first().click();
  await expect(page.getByTestId('art-gallery')).toBeVisible();
  const src = await galleryImage(page);
  await page.getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByText('链接已复制', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(src);
  await page.screenshot({ path: testInfo.outputPath('gallery-bar.png') });

  // A double tap zooms in at the tapped point, a second one zooms back out.
  const zoom = page.getByTestId(/^art-gallery-zoom-\d+$/).first();
  await page.getByTestId('art-gallery-pages').dblclick({ position: { x: 100, y: 300 } });
  await expect
    .poll(() => zoom.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^matrix\(2, 0, 0, 2,/);
  await page.screenshot({ path: testInfo.outputPath('gallery-zoomed.png') });
  await page.getByTestId('art-gallery-pages').dblclick({ position: { x: 100, y: 300 } });
  await expect
    .poll(() => zoom.evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
});

test('reloaded mid-render, a task is found in "我的作品" still rendering, then finished', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  await signIn(page, request);
  await openWorks(page);
  await expect(page.getByText('还没有作品，去首页选一个风格吧')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('works-empty.png') });
  await page.getByRole('button', { name: '去首页', exact: true }).click();
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();

  await firstPortrait(page, '汉服仙子');
  await rendering(page);
  await page.reload();
  // The reload opens the result page again from its address, over the home page.
  await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 15_000 });
  await back(page);
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toBeVisible();
  await openWorks(page);
  const cell = workCells(page);
  await expect(cell).toHaveCount(1);
  await expect(cell.getByText('生成中', { exact: true })).toBeVisible();
  await expect(cell.getByText('汉服仙子', { exact: true })).toBeVisible();
  await expect(cell.getByText(/^\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('works-rendering.png') });

  // The tracker, picked up again at the reload, finds it finished: its first artwork takes the cover's place.
  await expect(cell.getByText('生成中', { exact: true })).toHaveCount(0, UNTIL_FINISHED);
  await expect(cell.getByText('生成失败', { exact: true })).toHaveCount(0);
  await expect(cell.locator('img').first()).toHaveAttribute('src', /\/files\//);
  await page.screenshot({ path: testInfo.outputPath('works-finished.png') });

  // A long press on the finished task offers to save or share its first artwork.
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const save = page.getByTestId('artwork-save');
  await expect(save).toBeVisible();
  await expect(page.getByTestId('artwork-share')).toBeVisible();
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('works-actions.png') });
  const src = (await cell.locator('img').first().getAttribute('src'))!;
  const download = page.waitForEvent('download');
  await save.click();
  const saved = await readFile((await (await download).path())!);
  expect(saved.equals(await (await request.get(src)).body())).toBe(true);
  await expect(save).toHaveCount(0);
});

test('three portraits, a reload in the middle of the third: the notice, then all three in "我的作品", each opening its artworks and downloadable', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(300_000);
  await signIn(page, request);
  const styles = ['汉服仙子', '水墨山居', '宫廷华服'];

  await firstPortrait(page, styles[0]!);
  await untilFinished(page);
  await back(page);
  await nextPortrait(page, styles[1]!);
  await untilFinished(page);
  await back(page);
  await nextPortrait(page, styles[2]!);
  await rendering(page);

  await page.reload();
  // The reload opens the result page again from its address; back leads home.
  await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 15_000 });
  await back(page);
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();
  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText(NOTICE, UNTIL_FINISHED);

  await openWorks(page);
  const cells = workCells(page);
  await expect(cells).toHaveCount(3);
  // Newest first, all finished.
  for (const [i, style] of [...styles].reverse().entries()) {
    await expect(cells.nth(i).getByText(style, { exact: true })).toBeVisible();
    await expect(cells.nth(i).getByText(/^生成(中|失败)$/)).toHaveCount(0);
  }
  await page.screenshot({ path: testInfo.outputPath('works-three.png') });

  for (const [i, style] of [...styles].reverse().entries()) {
    await cells.nth(i).click();
    await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
    await untilFinished(page);
    await page.getByTestId('result-cell-finished').first().click();
    await expect(page.getByTestId('art-gallery')).toBeVisible();
    await saveFromGallery(page, request, style);
    await page.getByTestId('art-gallery-close').click();
    await back(page);
    await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  }
});

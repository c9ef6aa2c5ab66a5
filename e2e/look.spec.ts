// What the shared overlays look like over the pages they appear on, at a phone's size, each
// screenshot checked for the rule that matters: a toast never lands on the control that caused it
// or on the controls along the bottom, the HUD's texts sit on its card, sheets keep clear of the
// screen's bottom edge, and first loads show the shape of what is coming.
import type { Locator, Page, Request, Route, TestInfo } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { faceOverlay, signIn } from './helpers';

// Slowed-down scripts must come from the network: a service worker that has precached them would
// answer from its cache, past the page's routes, and the placeholders would never show.
test.use({ serviceWorkers: 'block' });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** The toast on screen must keep off every box given. */
async function expectToastClearOf(page: Page, text: string, ...controls: Locator[]): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // Fully faded in, as the user reads it.
  await expect.poll(() => toast.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const t = await boxOf(toast);
  for (const c of controls) expect(intersects(t, await boxOf(c)), `toast over ${c}`).toBe(false);
}

/** Waits until the open sheet has slid all the way up: its panel stands on the bottom edge. */
async function sheetUp(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const b = await page.getByTestId('sheet-panel').boundingBox();
      return b ? Math.round(b.y + b.height) : -1;
    })
    .toBe(844);
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Holds every request to `url` back for `ms` before it goes to the service. */
async function slowDown(page: Page, url: string, ms: number): Promise<void> {
  await page.route(url, async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue().catch(() => undefined);
  });
}

const answer = (route: Route, body: object) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

const isCreate = (r: Request) => r.url().includes('/mirelune/art/createTask');
const styleIdOf = (r: Request) => new URL(r.url()).searchParams.get('style_id');

/** A portrait-sized photo with grain enough for the photo checks to find nothing to say about it. */
async function portraitPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1200,
      height: 1600,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 150, sigma: 40 },
    },
  })
    .composite([{ input: await faceOverlay(960), gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

test('the make flow: the guide sheet and its toast, the HUD card, the result page and its rewarded video', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  await signIn(page, request);
  const style = page.getByRole('button', { name: '汉服仙子', exact: true });
  await expect(style).toBeVisible();
  // The first cover of the grid stands in its left column.
  const homeCover = await boxOf(page.getByTestId('style-cover').first());
  await shot(page, testInfo, 'home');

  // The guide sheet: a handle on top, its last row well clear of the screen's bottom edge.
  await style.click();
  const guide = page.getByTestId('upload-guide');
  await expect(guide).toBeVisible();
  await expect(page.getByTestId('sheet-handle')).toBeVisible();
  await sheetUp(page);
  const consent = await boxOf(guide.getByText('已阅读同意'));
  expect(844 - (consent.y + consent.height)).toBeGreaterThanOrEqual(28);
  await shot(page, testInfo, 'guide-sheet');

  // Without the consent the confirm reminds, above the sheet rather than over the button.
  const confirm = page.getByTestId('upload-guide-confirm');
  const tick = page.getByTestId('upload-guide-tick');
  expect(await tick.getAttribute('aria-checked')).not.toBe('true');
  await confirm.click();
  await expectToastClearOf(page, '请确认隐私协议', confirm, tick, page.getByTestId('sheet-panel'));
  await shot(page, testInfo, 'guide-sheet-toast');

  // The upload and the review under the HUD: spinner, label and detail on its card.
  await tick.click();
  const chooser = page.waitForEvent('filechooser');
  await confirm.click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await portraitPhoto() });
  const card = page.getByTestId('hud-card');
  await expect(card.getByText('图片审核中.....')).toBeVisible();
  const cardBox = await boxOf(card);
  for (const line of ['图片审核中.....', '请耐心等待']) {
    expect(inside(await boxOf(card.getByText(line)), cardBox), line).toBe(true);
  }
  expect(inside(await boxOf(card.getByRole('progressbar')), cardBox)).toBe(true);
  await shot(page, testInfo, 'hud-over-home');

  // The result page: the grid on the home grid's edges, reaching down to the bottom controls.
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 40_000 });
  const remake = page.getByRole('button', { name: '重新制作', exact: true });
  await expect(remake).toBeVisible({ timeout: 60_000 });
  const cells = page.getByTestId('result-cell-finished');
  await expect.poll(() => cells.count()).toBeGreaterThan(1);
  const [left, right] = [await boxOf(cells.nth(0)), await boxOf(cells.nth(1))];
  expect(Math.abs(left.x - homeCover.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(390 - (right.x + right.width) - homeCover.x)).toBeLessThanOrEqual(1);
  const grid = await boxOf(page.getByTestId('result-grid'));
  const bottom = await boxOf(page.getByTestId('result-bottom'));
  expect(Math.abs(grid.y + grid.height - bottom.y)).toBeLessThanOrEqual(1);
  await shot(page, testInfo, 'result');

  // A refused remake: its message stands above the buttons and the switcher.
  await page.route('**/mirelune/art/createTask*', (route) =>
    answer(route, { ec: 500, em: '服务繁忙，请稍后再试' }),
  );
  await remake.click();
  await expectToastClearOf(
    page,
    '服务繁忙，请稍后再试',
    remake,
    page.getByRole('button', { name: '更改照片', exact: true }),
    page.getByTestId('style-switcher'),
  );
  await shot(page, testInfo, 'result-toast');
  await page.unroute('**/mirelune/art/createTask*');

  // The day's free tasks used up: the reason, then the video, then the remake goes on by itself.
  await page.route(
    '**/mirelune/art/createTask*',
    (route) => answer(route, { ec: 600, em: '观看激励视频后即可制作' }),
    {
      times: 1,
    },
  );
  const switcherStyle = page.getByTestId('style-switcher').getByTestId('switcher-style-gf02');
  await switcherStyle.click();
  await remake.click();
  const reason = page.getByTestId('confirm-dialog');
  await expect(reason.getByText('今日免费次数已用完，观看完整视频即可免费制作一次')).toBeVisible();
  await expect(reason.getByText('取消', { exact: true })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await shot(page, testInfo, 'result-reward-reason');
  await reason.getByText('观看', { exact: true }).click();
  await expect(page.getByTestId('reward-video-stand-in')).toBeVisible();
  await expect(page.getByText('奖励已发放，再次点击风格即可制作')).toBeVisible({ timeout: 15_000 });
  const goesOn = page.waitForRequest(isCreate);
  await page.getByTestId('reward-video-close').click();
  expect(styleIdOf(await goesOn)).toBe('gf02');
  await expect(remake).toHaveCount(0, { timeout: 15_000 });
  await expect(remake).toBeVisible({ timeout: 60_000 });
});

test('toasts stay with their page and above the tab bar', async ({ page, request, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request);

  // A bottom toast on the home page, from a tap on a style: above the tab bar, off the style.
  await page.route('**/mirelune/userBase/profile*', (route) =>
    answer(route, { ec: 200, em: '', data: { status: 1 } }),
  );
  await page.route('**/mirelune/art/createTask*', (route) =>
    answer(route, { ec: 500, em: '服务繁忙，请稍后再试' }),
  );
  // A new home page asks for the review status again.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('tab', { name: '主题', exact: true }).click();
  const style = page.getByRole('button', { name: '汉服仙子', exact: true });
  await style.click();
  await expectToastClearOf(page, '服务繁忙，请稍后再试', style, page.getByRole('tablist').last());
  await shot(page, testInfo, 'home-toast');
  await page.unroute('**/mirelune/userBase/profile*');
  await page.unroute('**/mirelune/art/createTask*');

  // The contact page's toast goes with the page, well before its time is up.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '合作联系', exact: true }).click();
  const line = page.getByText(/^邮箱:/);
  await line.click();
  await expect(page.getByText('已拷贝到剪贴板', { exact: true })).toBeVisible();
  await expectToastClearOf(page, '已拷贝到剪贴板', line);
  await shot(page, testInfo, 'contact-toast');
  const left = Date.now();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '合作联系', exact: true })).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 1000 });
  expect(Date.now() - left).toBeLessThan(1500);
  await shot(page, testInfo, 'mine-after-contact');
});

test('first loads show the shape of what comes; the archive sheets', async ({ page, request }, testInfo) => {
  test.setTimeout(120_000);
  // The main shell's code comes slowly: its placeholder stands in until it has come.
  await slowDown(page, '**/TabShell-*.js', 1500);
  // The covers of the first topic come slowly: the grid shows cover-shaped skeletons meanwhile.
  await slowDown(page, '**/mirelune/style/getStylesByTopic*', 3000);
  const signedIn = signIn(page, request);
  await expect(page.getByTestId('tab-shell-placeholder')).toBeVisible({ timeout: 30_000 });
  await shot(page, testInfo, 'tab-shell-placeholder');
  await signedIn;
  await expect(page.getByTestId('style-grid-skeleton').first()).toBeVisible();
  await shot(page, testInfo, 'home-skeleton');
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  await expect(page.getByTestId('style-grid-skeleton')).toHaveCount(0);
  await page.unroute('**/mirelune/style/getStylesByTopic*');

  // The front-photo page, opened for the first time while its code and the photo list are slow.
  await slowDown(page, '**/FrontPhotoPage-*.js', 1000);
  await slowDown(page, '**/mirelune/userBase/profile*', 2000);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '我的照片', exact: true }).click();
  await expect(page.getByTestId('front-photo-placeholder')).toBeVisible();
  await shot(page, testInfo, 'front-photo-placeholder');
  await expect(page.getByTestId('front-photo-placeholder')).toHaveCount(0);
  await expect(page.getByTestId('front-photo-skeleton')).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的照片' })).toBeVisible();
  await shot(page, testInfo, 'front-photo-skeleton');
  await expect(page.getByTestId('front-photo')).toBeVisible();
  await expect(page.getByTestId('front-photo-skeleton')).toHaveCount(0);
  await page.unroute('**/mirelune/userBase/profile*');

  // The archive, as the launch screen opens it (a topic answer without data), with one photo on
  // the server that comes slowly.
  await page.route('**/mirelune/style/getTopics*', (route) => answer(route, { ec: 200, em: '', data: null }));
  const photoUrl = new URL('/static/sample_front.jpg', page.url()).toString();
  await page.route('**/mirelune/userBase/profile*', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await answer(route, { ec: 200, em: '', data: { status: 0, paths: [{ path: 'p1', url: photoUrl }] } });
  });
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mirelune/userBase/delPath')) deletes.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText('档案里照片越多效果越好')).toBeVisible();
  await expect(page.getByTestId('photo-skeleton').first()).toBeVisible();
  await shot(page, testInfo, 'archive-skeleton');

  // The guide sheet over the archive, then dismissed.
  await expect(page.getByTestId('upload-guide')).toBeVisible();
  await expect(page.getByTestId('photo-0')).toBeVisible();
  await sheetUp(page);
  await shot(page, testInfo, 'archive-guide-sheet');
  await page.getByTestId('sheet-barrier').click({ position: { x: 195, y: 60 } });
  await expect(page.getByTestId('upload-guide')).toHaveCount(0);

  // The delete sheet: "删除" and, apart from it, "取消", clear of the bottom edge.
  await page.getByTestId('photo-0').click();
  const cancel = page.getByTestId('sheet-cancel');
  await expect(page.getByTestId('delete-photo')).toBeVisible();
  await expect(cancel).toHaveText('取消');
  await sheetUp(page);
  const cancelBox = await boxOf(cancel);
  expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(844 - 16);
  expect((await boxOf(page.getByTestId('delete-photo'))).y).toBeLessThan(cancelBox.y);
  await shot(page, testInfo, 'archive-delete-sheet');
  await cancel.click();
  await expect(cancel).toHaveCount(0);
  await expect(page.getByTestId('photo-0')).toBeVisible();
  expect(deletes).toEqual([]);
});

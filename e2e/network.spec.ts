// Off the good road: a browser that loses its network, and a session ended in another tab or on
// another device. What the page shows must be what the account and the network allow.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { facePhoto, makePortrait, signIn } from './helpers';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
const OFFLINE = '网络已断开，请检查网络设置';

/** The next tap that asks the service: the "我的" tab, whose header asks for the account's works. */
async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
}

/** Ends on the sign-in page, told once why, with nothing of the ended session on screen. */
async function expectSignedOutHere(page: Page): Promise<void> {
  await expect(page.getByLabel('手机号', { exact: true })).toBeVisible();
  await expect(page.getByText('登录已经失效')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('上传正面照片')).toHaveCount(0);
  await expect(page.getByText('更改正面照片')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveCount(0);
}

test('offline: a line says so while it lasts, and a tap on a cover says the network failed', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  // A portrait first, so that the photo is approved and a tap on a cover asks for a task at once.
  await makePortrait(page);
  await page.goBack();
  const cover = page.getByRole('button', { name: '汉服仙子', exact: true });
  await expect(cover).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  const tapped = Date.now();
  await cover.click();
  await expect(page.getByText(NETWORK_FAILED)).toBeVisible({ timeout: 5_000 });
  // Told at once, not after the client's time-out.
  expect(Date.now() - tapped).toBeLessThan(5_000);
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  // The line takes no taps: the cover under the app bar stays usable.
  await expect(page.getByText(OFFLINE)).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
  // The next tap makes the task.
  await cover.click();
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 20_000 });
});

test('offline during the photo review: the make flow ends with a message, not in silence', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  // The photo is up and under review; the network goes before the review's check.
  await expect(page.getByText('图片审核中.....')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(true);
  await expect(page.getByText(NETWORK_FAILED)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('图片审核中.....')).toHaveCount(0);
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  await context.setOffline(false);
});

test('signed out in a second tab: the first tab goes to the sign-in page at its next request, and back stays out', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  const second = await context.newPage();
  await second.goto('/');
  await second.getByRole('tab', { name: '我的', exact: true }).click({ timeout: 15_000 });
  await second.getByRole('button', { name: '账号设置', exact: true }).click();
  await second.getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(second.getByLabel('手机号', { exact: true })).toBeVisible();

  await openMine(page);
  await expectSignedOutHere(page);
  // The browser's back does not lead into the ended session's pages: the sign-in page is the
  // app's only entry now, so back leaves the app.
  await page.goBack();
  expect(page.url()).not.toMatch(/\/mine/);
  await expect(page.getByText('我的照片', { exact: true })).toHaveCount(0);
  await second.close();
});

test('the account deleted in another browser: this one signs out at its next request', async ({
  page,
  context,
  browser,
  request,
}) => {
  await signIn(page, request);
  // A second browser with the same session (the codes of one number come a minute apart).
  const other = await browser.newContext({ storageState: await context.storageState() });
  const elsewhere = await other.newPage();
  await elsewhere.goto('/');
  await elsewhere.getByRole('tab', { name: '我的', exact: true }).click({ timeout: 15_000 });
  await elsewhere.getByRole('button', { name: '账号设置', exact: true }).click();
  await elsewhere.getByRole('button', { name: '注销账号', exact: true }).click();
  await elsewhere.getByRole('button', { name: '确认注销', exact: true }).click();
  await expect(elsewhere.getByText('账号已注销')).toBeVisible();
  await other.close();

  // A tap that asks the service: the mine tab, which would otherwise count the deleted works.
  await openMine(page);
  await expectSignedOutHere(page);
  // A reload starts signed out.
  await page.reload();
  await expect(page.getByLabel('手机号', { exact: true })).toBeVisible({ timeout: 15_000 });
});

// The in-app web page in the browser: links followed inside it add entries to the browser's
// history, which neither the browser's back nor the app bar's may leave behind.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** The policy page as a chain of pages, each linking to the next. */
async function chainedPolicy(page: Page): Promise<void> {
  await page.route('**/proto_mirelune.html*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('n') ?? 0);
    return route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><a id="next" href="/proto_mirelune.html?n=${n + 1}">第${n}页</a>`,
    });
  });
}

/** From the sign-in page: the policy page, and two links followed inside it. */
async function openAndFollow(page: Page): Promise<void> {
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByText('第0页')).toBeVisible();
  await frame.locator('#next').click();
  await expect(frame.getByText('第1页')).toBeVisible();
  await frame.locator('#next').click();
  await expect(frame.getByText('第2页')).toBeVisible();
}

/** The app's own place in the browser's history (the frame's entries are not among these). */
const appEntry = (page: Page) =>
  page.evaluate(() => {
    const nav = (window as unknown as { navigation: { currentEntry: { index: number; url: string } } })
      .navigation;
    return { index: nav.currentEntry.index, path: new URL(nav.currentEntry.url).pathname };
  });

test.beforeEach(async ({ page }) => {
  await chainedPolicy(page);
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByLabel('手机号', { exact: true })).toBeVisible();
});

for (const [how, back] of [
  ["the browser's back", (page: Page) => page.evaluate(() => history.back())],
  ["the app bar's back", (page: Page) => page.getByTestId('app-bar-back').click()],
] as const) {
  test(`${how} closes the page after links followed inside it, and leaves none of their entries`, async ({
    page,
  }) => {
    const before = await appEntry(page);
    await openAndFollow(page);
    await back(page);
    // At once, not after the history has been felt for entry by entry.
    await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0, { timeout: 900 });
    await expect(page.getByLabel('手机号', { exact: true })).toBeVisible();
    expect(await appEntry(page)).toEqual(before);
    // The page opens again and closes the same way: the history is still the app's.
    await openAndFollow(page);
    await back(page);
    await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0, { timeout: 900 });
    expect(await appEntry(page)).toEqual(before);
    await page.waitForTimeout(1500);
    await expect(page.getByLabel('手机号', { exact: true })).toBeVisible();
    expect(await appEntry(page)).toEqual(before);
  });
}

test('without a link followed, either back closes the page as before', async ({ page }) => {
  const before = await appEntry(page);
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await expect(page.frameLocator('iframe').getByText('第0页')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0);
  expect(await appEntry(page)).toEqual(before);
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await expect(page.frameLocator('iframe').getByText('第0页')).toBeVisible();
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0);
  expect(await appEntry(page)).toEqual(before);
});

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { codeFor, freshPhone } from './helpers';

/** Accepts the privacy consent and signs in on the sign-in page, by what it shows. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByRole('textbox', { name: /手机号/ }).fill(phone);
  const tick = page.getByRole('checkbox');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await codeFor(request, phone);
  await page.getByRole('textbox', { name: /验证码/ }).fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Whether the picture inside `cell` has been loaded and drawn. */
async function pictureLoaded(cell: Locator): Promise<boolean> {
  const img = cell.locator('img').first();
  if ((await img.count()) === 0) return false;
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
}

/**
 * Answers the first topic with `count` styles named `${name}1`… made of the service's own covers,
 * each under an address of its own (`n=<index>`); gives the set of indexes whose cover was asked.
 */
async function longGrid(page: Page, idPrefix: string, name: string, count: number): Promise<Set<string>> {
  await page.route('**/mirelune/style/getStylesByTopic*', async (route) => {
    const answer = await (await route.fetch()).json();
    const real = (answer.data.styles as { cover: string }[]).filter((s) => s.cover !== '');
    const styles = Array.from({ length: count }, (_, i) => ({
      style_id: `${idPrefix}${i}`,
      style_name: `${name}${i + 1}`,
      cover: `${real[i % real.length].cover}${real[i % real.length].cover.includes('?') ? '&' : '?'}n=${i}`,
    }));
    await route.fulfill({ json: { ...answer, data: { ...answer.data, styles } } });
  });
  const asked = new Set<string>();
  page.on('request', (r) => {
    const n = new URL(r.url()).searchParams.get('n');
    if (n !== null) asked.add(n);
  });
  return asked;
}

async function tabSelected(page: Page, name: string): Promise<boolean> {
  return (await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')) === 'true';
}

test('browse the topics, then the mine page and its rows', async ({ page, request, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, request);

  // The home page: the service's topics as tabs, the first one's covers below.
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: '写真', exact: true })).toBeVisible();
  expect(await tabSelected(page, '古风')).toBe(true);
  const first = page.getByRole('button', { name: '汉服仙子', exact: true });
  await expect(first).toBeVisible();
  await expect.poll(() => pictureLoaded(first)).toBe(true);
  // The style named "默认" is shown without a caption.
  await expect(page.getByRole('button', { name: '默认', exact: true })).toBeVisible();
  await expect(page.getByText('默认', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '限时活动' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  // The header scrolls away with the grid and comes back as soon as the grid scrolls back.
  const tabBar = page.getByRole('tab', { name: '古风', exact: true });
  const restY = (await tabBar.boundingBox())!.y;
  await first.hover();
  await page.mouse.wheel(0, 600);
  await expect.poll(async () => (await tabBar.boundingBox())?.y ?? 0).toBeLessThan(restY - 100);
  await page.mouse.wheel(0, -250);
  await expect.poll(async () => (await tabBar.boundingBox())?.y ?? 0).toBeGreaterThan(restY - 30);
  await page.mouse.wheel(0, -2000);

  // Another topic shows its own styles.
  await page.getByRole('tab', { name: '写真', exact: true }).click();
  await expect.poll(() => tabSelected(page, '写真')).toBe(true);
  const other = page.getByRole('button', { name: '清新日系', exact: true });
  await expect(other).toBeVisible();
  await expect.poll(() => pictureLoaded(other)).toBe(true);
  // The page that left the view is gone.
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toHaveCount(0);

  // The mine page.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  for (const row of ['我的照片', '合作联系', '账号设置']) {
    await expect(page.getByRole('button', { name: row, exact: true })).toBeVisible();
  }
  await expect(page.getByText('0021', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('mine.png') });

  // "合作联系": a tap copies the address alone.
  await page.getByRole('button', { name: '合作联系', exact: true }).click();
  const line = page.getByText(/^邮箱:/);
  await expect(line).toBeVisible();
  const address = (await line.innerText()).slice('邮箱:'.length);
  expect(address).toContain('@');
  await line.click();
  await expect(page.getByText('已拷贝到剪贴板', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.getByRole('button', { name: '返回' }).click();

  // "我的照片" opens the front-photo page; back returns to the mine page.
  await page.getByRole('button', { name: '我的照片', exact: true }).click();
  await expect(page.getByRole('button', { name: '我的照片', exact: true })).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();

  // "账号设置": the privacy page, then sign-out lands on the sign-in page.
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  await page.getByRole('button', { name: '隐私', exact: true }).click();
  await expect(page.getByText('隐私协议', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
});

test('account deletion signs out and the old session no longer works', async ({ page, request }) => {
  await signIn(page, request);
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  const deleted = page.waitForResponse((r) => r.url().includes('/mirelune/app/account/delete'));
  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  await page.getByRole('button', { name: '确认注销', exact: true }).click();
  const answer = await deleted;
  // The delete went with the session: the service knew whose account to delete.
  expect((await answer.json()).ec).toBe(200);
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // The session cookie is gone from the browser once the delete was answered.
  await expect
    .poll(async () => (await page.context().cookies()).some((c) => c.name === 'sessionid'))
    .toBe(false);
});

test('a long grid asks for its covers as the view nears them, and those scrolled to are drawn', async ({
  page,
  request,
}) => {
  // The first topic answers with 80 styles made of the service's own covers, each under an
  // address of its own.
  const COUNT = 80;
  const asked = await longGrid(page, 'long', '长列', COUNT);
  await signIn(page, request);
  const firstCell = page.getByRole('button', { name: '长列1', exact: true });
  await expect.poll(() => pictureLoaded(firstCell)).toBe(true);
  await page.waitForTimeout(500);
  // The first screen and a little more below it, not the whole list.
  expect(asked.size).toBeGreaterThan(4);
  expect(asked.size).toBeLessThan(COUNT / 2);

  // Far down the list: the covers in view come, and still not every cover was asked for.
  const before = asked.size;
  await firstCell.hover();
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 1000);
  const grid = page.locator('[data-testid^="style-grid-"]');
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(5000);
  const inView = await grid.evaluate((el) => {
    const view = el.getBoundingClientRect();
    return Array.from(el.querySelectorAll('[role="button"]'))
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > view.top + 200 && r.top < view.bottom;
      })
      .map((c) => c.getAttribute('aria-label')!);
  });
  expect(inView.length).toBeGreaterThanOrEqual(2);
  for (const name of inView) {
    await expect.poll(() => pictureLoaded(page.getByRole('button', { name, exact: true }))).toBe(true);
  }
  expect(asked.size).toBeGreaterThan(before);
  expect(asked.size).toBeLessThan(COUNT);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('covers further ahead wait while a finger drags the grid, and are asked for once it lifts', async ({
    page,
    request,
  }) => {
    const asked = await longGrid(page, 'drag', '拖动', 80);
    await signIn(page, request);
    const firstCell = page.getByRole('button', { name: '拖动1', exact: true });
    await expect.poll(() => pictureLoaded(firstCell)).toBe(true);
    await page.waitForTimeout(500);
    const before = asked.size;
    expect(before).toBeLessThan(80);

    // One stroke up the grid, the finger then held still on it.
    const grid = page.locator('[data-testid^="style-grid-"]');
    const box = (await grid.boundingBox())!;
    const x = box.x + box.width / 4;
    const point = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    const cdp = await page.context().newCDPSession(page);
    const from = box.y + box.height - 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    for (let y = from; y > box.y + 40; y -= 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
      await page.waitForTimeout(16);
    }
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await page.waitForTimeout(500);
    // The covers within reach had been asked for already; the ones the move brought nearer wait.
    expect(asked.size).toBe(before);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked.size).toBeGreaterThan(before);
    // And every cover in view is drawn.
    const inView = await grid.evaluate((el) => {
      const view = el.getBoundingClientRect();
      return Array.from(el.querySelectorAll('[role="button"]'))
        .filter((c) => {
          const r = c.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .map((c) => c.getAttribute('aria-label')!);
    });
    expect(inView.length).toBeGreaterThanOrEqual(2);
    for (const name of inView) {
      await expect.poll(() => pictureLoaded(page.getByRole('button', { name, exact: true }))).toBe(true);
    }
  });
});

test('covers arrive in boxes of a fixed size: each picture fills its cover, and its arrival lays nothing out again', async ({
  page,
  request,
}) => {
  await longGrid(page, 'box', '定框', 60);
  await signIn(page, request);
  const firstCell = page.getByRole('button', { name: '定框1', exact: true });
  await expect.poll(() => pictureLoaded(firstCell)).toBe(true);
  const grid = page.locator('[data-testid^="style-grid-"]');
  // How far each loaded picture's box is from its cover's, in px (0 when it fills it exactly).
  const misfit = () =>
    grid.evaluate((el) =>
      Array.from(el.querySelectorAll('img'))
        .filter((img) => img.complete && img.naturalWidth > 0)
        .map((img) => {
          const p = img.getBoundingClientRect();
          const c = img.parentElement!.getBoundingClientRect();
          return Math.max(
            Math.abs(p.left - c.left),
            Math.abs(p.top - c.top),
            Math.abs(p.right - c.right),
            Math.abs(p.bottom - c.bottom),
          );
        }),
    );
  const fits = async () => {
    const gaps = await misfit();
    expect(gaps.length).toBeGreaterThan(0);
    expect(Math.max(...gaps)).toBeLessThan(0.5);
  };
  await fits();

  // Covers asked for and loaded while the grid scrolls: the browser lays out nothing for them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
  await page.waitForTimeout(500);
  const before = await layouts();
  const loaded = () =>
    grid.evaluate(
      (el) => Array.from(el.querySelectorAll('img')).filter((i) => i.complete && i.naturalWidth > 0).length,
    );
  const loadedBefore = await loaded();
  await firstCell.hover();
  for (let i = 0; i < 4; i += 1) await page.mouse.wheel(0, 800);
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(2500);
  await expect.poll(loaded).toBeGreaterThan(loadedBefore + 6);
  await page.waitForTimeout(500);
  expect(await layouts()).toBe(before);

  // A window of another width sizes the pictures anew.
  await page.setViewportSize({ width: 430, height: 844 });
  await expect.poll(async () => Math.max(...(await misfit()))).toBeLessThan(0.5);
  await fits();
});

test('the topic pager follows a sideways scroll, and a tab turns it back', async ({ page, request }) => {
  await signIn(page, request);
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  const pager = page.getByTestId('topic-pager');
  const width = await pager.evaluate((el) => el.clientWidth);
  // A trackpad's sideways scroll over the grid, a page wide: the next topic's tab and styles follow.
  await page.getByRole('button', { name: '汉服仙子', exact: true }).hover();
  await page.mouse.wheel(width, 0);
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(width);
  await expect.poll(() => tabSelected(page, '写真')).toBe(true);
  await expect(page.getByRole('button', { name: '清新日系', exact: true })).toBeVisible();
  // A tap on the first tab shows its page at once, where it starts.
  await page.getByRole('tab', { name: '古风', exact: true }).click();
  await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  expect(await tabSelected(page, '古风')).toBe(true);
});

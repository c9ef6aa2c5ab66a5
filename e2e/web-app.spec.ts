/*
 * Drives the web app in a real browser and checks its addresses and history, its keyboard focus
 * and its layout in a wide window. Sign-in, making a portrait and waiting for it to finish come
 * from the helpers; the small functions here read the path, the selected tab, the focused element
 * and the errors of extra pages. Those reads look once and do not wait, so the tests first wait
 * for something visible or wrap the read in expect.poll. A wait for a request is set up before the
 * step that causes it.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { codeFor, freshPhone, makePortrait, signIn, untilFinished } from './helpers';

/**
 * Builds the predicate for one task. The taskid is compared whole after parsing, so a wait for
 * task 1 is not met by a poll for task 12, as a plain text search would allow.
 */
const pollOf = (taskId: string) => (r: Request) =>
  r.url().includes('/mirelune/art/getArts') && new URL(r.url()).searchParams.get('taskid') === taskId;

/**
 * The path without query or hash, as it stands at this moment. Right after a click it may still be
 * the old one.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Reads one tab and infers the other: anything but aria-selected="true" on 我的, a missing attribute
 * included, counts as 主题.
 */
const selectedTab = async (page: Page) =>
  (await page.getByRole('tab', { name: '我的', exact: true }).getAttribute('aria-selected')) === 'true'
    ? '我的'
    : '主题';

/** What has keyboard focus: its role and accessible name, and whether it is inside a dialog. */
async function focused(page: Page): Promise<{ role: string; name: string; inDialog: boolean }> {
  // With nothing focused, activeElement is normally the body, which gives role 'body' and inDialog
  // false, so a dialog that loses focus fails the check.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { role: '', name: '', inDialog: false };
    // An explicit role wins; otherwise an input counts as a textbox and any other element gives
    // its tag name. A plain button therefore reads 'button', but a plain link would read 'a', not
    // 'link'.
    const role = el.getAttribute('role') ?? (el.tagName === 'INPUT' ? 'textbox' : el.tagName.toLowerCase());
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    // closest starts at the element itself, so focus on the dialog's own box counts as inside.
    return { role, name: name.trim(), inDialog: el.closest('[role="dialog"]') !== null };
  });
}

/** Page errors and console errors of a page that is not the test's own (which the fixture watches). */
function watchErrors(page: Page): string[] {
  // The listeners go on filling this array after it is returned. Call this before the page's first
  // navigation and read the array at the end, or early errors are lost.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // The browser itself logs this line for a failed request, so it is not taken for an error of
    // the app.
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) problems.push(m.text());
  });
  return problems;
}

test.describe('addresses and history', () => {
  test('back, forward and reload along the road stay in the app', async ({ page, request }) => {
    // One test makes a portrait and starts the app again twice, which needs more time than a usual
    // test.
    test.setTimeout(120_000);
    await signIn(page, request);
    expect(path(page)).toBe('/');

    // home → style → result
    const taskId = await makePortrait(page);
    expect(path(page)).toBe(`/result/${taskId}`);

    await page.goBack();
    // The heading's going is waited for first, because the path on the next line is read once.
    await expect(page.getByRole('heading', { name: '任务结果' })).toHaveCount(0);
    expect(path(page)).toBe('/');
    await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();

    // Forward brings the page back, and it asks for its task again.
    const polled = page.waitForRequest(pollOf(taskId));
    // The wait was set up after the step back, so a poll from the first visit cannot meet it; it
    // takes a new one from the restored page.
    await page.goForward();
    await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible();
    await polled;
    expect(path(page)).toBe(`/result/${taskId}`);

    // A reload rebuilds the page from its address, over the home page.
    const repolled = page.waitForRequest(pollOf(taskId), { timeout: 15_000 });
    await page.reload();
    await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 15_000 });
    await repolled;
    // After the reload this button still has to lead home, which shows that the home page was put
    // under the result page again.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
    expect(path(page)).toBe('/');

    // home → mine → settings → back → back
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    // The address may change a moment after the click, so it is polled here instead of read once.
    await expect.poll(() => path(page)).toBe('/mine');
    await page.getByRole('button', { name: '账号设置', exact: true }).click();
    await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
    expect(path(page)).toBe('/mine/settings');
    await page.reload();
    await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible({ timeout: 15_000 });

    await page.goBack();
    await expect(page.getByRole('heading', { name: '账号设置' })).toHaveCount(0);
    expect(path(page)).toBe('/mine');
    expect(await selectedTab(page)).toBe('我的');
    await expect(page.getByRole('button', { name: '合作联系', exact: true })).toBeVisible();

    await page.goBack();
    // Back from /mine changes the tab without removing a page, so the selected tab is what tells
    // that the step is done.
    await expect.poll(() => selectedTab(page)).toBe('主题');
    expect(path(page)).toBe('/');
    await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
    // Still the app, on its first entry of this road: forward goes the way back came.
    await page.goForward();
    await expect.poll(() => selectedTab(page)).toBe('我的');
    expect(path(page)).toBe('/mine');
  });

  test('a link to a result page: through launch and sign-in when signed out, straight there when signed in', async ({
    page,
    request,
    browser,
  }) => {
    test.setTimeout(150_000);
    await signIn(page, request);
    const taskId = await makePortrait(page);
    // The new tab at the end of this test looks for the first cell by its 已完成 label, so the render
    // has to be over before the link is used.
    await untilFinished(page);
    const link = `/result/${taskId}`;

    // Signed out: another browser, opened at the link. (Its user is another one: a phone gets
    // one code a minute, and the task's owner has just used his. The page opens all the same; the
    // service keeps the task's artworks for its owner.)
    const other = await browser.newContext();
    // A new context shares no cookies or storage with the test's own, so this page starts without
    // consent and without a session.
    const outside = await other.newPage();
    const problems = watchErrors(outside);
    await outside.goto(link);
    await expect(outside.getByText('欢迎使用雾岚相机')).toBeVisible();
    expect(path(outside)).toBe(link);
    await outside.getByText('同意', { exact: true }).click();
    await expect(outside.getByRole('textbox', { name: '手机号' })).toBeVisible();
    // The address keeps the link while the user signs in, so a reload keeps it too.
    expect(path(outside)).toBe(link);
    const phone = freshPhone();
    await outside.getByRole('textbox', { name: '手机号' }).fill(phone);
    await outside.getByRole('checkbox', { name: '已阅读同意隐私协议' }).click();
    await outside.getByRole('button', { name: '获取验证码' }).click();
    await outside.getByRole('textbox', { name: '验证码' }).fill(await codeFor(request, phone));
    const polled = outside.waitForRequest(pollOf(taskId), { timeout: 20_000 });
    await outside.getByRole('button', { name: '登录', exact: true }).click();
    // The road through sign-in must end on the linked page, not on the home page where a usual
    // sign-in ends.
    await expect(outside.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 20_000 });
    await polled;
    expect(path(outside)).toBe(link);
    // The home page lies under it.
    await outside.getByRole('button', { name: '返回' }).click();
    await expect(outside.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
    expect(path(outside)).toBe('/');
    await other.close();
    expect(problems).toEqual([]);

    // Signed in: a new tab at the link goes from the launch screen straight to the page.
    const tab = await page.context().newPage();
    const tabProblems = watchErrors(tab);
    await tab.goto(link);
    await expect(tab.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 15_000 });
    await expect(tab.getByRole('button', { name: '第1张，已完成' })).toBeVisible();
    await expect(tab.getByRole('textbox', { name: '手机号' })).toHaveCount(0);
    await tab.close();
    expect(tabProblems).toEqual([]);
  });
});

test.describe('the keyboard', () => {
  test('a dialog takes focus, keeps Tab inside, closes with Escape and gives focus back', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '欢迎使用雾岚相机' })).toBeVisible();
    expect((await focused(page)).inDialog).toBe(true);
    // An even round presses Tab twice, an odd one Shift+Tab and then Tab. That is two steps on,
    // then none, so six rounds move six steps forward in sum and also try the backward way. Focus
    // is checked after the second press of a round.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Opened from the keyboard: focus goes back to the button that opened it.
    const enter = page.getByRole('button', { name: '进入雾岚' });
    // Focus is set first and the key pressed after, so that this button is the opener to which the
    // dialog must return focus.
    await enter.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '欢迎使用雾岚相机' })).toBeVisible();
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(enter).toBeFocused();

    // Into the second dialog and back out with the keyboard alone.
    await page.keyboard.press('Space');
    // Space was pressed with no new focus call: it reaches the button because closing the dialog
    // gave focus back to it.
    await expect(page.getByRole('dialog', { name: '欢迎使用雾岚相机' })).toBeVisible();
    await page.getByRole('button', { name: '不同意' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    // Escape in the second dialog must leave none at all, so the first one may not come back.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('Tab walks the sign-in page in reading order; Enter and Space press', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
    const order: string[] = [];
    // Six presses for the six stops listed below. The first one has to land on the phone field, so
    // the page must not open with focus already past it.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      order.push(`${f.role} ${f.name}`);
    }
    expect(order).toEqual([
      'textbox 手机号',
      'button 获取验证码',
      'textbox 验证码',
      'button 登录',
      'checkbox 已阅读同意隐私协议',
      'link 《隐私协议》',
    ]);

    const tick = page.getByRole('checkbox', { name: '已阅读同意隐私协议' });
    await tick.focus();
    await page.keyboard.press('Space');
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '登录', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The phone field is still empty, so this message is the sign that Enter on the focused button
    // really pressed it.
    await expect(page.getByText('请输入正确手机号')).toBeVisible();
    // The policy link opens the in-app web page; back closes it again.
    await page.getByRole('link', { name: '《隐私协议》' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '隐私协议' })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  });

  test('sheet and gallery: opened with Enter, closed with Escape or the browser back, focus back on the opener', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, request);
    const cover = page.getByRole('button', { name: '汉服仙子', exact: true });
    await cover.focus();
    await page.keyboard.press('Enter');
    const guide = page.getByRole('dialog', { name: '上传照片' });
    await expect(guide).toBeVisible();
    // Focus must move into the sheet on opening; the check that it returns to the cover would mean
    // little if it had stayed there.
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(guide).toHaveCount(0);
    await expect(cover).toBeFocused();

    // The browser's back closes the sheet, not the page.
    await page.keyboard.press('Enter');
    // Enter was pressed on the cover, which had just got focus back from the closed sheet.
    await expect(guide).toBeVisible();
    await page.goBack();
    await expect(guide).toHaveCount(0);
    await expect(cover).toBeVisible();
    expect(path(page)).toBe('/');

    await makePortrait(page);
    // The cell below is found by its 已完成 label, so it does not exist under that name until the
    // render is over.
    await untilFinished(page);
    const cell = page.getByRole('button', { name: '第1张，已完成' });
    await cell.focus();
    await page.keyboard.press('Enter');
    const gallery = page.getByRole('dialog', { name: '查看大图' });
    await expect(gallery).toBeVisible();
    const counter = page.getByTestId('art-gallery-counter');
    // The total is left open as a single digit; the test depends on the position, which must read
    // 1, then 2, then 1 again.
    await expect(counter).toHaveText(/^1 \/ \d$/);
    await expect(counter).toHaveAttribute('aria-label', /^第1张，共\d张$/);
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText(/^2 \/ \d$/);
    await expect(counter).toHaveAttribute('aria-label', /^第2张，共\d张$/);
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText(/^1 \/ \d$/);
    // Four Tabs in a row, with focus checked after each, so that a gap in the focus ring shows at
    // the press that leaves the gallery.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(gallery).toHaveCount(0);
    await expect(cell).toBeFocused();
  });
});

test('in a wide window the app is a centred column of phone width, overlays on it', async ({
  page,
  request,
}) => {
  // The size is set before the app loads, so the first layout is already made for the wide window.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, request);
  const frame = (await page.getByTestId('app-frame').boundingBox())!;
  expect(frame.width).toBe(480);
  // (1280 - 480) / 2 = 400, so the column runs from 400 to 880 and its middle is at 640, the
  // number used for the sheet and the toast below.
  expect(frame.x).toBe((1280 - 480) / 2);
  expect(frame.height).toBe(800);
  // The ground outside the column is the page's own, not the app's white.
  const ground = await page.evaluate(
    () =>
      getComputedStyle(document.querySelector('[data-testid="app-frame"]')!.parentElement!).backgroundColor,
  );
  expect(ground).not.toBe('rgb(255, 255, 255)');
  // The grid is laid out for the column: two covers side by side inside it.
  const first = (await page.getByRole('button', { name: '默认', exact: true }).boundingBox())!;
  const second = (await page.getByRole('button', { name: '汉服仙子', exact: true }).boundingBox())!;
  expect(first.x).toBeGreaterThanOrEqual(frame.x);
  expect(second.x + second.width).toBeLessThanOrEqual(frame.x + frame.width);
  // Tops less than a pixel apart mean the same row; the bounds above alone would also pass for two
  // covers one below the other.
  expect(Math.abs(first.y - second.y)).toBeLessThan(1);

  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  const panel = (await page.getByTestId('upload-guide').boundingBox())!;
  expect(panel.x).toBeGreaterThanOrEqual(frame.x);
  // Half a pixel is allowed for fractional layout sizes at the right edge.
  expect(panel.x + panel.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  expect(Math.abs(panel.x + panel.width / 2 - 640)).toBeLessThan(1);
  // Closes the sheet, so that the tab below can be clicked.
  await page.keyboard.press('Escape');

  // A toast is centred on the column too.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '合作联系', exact: true }).click();
  // Granted before the click, because the copied message depends on a clipboard write that the
  // browser may otherwise refuse.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByText(/^邮箱:/).click();
  const toast = (await page.getByText('已拷贝到剪贴板').boundingBox())!;
  expect(Math.abs(toast.x + toast.width / 2 - 640)).toBeLessThan(1);
});

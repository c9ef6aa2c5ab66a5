import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { codeFor, makePortrait, signIn, untilFinished } from './helpers';

/** The service lets a phone have a new code this long after the last one. */
const RESEND_MS = 61_000;

function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) problems.push(m.text());
  });
  return problems;
}

const workCells = (page: Page) => page.getByTestId(/^work-/).filter({ has: page.locator('img') });

test('"我的作品" shows the account\'s works on a second browser, opened at its link before sign-in', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(180_000);
  const phone = await signIn(page, request);
  // Later than the first code was sent.
  const firstCode = Date.now();
  const taskId = await makePortrait(page);
  await untilFinished(page);

  // The first browser: its own task, once.
  await page.goto('/mine/works');
  await expect(page.getByRole('heading', { name: '我的作品' })).toBeVisible();
  await expect(page.getByTestId(`work-${taskId}`)).toBeVisible();
  await expect(page.getByTestId(`work-${taskId}`)).toHaveAccessibleName(/^汉服仙子 \d+月\d+日 \d\d:\d\d$/);
  await expect(workCells(page)).toHaveCount(1);

  // A fresh browser, signed out, opened at "/mine/works"; the same number signs in there.
  const other = await browser.newContext();
  const second = await other.newPage();
  const problems = watchErrors(second);
  await second.goto('/mine/works');
  await second.getByText('同意', { exact: true }).click();
  await second.getByRole('textbox', { name: '手机号' }).fill(phone);
  await second.getByRole('checkbox', { name: '已阅读同意隐私协议' }).click();
  await second.waitForTimeout(Math.max(0, firstCode + RESEND_MS - Date.now()));
  const spent = await codeFor(request, phone);
  await second.getByRole('button', { name: '获取验证码' }).click();
  let code = spent;
  await expect.poll(async () => (code = await codeFor(request, phone))).not.toBe(spent);
  await second.getByRole('textbox', { name: '验证码' }).fill(code);
  await second.getByRole('button', { name: '登录', exact: true }).click();

  // The link's page, with the account's four artworks: this browser has no task of them.
  await expect(second.getByRole('heading', { name: '我的作品' })).toBeVisible({ timeout: 20_000 });
  await expect(second.getByText('还没有作品，去首页选一个风格吧')).toHaveCount(0);
  await expect(workCells(second)).toHaveCount(1);
  const cell = workCells(second).first();
  await expect(cell).toHaveAccessibleName('写真 共4张');
  await expect(cell.locator('img').first()).toHaveAttribute('src', /\/files\//);
  await cell.click();
  await expect(second.getByTestId('art-gallery')).toBeVisible();
  await expect(second.getByTestId('art-gallery-counter')).toHaveText('1 / 4');
  expect(problems).toEqual([]);
  await other.close();
});

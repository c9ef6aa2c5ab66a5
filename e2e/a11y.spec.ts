import type { APIRequestContext, Page } from '@playwright/test';

import { axeFindings, unreadableText, zoomTextOnly, type Finding, type TextProblem } from './accessibility';
import { expect, test } from './fixtures';
import { codeFor, facePhoto, freshPhone, untilFinished } from './helpers';

/**
 * Lets an overlay's or a page's entrance animations end before it is measured: waits until the
 * colours and opacities of everything drawn stay the same over a quarter of a second, as they do
 * once the entrances (fades of up to 300 ms, longer on a busy machine) are over; a loop that never
 * rests (the skeleton's pulse) is measured as it is after five seconds.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page
    .waitForFunction(
      async () => {
        const look = () =>
          Array.from(document.querySelectorAll('body *'), (e) => {
            const c = getComputedStyle(e);
            return `${c.opacity}|${c.color}|${c.backgroundColor}|${c.transform}`;
          }).join(';');
        const before = look();
        await new Promise((r) => setTimeout(r, 250));
        return look() === before;
      },
      undefined,
      { timeout: 5_000, polling: 50 },
    )
    .catch(() => undefined);
}

/**
 * A new user's whole road, stopping at every page and every kind of overlay the browser shows:
 * `check` measures each stop.
 */
async function tour(page: Page, request: APIRequestContext, check: (stop: string) => Promise<void>) {
  const phone = freshPhone();
  await page.goto('/');
  await expect(page.getByText('欢迎使用雾岚相机')).toBeVisible();
  await settle(page);
  await check('consent dialog');
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByText(/温馨提示/)).toBeVisible();
  await settle(page);
  await check('second consent dialog');
  await page.getByRole('button', { name: '同意', exact: true }).click();

  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await check('sign-in page');
  await page.getByRole('checkbox', { name: '已阅读同意隐私协议' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(await codeFor(request, phone));
  // The toast "验证码已发送" fades in and out over the page: half faded, its white on black reads
  // as a grey pair to axe. Check the page once it has gone.
  await expect(page.getByText('验证码已发送', { exact: true })).toBeHidden({ timeout: 10_000 });
  await check('sign-in page, counting down');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  const style = page.getByRole('button', { name: '汉服仙子', exact: true });
  await expect(style).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await check('home page');

  await style.click();
  await expect(page.getByRole('dialog', { name: '上传照片' })).toBeVisible();
  await settle(page);
  await check('upload guide sheet');
  await page.getByRole('checkbox', { name: '已阅读同意隐私协议' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传照片', exact: true }).click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByRole('dialog', { name: '图片审核中.....' })).toBeVisible({ timeout: 15_000 });
  await check('review HUD');

  await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await check('result page, in progress');
  await untilFinished(page);
  await check('result page, finished');
  await page.getByRole('button', { name: '第1张，已完成' }).click();
  await expect(page.getByRole('dialog', { name: '查看大图' })).toBeVisible();
  await settle(page);
  await check('gallery');
  await page.keyboard.press('Escape');

  // The second free task of the day, then the third: a rewarded video first.
  await page.getByRole('button', { name: '重新制作', exact: true }).click();
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toHaveCount(0, {
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '返回' }).click();
  await style.click();
  const reason = page.getByRole('dialog', { name: /观看完整视频/ });
  await expect(reason).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await check('rewarded video reason');
  await reason.getByRole('button', { name: '观看' }).click();
  await expect(page.getByRole('dialog', { name: '激励视频（开发替身）' })).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await check('rewarded video stand-in');
  await page.getByRole('button', { name: '关闭' }).click();

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByRole('button', { name: '账号设置', exact: true })).toBeVisible();
  await check('mine page');
  await page.getByRole('button', { name: '我的作品', exact: true }).click();
  await expect(page.getByRole('heading', { name: '我的作品' })).toBeVisible();
  await expect(page.getByTestId('works-grid')).toBeVisible();
  // The remade task finishes meanwhile, and its notice slides in as it does: measured once the
  // works show no task rendering, so that the notice is at rest, not caught in its entrance.
  await expect(page.getByText('生成中', { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await settle(page);
  await check('works page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '我的照片', exact: true }).click();
  await expect(page.getByRole('button', { name: '删除照片' })).toBeVisible();
  await settle(page);
  await check('front photo page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '合作联系', exact: true }).click();
  await expect(page.getByText(/^邮箱:/)).toBeVisible();
  await check('contact page');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  await expect(page.getByRole('button', { name: '注销账号', exact: true })).toBeVisible();
  await settle(page);
  await check('account settings');
  await page.getByRole('button', { name: '隐私', exact: true }).click();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await settle(page);
  await check('in-app web page');

  // The photo archive, by its address: its guide sheet opens by itself; a photo opens the sheet
  // with "删除".
  await page.goto('/photos');
  await expect(page.getByRole('dialog', { name: '上传照片' })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '第1张照片' })).toBeVisible();
  await settle(page);
  await check('photo archive');
  await page.getByRole('button', { name: '第1张照片' }).click();
  await expect(page.getByRole('dialog', { name: '删除照片' })).toBeVisible();
  await settle(page);
  await check('delete photo sheet');
}

test('axe-core finds nothing on any page or open overlay', async ({ page, request }) => {
  test.setTimeout(240_000);
  const found: Record<string, Finding[]> = {};
  await tour(page, request, async (stop) => {
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `/tmp/normal-${stop}.png` });
    const f = await axeFindings(page);
    if (f.length > 0) found[stop] = f;
  });
  expect(found).toEqual({});
});

test('at 200 % text every page and overlay stays readable: nothing cut, overlapping or wider than the window', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  // Must come before the walk, as it takes effect from the next page load: a 14px font size is
  // then set as 28px, while box sizes stay.
  await zoomTextOnly(page, 2);
  const found: Record<string, TextProblem[]> = {};
  await tour(page, request, async (stop) => {
    const problems = await unreadableText(page);
    if (process.env.A11Y_SHOTS) await page.screenshot({ path: `/tmp/zoom-${stop}.png` });
    if (problems.length > 0) {
      found[stop] = problems;
      // A faulty stop always leaves a picture among the test's own output, whether or not
      // A11Y_SHOTS is set.
      await page.screenshot({ path: testInfo.outputPath(`${stop}.png`) });
    }
  });
  expect(found).toEqual({});
});

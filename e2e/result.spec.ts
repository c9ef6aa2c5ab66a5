import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { facePhoto, signIn, untilFinished } from './helpers';
import { SLOW_RENDER_MS, slowRenderBaseUrl } from './servers';

/** The first portrait of a user in `style`: the guide sheet, a photo, the review, then the result page. */
async function firstPortrait(page: Page, style: string): Promise<string> {
  await page.getByRole('button', { name: style, exact: true }).click();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page).toHaveURL(/\/result\/[^/]+$/);
  return taskOf(page);
}

function taskOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
}

/** The address of the first finished artwork on the page. */
async function firstArtwork(page: Page): Promise<string> {
  const img = page.getByTestId('result-cell-finished').first().locator('img').first();
  await expect(img).toHaveAttribute('src', /\/files\//);
  return (await img.getAttribute('src'))!;
}

/** The style the switcher has selected: its one checked radio button. */
async function switcherChoice(page: Page): Promise<string[]> {
  const checked = page.getByTestId('style-switcher').getByRole('radio', { checked: true });
  await expect(checked).toHaveCount(1);
  return checked.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

test('a remake moves the address and the history entry to the new task; reload, back and forward show it', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await signIn(page, request);
  // Not the topic's first style: the switcher must show the one the task was made in.
  const first = await firstPortrait(page, '水墨山居');
  expect(await switcherChoice(page)).toEqual(['水墨山居']);
  await untilFinished(page);
  const firstArt = await firstArtwork(page);
  const entries = await page.evaluate(() => history.length);

  await page.getByRole('button', { name: '重新制作', exact: true }).click();
  await expect(page).not.toHaveURL(new RegExp(`/result/${first}$`), { timeout: 15_000 });
  await expect(page).toHaveURL(/\/result\/[^/]+$/);
  const second = taskOf(page);
  // The entry is the page's own, renamed: no new one to go back through.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await untilFinished(page);
  const secondArt = await firstArtwork(page);
  expect(secondArt).not.toBe(firstArt);

  await page.reload();
  await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible({ timeout: 15_000 });
  expect(taskOf(page)).toBe(second);
  await untilFinished(page);
  expect(await firstArtwork(page)).toBe(secondArt);
  expect(await switcherChoice(page)).toEqual(['水墨山居']);

  await page.goBack();
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();
  await expect(page.getByText('任务结果', { exact: true })).toHaveCount(0);
  await page.goForward();
  await expect(page.getByRole('heading', { name: '任务结果' })).toBeVisible();
  expect(taskOf(page)).toBe(second);
  await untilFinished(page);
  expect(await firstArtwork(page)).toBe(secondArt);
});

test('an unknown task: the service says so, the way home, and no more polling', async ({ page, request }) => {
  await signIn(page, request);
  const polls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mirelune/art/getArts')) polls.push(r.url());
  });
  await page.goto('/result/t-nobody-made-this');
  await expect(page.getByText('任务不存在', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('style-switcher')).toHaveCount(0);
  // Three poll periods go by without another request.
  await page.waitForTimeout(12_500);
  expect(polls).toHaveLength(1);
  await page.getByRole('button', { name: '去首页', exact: true }).click();
  await expect(page.getByRole('tab', { name: '古风', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test.describe('renders long enough to watch', () => {
  test.use({ baseURL: slowRenderBaseUrl });

  test('the rings follow the seconds the service reports; a queued cell shows its place', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await signIn(page, request);
    await firstPortrait(page, '汉服仙子');
    // Every unfinished cell as drawn: the centre of its ring and its bottom line.
    const read = () =>
      page
        .getByTestId('result-cell-waiting')
        .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label') ?? '', e.textContent ?? '']));
    const making: { percent: number; left: number }[] = [];
    const deadline = Date.now() + SLOW_RENDER_MS * 4;
    while (Date.now() < deadline) {
      const cells = await read();
      if (cells.length === 0 && making.length > 0) break;
      for (const [label, text] of cells) {
        const m = /^(\d+)%生成中,还剩(\d+)秒$/.exec(text);
        const q = /^第(\d+)位排队中,还有(\d+)位$/.exec(text);
        expect(m !== null || q !== null, `${label}: ${text}`).toBe(true);
        if (m) {
          making.push({ percent: Number(m[1]), left: Number(m[2]) });
          expect(label).toMatch(new RegExp(`生成中，${m[1]}%$`));
        } else {
          // In the queue: its place, no percentage.
          expect(q![1]).toBe(q![2]);
          expect(label).toMatch(new RegExp(`排队中，还有${q![1]}位$`));
        }
      }
      await page.waitForTimeout(300);
    }
    expect(making.length).toBeGreaterThan(0);
    // Each figure against the whole making time: a few seconds from the end is most of the ring.
    const whole = SLOW_RENDER_MS / 1000;
    for (const { percent, left } of making) {
      expect(Math.abs(percent - 100 * (1 - left / whole)), `${percent}% with ${left} s left`).toBeLessThan(
        15,
      );
    }
    expect(making.some((s) => s.left <= whole / 2 && s.percent >= 50)).toBe(true);
    await untilFinished(page);
  });
});

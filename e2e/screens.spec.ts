// The app's main screens as a phone shows them (390 × 844 points at three pixels a point): home on
// two topics, a finished result page and the mine page, each taken once every picture in sight has
// been drawn. `.ci/run` keeps them in ci-artifacts/screens/.
import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';

import { expect, test } from './fixtures';
import { makePortrait, signIn, untilFinished } from './helpers';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

/** Whether every picture that lies in the window has loaded and been drawn. */
function picturesInSightDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  );
}

/**
 * Saves the window once every picture in sight is drawn and the screen has come to rest: two
 * shots a moment apart are the same (pictures and captions fade in as they arrive).
 */
async function shoot(page: Page, name: string): Promise<void> {
  await expect.poll(() => picturesInSightDrawn(page), { timeout: 30_000 }).toBe(true);
  let last = await page.screenshot();
  for (let tries = 0; ; tries += 1) {
    await page.waitForTimeout(300);
    const next = await page.screenshot();
    if (next.equals(last)) break;
    if (tries >= 30) throw new Error(`${name}: the screen never came to rest`);
    last = next;
  }
  const path = test.info().outputPath(`screen-${name}.png`);
  await writeFile(path, last);
  await test.info().attach(name, { path, contentType: 'image/png' });
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

test('home on two topics, a result page and the mine page, at 390 × 844 × 3', async ({ page, request }) => {
  test.setTimeout(180_000);
  const phone = await signIn(page, request);

  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  await shoot(page, 'home-1');
  await page.getByRole('tab', { name: '写真', exact: true }).click();
  await expect(page.getByRole('button', { name: '清新日系', exact: true })).toBeVisible();
  await shoot(page, 'home-2');
  await page.getByRole('tab', { name: '古风', exact: true }).click();
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();

  // The result page names the style under its title.
  await makePortrait(page);
  await untilFinished(page);
  const title = page.getByText('任务结果', { exact: true });
  const styleName = page.getByTestId('app-bar-subtitle');
  await expect(styleName).toHaveText('汉服仙子');
  const [titleBox, nameBox] = [await title.boundingBox(), await styleName.boundingBox()];
  expect(nameBox!.y).toBeGreaterThanOrEqual(titleBox!.y + titleBox!.height - 1);
  await expect.poll(() => page.getByTestId('result-cell-finished').count()).toBeGreaterThan(0);
  await shoot(page, 'result');

  // The mine page: the number signed in with, masked, and the one work just made, above the rows.
  await page.getByTestId('app-bar-back').click();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const number = page.getByTestId('mine-phone');
  await expect(number).toHaveText(masked(phone));
  await expect(page.getByTestId('mine-works')).toHaveText('作品 1');
  const firstRow = page.getByRole('button', { name: '我的作品', exact: true });
  expect((await number.boundingBox())!.y).toBeLessThan((await firstRow.boundingBox())!.y);
  await shoot(page, 'mine');
});

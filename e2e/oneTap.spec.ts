// One tap, one task: with an approved photo, a quick second tap on a style cover or on "重新制作"
// while the first tap's task is being created sends nothing, and spends no second free task.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { facePhoto, signIn, untilFinished } from './helpers';

const isCreate = (url: string) => url.includes('/mirelune/art/createTask');

/** The signed-in user's photo, uploaded with the page's cookie and past its review. */
async function approvedPhoto(page: Page): Promise<void> {
  const jpeg = (await facePhoto()).toString('base64');
  const ec = await page.evaluate(async (b64) => {
    const form = new FormData();
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    form.append('pic', new Blob([bytes], { type: 'image/jpeg' }), 'pic');
    const res = await fetch('/mirelune/userBase/upload', {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    });
    return ((await res.json()) as { ec: number }).ec;
  }, jpeg);
  expect(ec).toBe(200);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const res = await fetch('/mirelune/userBase/profile', {
            method: 'POST',
            credentials: 'same-origin',
          });
          return ((await res.json()) as { data: { status: number } }).data.status;
        }),
      { timeout: 20_000 },
    )
    .toBe(1);
}

test('a double tap on a cover, and on "重新制作", each makes one task', async ({ page, request }) => {
  await signIn(page, request);
  await approvedPhoto(page);
  await page.reload();
  const created: string[] = [];
  page.on('request', (r) => {
    if (isCreate(r.url())) created.push(r.url());
  });
  // The service takes its time over each task: the second tap comes while the first is on its way.
  await page.route('**/mirelune/art/createTask**', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });

  await page.getByRole('button', { name: '汉服仙子', exact: true }).dblclick();
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(1500);
  expect(created).toHaveLength(1);
  await expect(page).toHaveURL(/\/result\/[^/]+$/);

  await untilFinished(page);
  await page.getByRole('button', { name: '重新制作', exact: true }).dblclick();
  await page.waitForTimeout(1500);
  expect(created).toHaveLength(2);
});

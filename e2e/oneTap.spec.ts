// One tap, one task: with an approved photo, a quick second tap on a style cover or on "重新制作"
// while the first tap's task is being created sends nothing, and spends no second free task.
import { expect, test } from './fixtures';
import { approvePhoto, facePhoto, signIn, untilFinished } from './helpers';

const isCreate = (url: string) => url.includes('/mirelune/art/createTask');

test('a double tap on a cover, and on "重新制作", each makes one task', async ({ page, request }) => {
  await signIn(page, request);
  await approvePhoto(page, await facePhoto());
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

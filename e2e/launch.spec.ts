import { expect, test } from '@playwright/test';

test('the web build starts and shows the launch screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('进入雾岚')).toBeVisible();
  expect(errors).toEqual([]);
});

/*
 * Opens the root page without signing in; the imported fixture also fails it on stray console
 * output.
 */
import { expect, test } from './fixtures';

test('the web build starts and shows the launch screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('进入雾岚')).toBeVisible();
});

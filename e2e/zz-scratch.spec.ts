/*
 * Walks one browser page through the consent, home, 我的 and account settings screens and prints
 * axe's accessibility findings for each to the console. No finding is asserted on, so violations
 * don't fail the test. Each scan reads the page as it then stands, so the steps must keep their
 * order.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

async function scan(page: import('@playwright/test').Page, name: string) {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Incomplete results are checks axe could not decide by itself; they need a human look.
  for (const v of r.incomplete) {
    console.log(`[${name}] INCOMPLETE ${v.impact} ${v.id}: (${v.nodes.length})`);
    for (const n of v.nodes.slice(0, 6)) console.log('     ', n.target.join(' ').slice(-80), '|', JSON.stringify(n.any.map(a=>a.data)).slice(0, 250));
  }
  for (const v of r.violations) {
    console.log(`[${name}] ${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`);
    // The summary's first line is a heading, so slice(1,3) keeps the two lines after it.
    for (const n of v.nodes.slice(0, 4)) console.log('     ', n.target.join(' '), '|', n.failureSummary?.split('\n').slice(1,3).join(' / ').slice(0, 200));
  }
}

test('scratch', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.waitForTimeout(1500);
  await scan(page, 'consent');
  await signIn(page, request, { opened: true });
  await page.waitForTimeout(1500);
  await scan(page, 'home');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.waitForTimeout(500);
  await scan(page, 'mine');
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  await page.waitForTimeout(800);
  await scan(page, 'account');
});

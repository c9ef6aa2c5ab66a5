/*
 * Covers addresses outside the app, first as bare HTTP answers and then as the signed-in app shows
 * them, and the crawler rules in robots.txt.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers';

test.describe('an address that names no page', () => {
  test('the service answers 404 and the app says the page does not exist, with a way home', async ({
    page,
    request,
  }) => {
    const answer = await request.get('/no/such/page');
    expect(answer.status()).toBe(404);
    // The 404 still carries the app's HTML with its empty root, which lets the app draw its own
    // not-found page.
    expect(await answer.text()).toContain('<div id="root"></div>');
    // A deep address the app does know gets 200, so the 404 is not simply given to every path
    // below the root.
    expect((await request.get('/mine/works')).status()).toBe(200);

    await signIn(page, request);
    const opened = await page.goto('/no/such/page');
    expect(opened?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveTitle('页面不存在 - 雾岚相机');
    // The address stays as typed; the app does not redirect.
    expect(new URL(page.url()).pathname).toBe('/no/such/page');

    await page.getByRole('button', { name: '返回首页', exact: true }).click();
    await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toHaveCount(0);
  });

  test('robots.txt keeps crawlers out of the API and people’s files', async ({ request }) => {
    const robots = await request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    const text = await robots.text();
    // With the `m` flag the anchors match a whole line, so a rule for a longer path such as
    // `/mirelune/style/` would not pass.
    expect(text).toMatch(/^Disallow: \/mirelune\/$/m);
    expect(text).toMatch(/^Disallow: \/files\/$/m);
  });
});

import { expect, test } from './fixtures';
import { signIn } from './helpers';

test('the home banner, the largest picture of the first page, is fetched at once, first, and kept for good', async ({
  page,
  request,
}) => {
  const bannerAnswer = page.waitForResponse((r) => /\/static\/banner-[0-9a-f]{20}\.jpg$/.test(r.url()));
  await signIn(page, request);
  const img = page.getByTestId('banner').locator('img');
  await expect(img).toHaveAttribute('src', /\/static\/banner-[0-9a-f]{20}\.jpg$/);
  await expect(img).toHaveAttribute('loading', 'eager');
  await expect(img).toHaveAttribute('fetchpriority', 'high');
  const answer = await bannerAnswer;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

/*
 * Browser tests of what the app downloads on opening, and when: the home banner, the home covers
 * and the main shell's scripts. Each signs in through the app's own pages. Where a returning user
 * is needed, a second page is opened in the same browser context, so it starts with the session
 * the first page stored.
 */
import { expect, test } from './fixtures';
import { signIn } from './helpers';

test('the home banner, the largest picture of the first page, is fetched at once, first, and kept for good', async ({
  page,
  request,
}) => {
  // The wait starts before the sign-in, since a response that arrived earlier would not be seen.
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

test('opened at the mine tab, the app downloads none of the home covers', async ({
  page,
  request,
  context,
}) => {
  await signIn(page, request);
  await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  const later = await context.newPage();
  const covers: string[] = [];
  // Attached before the navigation, so that even the earliest request is counted.
  later.on('request', (r) => {
    if (/\/files\/c[A-Za-z0-9_-]{31}\.jpg$/.test(r.url())) covers.push(r.url());
  });
  await later.goto('/mine');
  await expect(later.getByRole('tab', { name: '我的', selected: true })).toBeVisible({ timeout: 15_000 });
  // Long enough for the styles answer and any picture asked for after it.
  await later.waitForLoadState('networkidle');
  expect(covers).toEqual([]);
  // Back on the home tab the covers come as before.
  await later.getByRole('tab', { name: '主题' }).click();
  await expect(later.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  // This also shows that the pattern matches real cover addresses, without which the empty list
  // above would prove nothing.
  await expect.poll(() => covers.length).toBeGreaterThan(0);
});

test('a returning user’s page asks for the main shell’s scripts beside the entry script, each once; a first visit asks for none', async ({
  page,
  request,
  context,
}) => {
  // Gives one list per named script, with an entry for each fetch: [] means not fetched, two
  // entries mean fetched twice.
  const shellScripts = (p: typeof page) =>
    p.evaluate(() => {
      const named = document
        .querySelector('meta[name="wulan-main-shell-scripts"]')
        ?.getAttribute('content')
        ?.split(' ');
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Both times count from the start of the navigation, so they compare directly.
      const ranAt = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart;
      return {
        named: named ?? [],
        fetched: (named ?? []).map((src) =>
          entries
            .filter((e) => new URL(e.name).pathname === src)
            .map((e) => `${e.initiatorType}${e.startTime < ranAt ? ' before the scripts ran' : ''}`),
        ),
      };
    });

  await page.goto('/');
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const firstVisit = await shellScripts(page);
  // The build names the shell's own script first, then the shared ones it needs.
  expect(firstVisit.named[0]).toMatch(/^\/_expo\/static\/js\/web\/TabShell-[0-9a-f]+\.js$/);
  // One empty list per named script; the check on the first name keeps this from passing with no
  // names at all.
  expect(firstVisit.fetched).toEqual(firstVisit.named.map(() => []));

  // The page already shows the consent, so the sign-in must not load it again.
  await signIn(page, request, { opened: true });
  const later = await context.newPage();
  await later.goto('/');
  await expect(later.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
  const returning = await shellScripts(later);
  // Exactly one entry each, begun by a link element; a second fetch by the app's own loading would
  // add an entry and fail here.
  expect(returning.fetched).toEqual(returning.named.map(() => ['link before the scripts ran']));
});

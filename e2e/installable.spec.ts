/*
 * Checks what the served page, its manifest and its tab titles tell the browser about the app. The
 * first test reads the raw HTML over HTTP, so nothing a script adds later can satisfy it. The
 * second starts a separate Chromium and asks its DevTools protocol for a verdict on the manifest.
 * The last walks a signed-in page through tabs, back and reload, comparing the title after each
 * move.
 */
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { makePortrait, signIn } from './helpers';

test.describe('the page as a web app', () => {
  test('the served page says what it is before any script runs', async ({ request }) => {
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<html lang="zh-CN">/);
    // Cut at the closing head tag, so a tag that ends up in the body does not count.
    const head = html.slice(0, html.indexOf('</head>'));
    for (const tag of [
      /<meta name="description" content="[^"]*雾岚相机[^"]*"/,
      /<meta name="theme-color" content="#[0-9A-Fa-f]{6}"/,
      /<meta name="viewport" content="[^"]*viewport-fit=cover/,
      /<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon\.png"/,
      /<link rel="manifest" href="\/manifest\.webmanifest"/,
    ]) {
      expect(head).toMatch(tag);
    }
    const icon = await request.get('/icons/apple-touch-icon.png');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  test('Chromium finds the app installable from its manifest', async ({ baseURL, browserName }, info) => {
    // The DevTools session opened below exists only in Chromium; any other browser stops here with
    // a clear reason.
    expect(browserName).toBe('chromium');
    // Chromium installs nothing from an incognito window, which every test context is: this test
    // runs in a browser profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'wulan-install-'));
    // Launched outside the test fixtures, this context inherits none of the project's settings, so
    // the browser path and locale are passed by hand and the address below is spelled out from
    // `baseURL`.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: info.project.use.launchOptions?.executablePath,
      args: ['--no-sandbox'],
      locale: 'zh-CN',
    });
    try {
      // A persistent context normally starts with one page open; a new one is made only if it has
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await expect(page.getByText('同意', { exact: true })).toBeVisible();
      const cdp = await context.newCDPSession(page);
      // The manifest and its icons are fetched after the page loads; ask until it has them.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    } finally {
      // Close before removing: a running browser still uses its profile directory.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('each page names itself in the browser tab', async ({ page, request }) => {
    test.setTimeout(120_000);
    await signIn(page, request);
    await expect(page).toHaveTitle('雾岚相机');
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page).toHaveTitle('我的 - 雾岚相机');
    await page.getByRole('button', { name: '我的作品', exact: true }).click();
    await expect(page).toHaveTitle('我的作品 - 雾岚相机');
    // Going back must restore the earlier title, not leave the one set by the page just closed.
    await page.goBack();
    await expect(page).toHaveTitle('我的 - 雾岚相机');
    await page.getByRole('tab', { name: '主题', exact: true }).click();
    await expect(page).toHaveTitle('雾岚相机');
    await makePortrait(page);
    await expect(page).toHaveTitle('汉服仙子 - 雾岚相机');
    // A reload rebuilds the result page from its address; the task history still names its style.
    await page.reload();
    await expect(page).toHaveTitle('汉服仙子 - 雾岚相机');
  });
});

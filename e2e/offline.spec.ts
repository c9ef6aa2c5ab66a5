import type { Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { signIn } from './helpers';

/** Waits until the page is controlled by an active service worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every URL the worker keeps, in any of its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

test.describe('offline', () => {
  test('the app shell is kept, the API and people’s files never are, and a page offline says so', async ({
    page,
    request,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, request);
    await controlled(page);
    // The home page's covers come from /files/ and its lists from the API.
    await expect(page.getByRole('button', { name: '汉服仙子', exact: true })).toBeVisible();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/\/mine$/);

    const urls = await cachedUrls(page);
    expect(urls).toContain('/index.html');
    expect(urls).toContain('/offline.html');
    expect(urls).toContain('/icons/icon-192.png');
    expect(urls.some((u) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => /^\/(mirelune|files|dev|static)\//.test(u))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '网络不可用，请检查网络后重试' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/mine');
    // A retry while still offline stays on the offline page; back online it opens the app again.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('heading', { name: '网络不可用，请检查网络后重试' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('tab', { name: '我的', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(new URL(page.url()).pathname).toBe('/mine');
  });
});

/** A service of its own over a copy of the web build, which the test may then rebuild. */
async function serveCopy(): Promise<{ url: string; web: string; stop: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'wulan-update-'));
  const web = join(dir, 'web');
  await cp('dist', web, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['service/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: join(dir, 'data'),
      WEB_ROOT: web,
      DEV_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /service at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)));
  });
  const stop = async () => {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
    await rm(dir, { recursive: true, force: true });
  };
  return { url, web, stop };
}

/**
 * A new build over `web`: its main script gets new content and a new name, the page names that
 * one, and the worker and the compressed copies are made again as `npm run build:web` makes them.
 */
async function rebuild(web: string): Promise<{ oldScript: string; newScript: string }> {
  const scripts = join(web, '_expo', 'static', 'js', 'web');
  // The entry script the page names (lazily loaded chunks may be called "index-…" too).
  const html = await readFile(join(web, 'index.html'), 'utf8');
  const oldName = /\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)/.exec(html)![1]!;
  const newName = `index-${'b'.repeat(32)}.js`;
  const code = await readFile(join(scripts, oldName), 'utf8');
  await writeFile(join(scripts, newName), `document.documentElement.dataset.build = "2";\n${code}`);
  for (const suffix of ['', '.br', '.gz']) await rm(join(scripts, oldName + suffix), { force: true });
  await writeFile(join(web, 'index.html'), html.replace(oldName, newName));
  for (const step of ['scripts/make-service-worker.mjs', 'scripts/compress-web.mjs']) {
    execFileSync(process.execPath, [step, web], { stdio: 'ignore' });
  }
  return { oldScript: `/_expo/static/js/web/${oldName}`, newScript: `/_expo/static/js/web/${newName}` };
}

test('a new build takes over from the old worker on the next start', async ({ page }) => {
  test.setTimeout(90_000);
  const served = await serveCopy();
  try {
    await page.goto(`${served.url}/`);
    await expect(page.getByText('同意', { exact: true })).toBeVisible();
    await controlled(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBeUndefined();

    const { oldScript, newScript } = await rebuild(served.web);
    await page.reload();
    await expect(page.getByText('同意', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('2');
    // The new worker is installed and active, with the new build in its cache and the old gone.
    await expect
      .poll(async () => {
        const urls = await cachedUrls(page);
        return [urls.includes(newScript), urls.includes(oldScript)];
      })
      .toEqual([true, false]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);

    // Offline, the new worker still answers with the offline page.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '网络不可用，请检查网络后重试' })).toBeVisible();
    await page.context().setOffline(false);
  } finally {
    await served.stop();
  }
});

import type { Page, Route } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';

/** The app's scripts, held back until `release()`: what the page shows before any of them has run. */
async function holdScripts(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/_expo\/static\/js\//, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Pixels that differ between two screenshots of the same size. */
async function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  const [pa, pb] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  expect(pa!.info).toEqual(pb!.info);
  let n = 0;
  for (let i = 0; i < pa!.data.length; i += pa!.info.channels) {
    for (let c = 0; c < pa!.info.channels; c += 1) {
      if (Math.abs(pa!.data[i + c]! - pb!.data[i + c]!) > 8) {
        n += 1;
        break;
      }
    }
  }
  return n;
}

// Set before the page's own scripts: when the static screen leaves, whether the app's launch page
// was already in the document where the copy stood (no frame can be painted in between).
const WATCH_HAND_OVER = () => {
  const w = window as unknown as { handOver?: Record<string, unknown> };
  let seen = false;
  new MutationObserver((_m, observer) => {
    if (document.getElementById('launch-screen')) seen = true;
    if (!seen || document.getElementById('launch-screen')) return;
    observer.disconnect();
    const button = document.querySelector('#root [role="button"][aria-label="进入雾岚"]');
    const box = button?.getBoundingClientRect();
    w.handOver = {
      at: performance.now(),
      appButton: box ? [box.x, box.y, box.width, box.height] : null,
    };
  }).observe(document, { childList: true, subtree: true });
};

test.describe('the launch screen from the first paint', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at "/" it is drawn before any script runs, and the app takes its place unchanged (${viewport.width} px)`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript(WATCH_HAND_OVER);
      const scripts = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      const copy = page.locator('#launch-screen .enter');
      await expect(copy).toBeVisible();
      // Nothing of the app ran: its root is empty, and no script of ours is in the page but the first.
      await expect(page.locator('#root')).toBeEmpty();
      // Inert and out of the accessibility tree: not a button anyone can reach yet.
      await expect(page.getByRole('button', { name: '进入雾岚' })).toHaveCount(0);
      const staticBox = await copy.boundingBox();
      const before = await page.screenshot();

      await scripts.release();
      const appButton = page.getByRole('button', { name: '进入雾岚' });
      await expect(appButton).toBeVisible();
      await expect(page.locator('#launch-screen')).toHaveCount(0);
      const handOver = await page.evaluate(
        () => (window as unknown as { handOver?: { appButton: number[] | null } }).handOver,
      );
      // When the copy went, the app's button was already laid out exactly where the copy was.
      expect(handOver?.appButton).not.toBeNull();
      const [x, y, width, height] = handOver!.appButton!;
      for (const [got, want] of [
        [x, staticBox!.x],
        [y, staticBox!.y],
        [width, staticBox!.width],
        [height, staticBox!.height],
      ]) {
        expect(Math.abs(got! - want!)).toBeLessThanOrEqual(0.5);
      }
      const after = await page.screenshot();
      // The same picture: only the caption's anti-aliasing may differ by a few pixels.
      expect(await differingPixels(before, after)).toBeLessThanOrEqual(40);
    });
  }

  test('a deep link never shows it, even while the scripts are on their way', async ({ page }) => {
    await holdScripts(page);
    for (const path of ['/mine', '/login', '/no/such/page', '/?from=share']) {
      await page.goto(path, { waitUntil: 'commit' });
      await expect(page.locator('#launch-screen')).toBeAttached();
      if (path.startsWith('/?')) {
        // The launch page is the app's page at the bare address, with or without a query.
        await expect(page.locator('#launch-screen .enter')).toBeVisible();
      } else {
        await expect(page.locator('#launch-screen .enter')).toBeHidden();
      }
    }
  });

  test('the second counts from the paint: scripts that arrive late do not add their delay', async ({
    page,
  }) => {
    await page.addInitScript(WATCH_HAND_OVER);
    await page.addInitScript(() => {
      const w = window as unknown as { consentAt?: number };
      new MutationObserver((_m, observer) => {
        if (!document.body?.innerText.includes('欢迎使用雾岚相机')) return;
        observer.disconnect();
        w.consentAt = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#launch-screen .enter')).toBeVisible();
    await page.waitForTimeout(400);
    await scripts.release();
    // A first visit: the decision is the consent dialog.
    await expect(page.getByText('欢迎使用雾岚相机')).toBeVisible();
    const t = await page.evaluate(() => {
      const w = window as unknown as { consentAt: number; handOver: { at: number } };
      const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      return { paint, mounted: w.handOver.at, consent: w.consentAt };
    });
    // The page's first paint was the static screen's, with the scripts still held.
    expect(t.mounted - t.paint).toBeGreaterThanOrEqual(400);
    // A second after that paint, not before it, and less than a second after the launch page mounted.
    expect(t.consent - t.paint).toBeGreaterThanOrEqual(1000);
    expect(t.consent - t.mounted).toBeLessThan(950);
  });
});

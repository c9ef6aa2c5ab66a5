import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { makePortrait, signIn, untilFinished } from './helpers';

// A phone's browser: touches, not a mouse.
test.use({ hasTouch: true });

type Touch = { x: number; y: number };

/** Touches at `points` (one list per step: down at the first, moved through, up after the last). */
async function touch(cdp: CDPSession, steps: Touch[][]): Promise<void> {
  const points = (step: Touch[]) => step.map((p, id) => ({ ...p, id, radiusX: 1, radiusY: 1, force: 1 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) });
  for (const step of steps.slice(1)) {
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Two fingers 100 apart about `at`, spread to `factor` times that in small steps. The browser's
 * pinch starts once the fingers have spread by some 45: its scale counts from there.
 */
function pinch(cdp: CDPSession, at: Touch, factor: number): Promise<void> {
  const steps = Array.from({ length: 21 }, (_, i) => i / 20).map((t) => {
    const half = 50 * (1 + (factor - 1) * t);
    return [
      { x: at.x - half, y: at.y },
      { x: at.x + half, y: at.y },
    ];
  });
  return touch(cdp, steps);
}

async function doubleTap(page: Page, cdp: CDPSession, at: Touch): Promise<void> {
  await touch(cdp, [[at]]);
  await page.waitForTimeout(80);
  await touch(cdp, [[at]]);
}

/**
 * The scale and translation the image is drawn with, once it has stopped moving: the same in three
 * reads a quarter of a second apart (a loaded machine can hold an animation's frames back for a
 * moment, which one pair of equal reads would take for its end).
 */
async function transformOf(zoom: Locator): Promise<{ scale: number; x: number; y: number }> {
  const read = () =>
    zoom.evaluate((el) => {
      const m = new DOMMatrix(
        getComputedStyle(el).transform === 'none' ? undefined : getComputedStyle(el).transform,
      );
      return { scale: m.a, x: m.e, y: m.f };
    });
  const seen = [JSON.stringify(await read())];
  await expect
    .poll(
      async () => {
        seen.push(JSON.stringify(await read()));
        return seen.slice(-3).every((v) => v === seen[seen.length - 1]) && seen.length >= 3;
      },
      { intervals: [250], timeout: 15_000 },
    )
    .toBe(true);
  return JSON.parse(seen[seen.length - 1]!) as { scale: number; x: number; y: number };
}

test('the gallery: a swipe turns the page, a pinch or a double tap zooms, and a zoomed image is dragged within its edges', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  await signIn(page, request);
  await makePortrait(page);
  await untilFinished(page);
  await page.getByTestId('result-cell-finished').first().click();
  await expect(page.getByTestId('art-gallery')).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const zoom = page.getByTestId('art-gallery-zoom-0');
  const box = (await page.getByTestId('art-gallery-page-0').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Fitted, a sideways swipe turns the page, and back.
  const counter = page.getByTestId('art-gallery-counter');
  await expect(counter).toHaveText(/^1 \/ [2-9]$/);
  const swipe = (from: number, to: number) =>
    touch(
      cdp,
      Array.from({ length: 9 }, (_, i) => [{ x: from + ((to - from) * i) / 8, y: centre.y }]),
    );
  await swipe(centre.x + 150, centre.x - 150);
  await expect(counter).toHaveText(/^2 \//);
  await swipe(centre.x - 150, centre.x + 150);
  await expect(counter).toHaveText(/^1 \//);

  // Spread about a point left of and above the centre: that point stays under the fingers.
  const at = { x: centre.x - 60, y: centre.y - 100 };
  await pinch(cdp, at, 3);
  const pinched = await transformOf(zoom);
  expect(pinched.scale).toBeGreaterThan(1.5);
  expect(pinched.scale).toBeLessThan(2.5);
  expect(pinched.x).toBeCloseTo((centre.x - at.x) * (pinched.scale - 1), -1);
  expect(pinched.y).toBeCloseTo((centre.y - at.y) * (pinched.scale - 1), -1);
  await page.screenshot({ path: testInfo.outputPath('gallery-pinched.png') });

  // Zoomed, one finger drags the image; far to the left, it stops at its right edge.
  await touch(
    cdp,
    [0, 1, 2, 3, 4, 5].map((i) => [{ x: centre.x + 100 - i * 150, y: centre.y }]),
  );
  const dragged = await transformOf(zoom);
  expect(dragged.scale).toBeCloseTo(pinched.scale, 2);
  expect(dragged.x).toBeCloseTo((-box.width * (pinched.scale - 1)) / 2, 0);
  expect(dragged.y).toBeCloseTo(pinched.y, 0);

  // A double tap goes back to the fitted image, and a second one zooms 2× at the tapped point.
  await doubleTap(page, cdp, centre);
  expect(await transformOf(zoom)).toEqual({ scale: 1, x: 0, y: 0 });
  const tapped = { x: centre.x + 80, y: centre.y + 150 };
  await doubleTap(page, cdp, tapped);
  const zoomed = await transformOf(zoom);
  expect(zoomed.scale).toBeCloseTo(2, 3);
  expect(zoomed.x).toBeCloseTo(centre.x - tapped.x, 0);
  expect(zoomed.y).toBeCloseTo(centre.y - tapped.y, 0);
  await page.screenshot({ path: testInfo.outputPath('gallery-double-tapped.png') });
});

test('a touch that scrolls the home grid runs no script of a later page; a tap then opens the guide sheet, with its drag', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  // A returning user's fresh start: no press of any kind yet.
  await page.reload();
  const grid = page.locator('[data-testid^="style-grid-"]');
  const firstCell = grid.getByRole('button').first();
  await expect(firstCell).toBeVisible();
  await expect
    .poll(() =>
      grid
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    )
    .toBe(true);
  await page.waitForTimeout(1000);
  const scripts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((name) => /\.js(\?|$)/.test(name)),
    );
  const before = await scripts();

  const cdp = await page.context().newCDPSession(page);
  const box = (await grid.boundingBox())!;
  const x = box.x + box.width / 4;
  const strokes = Array.from({ length: 16 }, (_, i) => [{ x, y: 700 - i * 30 }]);
  await touch(cdp, strokes);
  await touch(cdp, strokes);
  await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  await page.waitForTimeout(1000);
  expect(await scripts()).toEqual(before);

  // A tap on a style: the make flow's and the gesture views' scripts come, and the guide sheet
  // opens with its drag.
  await touch(cdp, [[{ x, y: box.y + box.height * 0.6 }]]);
  await expect(page.getByTestId('upload-guide')).toBeVisible();
  await expect.poll(async () => (await scripts()).length).toBeGreaterThan(before.length);
  await page.waitForTimeout(500);
  const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await touch(
    cdp,
    Array.from({ length: 16 }, (_, i) => [{ x: from.x, y: from.y + i * 20 }]),
  );
  await expect(page.getByTestId('upload-guide')).toBeHidden();
});

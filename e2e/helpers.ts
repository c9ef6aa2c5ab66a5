import { expect, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';

import { faceFixture } from '../test/faceFixtures';

/**
 * A phone number of its own for every test, so that resend limits never meet and no test signs in
 * to an account another test has given a photo. Unique by construction: the worker's process id
 * and its own count (a random part once made two tests of a run share a number now and then).
 */
let counter = 0;
export function freshPhone(): string {
  counter += 1;
  if (counter >= 1000) throw new Error('freshPhone: more than 999 numbers in one worker');
  const n = (process.pid % 100000) * 1000 + counter;
  return `139${String(n).padStart(8, '0')}`;
}

/** The newest SMS code the development service "sent" to a phone (its outbox lists newest first). */
export async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  for (let i = 0; i < 50; i += 1) {
    const res = await request.get(`/dev/outbox?phone=${encodeURIComponent(phone)}`);
    if (res.ok()) {
      const body = await res.json();
      const code = body?.messages?.find((m: { phone: string }) => m.phone === phone)?.code;
      if (typeof code === 'string' && code !== '') return code;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no code in the outbox');
}

/**
 * Accepts the consent and signs in through the app's own pages; ends on the main shell. With
 * `opened` the page is already on the launch screen (opened at a link, say); with `toShell` false
 * the test itself waits for where the sign-in leads.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  opts: { phone?: string; opened?: boolean; toShell?: boolean } = {},
): Promise<string> {
  const phone = opts.phone ?? freshPhone();
  if (!opts.opened) await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByText('获取验证码').click();
  const code = await codeFor(request, phone);
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByText('登录', { exact: true }).click();
  if (opts.toShell !== false) await page.getByText('我的', { exact: true }).waitFor({ timeout: 15_000 });
  return phone;
}

/** A good portrait (one the app's photo checks pass, its face among them), made for the run. */
export async function facePhoto(): Promise<Buffer> {
  return faceFixture('portraitA');
}

/**
 * A head and shoulders from the good portrait, to lay over a drawn test photo so that the face
 * checks find one face in it: `height` px tall (about half of it face), turned by `rotate` degrees
 * clockwise as the photo stores its pixels (-90 for a photo stored with orientation 6).
 */
export async function faceOverlay(height: number, rotate = 0): Promise<Buffer> {
  // Portrait A is 785 × 1047 with the face's box at 229,172 327×287.
  const head = sharp(await faceFixture('portraitA'))
    .extract({ left: 129, top: 52, width: 527, height: 600 })
    .resize({ height: Math.round(height) });
  return sharp(await head.toBuffer())
    .rotate(rotate)
    .toBuffer();
}

/**
 * From the home page of a user without a photo: taps the style "汉服仙子", uploads a photo
 * through the guide sheet and waits for the result page. Returns the task id from the address.
 */
export async function makePortrait(page: Page): Promise<string> {
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page).toHaveURL(/\/result\/[^/]+$/);
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
}

/** Waits until the result page shows its task finished: the button row is there. */
export async function untilFinished(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toBeVisible({ timeout: 60_000 });
}

/**
 * Uploads `jpeg` as the signed-in user's photo with the page's own cookie, and waits until the
 * service's review has passed it.
 */
export async function approvePhoto(page: Page, jpeg: Buffer): Promise<void> {
  const ec = await page.evaluate(async (b64) => {
    const form = new FormData();
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    form.append('pic', new Blob([bytes], { type: 'application/octet-stream' }), 'pic');
    const res = await fetch('/mirelune/userBase/upload', {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    });
    return ((await res.json()) as { ec: number }).ec;
  }, jpeg.toString('base64'));
  expect(ec).toBe(200);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const res = await fetch('/mirelune/userBase/profile', {
            method: 'POST',
            credentials: 'same-origin',
          });
          return ((await res.json()) as { data: { status: number } }).data.status;
        }),
      { timeout: 20_000 },
    )
    .toBe(1);
}

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { codeFor, facePhoto, freshPhone, signIn } from './helpers';
import { slowRenderBaseUrl } from './servers';

/** A session of another account, signed in outside the browser. */
async function sessionOf(request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  await request.post(`/mirelune/sms/login?phone=${phone}`);
  const code = await codeFor(request, phone);
  const verified = await request.post(`/mirelune/sms/login/verify?phone=${phone}&code=${code}`);
  return ((await verified.json()) as { data: { sessionid: string } }).data.sessionid;
}

async function photosOf(request: APIRequestContext, sessionid: string): Promise<unknown[]> {
  const res = await request.post('/mirelune/userBase/profile', {
    headers: { Cookie: `sessionid=${sessionid}` },
  });
  return ((await res.json()) as { data: { paths: unknown[] } }).data.paths;
}

/** From the home page: the guide sheet of a style, a photo chosen; resolves with the upload's answer. */
async function uploadThroughTheApp(page: Page): Promise<{ ec: number; em: string }> {
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  const answered = page.waitForResponse((r) => r.url().includes('/mirelune/userBase/upload'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await facePhoto() });
  return (await (await answered).json()) as { ec: number; em: string };
}

test('a session cookie tossed in by a page on another port of the host takes no upload', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const attacker = await sessionOf(request);

  // A page of the same host on another port: its script can set a cookie the service's pages get,
  // with a longer path, so that the browser sends it before the user's own.
  const other = await page.context().newPage();
  await other.goto(`${slowRenderBaseUrl}/`);
  await other.evaluate((sid) => {
    document.cookie = `sessionid=${sid}; Path=/mirelune/userBase/upload`;
  }, attacker);
  await other.close();

  const answer = await uploadThroughTheApp(page);
  expect(answer).toMatchObject({ ec: 409, em: '登录状态异常，请重新登录' });
  expect(await photosOf(request, attacker)).toEqual([]);
  // Both copies are gone: at its next start the app asks the user to sign in again, and the upload
  // then goes to the own account.
  expect((await page.context().cookies()).filter((c) => c.name === 'sessionid')).toEqual([]);
  await page.reload();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => localStorage.clear()); // the consent again, as signIn expects
  await signIn(page, request);
  expect((await uploadThroughTheApp(page)).ec).toBe(200);
  expect(await photosOf(request, attacker)).toEqual([]);
});

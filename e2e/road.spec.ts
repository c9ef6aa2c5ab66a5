// A new user's roads through the web build against the local service, each ending with what the
// user is told and what the service then holds.
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './fixtures';
import { approvePhoto, faceOverlay, signIn } from './helpers';

/**
 * A JPEG photo of the given size in one colour under a grain, made for this run (the app's photo
 * checks take a flat picture for a blurred one), with a face in the middle (and so one person for
 * the face checks).
 */
async function photo(width: number, height: number, colour = '#c8a890'): Promise<Buffer> {
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .tint(colour)
    .jpeg({ quality: 90 })
    .toBuffer();
  return sharp(grain)
    .composite([{ input: await faceOverlay(Math.min(width, height) * 0.6), gravity: 'centre' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Serves both to count requests and to pick out responses. endsWith compares the whole end of the
 * address, so an upload address with a query string after it would not match.
 */
const isUpload = (r: Request) => r.url().endsWith('/mirelune/userBase/upload') && r.method() === 'POST';

/** The signed-in user's photos as the service holds them, asked with the page's own cookie. */
function servicePaths(page: Page): Promise<{ path: string; url: string }[]> {
  // The callback runs inside the page, where the browser attaches the session cookie by itself
  // even though scripts cannot read it. The address is relative, so the page must already be on
  // the app's origin, and the callback cannot use variables of this file.
  return page.evaluate(async () => {
    const res = await fetch('/mirelune/userBase/profile', { method: 'POST', credentials: 'same-origin' });
    const body = (await res.json()) as { data: { paths: { path: string; url: string }[] } };
    return body.data.paths;
  });
}

/** Picks `file` in the file chooser that `open` brings up, and waits for its upload's answer. */
async function pickAndUpload(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<{ ec: number; em: string; data: { path: string; url: string } | null }> {
  // Both waits start before open() runs. A chooser or an answer that came before its wait was set
  // up would be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  const answered = page.waitForResponse((r) => isUpload(r.request()));
  await open();
  await (await chooser).setFiles(file);
  // A refusal is returned like a success, with its own ec and possibly null data. Callers check ec
  // or rely on data being there with `!`.
  return (await answered).json();
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
}

test('the photo archive: a file that is not an image is refused, the good photo after it goes up', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  // A topic answer without data sends the launch screen to the photo archive.
  await page.route('**/mirelune/style/getTopics', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ec: 200, em: '', data: null }),
    }),
  );
  // The stub has to be in place before this load, because the launch screen asks for the topics as
  // it starts.
  await page.goto('/');
  await expect(page.getByText('我的档案')).toBeVisible();
  // The stub has done its work once the archive shows; later topic requests go to the service
  // again.
  await page.unroute('**/mirelune/style/getTopics');
  await expect(page.getByTestId('upload-guide')).toBeVisible();
  await page.getByTestId('upload-guide-tick').click();

  // Collected from before the first file is picked, so the refused file would be counted if it
  // were sent. The same array is read twice: 0 after the text file, 1 after the photo.
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (isUpload(r)) uploads.push(r);
  });
  // The chooser is handled by hand here. pickAndUpload also waits for the upload's answer, and a
  // file refused in the page brings none.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  await expect(page.getByText('请选择JPG或PNG格式的照片')).toBeVisible();
  await expect(page.getByText('图片上传中.....')).toBeHidden();
  // Read after the refusal message shows. An earlier look would find an empty list whether or not
  // an upload was about to start.
  expect(uploads).toHaveLength(0);

  const answer = await pickAndUpload(page, () => page.getByTestId('add-photo').click(), {
    name: 'face.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo(900, 1200),
  });
  expect(answer.ec).toBe(200);
  // The refused file is not sent again with it: one upload, the photo's.
  expect(uploads).toHaveLength(1);
  // The picture must come from the address in this upload's answer, so a local preview of the
  // picked file would not pass.
  await expect(page.getByTestId('photo-0').locator('img').first()).toHaveAttribute('src', answer.data!.url);
  await expect(page.getByText('图片上传中.....')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('archive.png') });
  expect((await servicePaths(page)).map((p) => p.path)).toEqual([answer.data!.path]);
});

test('the front photo: after a change, "删除照片" deletes every photo the service holds', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openMine(page);
  await page.getByRole('button', { name: '我的照片', exact: true }).click();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  await page.getByTestId('consent-tick').click();

  const first = await pickAndUpload(page, () => page.getByText('上传正面照片').click(), {
    name: 'first.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo(800, 1000, '#aa8866'),
  });
  // The label changes from 上传正面照片 to 更改正面照片 after the first upload. The second chooser is opened
  // through the new label, so the change has to be seen first.
  await expect(page.getByText('更改正面照片')).toBeVisible();
  const second = await pickAndUpload(page, () => page.getByText('更改正面照片').click(), {
    name: 'second.jpg',
    mimeType: 'image/jpeg',
    buffer: await photo(800, 1000, '#6688aa'),
  });
  await expect(page.locator(`img[src="${second.data!.url}"]`)).toBeAttached();
  await expect(page.getByText('图片上传中.....')).toBeHidden();
  // The service keeps both; the page shows only the new one.
  expect((await servicePaths(page)).map((p) => p.path).sort()).toEqual(
    [first.data!.path, second.data!.path].sort(),
  );

  await page.getByText('删除照片').click();
  await expect(page.getByText('照片已删除')).toBeVisible();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  // Both uploads were listed before the deletion, so an empty list means that the replaced photo
  // went too, though the page no longer showed it.
  expect(await servicePaths(page)).toEqual([]);
});

test("the make flow offers no upload the service would refuse, and shows the service's own reason for a refusal", async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  await expect(page.getByTestId('upload-guide')).toBeVisible();
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();

  // The app's own check says so first, before anything is sent, and offers only another photo:
  // the service would refuse this one whatever the user chose.
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (isUpload(r)) uploads.push(r);
  });
  const small = await photo(300, 300);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles({ name: 'small.jpg', mimeType: 'image/jpeg', buffer: small });
  const advice = page.getByTestId('photo-advice');
  await expect(advice.getByText('照片太小，短边至少需要400像素', { exact: true })).toBeVisible();
  await expect(advice.getByText('换一张', { exact: true })).toBeVisible();
  await expect(advice.getByText('仍然上传', { exact: true })).toHaveCount(0);
  expect(uploads).toEqual([]);

  // The service's refusal of that photo, asked with the page's own cookie, is what the next upload
  // gets back: the flow shows it in the service's words.
  const refusal = await page.evaluate(
    async (bytes) => {
      const form = new FormData();
      form.append('pic', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'small.jpg');
      const res = await fetch('/mirelune/userBase/upload', {
        method: 'POST',
        body: form,
        credentials: 'same-origin',
      });
      return (await res.json()) as { ec: number; em: string };
    },
    [...small],
  );
  expect(refusal).toMatchObject({ ec: 400, em: '照片太小，短边至少需要400像素' });
  await page.route('**/mirelune/userBase/upload', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(refusal) }),
  );
  const again = page.waitForEvent('filechooser');
  await advice.getByText('换一张', { exact: true }).click();
  const answered = page.waitForResponse((r) => isUpload(r.request()));
  await (await again).setFiles({ name: 'good.jpg', mimeType: 'image/jpeg', buffer: await photo(800, 1000) });
  await answered;
  await expect(advice).toHaveCount(0);
  const reason = page.getByText('照片太小，短边至少需要400像素');
  await expect(reason).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('refused.png') });
  // Still the service's words a while later; the generic line never takes their place.
  await page.waitForTimeout(600);
  await expect(reason).toBeVisible();
  await expect(page.getByText('上传的图片不符合规格')).toHaveCount(0);
  await expect(page.getByText('图片上传中.....')).toBeHidden();
});

test('account deletion asks first; cancelled nothing happens, confirmed the sign-in page says so', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  await openMine(page);
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  // One list for both rounds: it must be empty after 取消 and hold a single request after 确认注销, so a
  // request sent by the cancelled round would show in either count.
  const deletes: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mirelune/app/account/delete')) deletes.push(r);
  });

  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  await expect(page.getByText('注销后，您的照片和作品将被永久删除，且无法恢复。')).toBeVisible();
  // Past the dialog's fade-in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('confirm.png') });
  await page.getByRole('button', { name: '取消', exact: true }).click();
  // Waits for the first dialog to leave, so that the next click on 注销账号 does not meet it on its
  // way out.
  await expect(page.getByText('注销后，您的照片和作品将被永久删除，且无法恢复。')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '账号设置' })).toBeVisible();
  expect(deletes).toHaveLength(0);

  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  const answered = page.waitForResponse((r) => r.url().includes('/mirelune/app/account/delete'));
  await page.getByRole('button', { name: '确认注销', exact: true }).click();
  expect((await (await answered).json()).ec).toBe(200);
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  await expect(page.getByText('账号已注销', { exact: true })).toBeVisible();
  expect(deletes).toHaveLength(1);
});

test('the result page: failed artworks say so, queued ones their place; the task can be made again', async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, request);
  // A photo of the user's own, uploaded with the page's cookie, then past its review.
  await approvePhoto(page, await photo(900, 1200));
  await page.reload();

  // The service's answers for the task, as it sends them for a failed and a queued artwork.
  const art = (url: string | null, process: object | null) => ({ url, process, exampleUrl: null });
  const answers = [
    {
      status: 0,
      arts: [
        art(null, { status: 4, val: 0 }),
        art(null, { status: 3, val: 2 }),
        art(null, { status: 1, val: 5 }),
      ],
    },
    {
      status: 1,
      arts: [
        art(null, { status: 4, val: 0 }),
        art(null, { status: 4, val: 0 }),
        art(null, { status: 4, val: 0 }),
      ],
    },
  ];
  let polls = 0;
  await page.route('**/mirelune/art/getArts**', (route) => {
    const data = answers[Math.min(polls, answers.length - 1)];
    polls += 1;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ec: 200, em: '', data }),
    });
  });
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  await expect(page.getByText('任务结果', { exact: true })).toBeVisible();
  await expect(page.getByText('排队中,还有2位')).toBeVisible();
  await expect(page.getByText('生成中,还剩5秒')).toBeVisible();
  await expect(page.getByText('生成失败')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('progress.png') });
  await expect(page.getByText('生成失败')).toHaveCount(3, { timeout: 10_000 });
  await expect(page.getByText(/^\d+%$/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '重新制作', exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('failed.png') });
});

/** The session cookies the browser holds for the service. */
async function sessionCookies(context: BrowserContext) {
  // The browser context also lists HttpOnly cookies, which document.cookie hides. An empty array
  // means that the browser holds no session.
  return (await context.cookies()).filter((c) => c.name === 'sessionid');
}

async function signedIn(page: Page, request: APIRequestContext): Promise<void> {
  // Cookies are cleared through the context because page script cannot remove an HttpOnly one.
  // Storage is cleared as well, and a page that does not allow it is let pass, so that signIn
  // starts from a signed-out browser.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear()).catch(() => undefined);
  await signIn(page, request);
}

test("the web session is the service's HttpOnly cookie; sign-out, deletion and 409 leave none", async ({
  page,
  request,
}) => {
  const context = page.context();
  await signIn(page, request);
  const [cookie] = await sessionCookies(context);
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/mirelune/' });
  // No script of the page sees it.
  expect(await page.evaluate(() => document.cookie)).not.toContain('sessionid');

  // Sign-out: the browser's cookie ends with it, and the old session no longer works.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/mirelune/app/logout'));
  await openMine(page);
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  // The sign-in page can show before the answer to the sign-out has arrived. The cookie is read
  // after that answer, which is what ends it.
  await loggedOut;
  expect(await sessionCookies(context)).toEqual([]);
  // Puts the old cookie back just as it was, so the 409 below shows that the service itself
  // dropped the session, not merely the browser.
  await context.addCookies([{ ...cookie }]);
  const stale = await page.evaluate(async () => {
    const res = await fetch('/mirelune/user/profile', { method: 'POST', credentials: 'same-origin' });
    return ((await res.json()) as { ec: number }).ec;
  });
  expect(stale).toBe(409);
  expect(await sessionCookies(context)).toEqual([]);

  // Account deletion.
  await signedIn(page, request);
  // Makes sure that there is a cookie to lose; without this the empty list after the deletion
  // would prove nothing.
  expect(await sessionCookies(context)).toHaveLength(1);
  await openMine(page);
  await page.getByRole('button', { name: '账号设置', exact: true }).click();
  await page.getByRole('button', { name: '注销账号', exact: true }).click();
  await page.getByRole('button', { name: '确认注销', exact: true }).click();
  await expect(page.getByText('账号已注销', { exact: true })).toBeVisible();
  expect(await sessionCookies(context)).toEqual([]);

  // A session the service no longer knows: the start answers 409, and the cookie goes with it.
  await signedIn(page, request);
  const [live] = await sessionCookies(context);
  // Same name, domain and path, so this replaces the live cookie instead of adding a second one.
  await context.addCookies([{ ...live, value: 'unknown-session' }]);
  await page.reload();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible({ timeout: 15_000 });
  expect(await sessionCookies(context)).toEqual([]);
});

/*
 * Drives the three ways of picking a photo (from a style cover, on the front-photo page, in the
 * archive) and checks that a faulty photo is answered with advice on the page before any upload
 * request leaves. One portrait is turned into faulty variants once, ahead of the tests, and the
 * tests hand these to the browser's file chooser from memory. Each test starts counting uploads
 * before its first pick, then compares that count with the advice on screen: zero while advice
 * stands, one after the flow goes through.
 */
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { faceFixture } from '../test/faceFixtures';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

/**
 * The method is tested too, so a preflight OPTIONS request to the same address would not count as
 * an upload.
 */
const isUpload = (r: Request) => r.url().endsWith('/mirelune/userBase/upload') && r.method() === 'POST';

/** Counts the uploads the page sends from now on. */
function countUploads(page: Page): () => number {
  // The count is returned as a function because it keeps rising after this call; a plain number
  // would stay at 0. The listener sits on the Page object, so it survives navigations such as the
  // archive test's goto.
  let sent = 0;
  page.on('request', (r) => {
    if (isUpload(r)) sent += 1;
  });
  return () => sent;
}

type FixtureName = 'good' | 'dark' | 'blurred' | 'tiny';
/**
 * Empty until beforeAll has run, so file() may be called only inside a test, not while the module
 * loads.
 */
let photos: Record<FixtureName, Buffer>;

// A good portrait (its face is what the face checks look for) and the same darkened, blurred and
// shrunk by the recipes of test/photoFixtures.ts (the blur scaled to the portrait's width).
test.beforeAll(async () => {
  const good = await faceFixture('portraitA');
  const jpeg = (s: ReturnType<typeof sharp>) => s.jpeg({ quality: 92 }).toBuffer();
  // The darkening multiplies each channel by 0.25, so a value of 200 becomes 50. The blur's sigma
  // is 6 × 785 / 1600, about 2.94. The tiny photo's short side is 270, under the 400 pixels its
  // advice asks for.
  photos = {
    good,
    dark: await jpeg(sharp(good).linear(0.25, 0)),
    blurred: await jpeg(sharp(good).blur((6 * 785) / 1600)),
    tiny: await jpeg(sharp(good).resize(270, 360)),
  };
});

const file = (name: FixtureName) => ({ name: `${name}.jpg`, mimeType: 'image/jpeg', buffer: photos[name] });

test('make flow: a dark photo gets its advice before any upload, and "仍然上传" goes on to the review', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const uploads = countUploads(page);
  await page.getByRole('button', { name: '汉服仙子', exact: true }).click();
  const guide = page.getByTestId('upload-guide');
  await expect(guide).toBeVisible();
  // The guide shows a good and a poor example of our own drawing, side by side (once the sheet
  // has slid in).
  const sideBySide = async () => {
    // boundingBox gives null for an element that is not visible, and the positions change while
    // the sheet moves, so the whole comparison is polled rather than made once.
    const good = await page.getByTestId('upload-guide-good').boundingBox();
    const poor = await page.getByTestId('upload-guide-poor').boundingBox();
    return !!good && !!poor && Math.abs(good.y - poor.y) < 1 && poor.x >= good.x + good.width && good.y < 844;
  };
  await expect.poll(sideBySide).toBe(true);
  await page.screenshot({ path: test.info().outputPath('guide-sheet.png') });
  const tick = page.getByTestId('upload-guide-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();

  // The wait is set up before the click, because waitForEvent does not see a chooser that opened
  // earlier.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  await (await chooser).setFiles(file('dark'));

  const advice = page.getByTestId('photo-advice');
  await expect(advice.getByText('照片太暗，请在光线充足的地方拍摄', { exact: true })).toBeVisible();
  await expect(page.getByText('图片上传中.....')).toHaveCount(0);
  // Zero means something only now that the advice is showing: before that, the photo might simply
  // not have been judged yet.
  expect(uploads()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('advice-dark.png') });

  const sent = page.waitForRequest(isUpload);
  await advice.getByText('仍然上传', { exact: true }).click();
  await sent;
  await expect(page.getByText('图片审核中.....')).toBeVisible();
  expect(uploads()).toBe(1);
});

/** Opens "我的照片" with the consent ticked, ready for its button to pick a photo. */
async function openFrontPage(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('我的照片', { exact: true }).click();
  await expect(page.getByText('上传正面照片')).toBeVisible();
  const tick = page.getByTestId('consent-tick');
  // isVisible answers at once without waiting; the expect above makes sure the page has rendered
  // first.
  if (await tick.isVisible()) await tick.click();
}

test('front-photo page: a dark, a blurred and a tiny photo each get their own sentence before any upload; a good one goes straight up', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const uploads = countUploads(page);
  await openFrontPage(page);

  // The order matters, as each round checks the photo picked in the round before. Dark is picked
  // ahead of the loop, round 0 ends by picking blurred, round 1 by picking tiny, and in round 2
  // cases[3] is undefined, so the good photo follows.
  const cases: [FixtureName, string][] = [
    ['dark', '照片太暗，请在光线充足的地方拍摄'],
    ['blurred', '照片有点模糊，请保持手机稳定'],
    ['tiny', '照片太小，短边至少需要400像素'],
  ];
  const advice = page.getByTestId('photo-advice');
  const first = page.waitForEvent('filechooser');
  await page.getByTestId('front-photo-button').click();
  await (await first).setFiles(file(cases[0][0]));
  for (const [index, [name, sentence]] of cases.entries()) {
    await expect(advice.getByText(sentence, { exact: true }), name).toBeVisible();
    // One sentence per photo: a second fault found in the same picture must not add another line.
    await expect(advice.getByText(/^照片/)).toHaveCount(1);
    expect(uploads(), `${name}: nothing sent`).toBe(0);
    // "换一张" opens the chooser again, within the tap; the next photo is picked there.
    const next = page.waitForEvent('filechooser');
    await advice.getByText('换一张', { exact: true }).click();
    const chooser = await next;
    expect(chooser.isMultiple()).toBe(false);
    // The old advice has to be gone before the next file is set, or the next round could match
    // what was left from this one.
    await expect(advice).toHaveCount(0);
    const following = cases[index + 1]?.[0] ?? 'good';
    if (following === 'good') {
      const sent = page.waitForRequest(isUpload);
      await chooser.setFiles(file('good'));
      await sent;
    } else {
      await chooser.setFiles(file(following));
    }
  }
  await expect(page.getByText('更改正面照片')).toBeVisible();
  await expect(advice).toHaveCount(0);
  // One upload over four picks: the three faulty photos were never sent.
  expect(uploads()).toBe(1);
});

test('archive: one advice names the faulty photos by position; "换一张" keeps the good one for the next pick', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const uploads = countUploads(page);
  await page.route('**/mirelune/style/getTopics', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ ec: 200, em: '', data: null }),
    }),
  );
  await page.goto('/');
  await expect(page.getByText('我的档案')).toBeVisible();
  await page.unroute('**/mirelune/style/getTopics');
  const tick = page.getByTestId('upload-guide-tick');
  await expect(tick).toBeVisible();
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-guide-confirm').click();
  // The good photo comes first, so the advice must count positions within the whole pick, from 1,
  // and not just among the faulty ones.
  await (await chooser).setFiles([file('good'), file('blurred'), file('tiny')]);
  const advice = page.getByTestId('photo-advice');
  await expect(advice.getByText('第2张：照片有点模糊，请保持手机稳定', { exact: true })).toBeVisible();
  await expect(advice.getByText('第3张：照片太小，短边至少需要400像素', { exact: true })).toBeVisible();
  await expect(advice.getByText(/^第1张/)).toHaveCount(0);
  expect(uploads()).toBe(0);
  await page.screenshot({ path: test.info().outputPath('advice-archive.png') });

  const again = page.waitForEvent('filechooser');
  await advice.getByText('换一张', { exact: true }).click();
  // Set up before the empty pick, since that pick is what sets off the upload.
  const answered = page.waitForResponse((r) => isUpload(r.request()));
  await (await again).setFiles([]);
  // Nothing new was picked: the good photo of the first pick goes up alone.
  await answered;
  await expect(page.getByText('图片上传中.....')).toHaveCount(0);
  await expect(page.getByTestId('photo-0')).toBeVisible();
  expect(uploads()).toBe(1);
});

import { expect, test } from './fixtures';
import { codeFor, freshPhone } from './helpers';

test('first start: consent, sign-in with the SMS code, main shell; a restart goes straight there', async ({
  page,
  request,
}, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const phone = freshPhone();

  await page.goto('/');
  await expect(page.getByText('进入雾岚')).toBeVisible();

  // The consent dialog comes by itself a moment after the launch screen.
  await expect(page.getByText('欢迎使用雾岚相机')).toBeVisible();
  await expect(page.getByText('《雾岚相机用户隐私协议》')).toBeVisible();
  await page.getByText('同意', { exact: true }).click();

  // No session yet: the sign-in page.
  const phoneField = page.getByLabel('手机号', { exact: true });
  await expect(phoneField).toBeVisible();
  await expect(page.getByText('已阅读同意')).toBeVisible();
  await phoneField.fill(phone);

  // Asking for a code needs the consent box.
  await page.getByText('获取验证码').click();
  await expect(page.getByText('请确认隐私协议')).toBeVisible();
  await page.getByRole('checkbox').click();
  await page.getByText('获取验证码').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByText('59', { exact: true })).toBeVisible();

  await page.getByLabel('验证码', { exact: true }).fill(await codeFor(request, phone));
  const verifies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mirelune/sms/login/verify')) verifies.push(r.url());
  });
  await page.getByText('登录', { exact: true }).click();
  // Something moves at once: the progress overlay is up until the main shell comes.
  await expect(page.getByText('登录中...')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('signing-in.png') });

  // About four seconds later the main shell takes the sign-in page's place.
  await expect(page.getByText('我的', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('主题', { exact: true })).toBeVisible();
  await expect(phoneField).toHaveCount(0);
  await expect(page.getByText('登录中...')).toHaveCount(0);
  expect(verifies).toHaveLength(1);

  // A restart: consent and session are remembered, so neither dialog nor sign-in shows.
  await page.reload();
  await expect(page.getByText('我的', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('欢迎使用雾岚相机')).toHaveCount(0);
  await expect(page.getByLabel('手机号', { exact: true })).toHaveCount(0);

  expect(errors).toEqual([]);
});

test('the fields take what a phone keyboard gives: digits, 11 and 6 at most; a refused request starts no countdown; Enter signs in', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  const phoneField = page.getByLabel('手机号', { exact: true });
  const codeField = page.getByLabel('验证码', { exact: true });
  await page.getByRole('checkbox').click();

  // Typed key by key, as on a desktop keyboard: letters are not taken, the twelfth digit neither.
  await phoneField.pressSequentially('13a8-0013 80001');
  await expect(phoneField).toHaveValue('13800138000');
  // A number too short for the service: its reason shows and the button stays as it was.
  await phoneField.fill('1380013');
  await expect(phoneField).toHaveValue('1380013');
  await page.getByText('获取验证码').click();
  await expect(page.getByText('手机号格式不正确')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();

  await phoneField.fill(phone);
  // Enter in the phone field moves on to the code.
  await phoneField.press('Enter');
  await expect(codeField).toBeFocused();
  await page.getByText('获取验证码').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const code = await codeFor(request, phone);
  await codeField.pressSequentially(`${code}9x`);
  await expect(codeField).toHaveValue(code);
  await codeField.press('Enter');
  await expect(page.getByText('登录中...')).toBeVisible();
  await expect(page.getByText('我的', { exact: true })).toBeVisible({ timeout: 15_000 });
});

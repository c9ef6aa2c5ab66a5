import type { APIRequestContext, Page } from '@playwright/test';

/** A phone number of its own for every test, so that resend limits never meet. */
let counter = 0;
export function freshPhone(): string {
  counter += 1;
  const n = (process.pid * 1000 + counter + Math.floor(Math.random() * 1000)) % 100000000;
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

/** Accepts the consent and signs in through the app's own pages; ends on the main shell. */
export async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  await page.getByRole('checkbox').click();
  await page.getByText('获取验证码').click();
  const code = await codeFor(request, phone);
  await page.getByLabel('验证码', { exact: true }).fill(code);
  await page.getByText('登录', { exact: true }).click();
  await page.getByText('我的', { exact: true }).waitFor({ timeout: 15_000 });
  return phone;
}

import type { APIRequestContext, Page } from '@playwright/test';

/** A phone number of its own for every test, so that resend limits never meet. */
let counter = 0;
export function freshPhone(): string {
  counter += 1;
  const n = (process.pid * 1000 + counter + Math.floor(Math.random() * 1000)) % 100000000;
  return `139${String(n).padStart(8, '0')}`;
}

/** The SMS code the development service "sent" to a phone. */
export async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  for (let i = 0; i < 50; i += 1) {
    const res = await request.get(`/dev/outbox?phone=${phone}`);
    if (res.ok()) {
      const body = await res.json();
      // newest first
      const code = body?.messages?.find((m: { phone: string }) => m.phone === phone)?.code;
      if (typeof code === 'string' && code !== '') return code;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('no code in the outbox');
}

/** Accepts the consent and signs in through the app's own pages. */
export async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('同意', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByText('获取验证码').click();
  const code = await codeFor(request, phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('登录', { exact: true }).click();
  return phone;
}

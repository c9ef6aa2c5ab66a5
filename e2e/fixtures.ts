import { expect, test as base } from '@playwright/test';

/**
 * Every browser test runs under these watches: no uncaught error, no unhandled rejection, no
 * Content-Security-Policy violation, and no console output but the preferences store's two lines.
 */
const ALLOWED_CONSOLE = new Set(['SpHelper初始化中', 'SpHelper初始化完成']);

export const test = base.extend<{ watch: void }>({
  watch: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        const text = m.text();
        if (ALLOWED_CONSOLE.has(text)) return;
        // The browser reports failed network requests of the fault tests itself; those are not ours.
        if (m.type() === 'error' && /Failed to load resource/.test(text)) return;
        // A test that blocks service workers hears Playwright say so; that line is not ours either.
        if (m.type() === 'warning' && text === 'Service Worker registration blocked by Playwright') return;
        problems.push(`console.${m.type()}: ${text}`);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
        });
        window.addEventListener('unhandledrejection', (e) => {
          console.error(`unhandled rejection: ${String(e.reason)}`);
        });
      });
      await use();
      expect(problems, problems.join('\n')).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

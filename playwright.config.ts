import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

import { E2E_PORT, SLOW_RENDER_MS, SLOW_RENDER_PORT } from './e2e/servers';

/**
 * Browser tests drive the system Chromium (never a downloaded browser) against the local service,
 * which serves the web build from dist/ (run `npm run build:web` first). Each run gets a fresh data
 * folder and short review and render delays; a second service with slow renders serves the tests
 * that leave or reload a page while a task renders (e2e/servers.ts).
 */
const port = E2E_PORT;
const dataDir = path.join(os.tmpdir(), `wulan-e2e-${process.pid}`);

const serviceEnv = {
  HOST: '127.0.0.1',
  DEV_MODE: '1',
  REVIEW_DELAY_MS: '1500',
  // Every browser test signs in from this one address: the per-client SMS limits would
  // refuse the later ones.
  SMS_CLIENT_PER_MINUTE: '0',
  SMS_CLIENT_PER_DAY: '0',
};

export default defineConfig({
  testDir: 'e2e',
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 3 : 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--no-sandbox'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node service/src/main.ts',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...serviceEnv, PORT: String(port), DATA_DIR: dataDir, ART_RENDER_MS: '1500' },
    },
    {
      command: 'node service/src/main.ts',
      url: `http://127.0.0.1:${SLOW_RENDER_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        ...serviceEnv,
        PORT: String(SLOW_RENDER_PORT),
        DATA_DIR: `${dataDir}-slow`,
        ART_RENDER_MS: String(SLOW_RENDER_MS),
        FREE_TASKS_PER_DAY: '10',
      },
    },
  ],
});

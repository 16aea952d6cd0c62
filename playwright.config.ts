import { defineConfig } from '@playwright/test';
import { findChrome, chromeFlags } from './scripts/lib/chrome';

const PORT = Number(process.env.E2E_PORT ?? 4310);

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // a spec's journeys run in order in one worker; each journey owns its user, listings and orders, so
  // specs run side by side (a flaky journey is a fault to mend, not to retry)
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    launchOptions: { executablePath: findChrome(), args: chromeFlags() },
    // the installable-app journey turns it on for itself; others route requests, which a service worker would bypass
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node --import tsx server/src/main.ts`,
    url: `http://127.0.0.1:${PORT}/api/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: `.data-e2e-${PORT}`,
      FRESH_DATA: '1',
      DEV_SMS_OUTBOX: '1',
      SEED_LISTINGS: process.env.SEED_LISTINGS ?? '300',
      APP_DIR: process.env.APP_DIR ?? 'dist',
    },
  },
});

/*
 * Opens the address given as first argument in a phone-sized Chromium, echoes its console messages
 * and uncaught errors, and saves a screenshot to the second.
 */
import { chromium } from '@playwright/test';
const [, , url, out] = process.argv;
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox'],
});
const ctx = await b.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
const p = await ctx.newPage();
// Attached before goto, so messages during loading are caught too.
p.on('console', (m) => console.log('console:', m.type(), m.text()));
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
await p.waitForTimeout(1500);
await p.screenshot({ path: out });
console.log('url', p.url());
await b.close();

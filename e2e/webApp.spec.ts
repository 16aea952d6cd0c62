import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { agreedBefore, shotsFor } from './support';
import { chromeFlags, findChrome } from '../scripts/lib/chrome';

/**
 * The installable web app on a service of its own (port 5317 unless E2E_SW_PORT says otherwise), so the
 * journey can stop it (offline) and start it again with a newer build of the app.
 */
const PORT = Number(process.env.E2E_SW_PORT ?? 5317);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const MAIN = '[data-route="/pages/index/index"]';
const shot = shotsFor('webApp');

let work: string;
let service: ChildProcess | null = null;

async function startService(appDir: string): Promise<void> {
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      APP_DIR: appDir,
      DEV_SMS_OUTBOX: '1',
      SEED_LISTINGS: '40',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const up = await fetch(`${ORIGIN}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('service did not start');
}

async function stopService(): Promise<void> {
  const s = service;
  service = null;
  if (!s || s.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    s.once('exit', () => resolve());
    s.kill('SIGTERM');
  });
}

/** The main bundle a served page names. */
const mainScript = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];

test.describe('installable web app', () => {
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), 'tavrel-webapp-'));
    // this build, and a newer one: another document date changes the main bundle and so the worker's list
    cpSync('dist', join(work, 'v1'), { recursive: true });
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'v2')], {
      env: { ...process.env, VITE_DOCUMENT_DATE: '2027年1月1日' },
      stdio: 'inherit',
    });
    await startService(join(work, 'v1'));
  });

  test.afterAll(async () => {
    await stopService();
    rmSync(work, { recursive: true, force: true });
  });

  /** Waits until the worker has taken the app in and marked the page on screen as visited. */
  async function installed(page: Page) {
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return !!reg?.active && !!(await (await caches.open('pages')).match(location.href));
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  test('offline after one visit the app opens, a page never visited shows the offline page, a new build asks to update', async () => {
    test.setTimeout(120_000);
    // a browser profile of its own: Chromium never offers to install from an incognito window
    const context: BrowserContext = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: findChrome(),
      args: chromeFlags(),
      baseURL: ORIGIN,
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await agreedBefore(context);
    const page = context.pages()[0] ?? (await context.newPage());
    // Chromium finds the app installable
    await page.goto('/');
    await expect(page.locator(MAIN)).toBeVisible();
    // the location notice of a first launch, answered once
    await page.getByRole('button', { name: '拒绝' }).click();
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 20_000,
      })
      .toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Tavrel商铺', display: 'standalone', orientation: 'portrait' });
    await installed(page);
    // the first install has nothing to offer
    await expect(page.getByText('发现新版本')).toHaveCount(0);

    // the service is gone and the phone offline: the visited page opens from the worker
    await stopService();
    await context.setOffline(true);
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiCalls.push(r.url());
    });
    await page.reload();
    await expect(page.locator(MAIN)).toBeVisible();
    await expect(page.locator(MAIN).getByText('转铺')).toBeVisible();
    await shot(page, 'offline-main');

    // a page never visited cannot be opened
    await page.goto('/pagesHome/details/index?category=1&id=1');
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
    await shot(page, 'offline-page');
    // its button tries again (the page's policy admits its own script)
    const cspErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) cspErrors.push(m.text());
    });
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '重新加载' }).click()]);
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
    expect(cspErrors).toEqual([]);
    // the API was asked (and failed), never answered from a cache
    const cached = await page.evaluate(async () => {
      const hits: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys())
          if (new URL(req.url).pathname.startsWith('/api/')) hits.push(req.url);
      return hits;
    });
    expect(cached).toEqual([]);
    expect(apiCalls.length).toBeGreaterThan(0);

    // back online with a newer build: the open app offers it, and takes it on "立即更新"
    await context.setOffline(false);
    await startService(join(work, 'v2'));
    // and a location notice open when the new version is found: the offer waits for its answer
    // (the kit's one dialog would otherwise take the notice's place, and the feed would never load)
    await page.evaluate(() => localStorage.removeItem('isgetLocation'));
    await page.goto('/');
    await expect(page.locator(MAIN)).toBeVisible();
    const notice = page.getByRole('dialog').filter({ hasText: '位置权限使用说明' });
    await expect(notice).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 30_000,
      })
      .toBe(true);
    await page.waitForTimeout(1000);
    await expect(notice).toBeVisible();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    await notice.getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator(`${MAIN} [data-test="store-item"]`).first()).toBeVisible();
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    // once its fade-in has ended
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'update');
    // until then this tab keeps running the build it loaded
    expect(
      await page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src')),
    ).toBe(mainScript(join(work, 'v1')));
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect
      .poll(
        // the page reloads under it
        () =>
          page
            .evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'))
            .catch(() => null),
        {
          timeout: 20_000,
        },
      )
      .toBe(mainScript(join(work, 'v2')));
    await expect(page.locator(MAIN)).toBeVisible();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    // reloaded once, under the new version, and it stays
    await page.waitForLoadState('networkidle');
    expect(loads).toHaveLength(1);
    await context.close();
  });
});

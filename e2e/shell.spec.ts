/*
 * Checks what the app does before and around its pages: the start address, unknown routes, and how
 * it copes when storage, the network or a code file fails. Faults are injected from outside, by
 * init scripts that break storage, by the browser context going offline, and by routes that answer
 * in place of the service. Init scripts and routes have to be in place before the page or request
 * they affect, so their order within a test matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support';

/** Where no storage can be read, no consent is kept either: the dialog asks at every launch. */
async function agreeAgain(page: Page) {
  // An exact match is needed because names are otherwise matched by part, and a longer button name
  // that contains 同意 would fit as well.
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click();
}

test.describe('app shell', () => {
  test('opens the main page at / and keeps the address on the top page', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    expect(errors).toEqual([]);
  });

  test('a deep link to an unknown route shows a clear page with a way back', async ({ page }) => {
    await page.goto('/nowhere/at/all');
    await expect(page.getByText('页面不存在')).toBeVisible();
    // the page's own button (its bar has a back arrow of the same name)
    await page.locator('.van-empty').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible();
  });

  test('the service answers unknown API paths with the envelope', async ({ request }) => {
    // The check reads the body, where the app finds its error code. The HTTP status of the answer
    // is left open.
    const res = await request.get('/api/no/such/endpoint');
    expect(await res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  for (const refusal of ['full', 'blocked'] as const) {
    test(`a browser whose storage is ${refusal}: the app starts and its tabs switch`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Runs in the page ahead of the app's own scripts. The function is sent to the browser as
      // text and cannot see variables of this file, so the kind of refusal is passed as an
      // argument.
      await page.addInitScript((how) => {
        // Full storage fails on writing while reading still works. Blocked storage throws as soon
        // as window.localStorage is touched, so even a read needs guarding.
        if (how === 'full')
          Storage.prototype.setItem = () => {
            throw new DOMException('full', 'QuotaExceededError');
          };
        else
          Object.defineProperty(window, 'localStorage', {
            get() {
              throw new DOMException('Access is denied for this document.', 'SecurityError');
            },
          });
      }, refusal);
      await page.goto('/');
      if (refusal === 'blocked') await agreeAgain(page);
      await page.getByRole('button', { name: '拒绝' }).click();
      await expect(page.locator('[data-test=home-rows] .store-item').first()).toBeVisible();
      await page.locator('[data-test=tab-user]').click();
      await expect(page.getByText('去登录')).toBeVisible();
      await expect(page.locator('[data-test=home-feed]')).toBeHidden();
      await page.locator('[data-test=tab-home]').click();
      await expect(page.locator('[data-test=home-feed]')).toBeVisible();
      // The tabs working is not enough: a storage exception that nobody caught would land in this
      // list.
      expect(errors).toEqual([]);
    });
  }

  test('offline at the first toast: once back online, toasts and the loading indicator show again', async ({
    page,
    context,
  }) => {
    // the first page of 北京's feed comes inside the served page: only page 2 needs the network
    await page.goto('/');
    const feed = page.locator('[data-test=home-feed]');
    await expect(page.locator('.van-dialog')).toBeVisible();
    // the toast's code is not yet in the page: the first toast downloads it
    await context.setOffline(true);
    await page.getByRole('button', { name: '拒绝' }).click();
    // Ten rows are the first page. The scroll below asks for the second, which has to fail while
    // offline.
    await expect(feed.locator('[data-test=home-rows]')).toHaveAttribute('data-rows', '10');
    await page
      .locator('.tv-page__scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(feed.getByText('请求失败，点击重新加载')).toBeVisible();

    await context.setOffline(false);
    // With the network back, the feed call gets an error envelope, which must be shown as a toast.
    // That proves the toast works after its first download was cut off.
    await page.route('**/api/shop/index/list', (r) =>
      r.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } }),
    );
    await feed.getByText('请求失败，点击重新加载').click();
    await expect(page.locator('.van-toast', { hasText: '服务繁忙' })).toBeVisible();
    await page.unroute('**/api/shop/index/list');
    await feed.getByText('请求失败，点击重新加载').click();
    await expect(feed.locator('[data-test=home-rows]')).toHaveAttribute('data-rows', '20');
  });

  test('a tab whose code fails offline shows the network view; its button or the next tap loads it', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
    await page.goto('/');
    await expect(page.locator('[data-test=home-feed]')).toBeVisible();
    await context.setOffline(true);
    // The locator is evaluated anew at each use, so it follows whichever tab is visible at that
    // moment.
    const tab = page.locator('.main-page__tab:visible');

    await page.locator('[data-test=tab-release]').click();
    await expect(tab.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await expect(page.locator('[data-test=tab-bar]')).toBeVisible();
    await context.setOffline(false);
    // The first tab recovers by the button in the network view. The user tab below recovers the
    // other way, by leaving it and tapping it again.
    await tab.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('[data-test=release-hub]')).toBeVisible();

    await context.setOffline(true);
    await page.locator('[data-test=tab-user]').click();
    await expect(tab.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await context.setOffline(false);
    await page.locator('[data-test=tab-home]').click();
    await page.locator('[data-test=tab-user]').click();
    await expect(tab.getByText('去登录')).toBeVisible();
  });

  test('site data blocked and a page chunk gone after a deploy: the network view, not a blank page', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Session storage is blocked along with local storage, so neither can hold a note that
      // survives a reload.
      for (const name of ['localStorage', 'sessionStorage'])
        Object.defineProperty(window, name, {
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
    });
    // Just the search page's script is missing. The main page still loads, and the failure comes
    // when the search box is tapped.
    await page.route(/\/assets\/search-[^/]*\.js/, (r) => r.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    await agreeAgain(page);
    await page.getByRole('button', { name: '拒绝' }).click();
    await page.locator('[data-test=home-search]').click();
    // with nowhere to mark a reload, the app does not reload (it could loop): it says what happened
    const search = page.locator('[data-route="/pagesHome/search/search"]');
    await expect(search.getByText('网络异常，请检查网络后重试')).toBeVisible();
    await expect(search.getByRole('button', { name: '重新加载' })).toBeVisible();
  });
});

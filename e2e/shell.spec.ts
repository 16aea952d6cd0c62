import { expect, test } from '@playwright/test';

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
    const res = await request.get('/api/no/such/endpoint');
    expect(await res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  for (const refusal of ['full', 'blocked'] as const) {
    test(`a browser whose storage is ${refusal}: the app starts and its tabs switch`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript((how) => {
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
      await page.getByRole('button', { name: '拒绝' }).click();
      await expect(page.locator('[data-test=home-rows] .store-item').first()).toBeVisible();
      await page.locator('[data-test=tab-user]').click();
      await expect(page.getByText('去登录')).toBeVisible();
      await expect(page.locator('[data-test=home-feed]')).toBeHidden();
      await page.locator('[data-test=tab-home]').click();
      await expect(page.locator('[data-test=home-feed]')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

/*
 * Browser tests that take the app through its privacy consent: refusing, agreeing, being asked
 * again for a newer policy, a failed download, a deep link and withdrawal. The locator helpers
 * find the dialogs, while storedConsent and countPositionAsks read localStorage and a counter on
 * window, so a test can compare what is shown with what was stored or asked. Init scripts, request
 * listeners and routes have to be in place before the first goto, or the app's earliest work goes
 * unseen. The tests inside the describe start without consent; the withdrawal test stands outside
 * it and starts with consent given.
 */
import type { Page } from '@playwright/test';
import { CONSENT_KEY } from '../app/src/consent/policy';
import {
  MAIN,
  POLICY_VERSION,
  agreedBefore,
  allowDevice,
  expect,
  loginAsNewUser,
  shotsFor,
  test,
} from './support';

const DETAIL = '[data-route="/pagesHome/details/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';
const LOGIN = '[data-route="/pagesUser/login/index"]';
const SETTINGS = '[data-route="/pagesUser/user/settings/index"]';
const WEBVIEW = '[data-route="/pagesUser/webview/webview"]';
const NOTICE = '位置权限使用说明';
const shot = shotsFor('consent');

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' });
const explanation = (page: Page) => page.locator('[data-test=consent-explain]');
const prompt = (page: Page) => page.locator('[data-test=consent-prompt]');
const notice = (page: Page) => page.getByRole('dialog').filter({ hasText: NOTICE });

/** Counts the page's asks for the phone's position, from before the app's scripts run. */
async function countPositionAsks(page: Page): Promise<() => Promise<number>> {
  // An init script runs again in each new document, so the count goes back to 0 when a navigation
  // loads one. The caller must install this before goto.
  await page.addInitScript(() => {
    const w = window as unknown as { __positionAsks: number };
    w.__positionAsks = 0;
    const geo = navigator.geolocation;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      // The browser's geolocation methods throw when called without their own object as this, so
      // the original is bound before it is replaced. The wrapper counts the ask and then passes it
      // on, so the app still gets its answer.
      const own = geo[name].bind(geo) as (...a: unknown[]) => number;
      (geo as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        w.__positionAsks++;
        return own(...a);
      };
    }
  });
  // The returned function reads the counter afresh at each call, which lets expect.poll take it
  // directly.
  return () => page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks);
}

/**
 * A missing key becomes the text 'null' and parses to null, so toBeNull on the result means
 * nothing is stored. The key is passed as an argument because the function runs in the page, where
 * CONSENT_KEY does not exist.
 */
const storedConsent = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), CONSENT_KEY);

/** Waits out the dialog's fade, so a picture shows it as it stays. */
async function settled(page: Page) {
  // Endless animations, such as a spinner's, are left out of the count, or it would never reach 0.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

test.describe('privacy consent on a first launch', () => {
  test.use({ consented: false });

  test('不同意 twice browses listings without the location notice; 同意 from a prompt brings the notice', async ({
    page,
    context,
  }) => {
    await allowDevice(context);
    const positionAsks = await countPositionAsks(page);
    const errors: string[] = [];
    // (the harness's own blocking of service workers fails inside the web view's sandboxed frame)
    page.on('pageerror', (e) => void (/sandboxed/.test(e.message) || errors.push(e.message)));
    await page.goto('/');

    // the dialog comes first, with the two documents behind its links; nothing is listed or located yet
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('《用户协议》');
    await expect(dialog).toContainText('《隐私政策》');
    // exact is needed because a name matches by substring by default: '同意' would also find '不同意',
    // and a locator with two matches fails the check.
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
    await expect(page.locator(`${MAIN} [data-test="store-item"]`)).toHaveCount(0);
    await settled(page);
    await shot(page, 'dialog');
    // focus is inside, and Tab keeps it there
    for (let i = 0; i < 5; i++) {
      // Focus is checked before each Tab, so the first round proves where it starts and the next
      // four prove where a Tab moved it.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Tab');
    }

    // the privacy policy opens in the web view; back, the dialog still asks
    await dialog.getByRole('link', { name: '《隐私政策》' }).click();
    const view = page.locator(WEBVIEW);
    await expect(page.frameLocator('[data-test=webview-frame]').locator('h1')).toHaveText(
      'Tavrel商铺隐私政策',
    );
    await expect(page.frameLocator('[data-test=webview-frame]').getByRole('table').last()).toContainText(
      '@capacitor/geolocation',
    );
    await expect(dialog).toBeHidden();
    await view.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeVisible();
    // Chromium drops the emulated position along with the web view's sandboxed frame: set it again
    await allowDevice(context);

    // 不同意 explains once more; 仍不同意 browses
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(explanation(page)).toContainText('您仍可浏览房源信息');
    await settled(page);
    await shot(page, 'explanation');
    await explanation(page).getByRole('button', { name: '仍不同意' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A locator is looked up again at each use, so feed still works later, after the pages opened
    // from it have been left.
    const feed = page.locator(MAIN).last();
    await expect(feed.locator('[data-test="store-item"]').first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await shot(page, 'browsing');

    // a category list and a listing open as for anyone
    await feed.locator('[data-test=home-grid] button').first().click();
    await expect(page.locator(`${BROWSER} [data-test="store-item"]`).first()).toBeVisible();
    await page.locator(`${BROWSER} [data-test="store-item"]`).first().click();
    await expect(page.locator(`${DETAIL} [data-test="title"]`)).not.toBeEmpty();
    // a favourite needs consent: the prompt asks, and 暂不同意 keeps the star as it was
    await page.locator(`${DETAIL} [data-test="star"]`).click();
    await expect(prompt(page)).toContainText('使用收藏功能');
    await prompt(page).getByRole('button', { name: '暂不同意' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await page.goBack();
    await page.goBack();

    // Waiting for the category page to go makes sure both steps back are done before the two reads
    // below, which are taken once and not retried.
    await expect(page.locator(BROWSER)).toHaveCount(0);
    expect(await positionAsks()).toBe(0);
    expect(await storedConsent(page)).toBeNull();

    // logging in asks; 同意 agrees and opens the login page
    await feed.locator('[data-test=tab-user]').click();
    await feed.locator('[data-test=go-login]').click();
    await expect(prompt(page)).toContainText('使用登录功能');
    await settled(page);
    await shot(page, 'prompt');
    await prompt(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator(LOGIN)).toBeVisible();

    // toMatchObject compares the version and ignores other fields, such as the time of agreement
    // stored beside it.
    expect(await storedConsent(page)).toMatchObject({ version: POLICY_VERSION });
    // Agreeing does not locate by itself: the count is still 0 here and rises after the notice is
    // confirmed on the home feed.
    expect(await positionAsks()).toBe(0);

    // back on the home feed, the location notice asks now; 确认 locates
    await page.locator(LOGIN).getByRole('button', { name: '返回' }).click();
    await feed.locator('[data-test=tab-home]').click();
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: '确认' }).click();
    await expect.poll(positionAsks).toBeGreaterThan(0);
    await expect(feed.locator('[data-test=home-city]')).toContainText('南昌');
    expect(errors).toEqual([]);
  });

  test('a newer policy version asks again; 同意 keeps the stored login and is not asked on the next launch', async ({
    page,
    request,
  }) => {
    const who = await loginAsNewUser(page, request, { userName: '新版本用户' });
    // Stores an agreement to an older version. The record exists, yet it must not count as consent
    // to POLICY_VERSION.
    await agreedBefore(page, '0.9');
    await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
    const withLogin: string[] = [];
    // Listening starts before goto so that the first requests are caught too. The path is kept to
    // show which request it was if the list is not empty when it should be.
    page.on('request', (r) => {
      if (r.headers().authorization === who.bearer) withLogin.push(new URL(r.url()).pathname);
    });
    await page.goto('/pages/index/index?active=2');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    expect(await storedConsent(page)).toMatchObject({ version: '0.9' });
    // the stored login waits: no request carries it before the answer
    await expect(page.locator(MAIN).getByText('新版本用户')).toBeVisible();
    // The user's name is already drawn by now, so the empty list is checked after the page has had
    // its chance to send something.
    expect(withLogin).toEqual([]);

    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog).toBeHidden();
    const stored = await storedConsent(page);
    expect(stored).toMatchObject({ version: POLICY_VERSION });
    // at is in milliseconds, so an agreement made two seconds ago gives about 2000, well within
    // the minute allowed.
    expect(Date.now() - stored.at).toBeLessThan(60_000);
    // the login is the user's again
    await page.locator(`${MAIN} [data-test=settings]`).click();
    await expect(page.locator(SETTINGS)).toBeVisible();

    await expect.poll(() => withLogin.length).toBeGreaterThan(0);

    // After a reload the agreement has to come from storage. The settings page is awaited first,
    // so the dialogs are counted on a drawn page, and that count would include the location
    // notice, which is a dialog as well.
    await page.reload();
    await expect(page.locator(SETTINGS)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the dialog’s code failing to download is fetched again: the dialog still comes', async ({ page }) => {
    let gets = 0;
    await page.route(/\/assets\/ConsentLayer-[^/]*\.js$/, (r) => {
      // Other methods pass uncounted, so gets is the number of downloads tried. ++gets raises the
      // number before comparing: the first GET gives 1 and is aborted, the second gives 2 and goes
      // through.
      if (r.request().method() !== 'GET') return r.continue();
      return ++gets === 1 ? r.abort('internetdisconnected') : r.continue();
    });
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    expect(gets).toBe(2);
    await expect(page.locator(`${MAIN} [data-test="store-item"]`)).toHaveCount(0);
  });

  test('a deep link to a page of personal information opens it after 同意, and not after 不同意', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
    await page.goto('/pagesUser/user/like/index');
    await expect(consentDialog(page)).toBeVisible();
    await expect(page.locator(MAIN)).toBeVisible();
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.locator('[data-route="/pagesUser/user/like/index"]')).toBeVisible();

    // With the record removed, the reload counts as a first launch again, this time for the
    // refusing half of the test.
    await page.evaluate((key) => localStorage.removeItem(key), CONSENT_KEY);
    await page.reload();
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await explanation(page).getByRole('button', { name: '仍不同意' }).click();
    // A listing on screen shows that the refusal has taken effect, so the check below does not run
    // before the app has chosen its page.
    await expect(page.locator(`${MAIN} [data-test="store-item"]`).first()).toBeVisible();
    await expect(page.locator('[data-route="/pagesUser/user/like/index"]')).toHaveCount(0);
  });
});

test('撤回同意 in 设置 logs out and brings the consent dialog back', async ({ page, request }) => {
  const who = await loginAsNewUser(page, request, { userName: '撤回用户' });
  await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
  await page.goto('/pages/index/index?active=2');
  await page.locator(`${MAIN} [data-test=settings]`).click();
  const row = page.locator(`${SETTINGS} [data-test=withdraw-consent]`);
  await expect(row).toContainText('撤回同意');
  await shot(page, 'settings');

  // asked first; 取消 changes nothing
  await row.click();
  // The settings row, this dialog and its button all carry the text 撤回同意, so the button is looked
  // up inside the dialog.
  const confirm = page.getByRole('dialog', { name: '撤回同意' });
  await expect(confirm).toContainText('您将退出登录');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  expect(await storedConsent(page)).toMatchObject({ version: POLICY_VERSION });

  await row.click();
  await confirm.getByRole('button', { name: '撤回同意' }).click();
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(page.locator(SETTINGS)).toHaveCount(0);
  expect(await storedConsent(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
  // the service ended the session too
  const env = await (
    await request.get('/api/front-user/checkLogin', { headers: { Authorization: who.bearer } })
  ).json();
  // who still holds the token after the page has dropped its copy, so this request tests the
  // session on the service and not the browser's storage.
  expect(env.data).not.toBe(true);

  // agreeing again starts as a visitor
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible();
});

/*
 * Checks the account flows end to end: registration, password and SMS login, an expired token, and
 * the legal pages reached from the login page. Tests that need an account create their own under a
 * new phone number, either through the forms or straight through the service when registration is
 * not the subject. A logged-in state is the pair `Authorization` and `userInfo` in localStorage,
 * both stored as JSON; some tests reach it through the forms, others seed it before the app
 * starts. Listeners and init scripts are attached before `goto`, because what they watch or
 * prepare happens during loading.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, newPhone, registerUser, smsCode, test } from './support';

const MAIN = '[data-route="/pages/index/index"]';
const LOGIN = '[data-route="/pagesUser/login/index"]';

/** Registers an account straight through the service, as another phone would have. */
const registerByApi = (request: APIRequestContext, phone: string, userName: string, password: string) =>
  registerUser(request, { phone, userName, password });

/**
 * `data-test` sits on the wrapper of the field, so the locator goes down to the `input` that
 * `fill` and `toHaveValue` need. The scope tells apart fields such as `phone`, which the login,
 * registration and SMS pages all have.
 */
function field(page: Page, scope: string, name: string) {
  return page.locator(`${scope} [data-test=${name}] input`);
}

test.describe('account', () => {
  test('register with an SMS code, then log in with the password: the user centre shows the name', async ({
    page,
    request,
  }) => {
    const phone = newPhone();
    // The last four digits tie the name to the number, so a number ending in 5678 gives 新用户5678
    // and the later check cannot be met by some other fixed name.
    const userName = `新用户${phone.slice(-4)}`;
    await page.goto('/pages/index/index?active=2');
    await page.locator(`${MAIN} [data-test=go-login]`).click();
    await expect(page.locator(LOGIN)).toBeVisible();

    await page.locator(`${LOGIN} [data-test=register]`).click();
    const reg = '[data-route="/pagesUser/login/login-tel"]';
    await field(page, reg, 'phone').fill(phone);
    await field(page, reg, 'user-name').fill(userName);
    await field(page, reg, 'password').fill('abc_12');
    await page.locator(`${reg} [data-test=code-button]`).click();
    // The button locks and counts down once tapped. Waiting for both before the code is read keeps
    // the lookup from running ahead of the tap.
    await expect(page.locator(`${reg} [data-test=code-button]`)).toBeDisabled();
    await expect(page.locator(`${reg} [data-test=code-button]`)).toHaveText(/重新发送\(\d+\)/);
    await field(page, reg, 'code').fill(await smsCode(request, phone));
    await page.locator(`${reg} [data-test=submit]`).click();

    // back on the login page, not logged in yet, with the new number filled in
    await expect(page.locator(LOGIN)).toBeVisible();
    // The anchored pattern also rules out a query, so the number checked next cannot have come
    // through the address.
    await expect(page).toHaveURL(/\/pagesUser\/login\/index$/);
    await expect(field(page, LOGIN, 'phone')).toHaveValue(phone);
    await field(page, LOGIN, 'password').fill('abc_12');
    // Tapped once without the agreement to see the refusal. The fields keep their values, so after
    // ticking the box the same tap logs in.
    await page.locator(`${LOGIN} [data-test=login]`).click();
    await expect(page.getByText('请先阅读并同意用户隐私协议')).toBeVisible();
    await page.locator(`${LOGIN} [data-test=agree]`).click();
    await page.locator(`${LOGIN} [data-test=login]`).click();

    // relaunched on the tab shown last, the user centre, which the address then names
    await expect(page).toHaveURL(/\/pages\/index\/index\?active=2$/);
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText(userName);
    await expect(page.locator(`${MAIN} [data-test=recent-empty]`)).toContainText('您还没有发布商铺');
    // The token is stored as a JSON string, quotes included, so it is parsed before its `Bearer`
    // form is matched.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('Authorization') ?? '""'))).toMatch(
      /^Bearer \S+/,
    );
  });

  test('SMS login opens the user centre tab', async ({ page, request }) => {
    const phone = newPhone();
    await registerByApi(request, phone, '短信用户', 'pass_99');
    await page.goto('/pagesUser/login/index');
    // The "forgot" link leads to the SMS login page, which needs no password.
    await page.locator(`${LOGIN} [data-test=forgot]`).click();
    const sms = '[data-route="/pagesUser/login/phone-login"]';
    await field(page, sms, 'phone').fill(phone);
    // Read before the button is tapped. Read afterwards it might already be the login code, and
    // the poll below would then wait for a change that never comes.
    const before = await smsCode(request, phone);
    await page.locator(`${sms} [data-test=code-button]`).click();
    await expect(page.locator(`${sms} [data-test=code-button]`)).toHaveText(/重新发送\(\d+\)/);
    // the registration code is still the latest until the login code arrives
    await expect.poll(() => smsCode(request, phone)).not.toBe(before);
    // The poll only waits and returns nothing, so the code is fetched once more to fill it in.
    await field(page, sms, 'code').fill(await smsCode(request, phone));
    await page.locator(`${sms} [data-test=submit]`).click();

    await expect(page).toHaveURL(/\/pages\/index\/index\?active=2$/);
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText('短信用户');
  });

  test('the user centre looks its publication up again each time its tab is shown', async ({
    page,
    request,
  }) => {
    const phone = newPhone();
    await registerByApi(request, phone, '切换用户', 'pass_99');
    // Logs in through the service, only to obtain a real token and user record for seeding; the
    // login form plays no part in this test.
    const env = await (await request.post('/api/app/login', { data: { phone, password: 'pass_99' } })).json();
    // Runs in the browser, where the variables of the test do not exist, so token and user are
    // handed over as an argument.
    await page.addInitScript(
      ([token, user]) => {
        // The same shape the app stores after a login through the form: `Bearer`, a space, the
        // token, all as one JSON string.
        localStorage.setItem('Authorization', JSON.stringify(`Bearer ${token}`));
        localStorage.setItem('userInfo', JSON.stringify(user));
        // the location notice has been answered before
        localStorage.setItem('isgetLocation', '1');
      },
      [env.data.userInfo.token, env.data.userInfo],
    );
    const lookups: string[] = [];
    // Attached before `goto` so the first lookup is not missed. Only the query string is kept,
    // which lets lookups with another status be told apart and left out of the count.
    page.on('request', (r) => {
      if (r.url().includes('/api/sysOrder/newOrder')) lookups.push(new URL(r.url()).search);
    });
    await page.goto('/pages/index/index?active=2');
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText('切换用户');
    // Exactly one: the count only grows, so a lookup too many that is seen here cannot be waited
    // away.
    await expect.poll(() => lookups.filter((q) => q === '?status=1').length).toBe(1);
    // Leaves and returns by the tabs without a page load, so the second lookup can only come from
    // showing the tab again. The count goes from 1 to 2.
    await page.locator('[data-test=tab-home]').click();
    await page.locator('[data-test=tab-user]').click();
    await expect(page.locator(`${MAIN} [data-test=user-centre]`)).toBeVisible();
    await expect.poll(() => lookups.filter((q) => q === '?status=1').length).toBe(2);
  });

  test('a token the service no longer accepts: the login dialog, then the login page, logged out', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run on every navigation, but the session must be seeded only once. Without
      // this flag the last `goto` would put back the token that the logout removed, and no visitor
      // would be greeted. sessionStorage keeps the flag across navigations in the same tab.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Authorization', JSON.stringify('Bearer xyz'));
      localStorage.setItem(
        'userInfo',
        JSON.stringify({
          userId: 4242,
          userName: '过期用户',
          phone: '13800000000',
          email: '',
          sex: 0,
          avatar: '',
        }),
      );
      localStorage.setItem('setStatusIndexFunc', '2');
    });
    await page.goto('/pages/index/index?active=2');
    // the stored record is shown as it is; the unpaid-order lookup stays silent
    await expect(page.locator(`${MAIN} [data-test=user-name]`)).toHaveText('过期用户');
    // Opening the favourites is what meets the refusal of the service; up to here the stale record
    // was enough to draw the page.
    await page.locator(`${MAIN} .van-cell`, { hasText: '我的收藏' }).click();

    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('系统提示');
    await expect(dialog).toContainText('身份验证失败，重新登录');
    // No way to decline: confirming is the only button, and it leads to the login page.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).click();

    await expect(page.locator(LOGIN)).toBeVisible();
    // `getItem` gives null for a missing key, so this proves both entries were removed and not
    // merely emptied.
    expect(
      await page.evaluate(() => [localStorage.getItem('Authorization'), localStorage.getItem('userInfo')]),
    ).toEqual([null, null]);
    // the next launch greets a visitor
    await page.goto('/pages/index/index?active=2');
    await expect(page.locator(`${MAIN} [data-test=go-login]`)).toBeVisible();
  });

  test('the agreement link opens the web view, and back returns to the login page', async ({ page }) => {
    await page.goto('/pages/index/index?active=2');
    await page.locator(`${MAIN} [data-test=go-login]`).click();
    await page.locator(`${LOGIN} [data-test=agreement-link]`).click();

    const view = page.locator('[data-route="/pagesUser/webview/webview"]');
    await expect(view).toBeVisible();
    await expect(view.locator('.tv-native-bar')).toContainText('用户协议');
    // The agreement is a document of its own inside a frame; locators of the outer page do not
    // reach into it.
    const doc = page.frameLocator('[data-test=webview-frame]');
    await expect(doc.locator('h1')).toHaveText('Tavrel商铺用户服务协议及隐私政策');
    await expect(doc.locator('h2').first()).toHaveText('一、协议的范围与效力');

    await view.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pagesUser\/login\/index$/);
    await expect(page.locator(LOGIN)).toBeVisible();
    // Count 0 is stricter than hidden: the web view has left the DOM, not just the screen.
    await expect(view).toHaveCount(0);
  });

  test('the web view opens nothing for an address that is not http or https, and says so', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Script errors and dialogs go into one list, and both listeners are set before `goto` so that
    // anything run during loading is caught. The list is compared last, once the refusal is on
    // screen.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => errors.push(`dialog ${d.message()}`));
    // Encoding turns the colon into `%3A`, so the whole address arrives as the value of `url`.
    await page.goto(`/pagesUser/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`);
    await expect(page.locator('[data-test=webview]')).toBeVisible();
    await expect(page.locator('[data-test=webview-frame]')).toHaveCount(0);
    await expect(page.locator('[data-test=webview-refused]')).toContainText('无法打开该页面');
    expect(errors).toEqual([]);
  });

  // a page opened by its address brings the toast's styles and the popup's together: the toast must
  // still read as the kit draws it, white text on its dark ground
  for (const { name, path, act, text } of [
    {
      name: 'the login page',
      path: '/pagesUser/login/index',
      act: (page: Page) => page.locator(`${LOGIN} [data-test=login]`).click(),
      text: '请先阅读并同意用户隐私协议',
    },
    {
      name: 'the feedback page',
      path: '/pagesUser/user/comment/index',
      act: async (page: Page) => {
        // The form answers this nine-character text with the correction toast, which is the one
        // under test here.
        await page.locator('[data-test=feedback-content] textarea').fill('九个字的问题描述呀');
        await page.locator('[data-test=feedback-submit]').click();
      },
      text: '您填写的信息有误，请根据提示修正。',
    },
  ]) {
    // Each entry is a test of its own with a new page, so no styles loaded by another page can
    // influence the result.
    test(`${name} opened by its address shows its toast readable`, async ({ page }) => {
      await page.goto(path);
      await act(page);
      const toast = page.locator('.van-toast', { hasText: text });
      await expect(toast).toBeVisible();
      // Computed colours come back in `rgb()` or `rgba()` form however the stylesheet writes them,
      // which is why the expected values below are spelled that way.
      const look = await toast.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, color: s.color };
      });
      expect(look).toEqual({ background: 'rgba(0, 0, 0, 0.7)', color: 'rgb(255, 255, 255)' });
    });
  }

  test('the privacy statement page shows the statement with the company from the configuration', async ({
    page,
  }) => {
    await page.goto('/pagesUser/docx/docx');
    const docx = page.locator('[data-test=docx]');
    await expect(docx.locator('.van-nav-bar')).toContainText('用户隐私协议');
    // Fixed to the number of section headings, so adding or removing a section of the statement
    // means changing this count.
    await expect(docx.locator('h2')).toHaveCount(8);
    // This name and the mail address below must match the configuration the tests run against.
    await expect(docx).toContainText('Tavrel商铺网络科技有限公司');
    await expect(docx).toContainText('service@tavrel.example');
  });
});

/**
 * Everyday navigation: the back that is not swallowed by a closing dialog or a toast, the address bar
 * that names the page on screen, the web view's refusal, the search's kind, the page stack across a
 * reload and the profile edit that stays unsaved until 保存.
 */
import type { Page } from '@playwright/test';
import {
  FEED_CITY,
  MAIN,
  browserBack,
  expect,
  inStep,
  loginAsNewUser,
  openHome,
  shotsFor,
  stackOf,
  test,
} from './support';

const SETTINGS = '[data-route="/pagesUser/user/settings/index"]';
const EDIT = '[data-route="/pagesUser/user/userInfo/updateInfo"]';
const OFFICE = '[data-route="/pagesRelease/release/officeBuilding"]';
const SEARCH = '[data-route="/pagesHome/search/search"]';
const WEBVIEW = '[data-route="/pagesUser/webview/webview"]';

/**
 * Routes without their query, in the form that inStep and stackOf deal in. A page opened with
 * parameters is therefore still compared by its path alone.
 */
const HOME = '/pages/index/index';
const C = '/pagesHome/category/index';
const D = '/pagesHome/details/index';
const LOGIN = '/pagesUser/login/index';
const REGISTER = '/pagesUser/login/login-tel';
const WEB = '/pagesUser/webview/webview';

const shot = shotsFor('everyday-navigation');
const dialog = (page: Page) => page.locator('.van-dialog');
const at = (route: string) => `[data-route="${route}"]`;
/** The address bar's path and query. */
const address = (page: Page) => {
  // Leaves out the origin, so the expected addresses hold whatever host and port the tests run
  // against. The value is read once, without retrying; where the address may change a moment
  // later, the tests wrap it in expect.poll.
  const u = new URL(page.url());
  return u.pathname + u.search;
};

test.describe('back is never swallowed', () => {
  test('a back right after a confirm dialog closed, or while its toast shows, goes back at once', async ({
    userPage: page,
  }) => {
    await page.goto('/pages/index/index?active=2');
    // Used at the start of each of the three rounds below. Each round has to end on the user tab
    // with the settings page removed, or the next tap would not find its button.
    const openSettings = async () => {
      await page.locator(`${MAIN} [data-test=settings]`).click();
      await expect(page.locator(SETTINGS)).toBeVisible();
    };

    // answered, and the back at once: the dialog is on its way out and its toast comes in
    await openSettings();
    await page.locator(SETTINGS).getByText('清理缓存').click();
    await dialog(page).getByRole('button', { name: '立即清除' }).click();
    // Nothing is awaited between the answer and the back, on purpose: the dialog is still closing
    // at this moment. A wait here would let it finish and the test would no longer cover the case.
    await browserBack(page);
    // The toast appears although the user has already gone back, which shows that the answer was
    // carried out and that the toast did not use up the back.
    await expect(page.locator('.van-toast', { hasText: '清除成功' })).toBeVisible();
    await expect(page.locator(SETTINGS)).toHaveCount(0);
    await expect(page.locator(`${MAIN} [data-test=user-centre]`)).toBeVisible();
    // Exactly one page was left: the address is that of the user tab again, not of something
    // before it.
    expect(address(page)).toBe('/pages/index/index?active=2');

    // cancelled, and the back at once
    await openSettings();
    await page.locator(SETTINGS).getByText('退出登录').click();
    // Cancelling keeps the user logged in, which the third round and its final look at the user
    // centre rely on.
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await browserBack(page);
    await expect(page.locator(SETTINGS)).toHaveCount(0);

    // the dialog long gone, the toast still showing
    await openSettings();
    await page.locator(SETTINGS).getByText('清理缓存').click();
    await dialog(page).getByRole('button', { name: '立即清除' }).click();
    // The opposite of the first round: here the dialog must be completely gone, so that the toast
    // is the only thing that could hold the back up.
    await expect(dialog(page)).toBeHidden();
    // Without this check a toast that had already vanished would let the round pass without
    // testing anything.
    await expect(page.locator('.van-toast', { hasText: '清除成功' })).toBeVisible();
    await browserBack(page);
    await expect(page.locator(SETTINGS)).toHaveCount(0);
    await expect(page.locator(`${MAIN} [data-test=user-centre]`)).toBeVisible();
  });

  test.describe('keyboard', () => {
    // Keyboard focus is tried in a desktop-like context, without touch or mobile emulation. The
    // setting holds for this group alone.
    test.use({ isMobile: false, hasTouch: false });

    test('Tab leaves the location notice as soon as it is answered', async ({ page }) => {
      await page.goto('/');
      await expect(dialog(page)).toContainText('位置权限使用说明');
      const refuse = dialog(page).getByRole('button', { name: '拒绝' });
      // The button is focused and answered with Enter, so focus is inside the dialog when it
      // closes. Tab follows without a pause, while the closing may still be under way.
      await refuse.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      const focus = () =>
        page.evaluate(() => ({
          inNotice: !!document.activeElement?.closest('.van-dialog'),
          inPage: !!document.activeElement?.closest('[data-route="/pages/index/index"]'),
        }));
      // Looked at once and not retried, so a focus still held by the closing dialog is caught.
      // Both flags are needed: focus that had dropped to the document body would be outside the
      // notice but not in the page either.
      expect(await focus()).toEqual({ inNotice: false, inPage: true });
      await expect(page.locator(`${MAIN} [data-test=home-city]`)).toBeFocused();
    });
  });
});

test.describe('the address bar names the page on screen', () => {
  test('the main page’s tab is in the address; the hub stays the hub after a form and a reload', async ({
    userPage: page,
  }) => {
    await openHome(page, FEED_CITY, '/pages/index/index?active=1');
    const hub = page.locator(`${MAIN} [data-test=release-hub]`);
    await expect(hub).toBeVisible();

    // the office form from the hub, 提交 without photos, then the form's back arrow
    await page.locator(`${MAIN} [data-test=fd-option]`).filter({ hasText: '写字楼' }).first().click();
    const sheet = page.locator(`${MAIN} [data-test=release-sheet]`);
    // The confirm button takes whatever the picker stands on, so its choices must be drawn before
    // it is tapped.
    await expect(sheet.locator('.van-picker-column__item').first()).toBeVisible();
    await sheet.locator('.van-picker__confirm').click();
    await expect(page.locator(OFFICE)).toBeVisible();
    await page.locator(`${OFFICE} [data-test=next]`).click();
    await page.locator(`${OFFICE} [data-test=submit]`).click();
    await expect(page.locator('.van-toast', { hasText: '请上传图片' })).toBeVisible();
    await page.locator(`${OFFICE} .van-nav-bar__left`).click();
    await expect(hub).toBeVisible();
    // The form was left after a refused submission and its toast, and the address must name the
    // hub's tab again. The reload that follows depends on it, because the tab is then restored
    // from the address alone.
    expect(address(page)).toBe('/pages/index/index?active=1');
    await page.reload();
    await expect(hub).toBeVisible();

    // each tab names itself, and a reload shows the tab the address names
    await page.locator(`${MAIN} [data-test=tab-home]`).click();
    await expect(page.locator(`${MAIN} [data-test=home-feed]`)).toBeVisible();
    // The feed can be visible a moment before the address is rewritten, so the address is polled.
    await expect.poll(() => address(page)).toBe('/pages/index/index?active=0');
    await page.locator(`${MAIN} [data-test=tab-user]`).click();
    await expect.poll(() => address(page)).toBe('/pages/index/index?active=2');
    await page.locator(`${MAIN} [data-test=tab-home]`).click();
    await page.reload();
    await expect(page.locator(`${MAIN} [data-test=home-feed]`)).toBeVisible();
    // The feed being visible is not enough: the hub was the tab loaded first, and it must not come
    // back after the reload.
    await expect(hub).toBeHidden();

    // a card and back: the feed's own address again
    await page.locator(`${MAIN} [data-test=store-item]`).first().click();
    await expect(page.locator(at(D))).toBeVisible();
    await browserBack(page);
    await expect(page.locator(at(D))).toHaveCount(0);
    await expect.poll(() => address(page)).toBe('/pages/index/index?active=0');
  });
});

test.describe('the web view', () => {
  test('an address outside the list: "无法打开该页面" with 返回, titled by what was asked', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Registered before the first page loads, so errors thrown anywhere on the way to the refusal
    // and back are collected for the last check.
    page.on('pageerror', (e) => errors.push(e.message));
    // Gives the refused page something to return to; without an earlier page its 返回 could not be
    // shown to lead back to the feed.
    await openHome(page);
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    // The address is encoded so that it travels as one query value. Its host stands for any site
    // that the web view does not allow.
    await page.goto(`${WEB}?url=${encodeURIComponent('https://tracker.example/agreement.html')}`);
    const view = page.locator(WEBVIEW);
    await expect(view.getByText('无法打开该页面')).toBeVisible();
    // No frame may exist at all, so the refused address is not loaded behind the message.
    await expect(view.locator('[data-test=webview-frame]')).toHaveCount(0);
    await expect(view.locator('.tv-native-bar__title')).toHaveText('tracker.example');
    await expect(page).toHaveTitle('tracker.example');
    await shot(page, 'webview-refused');
    // Looked up inside the refusal block, so that the button under the message is tapped and not
    // one in the title bar.
    await view.locator('[data-test=webview-refused]').getByRole('button', { name: '返回' }).click();
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('the search kind', () => {
  test('reads "全部" until a kind is chosen, and again once 全部 is chosen', async ({ page }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    const title = page.locator(`${SEARCH} .van-dropdown-menu__title`);
    await expect(title).toHaveText('全部');
    await shot(page, 'search-all');

    await page.locator(`${SEARCH} .van-dropdown-menu__item`).click();
    const options = page.locator(`${SEARCH} .van-dropdown-item__option`);
    await expect(page.locator(`${SEARCH} .van-dropdown-item__option--active`)).toHaveText('全部');
    // The pattern is anchored at both ends because a plain text filter also matches longer options
    // that contain the same characters.
    await options.filter({ hasText: /^租商铺$/ }).click();
    await expect(title).toHaveText('租商铺');

    await page.locator(`${SEARCH} .van-dropdown-menu__item`).click();
    await options.filter({ hasText: /^全部$/ }).click();
    await expect(title).toHaveText('全部');
    await page.locator(`${SEARCH} [data-test=search-input]`).fill('旺铺');
    await page.locator(`${SEARCH} [data-test=search-go]`).click();
    await expect(page.locator(at(C))).toBeVisible();
    // 全部 was chosen by hand after another kind, and the list page has to be told so: the query
    // carries all=1 and not a leftover of 租商铺.
    expect(new URL(page.url()).searchParams.get('all')).toBe('1');
  });
});

test.describe('a reload does not end the app', () => {
  test('首页 → 列表 → 详情 → 登录 → 注册, reload: back goes down the same pages, then leaves', async ({
    page,
  }) => {
    // Puts a page that is not the app's at the bottom of the history. The last back of the test
    // can then be seen to leave the app, by arriving there.
    await page.goto('about:blank');
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await inStep(page, [HOME, C]);
    await page
      .locator(`${at(C)} [data-test=store-item]`)
      .first()
      .click();
    await inStep(page, [HOME, C, D]);
    // Kept so that the detail shown after the reload can be recognised as the same listing and not
    // just as some detail page.
    const title = await page.locator(`${at(D)} [data-test=title]`).innerText();
    // The user is not logged in, so the star leads to a dialog that offers the login page. That
    // makes the fourth page of the stack.
    await page.locator(`${at(D)} [data-test=star]`).click();
    await dialog(page).getByRole('button', { name: '去登录' }).click();
    await inStep(page, [HOME, C, D, LOGIN]);
    await page.locator(`${at(LOGIN)} [data-test=register]`).click();
    await inStep(page, [HOME, C, D, LOGIN, REGISTER]);
    const registerAt = address(page);

    await page.reload();
    // A reload throws away all pages held in memory, yet the stack must have its five entries
    // again in the same order, from the main page at the bottom to the registration on top.
    await inStep(page, [HOME, C, D, LOGIN, REGISTER]);
    expect(address(page)).toBe(registerAt);
    await browserBack(page);
    await inStep(page, [HOME, C, D, LOGIN]);
    await expect(page.locator(`${at(LOGIN)} [data-test=login]`)).toBeVisible();
    await browserBack(page);
    await inStep(page, [HOME, C, D]);
    // Each page below the top has to be rebuilt with its own parameters as the user comes back to
    // it. The right route with the wrong id would show another title.
    await expect(page.locator(`${at(D)} [data-test=title]`)).toHaveText(title);
    await browserBack(page);
    await inStep(page, [HOME, C]);
    await expect(page.locator(`${at(C)} [data-test=store-item]`).first()).toBeVisible();
    await browserBack(page);
    await inStep(page, [HOME]);
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    // the quit page: the back leaves the app
    await browserBack(page);
    // One more back from the main page must reach the blank page. Ending anywhere else would mean
    // that the reload had added entries to the history.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('back from 用户协议 opened on 登录 returns to 登录, also after a reload', async ({ page }) => {
    await openHome(page, FEED_CITY, '/pages/index/index?active=2');
    await page.locator(`${MAIN} [data-test=go-login]`).click();
    await inStep(page, [HOME, LOGIN]);
    await page.locator(`${at(LOGIN)} [data-test=agreement-link]`).click();
    await inStep(page, [HOME, LOGIN, WEB]);
    await expect(page.locator(`${WEBVIEW} .tv-native-bar__title`)).toHaveText('用户协议');
    await page.locator(WEBVIEW).getByRole('button', { name: '返回' }).click();
    await inStep(page, [HOME, LOGIN]);

    await page.locator(`${at(LOGIN)} [data-test=agreement-link]`).click();
    await inStep(page, [HOME, LOGIN, WEB]);
    await page.reload();
    // Waits for the agreement inside the frame to load, so that the back afterwards is made from a
    // page that is fully there. Content in a frame can take part in the browser's history, and
    // this is where it could disturb the back.
    await expect(page.frameLocator('[data-test=webview-frame]').locator('h1')).toBeVisible();
    await browserBack(page);
    await inStep(page, [HOME, LOGIN]);
    await expect(page.locator(`${at(LOGIN)} [data-test=agreement-link]`)).toBeVisible();
    // Reads the stack once more after the login page has been seen, to confirm that one back
    // removed the web view and nothing else.
    expect(await stackOf(page)).toEqual([HOME, LOGIN]);
  });
});

test.describe('unsaved edits stay unsaved', () => {
  test('a nickname typed and left without 保存 is not shown in 我的; 保存 shows it', async ({
    page,
    request,
  }) => {
    // Starts from a known name, so that both the unchanged and the changed name can be told from a
    // default.
    await loginAsNewUser(page, request, { userName: '原名' });
    await page.goto('/pages/index/index?active=2');
    const name = page.locator(`${MAIN} [data-test=user-name]`);
    await expect(name).toHaveText('原名');
    await page.locator(`${MAIN} [data-test=settings]`).click();
    await page.locator(`${SETTINGS} [data-test=profile]`).click();
    // The field and the name on the user tab carry the same data-test value, and both pages are in
    // the DOM together; the route in front keeps them apart.
    const field = page.locator(`${EDIT} [data-test=user-name] input`);
    await field.fill('未保存');
    await page.locator(EDIT).getByRole('button', { name: '返回' }).click();
    await page.locator(SETTINGS).getByRole('button', { name: '返回' }).click();
    // The typed name must not have reached the user data that the pages share, which is what this
    // tab shows.
    await expect(name).toHaveText('原名');

    // the page opens again on the saved record; 保存 makes it the name
    await page.locator(`${MAIN} [data-test=settings]`).click();
    await page.locator(`${SETTINGS} [data-test=profile]`).click();
    // The form has to be filled from the saved record again. Finding 未保存 here would mean that the
    // abandoned text had been kept somewhere.
    await expect(field).toHaveValue('原名');
    await field.fill('已保存');
    await page.locator(`${EDIT} [data-test=save]`).click();
    await expect(page.locator('.van-toast', { hasText: '修改成功' })).toBeVisible();
    // Saving closes the edit page by itself, so only the settings page has to be left by hand
    // before the new name can be seen.
    await expect(page.locator(SETTINGS)).toBeVisible();
    await page.locator(SETTINGS).getByRole('button', { name: '返回' }).click();
    await expect(name).toHaveText('已保存');
  });
});

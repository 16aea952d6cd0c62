/*
 * Drives the app through its screens and runs axe on each state it reaches, then measures a set of
 * touch targets. A test brings the page to a state, waits for an element of it where the content
 * loads later, and calls `audit`, which settles the page, analyses it and records findings as soft
 * failures, so one failing screen does not hide those after it. Order matters within a test: an
 * audit sees whatever the clicks before it left open, and init scripts must be added before the
 * navigation they should affect. The route selectors keep a locator to one page of the app.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  FEED_CITY,
  MAIN,
  PHOTOS,
  PICTURE,
  PLACES,
  allowDevice,
  loginAsNewUser,
  ownShopRental,
  shotsFor,
  expect,
  test,
} from './support';

const BROWSER = '[data-route="/pagesHome/category/index"]';
const ORDERS = '[data-route="/pagesUser/user/order/index"]';

/** Waits out the loading mask and every running transition, so colours are read as they end up. */
async function settle(page: Page) {
  // Passes at once if no mask is up, including one that has yet to appear. Screens whose content
  // arrives later therefore wait for an element of their own before they are audited.
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  // Endless animations are left out because they never stop running, so a screen with a looping
  // one would never reach 0. An animation without an effect has no iteration count and still
  // counts as running.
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

/** Every WCAG 2.1 A/AA rule over what the screen shows now; a screen's violations are listed by rule and node. */
async function audit(page: Page, screen: string) {
  // A function because the analysis may be needed twice; each run settles the page anew before
  // reading it.
  const run = async () => {
    await settle(page);
    return (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze()).violations;
  };
  // a toast or popup caught mid-fade reads with the colours of the moment: a finding must hold on a second look
  let violations = await run();
  // The second result replaces the first rather than adding to it: two findings followed by none
  // pass, while a finding that appears only in the second run is reported.
  if (violations.length) violations = await run();
  // Flattens each violation to one string, the rule id followed by its nodes separated by `||`, so
  // that the comparison with an empty array prints rule, selector and reason in the failure
  // itself.
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' || ')}`,
  );
  // Soft: the test is marked failed but goes on to its next screens, and `screen` tells which
  // audit the message belongs to.
  expect.soft(found, screen).toEqual([]);
}

/** The home feed as someone who refused the location notice before. */
async function skipNotice(page: Page) {
  // An init script runs before the page's own scripts on each later navigation. It has no effect
  // on a document already open, so call this before `goto`.
  await page.addInitScript(() => localStorage.setItem('isgetLocation', '1'));
}

/**
 * The part before `?` must equal the page's `data-route`, since the form test derives its scope
 * from it. Entry 1 is also used by index, for the location chooser and the photo delete button, so
 * keep its place when adding forms.
 */
const FORMS = [
  '/pagesRelease/release/storeTransfer?type=3',
  '/pagesRelease/release/storeRental?type=1&classify=1',
  '/pagesRelease/release/officeBuilding?type=1&classify=1',
  '/pagesRelease/release/workshop?type=2&classify=2',
  '/pagesRelease/release/realEstate?type=1&classify=2',
  '/pagesRelease/release/ask?ask=true&type=5',
  '/pagesRelease/release/crowdFunding',
  '/pagesRelease/release/loan',
];

test.describe('accessibility: no WCAG 2.1 A/AA violation on any screen', () => {
  test('visitor screens: main page tabs, notice, browser with its dropdowns, search, cities, More, detail, login', async ({
    page,
  }) => {
    // `skipNotice` is left out here on purpose: the location notice is the first state audited,
    // and it has to be answered before the feed can be.
    await page.goto('/');
    await expect(page.locator('.van-dialog')).toContainText('位置权限使用说明');
    await audit(page, 'location notice');
    await page.locator('.van-dialog').getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator(`${MAIN} [data-test="store-item"]`).first()).toBeVisible();
    await audit(page, 'home feed');
    await page.locator(`${MAIN} [data-test=tab-release]`).click();
    await expect(page.locator(`${MAIN} [data-test=fd-option]`).first()).toBeVisible();
    await audit(page, 'release hub');
    await page.locator(`${MAIN} [data-test=tab-user]`).click();
    await audit(page, 'user centre');

    await page.goto('/pagesHome/category/index?category=1&type=3&index=0&show=true');
    await expect(page.locator(`${BROWSER} [data-test=store-item]`).first()).toBeVisible();
    await audit(page, 'category browser');
    await page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(1).click();
    await expect(page.locator(`${BROWSER} .van-dropdown-item__option:visible`).first()).toBeVisible();
    await audit(page, 'category browser, price dropdown open');
    // A second click on the open title closes its panel, so the price list does not lie under the
    // "更多" panel in the next audit. Titles count from 0: 1 is the price, 3 is "更多".
    await page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(1).click();
    await page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(3).click();
    await audit(page, 'category browser, "更多" open');

    // Each path is a full page load, so the panel left open above cannot leak into these audits.
    for (const [screen, path] of [
      ['search', '/pagesHome/search/search'],
      ['city picker', '/pagesHome/location/location'],
      ['More', '/pagesHome/more/more'],
      ['login', '/pagesUser/login/index'],
      ['registration', '/pagesUser/login/login-tel'],
      ['SMS login', '/pagesUser/login/phone-login'],
    ]) {
      await page.goto(path);
      await audit(page, screen);
    }

    // Asks the service for one listing and uses its id, so the test is not tied to a fixed record.
    // The feed city must have at least one shop for rent, or there is no `list[0]` to read.
    const list = await (
      await page.request.post('/api/shop/list/1?type=1&classify=', {
        data: { pageNum: 1, pageSize: 1, areaAddress: FEED_CITY },
      })
    ).json();
    await page.goto(`/pagesHome/details/index?category=1&id=${list.data.list[0].id}&type=1`);
    await expect(page.locator('[data-test=title]')).toBeVisible();
    await audit(page, 'detail');
  });

  test.describe('before the privacy consent', () => {
    // Applies to this group only; the other tests keep the default of the option.
    test.use({ consented: false });

    test('the consent dialog, its explanation and the prompt of browse-only mode', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-test=consent-ask]')).toBeVisible();
      await audit(page, 'consent dialog');
      await page.getByRole('button', { name: '不同意' }).click();
      await expect(page.locator('[data-test=consent-explain]')).toBeVisible();
      await audit(page, 'consent explanation');
      // The second refusal is what enters browse-only mode. From there the login button raises the
      // prompt instead of simply opening the login page.
      await page.getByRole('button', { name: '仍不同意' }).click();
      await page.locator(`${MAIN} [data-test=tab-user]`).click();
      await page.locator(`${MAIN} [data-test=go-login]`).click();
      await expect(page.locator('[data-test=consent-prompt]')).toBeVisible();
      await audit(page, 'consent prompt');
    });
  });

  test('a new user: records, settings, profile, password, chat, feedback, orders with the pay sheet open', async ({
    page,
    request,
  }) => {
    const who = await loginAsNewUser(page, request);
    // Done with the new user's own token before the visits, because the last step needs an order
    // with a "去支付" button in this user's list.
    await ownShopRental(request, who.bearer);
    await skipNotice(page);
    for (const [screen, path] of [
      ['settings', '/pagesUser/user/settings/index'],
      ['profile', '/pagesUser/user/userInfo/index'],
      ['profile edit', '/pagesUser/user/userInfo/updateInfo'],
      ['password', '/pagesUser/user/settings/passwordUpdate'],
      ['history', '/pagesUser/user/history/index'],
      ['favourites', '/pagesUser/user/like/index'],
      ['call records', '/pagesUser/user/record/index'],
      ['chat', '/pagesUser/user/service/index'],
      ['feedback', '/pagesUser/user/comment/index'],
      ['my listings', '/pagesUser/user/listings/index'],
      ['orders', '/pagesUser/user/order/index'],
    ]) {
      await page.goto(path);
      await audit(page, screen);
    }
    // No navigation here: the loop ended on the orders page, so "orders" has to stay the last
    // entry of its list.
    await page
      .locator(`${ORDERS} [data-test=order-item]`)
      .first()
      .getByRole('button', { name: '去支付' })
      .click();
    await expect(page.locator(`${ORDERS} [data-test=pay-sheet]`)).toBeVisible();
    await audit(page, 'pay sheet');
  });

  test('every publication form, its photo page and the location chooser', async ({
    page,
    request,
    context,
  }) => {
    await allowDevice(context);
    await loginAsNewUser(page, request);
    for (const path of FORMS) {
      await page.goto(path);
      // "/pagesRelease/release/storeTransfer?type=3" gives the scope
      // `[data-route="/pagesRelease/release/storeTransfer"]`. The query is dropped because the
      // attribute holds the bare route.
      const form = `[data-route="${path.split('?')[0]}"]`;
      await expect(page.locator(`${form} [data-test=photo-area]`)).toBeVisible();
      await audit(page, path);
      await page.locator(`${form} [data-test=photo-area]`).click();
      await expect(page.locator(PHOTOS)).toBeVisible();
      await audit(page, `${path}: photos`);
    }
    await page.goto(FORMS[1]);
    await page.locator('[data-test=row-address]').click();
    await expect(page.locator(PLACES)).toBeVisible();
    // Waited for separately from the chooser itself, so the audit covers the row of the current
    // place too.
    await expect(page.locator(`${PLACES} [data-test=place-current]`)).toBeVisible();
    await audit(page, 'location chooser');
  });

  test('touch targets of 44 × 44 px: back arrows, search and clear, agreement box and links, city, photo delete', async ({
    page,
    request,
  }) => {
    // The smaller side decides: 60 × 40 is judged as 40 and fails. A target that is not visible
    // has no box, and reading its width then stops the test outright, unlike a soft size failure.
    const atLeast44 = async (what: string, target: ReturnType<Page['locator']>) => {
      const box = (await target.boundingBox())!;
      expect
        .soft(Math.min(box.width, box.height), `${what}: ${box.width} × ${box.height}`)
        .toBeGreaterThanOrEqual(44);
    };
    await skipNotice(page);
    await page.goto('/');
    await atLeast44('home city', page.locator(`${MAIN} [data-test=home-city]`));

    await page.goto('/pagesHome/search/search');
    const search = page.locator('[data-route="/pagesHome/search/search"]');
    await atLeast44('search back arrow', search.locator('.van-nav-bar__left'));
    await atLeast44('search icon', search.locator('[data-test=search-go]'));
    // The clear icon is measured with text in the field, the state in which it has something to
    // clear.
    await search.locator('[data-test=search-input]').fill('商铺');
    await atLeast44('clear icon', search.locator('[data-test=search-clear]'));

    await page.goto('/pagesUser/login/index');
    const login = page.locator('[data-route="/pagesUser/login/index"]');
    await atLeast44('agreement box', login.locator('[data-test=agree]'));
    await atLeast44('privacy link', login.locator('[data-test=privacy-link]'));
    await atLeast44('agreement link', login.locator('[data-test=agreement-link]'));

    const list = await (
      await request.post('/api/shop/list/1?type=1&classify=', {
        data: { pageNum: 1, pageSize: 1, areaAddress: FEED_CITY },
      })
    ).json();
    await page.goto(`/pagesHome/details/index?category=1&id=${list.data.list[0].id}&type=1`);
    await atLeast44('detail back arrow', page.getByRole('button', { name: '返回' }).first());

    await loginAsNewUser(page, request);
    await page.goto(FORMS[1]);
    await page.locator('[data-test=photo-area]').click();
    // Registered before the click and awaited after it; started later, the wait could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${PHOTOS} .van-uploader__upload`).first().click();
    await (await chooser).setFiles(PICTURE);
    await atLeast44('photo delete', page.locator(`${PHOTOS} .van-uploader__preview-delete`).first());
    // The upload mask has to be gone before the screenshot, so the picture shows the finished
    // thumbnail with its delete button.
    await expect(page.locator(`${PHOTOS} .van-uploader__mask`)).toHaveCount(0);
    await shotsFor('a11y')(page, 'photo-delete');
  });
});

import type { APIRequestContext, Page } from '@playwright/test';
import { expect, FEED_CITY, ownShopRental, registerUser, test } from './support';

const MAIN = '[data-route="/pages/index/index"]';
const cards = (page: Page) => page.locator(`${MAIN} [data-test="store-item"]`);
/** the feed's rows: all that were loaded, of which only those near the screen are in the page */
const rowsBox = (page: Page) => page.locator(`${MAIN} [data-test="home-rows"]`);

/** The listing requests of the home feed, as the page sends them. */
function watchList(page: Page) {
  const bodies: Array<{ areaAddress: string; pageNum: number; pageSize: number }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/shop/index/list')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

async function answerNotice(page: Page, button: '确认' | '拒绝') {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('位置权限使用说明: 用于向用户展示附近的房源等信息');
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** Drags the feed down from its top by touch, as a thumb pulls to refresh. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 320;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function shot(page: Page, name: string) {
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `test-results/home-${name}.png` });
}

test.describe('home feed', () => {
  test('first launch: notice, "拒绝", 北京 listings, page 2 on scroll, pull to refresh, a card opens its detail', async ({
    page,
  }) => {
    const list = watchList(page);
    // nothing is asked of another host, and nothing the page asks for is refused by its own policy
    const asked: string[] = [];
    const refused: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const doc = await page.goto('/');
    // the notice comes before any listing
    await answerNotice(page, '拒绝');
    await expect(cards(page)).toHaveCount(10);
    // the first page came with the page itself: no request, the service's first page as the page carried it
    // (other journeys publish in 北京 meanwhile: a later read of the service may already differ)
    expect(list).toEqual([]);
    const carried = /<script type="application\/json" id="tv-embedded"[^>]*>(.*?)<\/script>/s.exec(
      await doc!.text(),
    );
    expect(carried, 'the first page in the document').not.toBeNull();
    const served = JSON.parse(carried![1]).data.list as Array<{ houseDescribe: string }>;
    await expect(cards(page).locator('[data-test="store-title"]')).toHaveText(
      served.map((l) => l.houseDescribe),
    );
    await expect(page.locator(`${MAIN} [data-test="home-city"]`)).toHaveText('北京');
    await expect(page.locator(`${MAIN} [data-test="home-banner"]`)).toHaveCount(0);
    await shot(page, 'tab0');

    // scrolling to the end asks for page 2, without a notice now
    await page.locator(`${MAIN} .tv-page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rowsBox(page)).toHaveAttribute('data-rows', '20');
    expect(list.at(-1)).toEqual({ areaAddress: '北京', pageNum: 2, pageSize: 10 });
    await expect(page.locator('.van-dialog')).toBeHidden();

    // pulling down from the top refills the feed from page 1
    await page.locator(`${MAIN} .tv-page__scroll`).evaluate((el) => el.scrollTo(0, 0));
    const refilled = page.waitForResponse(
      (r) => r.url().endsWith('/api/shop/index/list') && r.request().postDataJSON().pageNum === 1,
    );
    await pullDown(page);
    const first = (await (await refilled).json()).data.list[0];
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first().locator('[data-test="store-title"]')).toHaveText(first.houseDescribe);
    const own = new URL(page.url()).origin;
    expect(asked.filter((u) => !u.startsWith('data:') && new URL(u).origin !== own)).toEqual([]);
    expect(refused).toEqual([]);
    await cards(page).first().click();
    // with the listing's own category
    await expect(page).toHaveURL(
      new RegExp(`/pagesHome/details/index\\?category=${first.category}&id=${first.id}$`),
    );
  });

  test('a later launch after the refusal: listings at once, no notice, no banner', async ({ page }) => {
    await page.goto('/');
    await answerNotice(page, '拒绝');
    await expect(cards(page)).toHaveCount(10);
    await page.reload();
    await expect(cards(page)).toHaveCount(10);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.locator(`${MAIN} [data-test="home-banner"]`)).toHaveCount(0);
  });

  test('a long feed: pages to its end with "没有更多了", only the cards near the screen in the page, the place kept after a detail', async ({
    page,
  }) => {
    // a city no journey publishes to: its total stays as read
    await page.addInitScript((c) => localStorage.setItem('City_Name', JSON.stringify(c)), FEED_CITY);
    await page.goto('/');
    await answerNotice(page, '拒绝');
    await expect(cards(page)).toHaveCount(10);
    const scroll = page.locator(`${MAIN} .tv-page__scroll`);
    const total = (
      await (
        await page.request.post('/api/shop/index/list', {
          data: { areaAddress: FEED_CITY, pageNum: 1, pageSize: 10 },
        })
      ).json()
    ).data.total as number;
    expect(total).toBeGreaterThan(30);
    const finished = page.locator(`${MAIN} .van-list__finished-text`);
    for (let i = 0; i < 60 && !(await finished.isVisible()); i++) {
      const before = Number(await rowsBox(page).getAttribute('data-rows'));
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(
          async () =>
            Number(await rowsBox(page).getAttribute('data-rows')) > before || (await finished.isVisible()),
        )
        .toBe(true);
    }
    await expect(finished).toHaveText('没有更多了');
    await expect(rowsBox(page)).toHaveAttribute('data-rows', String(total));
    expect(await cards(page).count()).toBeLessThan(total - 10);
    await shot(page, 'feed-end');

    // a card from the middle: back from its detail, the feed is where it was
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    const title = (await cards(page).nth(3).locator('[data-test="store-title"]').textContent()) ?? '';
    // by its title: which card is nth changes as the list scrolls
    const card = cards(page)
      .filter({ has: page.locator('[data-test="store-title"]', { hasText: title }) })
      .first();
    // the click brings the card into view first: the place is taken after that
    await card.hover();
    const top = await scroll.evaluate((el) => el.scrollTop);
    await card.click();
    await expect(page).toHaveURL(/\/pagesHome\/details\/index/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(top);
    await expect(
      cards(page)
        .locator('[data-test="store-title"]', { hasText: title ?? '' })
        .first(),
    ).toBeInViewport();
  });

  test('a position that never comes (its prompt left open): the look-up gives up and the stored city shows', async ({
    page,
  }) => {
    const list = watchList(page);
    await page.addInitScript((city) => {
      localStorage.setItem('City_Name', JSON.stringify(city));
      // what a browser does while its permission prompt waits: neither callback runs
      navigator.geolocation.getCurrentPosition = () => undefined;
    }, FEED_CITY);
    await page.goto('/');
    await answerNotice(page, '确认');
    await expect(page.locator('.van-toast', { hasText: '定位失败，请手动选择城市' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator(`${MAIN} [data-test="home-city"]`)).toHaveText(FEED_CITY);
    expect(list.map((b) => b.areaAddress)).toEqual([FEED_CITY]);
  });

  test.describe('with the position granted in 上海', () => {
    test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] });

    test('"确认" shows 上海 listings and the banner; later pages and a pull only load listings', async ({
      page,
    }) => {
      const list = watchList(page);
      const extras: string[] = [];
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\/api\/(index\/banner|amap\/|front-user\/checkLogin|app\/checkLogin)/.test(path))
          extras.push(path);
      });
      await page.goto('/');
      await answerNotice(page, '确认');
      await expect(page.locator(`${MAIN} [data-test="home-city"]`)).toHaveText('上海');
      await expect(cards(page)).toHaveCount(10);
      expect(list.map((b) => b.areaAddress)).toEqual(['上海']);
      await expect(page.locator(`${MAIN} [data-test="home-banner"] img`).first()).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('City_Name'))).toBe('"上海"');
      await shot(page, 'tab0-banner');
      const before = extras.length;

      // page 2 comes without the notice, the look-up, the banner or the login check
      await page.locator(`${MAIN} .tv-page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rowsBox(page)).toHaveAttribute('data-rows', '20');
      expect(list.at(-1)).toMatchObject({ areaAddress: '上海', pageNum: 2 });
      // and so does a pull-down
      await page.locator(`${MAIN} .tv-page__scroll`).evaluate((el) => el.scrollTo(0, 0));
      await pullDown(page);
      await expect.poll(() => list.length).toBe(3);
      expect(list.at(-1)).toMatchObject({ areaAddress: '上海', pageNum: 1 });
      await expect(cards(page)).toHaveCount(10);
      await expect(page.locator('.van-dialog')).toBeHidden();
      expect(extras.length).toBe(before);

      // the next launch asks again: nothing of the confirmation was stored
      await page.reload();
      await answerNotice(page, '确认');
    });
  });
});

/** A new account with a listing of its own and that listing's unpaid fee order. */
async function userWithUnpaidOrder(request: APIRequestContext) {
  const { user, bearer } = await registerUser(request, { userName: '首页测试' });
  const { listing, order } = await ownShopRental(request, bearer);
  return { user, order, category: listing.category };
}

test('a logged-in user with an unpaid order sees the box and goes to pay', async ({ page, request }) => {
  const { user, order, category } = await userWithUnpaidOrder(request);
  await page.addInitScript(
    ([auth, u]) => {
      localStorage.setItem('Authorization', JSON.stringify(auth));
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [`Bearer ${user.token}`, user] as const,
  );
  await page.goto('/');
  await answerNotice(page, '确认');
  const box = page.locator(`${MAIN} [data-test="unpaid-order"]`);
  await expect(box).toContainText('未支付订单');
  await expect(box).toContainText(`￥${order.money}`);
  await expect(box).toContainText('元/月');
  await shot(page, 'unpaid-order');
  await box.getByRole('button', { name: '去支付' }).click();
  await expect(page).toHaveURL(new RegExp(`/pagesUser/user/order/index\\?category=${category}$`));
});

test('a visitor never sees the unpaid-order box', async ({ page }) => {
  await page.goto('/');
  await answerNotice(page, '确认');
  await expect(cards(page)).toHaveCount(10);
  await expect(page.locator(`${MAIN} [data-test="unpaid-order"]`)).toHaveCount(0);
  // the login check answers a visitor quietly: no login dialog
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test('the tabs: release hub and user centre, and the choice is kept for the next launch', async ({
  page,
}) => {
  await page.goto('/');
  await answerNotice(page, '拒绝');
  await page.locator(`${MAIN} [data-test="tab-release"]`).click();
  await expect(page.locator(`${MAIN} [data-test="release-hub"]`)).toBeVisible();
  await shot(page, 'tab1');
  await page.locator(`${MAIN} [data-test="fd-option"]`).nth(2).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page).toHaveURL(/\/pagesRelease\/release\/storeRental\?type=1&classify=1$/);
  await page.goBack();
  await page.locator(`${MAIN} [data-test="tab-user"]`).click();
  await expect(page.locator(`${MAIN} [data-test="user-centre"]`)).toBeVisible();
  await shot(page, 'tab2');
  await page.goto('/');
  await expect(page.locator(`${MAIN} [data-test="user-centre"]`)).toBeVisible();
  await expect(page.locator(`${MAIN} [data-test="home-feed"]`)).toHaveCount(0);
});

/** Everyday trips through the app: back navigation, shared links and pages whose code fails to load. */
import type { Page } from '@playwright/test';
import { expect, test } from './support';
import { FEED_CITY, browserBack, inStep, keepDialsInPage, MAIN, openHome, shotsFor } from './support';

/**
 * The app marks each page's root with its route. Selectors are scoped by it because pages share
 * inner marks, such as the cards of the main and category pages.
 */
const DETAIL = '[data-route="/pagesHome/details/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';
const SEARCH = '[data-route="/pagesHome/search/search"]';
const shot = shotsFor('everyday');

/**
 * Without `where` the cards are those of the main page; pass `BROWSER` for the cards of a results
 * list.
 */
const cards = (page: Page, where = MAIN) => page.locator(`${where} [data-test=store-item]`);

/** The detail page's own back arrow (on the bar, or floating once the bar hides). */
const detailArrow = (page: Page) =>
  page.locator(`${DETAIL} button[aria-label="返回"]:visible`).first().click();

/**
 * Route paths as `inStep` expects them, listed from the bottom of the stack to the top; `D` also
 * starts the shared links.
 */
const HOME = '/pages/index/index';
const D = '/pagesHome/details/index';
const C = '/pagesHome/category/index';
const S = '/pagesHome/search/search';

test.describe('everyday journeys', () => {
  test('back: ten mixed steps keep address bar, history and stack in step; the quit page leaves', async ({
    page,
  }) => {
    // The blank page gives the history an entry before the app, so the last back has somewhere to
    // land that the test can recognise.
    await page.goto('about:blank');
    await openHome(page);
    // Cards are picked by index below, so the first page of the feed has to be drawn before the
    // first tap.
    await expect(cards(page)).toHaveCount(10);
    await inStep(page, [HOME]);

    // 1 a card, 2 browser back, 3 a second card, 4 browser back: the second back used to do nothing
    await cards(page).nth(0).click();
    await inStep(page, [HOME, D]);
    await browserBack(page);
    await inStep(page, [HOME]);
    await cards(page).nth(1).click();
    await inStep(page, [HOME, D]);
    await browserBack(page);
    await inStep(page, [HOME]);

    // 5 a grid entry, 6 a dropdown opened and closed by the back while its page stays
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await inStep(page, [HOME, C]);
    await page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(1).click();
    // `:visible` is evaluated again at every check, so once the dropdown closes the locator
    // matches nothing, which `toBeHidden` accepts.
    const options = page.locator(`${BROWSER} .van-dropdown-item__content:visible`);
    await expect(options).toBeVisible();
    await browserBack(page);
    await expect(options).toBeHidden();
    // The back was spent on the dropdown alone: the category page must still be on the stack.
    await inStep(page, [HOME, C]);

    // 7 a card and 8 its in-app arrow
    await cards(page, BROWSER).first().click();
    await inStep(page, [HOME, C, D]);
    await detailArrow(page);
    await inStep(page, [HOME, C]);

    // 9 the browser's search box replaces it by the search page (a redirect), 10 browser back
    await page.locator(`${BROWSER} [data-test=browser-search]`).click();
    // The redirect swaps the top entry, so [HOME, C] becomes [HOME, S] and not [HOME, C, S]; that
    // is why a single back then reaches the main page.
    await inStep(page, [HOME, S]);
    await expect(page.locator(SEARCH)).toBeVisible();
    await browserBack(page);
    await inStep(page, [HOME]);

    // back on the quit page leaves the app
    await browserBack(page);
    // `page.url()` answers at once without waiting for the navigation, hence the poll.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a shared link: the lone page’s arrow opens the main page; the browser back there leaves', async ({
    page,
    request,
  }) => {
    // The link is built from a listing the service really has, so the test depends on no fixed id.
    const env = await (
      await request.post('/api/shop/index/list', {
        data: { areaAddress: FEED_CITY, pageNum: 1, pageSize: 1 },
      })
    ).json();
    const { id, category } = env.data.list[0];
    await page.goto('about:blank');
    // The app is entered directly on the detail page, with no main page below it.
    await openHome(page, FEED_CITY, `${D}?category=${category}&id=${id}`);
    await inStep(page, [D]);
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    await detailArrow(page);
    // With nothing below to return to, the arrow puts the main page in the place of the detail
    // page. A main page pushed on top would make the next back show the listing again instead of
    // leaving.
    await inStep(page, [HOME]);
    await expect(page.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
    await expect(page.locator(`${MAIN} [data-test=tab-bar]`)).toBeVisible();
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');

    // and the lone page's own browser back leaves as well
    await openHome(page, FEED_CITY, `${D}?category=${category}&id=${id}`);
    await inStep(page, [D]);
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('offline, a page’s code fails: the network view with a retry and a back arrow; online, it loads', async ({
    page,
    context,
  }) => {
    await openHome(page);
    // The feed has to arrive before the network is cut, so that only the code of the next page is
    // left to fail.
    await expect(cards(page)).toHaveCount(10);
    await context.setOffline(true);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    const error = page.locator(`${BROWSER} [data-test=page-error]`);
    await expect(error).toContainText('网络异常，请检查网络后重试');
    await shot(page, 'chunk-offline');
    // This arrow belongs to the error view itself, as the page that would normally draw its own
    // bar never loaded.
    await error.locator('.van-nav-bar__left').click();
    await inStep(page, [HOME]);

    // still offline: the retry fails again and says so; back online, the retry loads the page
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await expect(error).toBeVisible();
    await error.getByRole('button', { name: '重新加载' }).click();
    await expect(error).toBeVisible();
    await context.setOffline(false);
    await error.getByRole('button', { name: '重新加载' }).click();
    // The dropdown title is drawn by the category page's own code, so seeing it proves that the
    // retry loaded the page and did not merely clear the error.
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`).first()).toBeVisible();
    await expect(error).toHaveCount(0);

    // a page opened later after a failure loads too
    await browserBack(page);
    // The search page is used here because the category page's code is already loaded in this
    // document and could no longer fail offline.
    await context.setOffline(true);
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    await expect(page.locator(`${SEARCH} [data-test=page-error]`)).toBeVisible();
    await browserBack(page);
    // The network returns only after the failed page is left, so it is a fresh opening, not the
    // retry button, that has to load the code.
    await context.setOffline(false);
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    // Either selector will do; `first()` keeps the strict locator from failing when both match.
    await expect(page.locator(`${SEARCH} .van-search, ${SEARCH} input`).first()).toBeVisible();
  });

  test('a chunk that answers 404 after a new version: the app reloads once to pick it up', async ({
    page,
  }) => {
    await openHome(page);
    await expect(cards(page)).toHaveCount(10);
    // the old build's chunk is gone until the app reloads; the reloaded app gets the file
    let stale = true;
    // The tap asks for the chunk while `stale` is true and gets 404; the reload's navigation
    // request then clears the flag before the new document asks for the chunk again. The listener
    // is added after `openHome`, so the first navigation does not count.
    page.on('request', (r) => {
      if (r.isNavigationRequest()) stale = false;
    });
    await page.route(/\/assets\/search-[^/]*\.js/, (r) =>
      stale ? r.fulfill({ status: 404, body: 'gone' }) : r.continue(),
    );
    // The wait starts before the tap, since a load event fired earlier would be missed.
    const reloaded = page.waitForEvent('load');
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    await reloaded;
    // the reload keeps the page stack: the main page is still below
    await inStep(page, [HOME, S]);
    await expect(page.locator(`${SEARCH} input`).first()).toBeVisible();
    await expect(page.locator(`${SEARCH} [data-test=page-error]`)).toHaveCount(0);
  });

  test('a listing that does not exist: an empty state with a way home; offline a retry', async ({
    page,
    context,
  }) => {
    // One id is a well-formed number without a listing, the other is not a number at all; both
    // must end in the same empty state.
    for (const id of ['999999', 'abc']) {
      await openHome(page, FEED_CITY, `${D}?category=1&id=${id}`);
      const gone = page.locator(`${DETAIL} [data-test=detail-gone]`);
      await expect(gone).toContainText('房源不存在或已下架');
      // Checks for absence also pass on a page that is not drawn yet, so they come after the wait
      // for the empty state's text.
      for (const part of ['facts', 'call', 'star', 'share', 'map-heading', 'title'])
        await expect(page.locator(`${DETAIL} [data-test=${part}]`)).toHaveCount(0);
      // These texts are searched in the whole document, and the count includes hidden elements, so
      // not even a hidden copy may exist.
      await expect(page.getByText('参数类型错误')).toHaveCount(0);
      await expect(page.getByText('南昌市')).toHaveCount(0);
      await expect(page.getByText('空置中')).toHaveCount(0);
      if (id === 'abc') await shot(page, 'detail-gone');
      await gone.getByRole('button', { name: '返回首页' }).click();
      await inStep(page, [HOME]);
    }

    // offline after the page's code came: the listing fails with "网络异常" and a retry
    await expect(cards(page)).toHaveCount(10);
    await cards(page).nth(0).click();
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    await browserBack(page);
    await inStep(page, [HOME]);
    await context.setOffline(true);
    // A second card is another listing, whose data has not been asked for yet: the page's code is
    // there and only the request for the listing fails.
    await cards(page).nth(1).click();
    const offline = page.locator(`${DETAIL} [data-test=detail-offline]`);
    await expect(offline).toContainText('网络异常');
    await expect(page.locator(`${DETAIL} [data-test=call]`)).toHaveCount(0);
    await context.setOffline(false);
    await offline.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    await expect(page.locator(`${DETAIL} [data-test=call]`)).toBeVisible();
  });

  test('a visitor who taps the star is asked "请先登录" (the back closes that dialog); a call asks nothing', async ({
    page,
  }) => {
    // The function it answers is asked later for the calls dialled so far.
    const dialled = await keepDialsInPage(page);
    await openHome(page);
    await cards(page).first().click();
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    const dialog = page.locator('.van-dialog');

    await page.locator(`${DETAIL} [data-test=star]`).click();
    await expect(dialog).toContainText('请先登录');
    await expect(page.getByText('身份验证失败，重新登录')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: '去登录' })).toBeVisible();
    await shot(page, 'visitor-login');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Cancelling the login leaves the star unset.
    await expect(page.locator(`${DETAIL} [data-test=star]`)).toHaveAttribute('aria-pressed', 'false');

    // the star again: the browser back closes the dialog and the listing stays
    await page.locator(`${DETAIL} [data-test=star]`).click();
    // the dialog is reused: wait for it to open again, not for its text
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('请先登录');
    await browserBack(page);
    await expect(dialog).toBeHidden();
    // The back closed only the dialog, so the detail page is still on top.
    await inStep(page, [HOME, D]);

    // the call opens the dialler and asks nothing: a visitor's calls are not recorded
    await page.locator(`${DETAIL} [data-test=call]`).click();
    await expect.poll(async () => (await dialled()).length).toBe(1);
    await expect(dialog).toBeHidden();
    await inStep(page, [HOME, D]);
  });

  test('titles follow the page; a listing link previews with og tags; share copies with "链接已复制"', async ({
    page,
    request,
    context,
  }) => {
    await openHome(page);
    await expect(page).toHaveTitle('Tavrel商铺');
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await expect(page).toHaveTitle('转铺');
    await page.locator(`${BROWSER} [data-test=browser-search]`).click();
    await expect(page).toHaveTitle('搜索');
    // One back goes from the search page straight to the main page's title, because the search
    // page had replaced the category page.
    await browserBack(page);
    await expect(page).toHaveTitle('Tavrel商铺');
    await cards(page).first().click();
    const title = await page.locator(`${DETAIL} [data-test=title]`).innerText();
    // The heading's text has a part before the first bar that the document title leaves out:
    // "A|B|C" splits into three, `slice(1)` drops "A", and the join gives "B|C" with later bars
    // kept.
    await expect(page).toHaveTitle(title.split('|').slice(1).join('|'));

    // the link of a listing, as a chat app's preview fetches it
    const listed = await (
      await request.post('/api/shop/index/list', {
        data: { areaAddress: FEED_CITY, pageNum: 1, pageSize: 1 },
      })
    ).json();
    const first = listed.data.list[0];
    // A plain request runs no scripts, so the tags must already be in the HTML the server sends.
    const html = await (await request.get(`${D}?category=${first.category}&id=${first.id}`)).text();
    // Only the head counts; the same text further down in the body would not satisfy the checks.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(`<meta property="og:title" content="${first.houseDescribe}">`);
    expect(head).toMatch(/<meta property="og:description" content="[^"<]+">/);
    expect(head).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:\d+\/files\/[^"]+">/);
    expect(head).toContain(`<title>${first.houseDescribe}</title>`);

    // share on the web copies the link and says so
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An own property hides the browser's share function, so the app takes the copying path. It
    // has to be set before the tap, and a reload would undo it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.locator(`${DETAIL} [data-test=share]`).click();
    await expect(page.locator('.tv-toast:visible')).toHaveText('链接已复制');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(D);
  });

  test('keyword search from the main page finds every kind in the city; the results box hands the words back', async ({
    page,
  }) => {
    const asked: Array<{ path: string; body: Record<string, unknown> }> = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The prefix covers both `/api/shop/listByKeyword` and `/api/shop/list/2`, but not the home
      // feed's `/api/shop/index/list`.
      if (path.startsWith('/api/shop/list')) asked.push({ path, body: r.postDataJSON() });
    });
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    await page.locator(`${SEARCH} [data-test=search-input]`).fill('写字楼');
    await page.locator(`${SEARCH} [data-test=search-go]`).click();
    await inStep(page, [HOME, C]);
    await expect(cards(page, BROWSER).first()).toBeVisible();
    const found = await cards(page, BROWSER).count();
    expect(found).toBeGreaterThan(1);
    // The last request can be read without a poll, as the cards on screen show that it was already
    // sent and answered.
    expect(asked.at(-1)).toMatchObject({
      path: '/api/shop/listByKeyword',
      body: { keyword: '写字楼', areaAddress: FEED_CITY, pageNum: 1 },
    });
    await expect(page.locator(`${BROWSER} [data-test=browser-keyword]`)).toHaveText('写字楼');
    await expect(page.locator(`${BROWSER} [data-test=browser-filters]`)).toHaveCount(0);
    await shot(page, 'search-results');

    // a card opens with its own category
    const first = await page.evaluate(async (city) => {
      const r = await fetch('/api/shop/listByKeyword', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ keyword: '写字楼', areaAddress: city, pageNum: 1, pageSize: 10 }),
      });
      return (await r.json()).data.list[0] as { id: number; category: number };
    }, FEED_CITY);
    await cards(page, BROWSER).first().click();
    await expect(page).toHaveURL(new RegExp(`category=${first.category}&id=${first.id}$`));
    await browserBack(page);

    // the box hands the words back to the search page
    await page.locator(`${BROWSER} [data-test=browser-search]`).click();
    await inStep(page, [HOME, S]);
    await expect(page.locator(`${SEARCH} [data-test=search-input]`)).toHaveValue('写字楼');

    // a chosen kind keeps its own request
    await page.locator(`${SEARCH} .van-dropdown-menu__item`).click();
    await page.locator(`${SEARCH} .van-dropdown-item__option`, { hasText: '租写字楼' }).click();
    await page.locator(`${SEARCH} [data-test=search-go]`).click();
    await inStep(page, [HOME, C]);
    // Until the new search goes out the last entry is still a keyword request, so the path is
    // polled; the body is read after that, from the request that matched.
    await expect.poll(() => asked.at(-1)?.path).toBe('/api/shop/list/2');
    expect(asked.at(-1)?.body).toMatchObject({ keyword: '写字楼', type: 1 });
  });

  test('the home feed opens an office, a warehouse or a wanted ad with its own category', async ({
    page,
    request,
  }) => {
    // Same city and page size as the main page's first load, so a row's index here is also its
    // card's index there.
    const feed = await (
      await request.post('/api/shop/index/list', {
        data: { areaAddress: FEED_CITY, pageNum: 1, pageSize: 10 },
      })
    ).json();
    const rows = feed.data.list as Array<{ id: number; category: number }>;
    // neither a shop nor a transfer: those two show shop facts of their own
    const i = rows.findIndex((r) => r.category !== 1 && r.category !== 7);
    // `findIndex` answers -1 when no row fits, and `nth(-1)` would quietly pick the last card, so
    // the test stops here with a message.
    expect(i, 'an office, warehouse, wanted ad… on the first page of the feed').toBeGreaterThanOrEqual(0);
    await openHome(page);
    await expect(cards(page)).toHaveCount(10);
    await cards(page).nth(i).click();
    // The question mark is escaped to be literal, and the closing `$` keeps id 5 from matching 57.
    await expect(page).toHaveURL(new RegExp(`${D}\\?category=${rows[i].category}&id=${rows[i].id}$`));
    await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
    // none of the shop facts it used to show
    await expect(page.locator(DETAIL).getByText('空置中')).toHaveCount(0);
    await shot(page, 'feed-own-category');
  });

  test('choosing a city relaunches the main page for it; no older main page stays', async ({ page }) => {
    await page.goto('about:blank');
    await openHome(page);
    await expect(cards(page)).toHaveCount(10);
    await page.locator(`${MAIN} [data-test=home-city]`).click();
    await inStep(page, [HOME, '/pagesHome/location/location']);
    await page.locator('[data-test=hot-city]', { hasText: '上海' }).click();
    // The relaunch clears the stack: neither the location page nor the first main page remains
    // under the new one.
    await inStep(page, [HOME]);
    await expect(page.locator(`${MAIN} [data-test=home-city]`)).toHaveText('上海');
    // The encoded part is 上海 in UTF-8, three bytes for each character.
    await expect(page).toHaveURL(/\/pages\/index\/index\?city=%E4%B8%8A%E6%B5%B7&locationType=1$/);
    await expect(cards(page)).toHaveCount(10);
    // the grid opens 上海's lists and the back from the main page leaves: no page of the older city below
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`).first()).toHaveText('上海');
    await browserBack(page);
    await inStep(page, [HOME]);
    await expect(page.locator(`${MAIN} [data-test=home-city]`)).toHaveText('上海');
    await browserBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

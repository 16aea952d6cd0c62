/*
 * Follows a visitor through browsing: grid and More entries, the filter bar, search, the city
 * picker and the listing card. Most tests open the home page, tap their way to a page, and compare
 * the list request that results, its path, query and body, with the choice just made. Each wait
 * for a request is created before the tap that triggers it and awaited afterwards. The page an
 * entry is opened from matters, since it decides whether the browser shows a tab row and where
 * back leads. The last tests check geometry in the page itself, where text alone would not tell
 * whether something is covered or cut.
 */
import type { Page } from '@playwright/test';
import { listRequest, openGridHome as openHome, expect, test } from './support';

const MAIN = '[data-route="/pages/index/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';
const SEARCH = '[data-route="/pagesHome/search/search"]';
const MORE = '[data-route="/pagesHome/more/more"]';
const PICKER = '[data-route="/pagesHome/location/location"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';

/**
 * Titles count from 0, and what an index means depends on the bar: 1 is the price for transfers
 * but the kind of property for "求租求购" and large properties.
 */
function filterTitle(page: Page, i: number) {
  return page.locator(`${BROWSER} .van-dropdown-menu__item`).nth(i);
}
/**
 * Restricted to visible options, so only the menu now open is searched. The text matches as a
 * substring and the first hit wins, so pass a text that no earlier option contains.
 */
function option(page: Page, text: string) {
  return page.locator(`${BROWSER} .van-dropdown-item__option:visible`, { hasText: text }).first();
}

test.describe('browsing', () => {
  test('grid "转铺": transfer bar, a price band reloads page 1 with it, a card opens the transfer detail', async ({
    page,
  }) => {
    await openHome(page);
    // The pattern ends right after `classify=`, so it accepts only a request with that parameter
    // empty; a large-property request with `classify=2` does not match.
    const first = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=3&classify=$/));
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '转铺' }).click();
    await expect(page).toHaveURL(/\/pagesHome\/category\/index\?category=1&type=3&index=0&show=true/);
    // Price 0 is the state before a band is chosen, since bands count from 1. `toMatchObject`
    // ignores fields that are not named here.
    expect((await first).postDataJSON()).toMatchObject({
      category: 1,
      type: 3,
      price: 0,
      pageNum: 1,
      areaAddress: '北京',
    });
    await expect(page.locator(`${BROWSER} [data-test=store-item]`).first()).toBeVisible();

    // row 5: per-month price bands and the "㎡" area bands
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '价格',
      '面积',
      '更多',
    ]);
    // Opens the area menu first and the price menu second: the price menu has to be the open one
    // when its band is tapped below.
    await filterTitle(page, 2).click();
    await expect(option(page, '20㎡以下')).toBeVisible();
    await filterTitle(page, 1).click();
    await expect(option(page, '5万元/月以上')).toBeVisible();

    // The same pattern as the first wait, but it sees only requests sent from now on, so the
    // opening request cannot satisfy it.
    const reload = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=3&classify=$/));
    await option(page, '1-1.5万元/月').click();
    const body = (await reload).postDataJSON();
    // The fourth band of `storeRentList`: below 5000 is band 1, 5000 to 8000 band 2, 8000 to 10000
    // band 3, and 10000 to 15000, shown as 1-1.5万元/月, band 4. A new filter also starts again at
    // page 1.
    expect(body).toMatchObject({ price: 4, pageNum: 1, pageSize: 10 });
    await expect(filterTitle(page, 1)).toHaveText('1-1.5万元/月');

    const card = page.locator(`${BROWSER} [data-test=store-item]`).first();
    await expect(card).toBeVisible();
    await card.click();
    await expect(page.locator(DETAIL)).toBeVisible();
    // The transfer detail is addressed with category 7 although the list was asked for category 1;
    // the type stays 3. The id may be anything, as the first card depends on the data.
    await expect(page).toHaveURL(/\/pagesHome\/details\/index\?category=7&id=[^&]+&type=3$/);
  });

  test('"求租求购": choosing "写字楼" sends the next request to the office path', async ({ page }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '求租求购' }).click();
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '商铺',
      '求租',
      '价格',
      '面积',
    ]);
    await filterTitle(page, 1).click();
    const next = page.waitForRequest(listRequest(/\/api\/shop\/list\/2\?type=4&classify=$/));
    await option(page, '写字楼').click();
    // The kind of property travels twice, as the last path segment and as `category` in the body,
    // and both have to be 2. The type stays 4.
    expect((await next).postDataJSON()).toMatchObject({ category: 2, type: 4, pageNum: 1 });
    await expect(filterTitle(page, 1)).toHaveText('写字楼');
  });

  test('More → "大型不动产": large-property bar and classify=2', async ({ page }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '更多' }).click();
    await expect(page.locator(MORE)).toBeVisible();
    // Tied to the number of entries on the More page; adding one means raising it.
    await expect(page.locator(`${MORE} [data-test=more-entry]`)).toHaveCount(15);
    const req = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=1&classify=2$/));
    await page.locator(`${MORE} [data-test=more-entry]`, { hasText: '大型不动产' }).click();
    expect((await req).postDataJSON()).toMatchObject({ classify: 2, category: 1, type: 1 });
    await expect(page.locator(`${BROWSER} [data-test=browser-tabs]`)).toBeVisible();
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('大型不动产');
    // This bar has no price or area title, so "更多" has index 3 and the area bands are found inside
    // its panel.
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '商铺',
      '出租',
      '更多',
    ]);

    // the panel's chips alone do not reload; "查看房源" does, with the chosen band
    await filterTitle(page, 3).click();
    await page.locator(`${BROWSER} .more-panel__section`).nth(1).getByText('1000-1500m²').click();
    // Created after the chip was tapped, so only a request sent from here on, the one from the
    // confirm button, fulfils it.
    const view = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=1&classify=2$/));
    await page.locator(`${BROWSER} [data-test=more-confirm]`).click();
    // Large properties start at 500 m² in `AREA_BAND_FIRST`, so 500 to 1000 is band 1 and 1000 to
    // 1500 is band 2.
    expect((await view).postDataJSON()).toMatchObject({ acreage: 2, pageNum: 1 });
  });

  test('the filter menus and the search kind menu open below their bar, none of their options under it', async ({
    page,
  }) => {
    /** The open menu's panel starts at the bottom of its bar and its first option is the one a tap hits. */
    async function hangsFromBar(scope: string, maxShare: number) {
      // Expects exactly one open panel in the scope: two visible ones, as while one menu closes
      // and another opens, would make the locator ambiguous. The poll then waits for the panel's
      // top to come down to the bar's bottom edge, with 1 px allowed for fractions: a bar ending
      // at 90 needs a top of at least 89.
      const panel = page.locator(`${scope} .van-dropdown-item__content:visible`);
      await expect(panel).toBeVisible();
      // past the opening slide
      await expect
        .poll(() => panel.evaluate((el) => el.getBoundingClientRect().top))
        .toBeGreaterThanOrEqual(
          await page
            .locator(`${scope} .van-dropdown-menu__bar`)
            .evaluate((el) => el.getBoundingClientRect().bottom - 1),
        );
      const hit = await panel.evaluate((el) => {
        // Plain menus hold options and the "更多" panel holds chips, so whichever comes first in the
        // panel stands for its first row.
        const first = el.querySelector('.van-dropdown-item__option, .more-panel__chip') as HTMLElement;
        const r = first.getBoundingClientRect();
        // Gives the topmost element at the middle of the option, which is what a tap would hit.
        // The option itself or something inside it counts as free. A point outside the viewport
        // gives null, which no element contains, so it counts as covered.
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // The height is a share of the viewport: a panel of 560 px on a screen of 800 px gives
        // 0.7, just within the limit of the district list.
        return { covered: !first.contains(at), height: el.getBoundingClientRect().height / innerHeight };
      });
      expect(hit.covered).toBe(false);
      expect(hit.height).toBeLessThanOrEqual(maxShare);
    }

    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '更多' }).click();
    await page.locator(`${MORE} [data-test=more-entry]`, { hasText: '大型不动产' }).click();
    await expect(filterTitle(page, 3)).toHaveText('更多');
    // the district list takes at most 70 % of the screen
    await filterTitle(page, 0).click();
    await hangsFromBar(BROWSER, 0.7);
    // the second option sat under the bar
    let req = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=1&classify=2$/));
    await option(page, '东城区').click();
    // A district replaces the city in `areaAddress` rather than being added to it. Choosing "不限地区"
    // further down sends the city again.
    expect((await req).postDataJSON()).toMatchObject({ areaAddress: '东城区', pageNum: 1 });
    await expect(filterTitle(page, 0)).toHaveText('东城区');
    // Found by index, because the title now reads 东城区 and no longer names the city.
    await filterTitle(page, 0).click();
    req = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=1&classify=2$/));
    await option(page, '不限地区').click();
    expect((await req).postDataJSON()).toMatchObject({ areaAddress: '北京', pageNum: 1 });
    // Waits for the district menu to finish closing; `hangsFromBar` needs the next panel to be the
    // only visible one.
    await expect(page.locator(`${BROWSER} .van-dropdown-item__content:visible`)).toHaveCount(0);
    await filterTitle(page, 3).click();
    // This panel may be as tall as the screen. Since it starts below the bar, the height alone
    // does not prove that its button can be reached, hence the separate check that the button is
    // in view.
    await hangsFromBar(BROWSER, 1);
    await expect(page.locator(`${BROWSER} [data-test=more-confirm]`)).toBeInViewport();
    await page.locator(`${BROWSER} [data-test=more-confirm]`).click();

    await page.locator(`${BROWSER} [data-test=browser-search]`).click();
    // No index needed: the search bar has a single menu, the kind to search for.
    await page.locator(`${SEARCH} .van-dropdown-menu__item`).click();
    await hangsFromBar(SEARCH, 1);
    // `option` looks only inside the browser page, so the search page's menu is addressed
    // directly.
    await page.locator(`${SEARCH} .van-dropdown-item__option`, { hasText: '转铺' }).click();
    await expect(page.locator(`${SEARCH} .van-dropdown-menu__title`)).toHaveText('转铺');
  });

  test('home search → "商铺": results of every kind with the keyword, no tab row; the history keeps it', async ({
    page,
  }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    await expect(page.locator(SEARCH)).toBeVisible();
    await page.locator(`${SEARCH} [data-test=search-input]`).fill('商铺');
    // the keyboard's confirm key does not search
    await page.locator(`${SEARCH} [data-test=search-input]`).press('Enter');
    await expect(page.locator(SEARCH)).toBeVisible();
    // no kind chosen: the keyword search of the city, over every kind
    const req = page.waitForRequest(listRequest(/\/api\/shop\/listByKeyword$/));
    await page.locator(`${SEARCH} [data-test=search-go]`).click();
    expect((await req).postDataJSON()).toMatchObject({ keyword: '商铺', areaAddress: '北京', pageNum: 1 });
    await expect(page.locator(`${BROWSER} [data-test=browser-keyword]`)).toHaveText('商铺');
    // The search was started from the home page, so there is no tab row to keep. The next test
    // starts from More and expects the opposite.
    await expect(page.locator(`${BROWSER} [data-test=browser-tabs]`)).toHaveCount(0);
    await expect(page.locator(`${BROWSER} [data-test=browser-filters]`)).toHaveCount(0);

    // back skips the search page, which the browser replaced
    await page.goBack();
    // One step back reaches the home page.
    await expect(page.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
    await page.locator(`${MAIN} [data-test=home-search]`).click();
    // Comparing with an array checks the number of chips too: the word was recorded once and
    // nothing else was.
    await expect(page.locator(`${SEARCH} [data-test=search-chip]`)).toHaveText(['商铺']);
  });

  test('More → "转铺" → search "商铺": the words over the tab row; a tab then lists its own kind; back skips the search', async ({
    page,
  }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '更多' }).click();
    await page.locator(`${MORE} [data-test=more-entry]`, { hasText: '转铺' }).click();
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('转铺');
    await page.locator(`${BROWSER} [data-test=browser-search]`).click();
    await page.locator(`${SEARCH} [data-test=search-input]`).fill('商铺');
    const search = page.waitForRequest(listRequest(/\/api\/shop\/listByKeyword$/));
    await page.locator(`${SEARCH} [data-test=search-go]`).click();
    expect((await search).postDataJSON()).toMatchObject({ keyword: '商铺', areaAddress: '北京' });
    await expect(page.locator(`${BROWSER} [data-test=browser-keyword]`)).toHaveText('商铺');
    // opened over the More page: the tab row stays
    await expect(page.locator(`${BROWSER} [data-test=browser-tabs]`)).toBeVisible();

    const tab = page.waitForRequest(listRequest(/\/api\/shop\/list\/1\?type=1&classify=$/));
    await page.locator(`${BROWSER} .van-tab`, { hasText: '租商铺' }).click();
    // Choosing a tab ends the keyword search: the request goes to the list of that kind and the
    // words must be absent from the body, not just from the screen.
    expect((await tab).postDataJSON()).not.toHaveProperty('keyword');
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '价格',
      '面积',
      '更多',
    ]);
    await expect(page.locator(`${BROWSER} [data-test=browser-keyword]`)).toHaveCount(0);
    await expect(page.locator(`${BROWSER} [data-test=store-item]`).first()).toBeVisible();
    await expect(page.locator(`${BROWSER} [data-test=store-price]`).first()).toContainText('元/月');

    // One step back lands on More: neither the search page nor the browser it was opened from is
    // left in between.
    await page.goBack();
    await expect(page.locator(MORE)).toBeVisible();
    await expect(page).toHaveURL(/\/pagesHome\/more\/more$/);
  });

  test('city picker → "上海": the home feed of 上海', async ({ page }) => {
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-city]`).click();
    await expect(page.locator(PICKER)).toBeVisible();
    await expect(page.locator(`${PICKER} [data-test=current-city]`)).toHaveText('北京');
    const feed = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/shop/index/list'),
    );
    await page.locator(`${PICKER} [data-test=hot-city]`, { hasText: '上海' }).click();
    // The address carries 上海 percent-encoded, so the pattern is written in that form.
    await expect(page).toHaveURL(/\/pages\/index\/index\?city=%E4%B8%8A%E6%B5%B7&locationType=1/);
    expect((await feed).postDataJSON()).toMatchObject({ areaAddress: '上海', pageNum: 1 });
    // Choosing a city opens the main page anew, and an earlier copy may still be in the DOM; the
    // last one is the one just opened.
    const main = page.locator(MAIN).last();
    await expect(main.locator('[data-test=home-city]')).toHaveText('上海');
    // Stored as JSON, so the quotes are part of the value.
    expect(await page.evaluate(() => localStorage.getItem('City_Name'))).toBe('"上海"');
  });

  test('city picker: the letter bar scrolls the list to its group', async ({ page }) => {
    await openHome(page);
    await page.goto('/pagesHome/location/location');
    const list = page.locator(`${PICKER} [data-test=city-list]`);
    // Anchored so that only the entry that is exactly S matches; a plain string would match any
    // entry containing the letter, in either case.
    await page.locator(`${PICKER} .van-index-bar__index`, { hasText: /^S$/ }).click();
    // S lies far down the alphabet, so its group is well over 1000 px from the top. The poll lets
    // the scrolling finish.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await expect(page.locator(`${PICKER} [data-test=city]`, { hasText: /^上海$/ })).toBeInViewport();
    // The asterisk is escaped because it is a quantifier in a pattern. Its group is at the top of
    // the list, so the position returns to about 0.
    await page.locator(`${PICKER} .van-index-bar__index`, { hasText: /^\*$/ }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(5);
  });
  test('city picker: the tapped letter is the one marked, and no letter header hangs over the location row', async ({
    page,
  }) => {
    await openHome(page);
    await page.goto('/pagesHome/location/location');
    const list = page.locator(`${PICKER} [data-test=city-list]`);
    // Looks the letter up by attribute, so `*` needs no escaping here.
    const letter = (l: string) => page.locator(`${PICKER} .van-index-bar__index[data-index="${l}"]`);
    /** What a tap hits at the middle of the location row, and the first city under the list's top. */
    const screen = () =>
      page.evaluate(() => {
        // The middle of this row is probed below: if a letter header hung over it, the header
        // would be hit and `closest` would not find the row.
        const row = document.querySelector('.city-page__here')!.getBoundingClientRect();
        const top = document.querySelector('[data-test=city-list]')!.getBoundingClientRect().top;
        // Fifty pixels below the list's top is past the group's letter header, so the point falls
        // on its first city.
        const under = document.elementFromPoint(30, top + 50);
        return {
          row: !!document
            .elementFromPoint(row.left + 30, row.top + row.height / 2)
            ?.closest('.city-page__here'),
          city: under?.closest('button')?.textContent?.trim(),
        };
      });
    // S follows R, which has cities; W follows U and V, which have none
    for (const [l, city] of [
      ['S', '三门峡'],
      ['W', '潍坊'],
      ['B', '巴彦淖尔'],
    ] as const) {
      // Remembered so the next line can wait for the list to move at all. This relies on each
      // letter lying elsewhere than the one before: S, then further down to W, then back up to B.
      const before = await list.evaluate((el) => el.scrollTop);
      await letter(l).click();
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).not.toBe(before);
      // Polls the whole picture, because right after the tap the list may still be on its way. The
      // location row must stay free and the first city must belong to the tapped letter.
      await expect.poll(screen).toEqual({ row: true, city });
      await expect(page.locator(`${PICKER} .van-index-bar__index--active`)).toHaveText(l);
    }
    await letter('*').click();
    await expect.poll(screen).toEqual({ row: true, city: '西安' });
    await expect(page.locator(`${PICKER} .van-index-bar__index--active`)).toHaveText('*');
  });

  test('city picker "重新定位": a granted position opens the home feed of the located city', async ({
    page,
    context,
  }) => {
    // Permission and position are set on the context before the button is tapped, so the browser
    // answers without asking.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 104.06, latitude: 30.67 });
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-city]`).click();
    await page.locator(`${PICKER} [data-test=relocate]`).click();
    // Ends after the city: a located city opens the home page without the `locationType` that a
    // city picked by hand adds.
    await expect(page).toHaveURL(/\/pages\/index\/index\?city=%E6%88%90%E9%83%BD$/);
    await expect(page.locator(MAIN).last().locator('[data-test=home-city]')).toHaveText('成都');
    // granted once: remembered under "permission"
    expect(await page.evaluate(() => localStorage.getItem('permission'))).toBe('{"location":1}');
  });

  test('city picker "重新定位" refused: the denial dialog, no location, the city stays', async ({ page }) => {
    await openHome(page);
    await page.goto('/pagesHome/location/location');
    // Runs after `goto` on purpose, since a navigation would bring back the real objects. The stub
    // calls the failure callback at once with code 1, which the Geolocation API defines as
    // permission denied.
    await page.evaluate(() => {
      // the browser refuses the position as a phone would after "deny"
      const refuse = (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
        fail({ code: 1, message: 'denied' });
      // Redefined rather than assigned, because `navigator.geolocation` has a getter and no
      // setter.
      Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: refuse } });
      // Without the Permissions API no earlier grant can be looked up, so the refusal of the stub
      // decides the outcome.
      Object.defineProperty(navigator, 'permissions', { value: undefined });
    });
    await page.locator(`${PICKER} [data-test=relocate]`).click();
    await expect(page.getByText('您已禁止位置信息权限,如需要使用请设置！')).toBeVisible();
    await expect(page.getByRole('button', { name: '去设置' })).toBeVisible();
    await expect(page.locator(`${PICKER} [data-test=current-city]`)).toHaveText('北京');
    // The counterpart of the granted case, which stores 1 under the same key.
    expect(await page.evaluate(() => localStorage.getItem('permission'))).toBe('{"location":0}');
    await page.getByRole('button', { name: '去设置' }).click();
    await expect(page.getByText('您已禁止位置信息权限')).toBeHidden();
  });
  test('a card keeps a long title on one line with an ellipsis; many tags stay on one row of whole chips', async ({
    page,
  }) => {
    const title = '北京市朝阳区光华路临街黄金旺铺整体转让，客流稳定，证照齐全，可做餐饮美容零售等多种业态';
    // Nine chips are more than one row of the card holds, and the last check depends on that: it
    // wants some of them left out.
    const tags = [
      '临街',
      '近地铁',
      '客流大',
      '证照齐全',
      '可明火',
      '社区底商',
      '独立门头',
      '停车方便',
      '双开门',
    ];
    // the first row of the real answer, given a long title and many tags
    await page.route(/\/api\/shop\/list\/1\?/, async (r) => {
      // Lets the request through to the service and changes only the first row of the answer, so
      // the remaining fields of the card, such as its id and price, stay real.
      const res = await r.fetch();
      const json = await res.json();
      // The later keys win over the spread row, so just the title and the tags are replaced.
      json.data.list[0] = { ...json.data.list[0], houseDescribe: title, tags };
      // `response` carries over status and headers, while `json` replaces the body.
      await r.fulfill({ response: res, json });
    });
    await openHome(page);
    await page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: '租商铺' }).click();
    const card = page.locator(`${BROWSER} [data-test=store-item]`).first();
    // The ellipsis is only drawn; the element still holds the full text, so this passes whether or
    // not the title is cut. The measurement below is what tells.
    await expect(card.locator('[data-test=store-title]')).toHaveText(title);
    await expect(card.locator('[data-test=store-tag]')).toHaveText(tags);

    // One line is any height under one and a half line heights: with a line height of 20 px a
    // single line passes at 20 and two lines fail at 40. A `scrollWidth` above `clientWidth` shows
    // that the text is really too long for the card, so the ellipsis is in use.
    const line = await card.locator('[data-test=store-title]').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        oneLine: el.getBoundingClientRect().height < 1.5 * parseFloat(s.lineHeight),
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: s.textOverflow,
      };
    });
    expect(line).toEqual({ oneLine: true, cut: true, ellipsis: 'ellipsis' });

    // the tags stay on one row of the card's fixed height: those that do not fit are left out whole, never cut
    // (the card is one button, so its tag row cannot be a scroll region of its own for keyboard users)
    const strip = await card.locator('.store-item__tags').evaluate((el) => {
      // Only chips that overlap the tag box vertically count as shown. With a box from 100 to 120,
      // a chip at 100 to 118 counts, while one wrapped to 124 is outside and left out.
      const box = el.getBoundingClientRect();
      const shown = [...el.children]
        .map((c) => c.getBoundingClientRect())
        .filter((c) => c.top < box.bottom && c.bottom > box.top);
      // Tops are rounded so that fractions of a pixel do not count as extra rows. `whole` allows 1
      // px at the edges, and `some` requires at least two chips shown and at least one left out,
      // so the check cannot pass on an empty row or on one where everything fits.
      return {
        rows: new Set(shown.map((c) => Math.round(c.top))).size,
        whole: shown.every(
          (c) => c.left >= box.left - 1 && c.right <= box.right + 1 && c.bottom <= box.bottom + 1,
        ),
        some: shown.length > 1 && shown.length < el.children.length,
      };
    });
    expect(strip).toEqual({ rows: 1, whole: true, some: true });
    await page.screenshot({ path: 'test-results/browse-card-long.png' });
  });
});

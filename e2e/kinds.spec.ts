/*
 * Checks that a chosen listing kind leads to the right page address, list request and active tab.
 * Choices are made in the home grid, on the More page and in the list's own tabs. Each list
 * request is awaited from before the tap that causes it, and its body is then compared with the
 * category and type in its address. Some kinds share a request, so there the address and the tab
 * have to tell them apart.
 */
import type { Page } from '@playwright/test';
import { listRequest, openGridHome as openHome, expect, test } from './support';

const MAIN = '[data-route="/pages/index/index"]';
const BROWSER = '[data-route="/pagesHome/category/index"]';
const MORE = '[data-route="/pagesHome/more/more"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';

/**
 * hasText matches part of a caption, and a click fails when several buttons match, so pass a name
 * that no other entry contains.
 */
const gridEntry = (page: Page, name: string) =>
  page.locator(`${MAIN} [data-test=home-grid] button`, { hasText: name });

test.describe('listing kinds on the wire', () => {
  test('"找铺" and "求租求购" both list category 1 with type 4, told apart by find and the tab; a wanted ad opens as 8', async ({
    page,
  }) => {
    await openHome(page);
    const shops = page.waitForRequest(listRequest('/api/shop/list/1?type=4&classify='));
    await gridEntry(page, '找铺').click();
    await expect(page).toHaveURL(
      /\/pagesHome\/category\/index\?category=1&type=4&find=true&index=1&show=true$/,
    );
    expect((await shops).postDataJSON()).toMatchObject({ category: 1, type: 4, pageNum: 1 });
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('找铺');
    // shops only: no choice of property kind
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '求租',
      '价格',
      '面积',
    ]);

    const card = page.locator(`${BROWSER} [data-test=store-item]`).first();
    await expect(card).toBeVisible();
    await card.click();
    await expect(page.locator(DETAIL)).toBeVisible();
    // The list was asked for with category 1, yet the card's detail opens with category 8; type
    // stays 4, and any non-empty id is accepted.
    await expect(page).toHaveURL(/\/pagesHome\/details\/index\?category=8&id=[^&]+&type=4$/);

    await page.goBack();
    await page.goBack();
    await expect(page.locator(`${MAIN} [data-test=home-grid]`)).toBeVisible();
    // The same filter as for 找铺, so it is created only now: a wait sees later requests, and the
    // earlier one cannot satisfy it.
    const every = page.waitForRequest(listRequest('/api/shop/list/1?type=4&classify='));
    await gridEntry(page, '求租求购').click();
    await expect(page).toHaveURL(
      /\/pagesHome\/category\/index\?category=1&type=4&find=false&index=4&show=true$/,
    );
    expect((await every).postDataJSON()).toMatchObject({ category: 1, type: 4, pageNum: 1 });
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('求租求购');
    await expect(page.locator(`${BROWSER} .van-dropdown-menu__title`)).toHaveText([
      '北京',
      '商铺',
      '求租',
      '价格',
      '面积',
    ]);
  });

  test('"更多" opens the More page, whose "合伙买房" lists with type 0; the tab "使用权转让" then asks with type 1', async ({
    page,
  }) => {
    await openHome(page);
    // Watching starts once the home page is open, so the flag tells whether tapping 更多 asked for a
    // list.
    let browserOpened = false;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/shop/list/')) browserOpened = true;
    });
    await gridEntry(page, '更多').click();
    await expect(page.locator(MORE)).toBeVisible();
    await expect(page).toHaveURL(/\/pagesHome\/more\/more$/);
    expect(browserOpened).toBe(false);
    await expect(page.locator(`${MORE} [data-test=more-entry]`)).toHaveText([
      '转铺',
      '找铺',
      '租商铺',
      '买商铺',
      '求租求购',
      '租写字楼',
      '买写字楼',
      '厂房',
      '库房',
      '车库车位',
      '土地',
      '大型不动产',
      '其他不动产',
      '合伙买房',
      '使用权转让',
    ]);

    // Type 0 is a real value here and must reach both the address and the body; code that treats 0
    // as absent would fail this.
    const crowd = page.waitForRequest(listRequest('/api/shop/list/11?type=0&classify='));
    await page.locator(`${MORE} [data-test=more-entry]`, { hasText: '合伙买房' }).click();
    // The index is the entry's place in the captions above, counted from 0: 转铺 is 0, 找铺 is 1 and
    // 合伙买房 is 13.
    await expect(page).toHaveURL(/\/pagesHome\/category\/index\?category=11&type=0&index=13$/);
    expect((await crowd).postDataJSON()).toMatchObject({ category: 11, type: 0, pageNum: 1 });
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('合伙买房');

    const useRight = page.waitForRequest(listRequest('/api/shop/list/12?type=1&classify='));
    await page.locator(`${BROWSER} [data-test=browser-tabs] .van-tab`, { hasText: '使用权转让' }).click();
    expect((await useRight).postDataJSON()).toMatchObject({ category: 12, type: 1, pageNum: 1 });
    await expect(page.locator(`${BROWSER} .van-tab--active`)).toHaveText('使用权转让');
    await expect(page.locator(`${BROWSER} [data-test=store-item]`).first()).toBeVisible();
  });
});

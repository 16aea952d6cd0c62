/**
 * Everyday trips around a listing's detail: a visitor's call, what the detail shows of a listing that
 * left rows empty, the views its poster sees, the place chooser's current position in another city
 * and the way from 设置 to the call records.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  MAIN,
  PLACES,
  agreedBefore,
  allowDevice,
  expect,
  keepDialsInPage,
  listedListing,
  loginAsNewUser,
  registerUser,
  shotsFor,
  test,
  textLayout,
} from './support';

const DETAIL = '[data-route="/pagesHome/details/index"]';
const LISTINGS = '[data-route="/pagesUser/user/listings/index"]';
const SETTINGS = '[data-route="/pagesUser/user/settings/index"]';
const RECORD = '[data-route="/pagesUser/user/record/index"]';
const TRANSFER_FORM = '[data-route="/pagesRelease/release/storeTransfer"]';
const shot = shotsFor('everyday-detail');

const detailUrl = (category: number, id: number) => `/pagesHome/details/index?category=${category}&id=${id}`;

/** A shop for rent in 北京 that says nothing of its shop type, trade, floor, size or footfall. */
const bareShop = (title: string) => ({
  area: '北京市-北京市-朝阳区',
  address: '光华路9号',
  location: '116.461,39.914',
  type: '1',
  classify: '1',
  title,
  houseDescribe: '光华路临街商铺出租',
  imgsDoor: ['/files/seed/street-1.jpg'],
  imgsIndoor: ['/files/seed/street-1.jpg'],
  price: '7000',
  acreage: '45',
});

/** The ids of two facility tags of offices, as the form's tag row lists them. */
async function officeFacilities(request: APIRequestContext): Promise<Array<{ id: number; name: string }>> {
  const env = await (await request.get('/api/tags/list/3')).json();
  expect(env.code, JSON.stringify(env)).toBe(200);
  const tags = (env.data as Array<{ id: number; tagName?: string; name?: string }>).slice(0, 2);
  expect(tags.length).toBe(2);
  return tags.map((t) => ({ id: t.id, name: String(t.tagName ?? t.name) }));
}

/** The detail page of a listing, opened by its link, its record shown. */
async function openDetail(page: Page, category: number, id: number) {
  await page.goto(detailUrl(category, id));
  await expect(page.locator(`${DETAIL} [data-test=title]`)).toBeVisible();
  return page.locator(DETAIL);
}

test.describe('a listing’s detail, every day', () => {
  test('a visitor who taps 电话 is handed to the dialler and asked nothing; nothing is recorded', async ({
    page,
    request,
  }) => {
    const poster = await registerUser(request);
    const shop = await listedListing(request, poster.bearer, '/shop/add', bareShop('光华路临街旺铺出租'));
    const dialled = await keepDialsInPage(page);
    const recorded: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/userCallRecord/')) recorded.push(r.url());
    });
    const detail = await openDetail(page, 1, shop.id);
    await detail.getByRole('button', { name: '电话' }).click();
    await expect.poll(dialled).toEqual([`tel:${poster.phone}`]);
    // a record's answer would have come by now: the page stays as it was, no dialog over it
    await page.waitForTimeout(1500);
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    expect(recorded).toEqual([]);
    await expect(detail.locator('[data-test=title]')).toBeVisible();
  });

  test('an office that left rows empty: no empty rows, its facilities once, the area whole, the address on the map', async ({
    page,
    request,
  }) => {
    const poster = await registerUser(request);
    const facilities = await officeFacilities(request);
    // at the phone's width the title's first line ends inside "831m²", unless it may not break there
    const title = '国贸商圈甲级写字楼整层出租精装831m²近地铁可注册';
    const office = await listedListing(request, poster.bearer, '/shop/addOffice', {
      area: '北京市-北京市-朝阳区',
      address: '建国路88号',
      location: '116.461,39.909',
      type: '1',
      classify: '1',
      title,
      houseDescribe: '整层写字楼出租',
      imgsDoor: ['/files/seed/street-1.jpg'],
      imgsIndoor: ['/files/seed/street-1.jpg'],
      price: '52000',
      priceTime: '元/月',
      acreage: '831',
      facility: facilities.map((f) => f.id),
    });
    const detail = await openDetail(page, 2, office.id);
    const facts = detail.locator('[data-test=facts]');
    await expect(facts).toBeVisible();
    // the poster chose no kind, grade or fit-out, and offices give no desks
    for (const key of ['类型', '等级', '装修', '工位']) await expect(facts).not.toContainText(key);
    await expect(facts).toContainText('分割');
    // 位置 is the street address the card shows, after the district
    await expect(facts.locator('.facts__fact', { hasText: '位置' })).toContainText('北京市朝阳区建国路88号');
    // each facility once on the page: below the block, not in it as well
    const tagRow = detail.locator('[data-test=tags]');
    for (const f of facilities) {
      await expect(tagRow.getByText(f.name, { exact: true })).toHaveCount(1);
      await expect(facts.getByText(f.name, { exact: true })).toHaveCount(0);
    }
    // a number and its unit stay on one line: in the title and the price strip
    const areas = (t: string) => t.match(/\d+(?:\.\d+)?m²/g) ?? [];
    for (const part of ['title', 'price-strip']) {
      const { lines } = await textLayout(detail.locator(`[data-test=${part}]`));
      expect(areas(lines.join('')), part).toContain('831m²');
      expect(lines.flatMap(areas), lines.join(' / ')).toEqual(areas(lines.join('')));
    }
    // the map's stand-in names the place, not its coordinates
    await detail.locator('[data-test=map-heading]').scrollIntoViewIfNeeded();
    const map = detail.locator('[data-test=map-view]');
    await expect(map).toBeVisible();
    await expect(map).toContainText('建国路88号');
    await expect(map).not.toContainText(/\d+\.\d{4,}/);
    await shot(page, 'office-map');
  });

  test('a shop that says nothing of its type and trade shows neither row', async ({ page, request }) => {
    const poster = await registerUser(request);
    const shop = await listedListing(request, poster.bearer, '/shop/add', bareShop('光华路空置商铺出租'));
    const detail = await openDetail(page, 1, shop.id);
    const facts = detail.locator('[data-test=facts]');
    await expect(facts).toContainText('状态');
    for (const key of ['类型', '行业', '楼层', '规格', '客流']) await expect(facts).not.toContainText(key);
    await expect(facts.locator('.facts__fact', { hasText: '位置' })).toContainText('北京市朝阳区光华路9号');
  });

  test('views: eight visits of one visitor by link count once, a user’s once, the poster’s own never', async ({
    page,
    browser,
    request,
  }) => {
    const owner = await loginAsNewUser(page, request);
    const shop = await listedListing(request, owner.bearer, '/shop/add', bareShop('光华路人气旺铺出租'));
    const title = `${DETAIL} [data-test=title]`;
    // a page opened by link tells of its view: each journey step waits for that, so none is cut short
    const told = (p: Page) => p.waitForResponse((r) => r.url().endsWith(`/api/shop/${shop.id}/view`));
    const byLink = async (p: Page) => {
      const view = told(p);
      await p.goto(detailUrl(1, shop.id));
      await expect(p.locator(title)).toBeVisible();
      expect((await (await view).json()).code).toBe(200);
    };
    // a visitor on a phone of its own opens the shared link eight times
    const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await agreedBefore(visitor);
    const phone = await visitor.newPage();
    for (let i = 0; i < 8; i++) await byLink(phone);
    // then logs in, opens the link again and, from the history, the listing in the app
    const fan = await loginAsNewUser(phone, request);
    expect(fan.user.userId).not.toBe(owner.user.userId);
    const visited = phone.waitForResponse((r) => r.url().endsWith('/api/userHistory/save'));
    await byLink(phone);
    await visited;
    await phone.goto('/pagesUser/user/history/index');
    const read = phone.waitForResponse((r) => r.url().endsWith(`/api/shop/1/${shop.id}`));
    await phone.locator('[data-test=store-title]', { hasText: '光华路人气旺铺出租' }).click();
    expect((await (await read).json()).code).toBe(200);
    await expect(phone.locator(title)).toBeVisible();
    await visitor.close();

    // the poster looks at it too, then at 我的房源
    await byLink(page);
    await page.goto('/pagesUser/user/listings/index');
    const row = page.locator(`${LISTINGS} [data-test=listing-row]`);
    await expect(row).toHaveCount(1);
    await expect(row.locator('[data-test=listing-views]')).toHaveText('浏览 2');
  });

  test('当前位置 in another city than the form’s region asks before it changes the region, or keeps the search in the region', async ({
    page,
    context,
    request,
  }) => {
    await allowDevice(context);
    await loginAsNewUser(page, request);
    await page.goto('/pagesRelease/release/storeTransfer?type=3');
    const form = page.locator(TRANSFER_FORM);
    const row = (key: string) => form.locator(`[data-test=row-${key}]`);
    // 北京市-北京市-东城区: the picker's first choice
    await row('area').click();
    await form.locator('[data-test=region-picker] .van-picker__confirm').click();
    await expect(row('area').locator('[data-test=row-value]')).toHaveText('北京市-北京市-东城区');

    // the phone is in 南昌: keep the region, and the chooser searches in 北京
    await row('address').click();
    const places = page.locator(PLACES);
    const current = places.locator('[data-test=place-current]');
    await expect(current).toContainText('东湖区');
    await current.click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('南昌市');
    await expect(dialog).toContainText('北京市东城区');
    await shot(page, 'other-city');
    await dialog.getByRole('button', { name: '不改' }).click();
    await expect(dialog).toBeHidden();
    await expect(places).toBeVisible();
    await expect(places.locator('[data-test=place-search] .van-search__label')).toHaveText('北京市东城区');
    await places.locator('.van-nav-bar__left').click();
    await expect(places).toHaveCount(0);
    await expect(row('address')).not.toContainText('东湖区');

    // again, and this time the region follows the phone
    await row('address').click();
    await expect(current).toContainText('东湖区');
    await current.click();
    await dialog.getByRole('button', { name: '改为南昌市' }).click();
    await expect(places).toHaveCount(0);
    await expect(row('area').locator('[data-test=row-value]')).toHaveText('江西省-南昌市-东湖区');
    await expect(row('address').locator('[data-test=row-value]')).toContainText('东湖区');
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('storeTransferForm') ?? '{}'));
    expect(draft.area).toBe('江西省-南昌市-东湖区');
  });

  test('设置 leads to the call records; the user centre’s menu stays as it was', async ({
    page,
    request,
  }) => {
    await loginAsNewUser(page, request);
    await page.goto('/pages/index/index?active=2');
    const menu = page.locator(`${MAIN} .van-cell .van-cell__title`);
    await expect(menu.first()).toBeVisible();
    const before = await menu.allTextContents();
    await page.locator(`${MAIN} [data-test=settings]`).click();
    const settings = page.locator(SETTINGS);
    await expect(settings).toBeVisible();
    await settings.locator('.van-cell', { hasText: '通话记录' }).click();
    const records = page.locator(RECORD);
    await expect(records.locator('.van-nav-bar__title')).toHaveText('通话记录');
    await shot(page, 'records-from-settings');
    await page.goBack();
    await expect(settings).toBeVisible();
    await page.goBack();
    await expect(menu).toHaveText(before);
  });
});

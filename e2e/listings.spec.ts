/*
 * Takes listings through their life as their poster sees it, from publishing to editing,
 * withdrawing and relisting. The first test is one long chain: the id returned on creation is used
 * for the draft key, the update request, the checks of the city's list and the attempts by a
 * second user. The other tests check that a visitor is sent to log in, and that each kind of
 * listing created through the service opens for editing in its own form. The page shows what the
 * poster sees, while direct requests confirm what the service holds.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  MAIN,
  PHOTOS,
  PICTURE,
  allowDevice,
  loginAsNewUser,
  payInCashier,
  registerUser,
  shotsFor,
  expect,
  test,
} from './support';

const FORM = '[data-route="/pagesRelease/release/storeTransfer"]';
const LISTINGS = '[data-route="/pagesUser/user/listings/index"]';
const DETAIL = '[data-route="/pagesHome/details/index"]';
const shot = shotsFor('listings');

const row = (page: Page, key: string) => page.locator(`${FORM} [data-test=row-${key}]`);

/**
 * Enters a number on the row's own keypad, one key per character: '9500' presses 9, 5, 0, 0, and
 * every character needs a key of that name. The eight deletes clear an earlier value of up to
 * eight characters; a longer one would leave digits in front of the new entry.
 */
async function typeAmount(page: Page, rowKey: string, keys: string) {
  await row(page, rowKey).click();
  const popup = page.locator(`${FORM} [data-test=number-popup]`);
  await expect(popup).toBeVisible();
  // start from an empty entry
  for (let i = 0; i < 8; i++) await popup.locator('[data-key=del]').click();
  for (const k of keys) await popup.locator(`[data-key="${k}"]`).click();
  await popup.locator('[data-key=done]').click();
  // The next step usually clicks another row, so the popup has to be gone first.
  await expect(popup).toBeHidden();
}

/** Whether the city's list of shop transfers holds the listing. */
async function inCityList(request: APIRequestContext, id: number) {
  // Reads one page of at most 100 rows, so true means the listing is among them and false means it
  // is not on that page. No Authorization header is set here.
  const env = await (
    await request.post('/api/shop/list/7', { data: { areaAddress: '北京', pageNum: 1, pageSize: 100 } })
  ).json();
  return (env.data.list as Array<{ id: number }>).some((r) => r.id === id);
}

async function tab(page: Page, title: string) {
  await page.locator(`${LISTINGS} .van-tab`, { hasText: title }).click();
  // Waiting for the active title keeps later row checks from running while the former tab is still
  // chosen.
  await expect(page.locator(`${LISTINGS} .van-tab--active`)).toHaveText(title);
}

test('a poster manages a listing: listed, edited, let, withdrawn, relisted; another user cannot touch it', async ({
  page,
  context,
  request,
}) => {
  // Two minutes, because publishing, paying, editing, withdrawing and relisting run in one test
  // and each step needs the one before.
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Uncaught page errors are gathered during the whole journey and compared with an empty list at
  // the end, so an error does not stop the test where it happens.
  page.on('pageerror', (e) => errors.push(e.message));
  await allowDevice(context);
  const owner = await loginAsNewUser(page, request, { userName: '房东小林' });
  // The suffix makes the title differ between runs, as rows are checked by it: a clock value of
  // 1700000123456 gives 23456.
  const title = `东城临街铺面转让${Date.now() % 100000}`;

  // publish a shop transfer through its form and pay the fee
  await page.goto('/pagesRelease/release/storeTransfer?type=3');
  await page.locator(`${FORM} [data-test=photo-area]`).click();
  // The wait begins before the click, as the chooser event fires in answer to it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`${PHOTOS} .van-uploader__upload`).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.locator(`${PHOTOS} [data-test=photo-count]`)).toHaveText('1/9');
  await page.locator(`${PHOTOS} [data-test=photos-done]`).click();
  await row(page, 'area').click();
  // Confirmed without turning the picker, so the region it opens on is taken; the edit form later
  // has to show one that starts with 北京市-北京市-.
  await page.locator(`${FORM} [data-test=region-picker] .van-picker__confirm`).click();
  await typeAmount(page, 'acreage', '60');
  await typeAmount(page, 'rent', '8000');
  await page.locator(`${FORM} [data-test=title]`).fill(title);
  const created = page.waitForResponse((r) => r.url().endsWith('/api/shop/addTransfer'));
  await page.locator(`${FORM} [data-test=submit]`).click();
  // The service assigns the id, and everything below that addresses this one listing depends on
  // it.
  const id = (await (await created).json()).data.id as number;
  await page.locator(`${FORM} [data-test=pay-sheet]`).getByRole('button', { name: '确认支付' }).click();
  await payInCashier(page);
  expect(await inCityList(request, id)).toBe(true);

  // the user centre's new row opens 我的房源, on 已上架
  await page.goto('/pages/index/index?active=2');
  const menu = page.locator(`${MAIN} .van-cell .van-cell__title`);
  await expect(menu.nth(1)).toHaveText('我的房源');
  await expect(menu.nth(2)).toHaveText('我的收藏');
  await menu.nth(1).click();
  const list = page.locator(LISTINGS);
  await expect(list.locator('.van-nav-bar__title')).toHaveText('我的房源');
  await expect(list.locator('.van-tab--active')).toHaveText('已上架');
  // A locator is looked up anew at each use, so this one serves both tabs and follows the listing
  // between them. The account is new and has published one listing, hence the count of 1.
  const entry = list.locator('[data-test=listing-row]');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('[data-test=store-title]')).toHaveText(title);
  await expect(entry.locator('[data-test=listing-state]')).toHaveText('已上架');
  await expect(entry.locator('[data-test=listing-views]')).toHaveText('浏览 0');
  await expect(entry.locator('[data-test=listing-date]')).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await shot(page, 'listed');

  // edit: the listing's own form, its own draft, the new listing's draft untouched
  const newDraft = await page.evaluate(() => localStorage.getItem('storeTransferForm'));
  await entry.locator('[data-test=listing-edit]').click();
  await expect(page.locator(`${FORM} .van-nav-bar__title`)).toHaveText('编辑房源');
  await expect(page.locator(`${FORM} [data-test=title]`)).toHaveValue(title);
  await expect(row(page, 'rent').locator('[data-test=row-value]')).toHaveText('8000元/月');
  await expect(row(page, 'area').locator('[data-test=row-value]')).toHaveText(/^北京市-北京市-/);
  await expect(page.locator(`${FORM} [data-test=photo-cover]`)).toHaveAttribute('src', /\/files\/u\//);
  await typeAmount(page, 'rent', '9500');
  await expect(row(page, 'rent').locator('[data-test=row-value]')).toHaveText('9500元/月');
  // The edit's draft is stored under the form's key plus a colon and the listing's id, so it
  // cannot overwrite the draft of a new listing. The price is kept as text.
  expect(
    await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).price, `storeTransferForm:${id}`),
  ).toBe('9500');
  expect(await page.evaluate(() => localStorage.getItem('storeTransferForm'))).toBe(newDraft);
  await expect(page.locator(`${FORM} [data-test=submit]`)).toHaveText('保存');
  await shot(page, 'edit-form');
  // Both the address and the method are matched, so another kind of request to the same address
  // cannot be taken for the save.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith(`/api/shop/${id}`) && r.request().method() === 'PUT',
  );
  await page.locator(`${FORM} [data-test=submit]`).click();
  expect((await (await saved).json()).code).toBe(200);
  // no pay sheet: the fee stays paid
  await expect(page.locator(FORM)).toHaveCount(0);
  await expect(entry.locator('[data-test=store-price]')).toContainText('9500');
  // A saved edit has to remove its draft, or the next edit could start from old values.
  expect(await page.evaluate((k) => localStorage.getItem(k), `storeTransferForm:${id}`)).toBeNull();

  // the detail shows the new price at once
  await entry.locator('[data-test=store-item]').click();
  await expect(page.locator(`${DETAIL} [data-test=title]`)).toContainText(title);
  // The row shows the rent as 9500, while the detail's strip counts in ten thousands: 9500 / 10000
  // = 0.95.
  await expect(page.locator(`${DETAIL} [data-test=price-strip]`)).toContainText('0.95');
  await page.locator(`${DETAIL} [aria-label=返回]`).first().click();

  // 已成交: gone from the city's list, shown under 已下架 with its mark
  await entry.locator('[data-test=listing-sold]').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('已成交，房源已下架')).toBeVisible();
  // The tab is still 已上架, so the row has to leave it without a reload; the city's list is asked
  // after that.
  await expect(entry).toHaveCount(0);
  expect(await inCityList(request, id)).toBe(false);
  await tab(page, '已下架');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('[data-test=listing-state]')).toHaveText('已下架');
  await expect(entry.locator('[data-test=listing-reason]')).toHaveText('已出租');
  // The message has to fade before the picture is taken, or it would cover part of the page.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await shot(page, 'withdrawn');
  // its poster still opens it, with the banner
  await entry.locator('[data-test=store-item]').click();
  await expect(page.locator(`${DETAIL} [data-test=withdrawn-banner]`)).toHaveText('已下架：已出租');
  await shot(page, 'withdrawn-detail');
  await page.locator(`${DETAIL} [aria-label=返回]`).first().click();

  // 重新上架: listed again, no new fee
  await entry.locator('[data-test=listing-relist]').click();
  // The tab is still 已下架 here, so an empty list means that the listing has left it.
  await expect(entry).toHaveCount(0);
  expect(await inCityList(request, id)).toBe(true);
  await tab(page, '已上架');
  await expect(entry.locator('[data-test=store-title]')).toHaveText(title);
  // Asked with the poster's own header after relisting; the test takes an empty list as proof that
  // no second fee is due.
  const orders = await (
    await request.post('/api/sysOrder/list', {
      headers: { Authorization: owner.bearer },
      data: { pageNum: 1, pageSize: 10, data: { status: 0 } },
    })
  ).json();
  expect(orders.data.list).toEqual([]);

  // a second user neither sees nor changes it
  const other = await registerUser(request, { userName: '路人' });
  // Spread into the requests below, so that they all carry the second user's login.
  const as = { headers: { Authorization: other.bearer } };
  const theirs = await (await request.get('/api/shop/mine?status=listed', as)).json();
  expect(theirs.data.list).toEqual([]);
  // The four requests run one after another while the array is built, before any answer is
  // checked. Reading, changing, withdrawing and deleting must all give the same 404, whose text
  // does not say that the listing belongs to someone else.
  for (const res of [
    await request.get(`/api/shop/mine/${id}`, as),
    await request.put(`/api/shop/${id}`, { ...as, data: { imgs: [], area: '北京市-北京市-东城区' } }),
    await request.post(`/api/shop/${id}/withdraw`, { ...as, data: { reason: 'other' } }),
    await request.delete(`/api/shop/${id}`, as),
  ]) {
    expect(res.status()).toBe(404);
    expect((await res.json()).msg).toBe('房源不存在或已下架');
  }
  // The answers alone would not show that nothing happened; the listing still being in the city's
  // list does.
  expect(await inCityList(request, id)).toBe(true);
  expect(errors).toEqual([]);
});

test('a visitor opening 我的房源 is sent to log in', async ({ page }) => {
  await page.goto('/pagesUser/user/listings/index');
  // The pattern has no end mark, so a query after the login path is accepted.
  await expect(page).toHaveURL(/\/pagesUser\/login\/index/);
});

test('every kind of listing reopens in its own form, titled 编辑房源 and filled', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const owner = await loginAsNewUser(page, request, { userName: '多铺东家' });
  // A picture path the service is given directly, so that no form has to upload a file.
  const pic = ['/files/seed/street-1.jpg'];
  const place = { area: '北京市-北京市-朝阳区', address: '建国路88号' };
  // Pairs the address that creates a kind with the form that must reopen it. The route also goes
  // into the title, as in 编辑loan, by which the row is found later, so routes must differ and none
  // may begin with another.
  const forms: Array<{ url: string; route: string; body: Record<string, unknown> }> = [
    {
      url: '/api/shop/add',
      route: 'storeRental',
      body: { type: '1', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '6000', acreage: '50' },
    },
    {
      url: '/api/shop/addOffice',
      route: 'officeBuilding',
      body: { type: '2', classify: '1', imgsDoor: pic, imgsIndoor: pic, price: '300', acreage: '200' },
    },
    {
      url: '/api/shop/addWarehouse',
      route: 'workshop',
      body: { mode: '1', type: '1', imgs: pic, price: '3', acreage: '900', warehouseCategory: {} },
    },
    {
      url: '/api/shop/addOthRealEstate',
      route: 'realEstate',
      body: { type: '1', imgs: pic, price: '9000', acreage: '80' },
    },
    {
      url: '/api/shop/addTrade',
      route: 'crowdFunding',
      body: { imgs: pic, price: '50', num: '5', priceTime: '万' },
    },
    {
      url: '/api/shop/addMoneyRealEstate',
      route: 'loan',
      body: { imgs: pic, price: '300', acreage: '100', year: '20' },
    },
    {
      url: '/api/shop/addAsk',
      route: 'ask',
      body: {
        category: '1',
        type: '4',
        imgs: pic,
        areaMin: '50',
        areaMax: '100',
        priceMin: '1000',
        priceMax: '5000',
      },
    },
  ];
  for (const f of forms) {
    const env = await (
      await request.post(f.url, {
        headers: { Authorization: owner.bearer },
        data: { ...place, ...f.body, title: `编辑${f.route}` },
      })
    ).json();
    // The whole answer is the failure message, which shows which kind was refused and why.
    expect(env.code, JSON.stringify(env)).toBe(200);
  }

  await page.goto('/pagesUser/user/listings/index');
  // None of these listings has been paid for, so they are looked for under 待支付.
  await tab(page, '待支付');
  const entry = page.locator(`${LISTINGS} [data-test=listing-row]`);
  // Waits until all seven rows are there before the first one is opened.
  await expect(entry).toHaveCount(forms.length);
  for (const f of forms) {
    await entry
      .filter({ hasText: `编辑${f.route}` })
      .locator('[data-test=listing-edit]')
      .click();
    const form = page.locator(`[data-route="/pagesRelease/release/${f.route}"]`);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('编辑房源');
    // The region was sent when the listing was created, so seeing it proves that the form was
    // filled from the listing.
    await expect(form.getByText('北京市-北京市-朝阳区')).toBeVisible();
    if (f.route === 'storeRental') await shot(page, 'edit-store-rental');
    await form.locator('.van-nav-bar__left').click();
    // The next row can be clicked once this form is gone. The tab is not chosen again, so the list
    // must come back still on 待支付.
    await expect(form).toHaveCount(0);
  }
  // opening them made no draft of a new listing
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('Form')));
  expect(keys).toEqual([]);
  expect(errors).toEqual([]);
});

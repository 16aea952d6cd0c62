/*
 * Walks a listing fee from unpaid order to result page in a real browser, and checks the outcome
 * both on screen and through the order API. Each test registers a new account, so exact order
 * counts hold whatever other tests leave behind. Orders are prepared over the API, `openAs` seeds
 * the login before the app starts, and the tests then go from order list to pay sheet to the
 * cashier frame to the result page. `orderRows` reads the service's view, where this file takes
 * status 0 as unpaid and 1 as paid.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, ownShopRental, payByApi, registerUser, test } from './support';

/**
 * Lookups are scoped by route, so a page that stays in the document beside another cannot satisfy
 * a check meant for this one.
 */
const MAIN = '[data-route="/pages/index/index"]';
const ORDERS = '[data-route="/pagesUser/user/order/index"]';
const RESULT = '[data-route="/pagesUser/payment/orderDetail"]';
/**
 * The cashier is a frame: `frameLocator` reaches the controls inside it, while a plain `locator`
 * on the same selector counts the frame itself, which is how the tests see that it closed.
 */
const CASHIER = '.tv-pay-cashier iframe';

/**
 * One account in two forms: `headers` goes straight into API calls, while `token` and `record` are
 * what `openAs` writes into the browser's storage.
 */
interface User {
  token: string;
  userId: number;
  headers: { Authorization: string };
  record: Record<string, unknown>;
}

/** A new account through the SMS registration (the development outbox hands out the code). */
async function newUser(request: APIRequestContext): Promise<User> {
  const { user, bearer } = await registerUser(request, { userName: '支付测试' });
  return { token: user.token, userId: user.userId, headers: { Authorization: bearer }, record: user };
}

/** A shop rental of the user's own with its unpaid fee order. */
const listingWithOrder = (request: APIRequestContext, user: User) =>
  ownShopRental(request, user.headers.Authorization);

/** Opens the app logged in as `user`. */
async function openAs(page: Page, user: User, path: string) {
  // Init scripts run before the page's own scripts, so this must be registered ahead of `goto` or
  // the app would start logged out. It runs again on later navigations and writes the same login
  // back. The function is serialized into the browser and cannot see `user`, hence the argument.
  // Both values are stored as JSON, so the token string keeps its quotes.
  await page.addInitScript(
    ([auth, u]) => {
      localStorage.setItem('Authorization', JSON.stringify(auth));
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [`Bearer ${user.token}`, user.record] as const,
  );
  await page.goto(path);
}

/** The home feed's location notice; confirming it also brings the banner and the unpaid-order box. */
async function confirmNotice(page: Page) {
  // Waiting for the dialog to disappear keeps the next click from landing on it. The first test
  // calls this twice, as the notice is expected again after a full reload.
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('位置权限使用说明');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
}

async function shot(page: Page, name: string) {
  // Waits until no loading indicator is visible, so the picture shows settled content. The name
  // 'cashier' gives `test-results/payment-cashier.png`; a repeated name overwrites the earlier
  // picture.
  await expect(page.locator('.tv-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `test-results/payment-${name}.png` });
}

async function orderRows(request: APIRequestContext, user: User, status: number) {
  // One page of 999 stands in for the whole list, far more than the two orders a test here
  // creates.
  const env = await (
    await request.post('/api/sysOrder/list', {
      headers: user.headers,
      data: { pageNum: 1, pageSize: 999, data: { status } },
    })
  ).json();
  // The cast checks nothing at run time; a changed answer shows up only when a test uses a field.
  return env.data.list as Array<{ orderId: number; orderNum: string; money: string; houseDescribe: string }>;
}

test.describe('fee payment and the order list', () => {
  test('a user pays the unpaid order from 我的发布 and the home reminder is gone', async ({
    page,
    request,
  }) => {
    const user = await newUser(request);
    // one order paid already, one waiting
    const paidOne = await listingWithOrder(request, user);
    await payByApi(request, user.headers.Authorization, paidOne.order);
    const { listing, order } = await listingWithOrder(request, user);
    // The rows supply the order number and the money text exactly as the service words them, so
    // the screen can be compared literally. The `!` only quiets the compiler; the check two lines
    // down catches a row that was not found.
    const unpaid = (await orderRows(request, user, 0)).find((r) => r.orderId === order.id)!;
    const paid = (await orderRows(request, user, 1)).find((r) => r.orderId === paidOne.order.id)!;
    expect(unpaid && paid).toBeTruthy();

    // the home feed reminds of the unpaid order
    await openAs(page, user, '/pages/index/index?active=0');
    await confirmNotice(page);
    await expect(page.locator(`${MAIN} [data-test="unpaid-order"]`)).toContainText('未支付订单');
    await page.locator(`${MAIN} [data-test=tab-user]`).click();
    await page.locator(`${MAIN} .van-cell`, { hasText: '我的发布' }).click();
    const orders = page.locator(ORDERS);
    await expect(orders.locator('.van-nav-bar__title')).toHaveText('我的发布');
    // the tab it opens on is 未支付
    await expect(orders.locator('[data-test=order-count]')).toHaveText('已下单·1');
    // Locators are evaluated at each use, so this `card` can be asked for again after every tab
    // switch: present under 未支付, absent under 已支付.
    const card = orders.locator('[data-test=order-item]', { hasText: unpaid.orderNum });
    await expect(card.locator('[data-test=order-num]')).toHaveText(`订单号:${unpaid.orderNum}`);
    await expect(card.getByRole('button', { name: '去支付' })).toBeVisible();
    await shot(page, 'orders-unpaid');

    await orders.getByRole('tab', { name: '已支付' }).click();
    const paidCard = orders.locator('[data-test=order-item]', { hasText: paid.orderNum });
    // The paid card is awaited first; once it is there the tab has its rows, and the missing 去支付
    // button and missing unpaid card mean something.
    await expect(paidCard.locator('[data-test=order-fee]')).toHaveText(`￥${paid.money}`);
    await expect(paidCard.getByRole('button', { name: '去支付' })).toHaveCount(0);
    await expect(card).toHaveCount(0);
    await shot(page, 'orders-paid');

    await orders.getByRole('tab', { name: '未支付' }).click();
    await expect(paidCard).toHaveCount(0);
    await card.getByRole('button', { name: '去支付' }).click();
    // The sheet is looked up inside the card, which ties it to this order and no other.
    const sheet = card.locator('[data-test=pay-sheet]');
    await expect(sheet.locator('[data-test=pay-amount]')).toHaveText(`支付金额:¥${unpaid.money}`);
    await shot(page, 'pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const cashier = page.frameLocator(CASHIER);
    // The amount has now been compared in the sheet and in the cashier against the same API value,
    // so a sum altered on the way would fail here.
    await expect(cashier.locator('.amount')).toHaveText(`¥${unpaid.money}`);
    await expect(cashier.getByText('微信支付').first()).toBeVisible();
    await shot(page, 'cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();

    const result = page.locator(RESULT);
    await expect(result.locator('[data-test=pay-result-title]')).toHaveText('恭喜您，支付成功');
    // The cashier must take itself away after payment, without a click on its close button.
    await expect(page.locator(CASHIER)).toHaveCount(0);
    await expect(result.locator('[data-test=pay-order-num]')).toHaveText(`订单号:${unpaid.orderNum}`);
    await expect(result.locator('[data-test=pay-order-type]')).toHaveText('支付方式:微信支付');
    await shot(page, 'result-paid');
    // the result page took the order list's place
    await expect(page.locator(ORDERS)).toHaveCount(0);

    await result.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(
      new RegExp(`/pagesHome/details/index\\?category=${listing.category}&id=${listing.id}$`),
    );

    // The wait is set up before `goto`; set up afterwards, it could miss an answer that had
    // already arrived.
    const lookup = page.waitForResponse((r) => r.url().includes('/api/sysOrder/newOrder?status=0'));
    await page.goto('/pages/index/index?active=0');
    await confirmNotice(page);
    // A null `data` shows that the service was asked and had no unpaid order. Together with the
    // visible feed item below, it keeps the zero-count check from passing merely because the page
    // had not loaded yet.
    expect((await (await lookup).json()).data).toBeNull();
    await expect(page.locator(`${MAIN} [data-test=store-item]`).first()).toBeVisible();
    await expect(page.locator(`${MAIN} [data-test="unpaid-order"]`)).toHaveCount(0);
    expect(await orderRows(request, user, 0)).toEqual([]);
  });

  test('a payment cancelled in the cashier shows 暂未支付 and 确定 leads to the release tab', async ({
    page,
    request,
  }) => {
    const user = await newUser(request);
    const { order } = await listingWithOrder(request, user);
    await openAs(page, user, '/pagesUser/user/order/index');
    const orders = page.locator(ORDERS);
    // The account has a single order, so the button name alone is unambiguous; with two orders
    // Playwright would refuse the click as matching twice.
    await orders.getByRole('button', { name: '去支付' }).click();
    const sheet = orders.locator('[data-test=pay-sheet]');
    // The first test pays without touching the method and gets 微信支付, so the other method has to be
    // picked explicitly here.
    await sheet.locator('[data-test=pay-method-aliPay]').click();
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const cashier = page.frameLocator(CASHIER);
    await expect(cashier.getByText('支付宝支付').first()).toBeVisible();
    await cashier.getByRole('button', { name: '取消' }).click();

    const result = page.locator(RESULT);
    await expect(result.locator('[data-test=pay-result-title]')).toHaveText('暂未支付');
    await expect(result.locator('[data-test=pay-order-num]')).toHaveText(`订单号:${order.orderNum}`);
    await expect(result.locator('[data-test=pay-order-type]')).toHaveText('支付方式:支付宝支付');
    await shot(page, 'result-unpaid');
    await result.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index\?active=1$/);
    // Comparing the full list of ids shows two things: the cancelled order is still unpaid, and
    // the attempt did not create a second one.
    expect((await orderRows(request, user, 0)).map((r) => r.orderId)).toEqual([order.id]);
  });

  test('closing the cashier without paying also shows 暂未支付', async ({ page, request }) => {
    const user = await newUser(request);
    await listingWithOrder(request, user);
    await openAs(page, user, '/pagesUser/user/order/index');
    await page.locator(ORDERS).getByRole('button', { name: '去支付' }).click();
    await page.locator(`${ORDERS} [data-test=pay-sheet]`).getByRole('button', { name: '确认支付' }).click();
    // The amount being visible means the cashier has loaded, so the close happens on a working
    // cashier and not on an empty frame.
    await expect(page.frameLocator(CASHIER).locator('.amount')).toBeVisible();
    // This button belongs to the page around the frame, so it is found without `frameLocator`.
    await page.locator('[data-test=pay-close]').click();
    await expect(page.locator(`${RESULT} [data-test=pay-result-title]`)).toHaveText('暂未支付');
  });

  test('orders are deleted in a batch and the list reloads', async ({ page, request }) => {
    const user = await newUser(request);
    await listingWithOrder(request, user);
    await listingWithOrder(request, user);
    await openAs(page, user, '/pagesUser/user/order/index');
    const orders = page.locator(ORDERS);
    await expect(orders.locator('[data-test=order-count]')).toHaveText('已下单·2');
    await orders.getByRole('button', { name: '批量编辑' }).click();
    await expect(orders.getByRole('button', { name: '完成编辑' })).toBeVisible();
    // The delete button must be absent until something is ticked; ticking one row on the next line
    // is what brings it out.
    await expect(orders.getByRole('button', { name: '全部删除' })).toHaveCount(0);
    await orders.locator('[data-test=order-check]').first().click();
    await orders.getByRole('button', { name: '全部删除' }).click();
    await expect(orders.locator('[data-test=order-dialog]')).toContainText('确认要删除吗');
    await shot(page, 'delete-dialog');
    await orders.getByRole('button', { name: '确认删除' }).click();
    // No navigation happens in between, so the count falling from 2 to 1 has to come from the list
    // reloading itself.
    await expect(orders.locator('[data-test=order-count]')).toHaveText('已下单·1');
    await expect(orders.locator('[data-test=order-item]')).toHaveCount(1);
    // Deleting also ends edit mode, which is why the second round has to press 批量编辑 again.
    await expect(orders.getByRole('button', { name: '批量编辑' })).toBeVisible();

    await orders.getByRole('button', { name: '批量编辑' }).click();
    await orders.locator('[data-test=order-check-all]').click();
    await orders.getByRole('button', { name: '全部删除' }).click();
    await orders.getByRole('button', { name: '确认删除' }).click();
    await expect(orders.locator('[data-test=order-count]')).toHaveText('已下单·0');
    await expect(orders.locator('[data-test=orders-empty]')).toHaveText('暂无相关数据');
    expect(await orderRows(request, user, 0)).toEqual([]);
  });

  test('the stand-alone pay page creates the order for a listing and pays it', async ({ page, request }) => {
    const user = await newUser(request);
    // Only the listing is taken from here; the order is left for the page to create.
    const { listing } = await ownShopRental(request, user.headers.Authorization, false);
    await openAs(
      page,
      user,
      `/pagesUser/payment/orderPay?payType=weChat&category=${listing.category}&id=${listing.id}`,
    );
    const dialog = page.locator('[data-test=order-pay-dialog]');
    // Only the shape is checked, as no order exists yet to compare with: ¥8.00 would match, ¥8
    // would not.
    await expect(dialog.locator('[data-test=order-pay-money]')).toHaveText(/^支付金额:¥\d+\.\d\d$/);
    await expect(dialog.locator('[data-test=order-pay-type]')).toHaveText('支付方式:微信支付');
    // opened by its address, the page loads the popup's styles after the dialog's: the dialog
    // must still be the kit's 320 px wide, not shrunk around its lines
    expect((await dialog.boundingBox())?.width).toBeCloseTo(320, 0);
    await shot(page, 'order-pay');
    await dialog.getByRole('button', { name: '确认支付' }).click();
    await page.frameLocator(CASHIER).getByRole('button', { name: '确认支付' }).click();
    await expect(page.locator(`${RESULT} [data-test=pay-result-title]`)).toHaveText('恭喜您，支付成功');
    // Nothing unpaid and exactly one paid order: the page created a single order and that one was
    // settled.
    expect(await orderRows(request, user, 0)).toEqual([]);
    expect(await orderRows(request, user, 1)).toHaveLength(1);
  });
});

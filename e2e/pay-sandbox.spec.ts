/*
 * Tests paying a listing's fee at the sandbox cashier, who may open that cashier, and the push of
 * a chat reply over the socket. Accounts, listings, orders and payment attempts are prepared
 * through API calls, and the browser is used for the cashier page and the socket. What a page says
 * is not taken as proof: the order is read back from the API, where status 0 is unpaid and 1 is
 * paid. Each test registers its own account, so the tests don't share orders or messages.
 */
import type { APIRequestContext } from '@playwright/test';
import { cashierUrl, expect, ownShopRental, registerUser, startPayment, test } from './support';

/** A new account through the SMS registration (the development outbox hands out the code). */
async function newUser(request: APIRequestContext) {
  // The account is cast to the two fields used here. headers is ready for API calls, while the
  // bare token is for the socket's address, which can't carry a header.
  const { user, bearer } = await registerUser(request, { userName: '付费测试' });
  const { token, userId } = user as { token: string; userId: number };
  return { token, userId, headers: { Authorization: bearer } };
}

test.describe('fee payment through the sandbox', () => {
  test('a new listing is paid in the cashier and its order turns paid', async ({ page, request }) => {
    const user = await newUser(request);
    const headers = user.headers;
    const { listing, order } = await ownShopRental(request, headers.Authorization);
    // The listing's category doubles as the key of its fee, and the order must have been made with
    // that same amount.
    const fee = await (await request.get(`/api/index/select?configKey=${listing.category}`)).json();
    expect(order.money).toBe(fee.message);
    const unpaid = await (await request.get('/api/sysOrder/newOrder?status=0', { headers })).json();
    expect(unpaid.data.id).toBe(order.id);

    const payData = await startPayment(request, headers.Authorization, order);
    expect(payData.prepayId).toMatch(/^sbx/);

    // Handed to the cashier as the way back; the link 返回商家 must later carry it unchanged.
    const back = `/pagesUser/payment/orderDetail?id=${order.id}`;
    await page.goto(await cashierUrl(request, headers.Authorization, { prepayId: payData.prepayId }, back));
    await expect(page.locator('.amount')).toHaveText(`¥${order.money}`);
    await expect(page.getByText(order.orderNum)).toBeVisible();
    // Started without a pay type, the payment shows as 微信支付; the next test passes 'aliPay' and
    // sees 支付宝支付.
    await expect(page.getByText('微信支付').first()).toBeVisible();
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
    await expect(page.getByRole('link', { name: '返回商家' })).toHaveAttribute('href', back);

    const detail = await (await request.get(`/api/sysOrder/select?id=${order.id}`, { headers })).json();
    expect(detail.data).toMatchObject({ status: 1, orderNum: order.orderNum, itemId: listing.id });
    // The order must leave the unpaid answer as well as enter the paid one: status=0 now gives
    // null, and status=1 gives this order.
    expect(
      (await (await request.get('/api/sysOrder/newOrder?status=0', { headers })).json()).data,
    ).toBeNull();
    const paid = await (await request.get('/api/sysOrder/newOrder?status=1', { headers })).json();
    expect(paid.data).toMatchObject({ id: order.id, money: order.money });
  });

  test('cancelling in the cashier leaves the order unpaid', async ({ page, request }) => {
    const user = await newUser(request);
    const headers = user.headers;
    const listing = await (
      await request.post('/api/shop/addOffice', {
        headers,
        data: {
          area: '北京市-北京市-朝阳区',
          address: '建国路99号',
          type: '2',
          classify: '1',
          imgsDoor: ['/files/seed/street-1.jpg'],
          imgsIndoor: ['/files/seed/street-1.jpg'],
          price: '300',
          acreage: '200',
        },
      })
    ).json();
    // The fee's key is taken from the category the server gave the new listing, not from a number
    // written here.
    const order = (
      await (
        await request.post('/api/sysOrder/save', {
          headers,
          data: {
            itemId: listing.data.id,
            payType: 'aliPay',
            isApplet: '0',
            configKey: listing.data.category,
          },
        })
      ).json()
    ).data;
    await startPayment(request, headers.Authorization, order, 'aliPay');
    // This time the cashier is opened by the order number, where the test above used the prepayId.
    await page.goto(await cashierUrl(request, headers.Authorization, { orderNum: order.orderNum }));
    await expect(page.getByText('支付宝支付').first()).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('heading', { name: '已取消支付' })).toBeVisible();
    // The heading is just the page's word, so the order itself is asked and must still be 0.
    const detail = await (await request.get(`/api/sysOrder/select?id=${order.id}`, { headers })).json();
    expect(detail.data.status).toBe(0);
  });
});

test.describe("the sandbox cashier acts only for the order's owner", () => {
  test('a visitor who knows the order number, or another user, can neither cancel nor pay it; the owner can', async ({
    page,
    request,
  }) => {
    const owner = await newUser(request);
    const { order } = await ownShopRental(request, owner.headers.Authorization);
    const { prepayId } = await startPayment(request, owner.headers.Authorization, order);
    // Returns the order's status number, not a yes or no: 0 while unpaid and 1 once paid. It asks
    // the server at each call, with the owner's headers.
    const unpaid = async () =>
      (await (await request.get(`/api/sysOrder/select?id=${order.id}`, { headers: owner.headers })).json())
        .data.status;

    // the addresses anyone could make from an order number or a leaked attempt id
    for (const address of [`orderNum=${order.orderNum}`, `prepayId=${prepayId}`]) {
      // Written by hand instead of through cashierUrl, so the address carries nothing but the one
      // id.
      await page.goto(`/api/pay/sandbox/cashier?${address}`);
      await expect(page.getByRole('heading', { name: '无法打开收银台' })).toBeVisible();
      await expect(page.getByText('支付链接已失效，请重新发起支付。')).toBeVisible();
      await expect(page.getByRole('button', { name: '确认支付' })).toHaveCount(0);
    }
    await page.screenshot({ path: 'test-results/pay-sandbox-cashier-refused.png' });
    for (const action of ['cancel', 'pay']) {
      // Goes past the page straight to the confirm endpoint, with a valid prepayId but no
      // Authorization header. Both actions must get 403.
      const posted = await request.post('/api/pay/sandbox/confirm', { form: { prepayId, action } });
      expect(posted.status()).toBe(403);
      expect(await posted.text()).toContain('无法打开收银台');
    }
    const other = await newUser(request);
    const asked = await request.post('/api/pay/sandbox/ticket', {
      headers: other.headers,
      data: { orderNum: order.orderNum },
    });
    // The refusal stands in the JSON body, as code 500, and tells another user that the order
    // doesn't exist.
    expect(await asked.json()).toMatchObject({ code: 500, msg: '订单不存在' });
    // None of the attempts above, neither cancel nor pay, may have changed the order.
    expect(await unpaid()).toBe(0);

    // the owner's own cashier still opens and pays
    await page.goto(await cashierUrl(request, owner.headers.Authorization, { prepayId }));
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('heading', { name: '支付成功' })).toBeVisible();
    expect(await unpaid()).toBe(1);
  });
});

test.describe('service chat socket', () => {
  test("the service's first reply of the day is pushed to the phone's socket", async ({ page, request }) => {
    const user = await newUser(request);
    // Gives the browser a page on the server's origin, so that location.host and the relative
    // fetch below lead to that server.
    await page.goto('/api/health');
    // The function runs inside the page and can't see the test's variables, so userId and token
    // are passed in as its argument.
    const pushed = await page.evaluate(
      async ({ userId, token }) => {
        const ws = new WebSocket(
          `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws/websocket/${userId}?token=${encodeURIComponent(token)}`,
        );
        // The message is sent only after the socket is open; a failed connection rejects and ends
        // the test.
        await new Promise((ok, fail) => {
          ws.onopen = ok;
          ws.onerror = fail;
        });
        // The handler is set before the message goes out, as a quick reply could otherwise be
        // missed. The promise keeps the first push, and later ones don't change it.
        const arrived = new Promise<{ msg: { content: string; sendUserId: string }; result: unknown }>(
          (ok) => {
            ws.onmessage = (ev) => ok(JSON.parse(String(ev.data)));
          },
        );
        const sent = await fetch('/api/msg/sendMsg', {
          method: 'POST',
          headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({
            acceptUserId: '1',
            content: '你好，想咨询发布费',
            sendUserId: String(userId),
            type: 'text',
          }),
        }).then((r) => r.json());
        const push = await arrived;
        ws.close();
        return { sent, push };
      },
      { userId: user.userId, token: user.token },
    );
    expect(pushed.sent.data).toMatchObject({
      content: '你好，想咨询发布费',
      sendUserId: String(user.userId),
    });
    expect(pushed.push.msg).toMatchObject({ sendUserId: '1' });
    expect(pushed.push.msg.content).toContain('客服');
    // The push carries the same message twice, under msg and under result.
    expect(pushed.push.result).toEqual(pushed.push.msg);

    const history = await (
      await request.post('/api/msg/getChatMessage', {
        headers: user.headers,
        data: { acceptUserId: '1', pageNum: 1, pageSize: 10, userId: '' },
      })
    ).json();
    // A new account's history holds exactly these two messages, the question first and the
    // service's reply after it.
    expect(history.data.data.map((m: { sendUserId: string }) => m.sendUserId)).toEqual([
      String(user.userId),
      '1',
    ]);
  });
});

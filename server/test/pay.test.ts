/*
 * Follows a fee order from the payment request to its settlement against the sandbox provider. An
 * order can be settled in two ways: by a signed notification the test posts itself, or through the
 * cashier page, which needs a ticket issued to the order's owner. After each step the tests read
 * order, payments and listing from the database, since an answer alone does not prove what was
 * stored. One service is shared, so each test opens a new order with a new user.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createUser, type TestUser } from './helper';
import { createListing } from './fixtures/listing';
import { hmacSign, SandboxProvider } from '../src/services/payment';
import { safeReturnPath } from '../src/http/cashierPage';

/**
 * The service and the tests' own `SandboxProvider` must hold the same key, otherwise the notices
 * built here would be refused as badly signed.
 */
const KEY = 'test-sandbox-key';
let app: FastifyInstance;
beforeAll(async () => {
  app = await build({ paySandboxKey: KEY, fees: { '1': '20' } });
});
afterAll(() => app.close());

/**
 * What the save route returned, together with the owner and the listing, so that later steps can
 * log in as the owner and look at the listing. `money` is text with two decimals, such as '20.00'.
 */
interface Order {
  id: number;
  orderNum: string;
  money: string;
  user: TestUser;
  listingId: number;
}

/**
 * Creates an unpaid order for a listing of category 1, whose fee is set to 20, so its amount is
 * 2000 cents throughout.
 */
async function newOrder(): Promise<Order> {
  const user = await createUser(app);
  const listingId = await createListing(app, user.id, { category: 1 });
  const res = await app.inject({
    method: 'POST',
    url: '/api/sysOrder/save',
    headers: user.headers,
    payload: { itemId: String(listingId), payType: 'weChat', isApplet: '0', configKey: 1 },
  });
  return { ...res.json().data, user, listingId };
}

/**
 * Sends what the app would send for this order. `over` is spread last and so replaces single
 * fields, and a null in it is really sent as null. `user` lets someone other than the owner ask.
 */
const pay = (o: Order, over: Record<string, unknown> = {}, user = o.user) =>
  app.inject({
    method: 'POST',
    url: '/api/order/pay',
    headers: user.headers,
    payload: {
      payType: 'weChat',
      isApplet: '0',
      money: o.money,
      order_num: o.orderNum,
      id: o.id,
      status: 0,
      ...over,
    },
  });

/**
 * Posts the fields as a form and without a login: a notification is accepted for its signature,
 * not for who sends it.
 */
const notify = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/api/pay/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** What a notification of the sandbox for this order would say. */
function noticeFor(o: Order, over: Partial<{ amountCents: number; orderNum: string }> = {}) {
  // '20.00' becomes 2000 cents. Rounding matters because the product can fall just short: 19.99 *
  // 100 gives 1998.9999999999998. Each call makes a notice with a trade number of its own, so
  // calling twice means two trades, while sending one result twice means a repeat.
  return new SandboxProvider(KEY).notificationFor({
    orderNum: over.orderNum ?? o.orderNum,
    amountCents: over.amountCents ?? Math.round(Number(o.money) * 100),
    prepayId: '',
  });
}

/**
 * Reads everything a settlement may touch. In these tests an order is 0 unpaid, 1 paid or 2 in
 * need of a refund; a listing is 0 before payment, 1 published or 2 withdrawn.
 */
async function state(o: Order) {
  const order = await app.db
    .selectFrom('orders')
    .select(['status', 'paid_at', 'trade_no'])
    .where('id', '=', o.id)
    .executeTakeFirstOrThrow();
  const payments = await app.db.selectFrom('payments').selectAll().where('order_id', '=', o.id).execute();
  const listing = await app.db
    .selectFrom('listings')
    .select('status')
    .where('id', '=', o.listingId)
    .executeTakeFirstOrThrow();
  return { order, payments, listingStatus: listing.status };
}

describe('paying a fee order', () => {
  it('WeChat Pay data are signed with the sandbox key', async () => {
    const o = await newOrder();
    const res = await pay(o);
    expect(res.statusCode).toBe(200);
    const d = res.json().data;
    // The exact set of keys is compared, so an extra field in the answer fails the test as well as
    // a missing one.
    expect(Object.keys(d).sort()).toEqual(
      ['appid', 'noncestr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timestamp'].sort(),
    );
    // The signature is made over other names than the answer uses: `packageValue` is signed as
    // `package`, `partnerId` as `partnerid` and `prepayId` as `prepayid`. Signing the answer's own
    // names would give a different value.
    const expected = hmacSign(KEY, {
      appid: d.appid,
      noncestr: d.noncestr,
      package: d.packageValue,
      partnerid: d.partnerId,
      prepayid: d.prepayId,
      timestamp: d.timestamp,
    });
    expect(d.sign).toBe(expected);
    expect(hmacSign('another-key', { appid: d.appid })).not.toBe(d.sign);
  });

  it('Alipay gets a signed order text naming the order and its amount', async () => {
    const o = await newOrder();
    const text: string = (await pay(o, { payType: 'aliPay' })).json().data;
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: o.orderNum, total_amount: '20.00' });
    // `fields` still contains `sign` itself, so this can match only because `hmacSign` leaves that
    // field out of what it signs.
    expect(fields.sign).toBe(hmacSign(KEY, fields));
  });

  it.each([
    { name: "another user's order", over: {}, by: 'other', status: 404, msg: '订单不存在' },
    { name: 'a changed amount', over: { money: '0.01' }, status: 400, msg: '支付金额与订单金额不符' },
    { name: 'a missing amount', over: { money: null }, status: 400, msg: '支付金额与订单金额不符' },
    {
      name: 'the number of another order',
      over: { order_num: '20250101000000000000' },
      status: 400,
      msg: '订单信息不符',
    },
    { name: 'an unknown pay type', over: { payType: 'card' }, status: 400, msg: '不支持的支付方式' },
  ])('refuses $name', async ({ over, by, status, msg }) => {
    const o = await newOrder();
    // Only the first case sets `by`; in the others the owner asks, so the changed field alone
    // causes the refusal.
    const res = await pay(o, over, by === 'other' ? await createUser(app) : o.user);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    // No payment attempt may be stored for a refused request, so the checks have to come before
    // the attempt is created.
    expect(
      await app.db.selectFrom('payment_intents').select('id').where('order_id', '=', o.id).execute(),
    ).toEqual([]);
  });

  it('refuses an order that is already paid', async () => {
    const o = await newOrder();
    // Settled by a notification alone, with no earlier `pay`: an order can be paid without a
    // stored attempt.
    expect((await notify(noticeFor(o))).statusCode).toBe(200);
    const res = await pay(o);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ code: 500, msg: '订单已支付' });
  });
});

describe('the provider notification', () => {
  it('settles the order and publishes its listing', async () => {
    const o = await newOrder();
    const res = await notify(noticeFor(o));
    expect(res.json()).toMatchObject({ code: 200, msg: 'success', data: true });
    const s = await state(o);
    expect(s.order).toMatchObject({ status: 1, paid_at: expect.any(Number) });
    // Matching against an array also fixes its length, so there is exactly one payment. `applied`
    // is 1 for the trade that settled the order.
    expect(s.payments).toMatchObject([{ amount_cents: 2000, applied: 1 }]);
    expect(s.listingStatus).toBe(1);
  });

  it.each([
    {
      name: 'a bad signature',
      // The replacement has to follow the spread, or the valid signature would overwrite it.
      fields: (o: Order) => ({ ...noticeFor(o), sign: 'A'.repeat(64) }),
      status: 400,
    },
    {
      name: 'a signature of another key',
      // The contents are right and only the key differs, so nothing but the signature can cause
      // the refusal.
      fields: (o: Order) => {
        const f = new SandboxProvider('not-the-key').notificationFor({
          orderNum: o.orderNum,
          amountCents: 2000,
          prepayId: '',
        });
        return f;
      },
      status: 400,
    },
    {
      name: 'an amount changed after signing',
      // The signature was made for 20.00, so it no longer fits once the amount is altered.
      fields: (o: Order) => ({ ...noticeFor(o), total_amount: '0.01' }),
      status: 400,
    },
    {
      name: 'a wrong amount, correctly signed',
      // One cent, properly signed: the signature check passes, and the comparison with the order's
      // 2000 cents has to refuse it.
      fields: (o: Order) => noticeFor(o, { amountCents: 1 }),
      status: 400,
    },
    {
      name: 'an unknown order',
      // Correctly signed as well, but no order has this number, hence 404 and not 400.
      fields: (o: Order) => noticeFor(o, { orderNum: '19990101000000123456' }),
      status: 404,
    },
    { name: 'no signature', fields: (o: Order) => ({ ...noticeFor(o), sign: '' }), status: 400 },
  ])('with $name changes nothing', async ({ fields, status }) => {
    const o = await newOrder();
    const res = await notify(fields(o));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(500);
    const s = await state(o);
    // Strict equality: no status, time, trade number, payment row or published listing may be left
    // by a refused notice.
    expect(s).toEqual({
      order: { status: 0, paid_at: null, trade_no: null },
      payments: [],
      listingStatus: 0,
    });
  });

  it('five identical notifications at once settle the order once', async () => {
    const o = await newOrder();
    // Built once and sent five times, so all five carry the same trade number.
    const fields = noticeFor(o);
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(fields)));
    // Repeats are answered with 200 too, as a notice that was already handled is no error. Only
    // the one that settled the order reports true.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.filter((r) => r.json().data === true)).toHaveLength(1);
    const s = await state(o);
    expect(s.order.status).toBe(1);
    expect(s.payments).toHaveLength(1);
    expect(s.order.trade_no).toBe(fields.trade_no);
  });

  it('four different trades for one order at once: one settles it, the others are kept for a refund', async () => {
    const o = await newOrder();
    // Here `noticeFor` runs four times, giving four trades that each claim to pay the order.
    const notices = Array.from({ length: 4 }, () => noticeFor(o));
    const answers = await Promise.all(notices.map((n) => notify(n)));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    // Turns the single answer with true back into the trade number of the notice at the same
    // position, to compare it with the one stored on the order.
    const settled = answers.flatMap((r, i) => (r.json().data === true ? [notices[i].trade_no] : []));
    expect(settled).toHaveLength(1);
    const s = await state(o);
    expect(s.order).toMatchObject({ status: 1, trade_no: settled[0] });
    // All four payments are recorded, since each stands for money received, but only one is
    // applied. Which one wins varies, so the flags are sorted first.
    expect(s.payments.map((p) => p.applied).sort()).toEqual([0, 0, 0, 1]);
    expect(s.listingStatus).toBe(1);
  });

  it('a second trade for a paid order is kept for a refund and settles nothing', async () => {
    const o = await newOrder();
    const first = noticeFor(o);
    await notify(first);
    // Kept to show that the second trade leaves the time of the first payment alone.
    const paidAt = (await state(o)).order.paid_at;
    const res = await notify(noticeFor(o));
    expect(res.json()).toMatchObject({ code: 200, data: false });
    const s = await state(o);
    expect(s.order).toEqual({ status: 1, paid_at: paidAt, trade_no: first.trade_no });
    expect(s.payments.map((p) => p.applied).sort()).toEqual([0, 1]);
  });
});

/** A cashier ticket for the attempt, asked with the owner's login (or another's). */
async function ticketOf(o: Order, q: { prepayId?: string; orderNum?: string }, user = o.user) {
  // A refusal has null as `data`, so `ticket` is undefined then and callers look at `res`.
  const res = await app.inject({
    method: 'POST',
    url: '/api/pay/sandbox/ticket',
    headers: user.headers,
    payload: q,
  });
  return { res, ticket: res.json().data?.ticket as string };
}
/**
 * Opened and confirmed without a login header: the ticket in the query or the form is all the
 * cashier gets to recognise the payer.
 */
const cashier = (q: string) => app.inject({ method: 'GET', url: `/api/pay/sandbox/cashier?${q}` });
const confirm = (form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: '/api/pay/sandbox/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
/**
 * The state of one attempt: 0 while it is open, 2 once the payer cancelled it.
 */
const intentStatus = async (prepayId: string) =>
  (
    await app.db
      .selectFrom('payment_intents')
      .select('status')
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
  ).status;

describe('the sandbox cashier', () => {
  // Reads the ticket from the page's form as a browser would submit it. A page without that field
  // makes this throw and fails the test.
  const ticketInPage = (html: string) => /name="ticket" value="([^"]+)"/.exec(html)![1];

  it('shows the amount and order in Chinese; confirming settles through a signed notification', async () => {
    const o = await newOrder();
    const prepayId = (await pay(o)).json().data.prepayId;
    const { ticket } = await ticketOf(o, { prepayId });
    // 32 characters from letters, digits, underscore and hyphen, which go into a query string
    // without escaping.
    expect(ticket).toMatch(/^[\w-]{32}$/);
    const page = await cashier(`ticket=${ticket}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('¥</span>20.00');
    expect(page.body).toContain(o.orderNum);
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('微信支付');
    expect(ticketInPage(page.body)).toBe(ticket);
    // the order's number and the attempt's id are no way in
    expect(page.body).not.toContain(prepayId);

    // `return` is where the result page should lead back to; the link checked below must carry it
    // unchanged.
    const done = await confirm({
      ticket,
      action: 'pay',
      return: '/pagesUser/payment/orderDetail?id=' + o.id,
    });
    expect(done.body).toContain('支付成功');
    expect(done.body).toContain(`href="/pagesUser/payment/orderDetail?id=${o.id}"`);
    expect((await state(o)).order.status).toBe(1);
    // confirming again (back button, double tap) pays nothing more
    expect((await confirm({ ticket, action: 'pay' })).body).toContain('支付成功');
    // Still one payment: the second confirmation shows success again because the order is paid,
    // not because it paid again.
    expect((await state(o)).payments).toHaveLength(1);
  });

  it('cancelling leaves the order unpaid', async () => {
    const o = await newOrder();
    await pay(o, { payType: 'aliPay' });
    // For Alipay the answer is a signed text without a `prepayId` field, so the ticket is asked
    // for by order number.
    const page = await cashier(`ticket=${(await ticketOf(o, { orderNum: o.orderNum })).ticket}`);
    expect(page.body).toContain('支付宝支付');
    const res = await confirm({ ticket: ticketInPage(page.body), action: 'cancel' });
    expect(res.body).toContain('已取消支付');
    expect((await state(o)).order.status).toBe(0);
  });

  it('a ticket is only for the owner: another user, an unknown order and no attempt are all "订单不存在"', async () => {
    const o = await newOrder();
    const prepayId = (await pay(o)).json().data.prepayId;
    const other = await createUser(app);
    // Three reasons to refuse: the wrong user, an unknown number, and a request that names
    // nothing. `as const` keeps every entry a pair of query and user.
    for (const [q, user] of [
      [{ orderNum: o.orderNum }, other],
      [{ orderNum: '00000000000000000000' }, o.user],
      [{}, o.user],
    ] as const) {
      const { res } = await ticketOf(o, q, user);
      // The three answers are identical, so nobody can learn from them whether an order exists.
      expect([res.statusCode, res.json()]).toEqual([404, { code: 500, msg: '订单不存在', data: null }]);
    }
    const visitor = await app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/ticket',
      payload: { orderNum: o.orderNum },
    });
    expect(visitor.statusCode).toBe(401);
    // An attempt exists, but no refused request may have stored a ticket for it.
    expect(
      await app.db
        .selectFrom('cashier_tickets')
        .select('ticket_hash')
        .where('prepay_id', '=', prepayId)
        .execute(),
    ).toHaveLength(0);
  });

  // `form` receives all that a case could need and returns the fields to send. A `token` among
  // them is not a form field; the test moves it into the login header.
  type Refusal = {
    name: string;
    form: (o: Order, prepayId: string, ticket: string) => Promise<Record<string, string>>;
  };
  const refusals: Refusal[] = [
    // what anyone who knows the order's number or the attempt's id could send before
    { name: 'a visitor with the order number', form: async (o) => ({ orderNum: o.orderNum }) },
    { name: 'a visitor with the attempt id', form: async (_o, prepayId) => ({ prepayId }) },
    { name: 'a made-up ticket', form: async () => ({ ticket: 'x'.repeat(32) }) },
    {
      name: "another user's login in place of a ticket",
      // A valid login of someone else must not open the cashier when no ticket comes with it.
      form: async (_o, prepayId) => ({ prepayId, token: (await createUser(app)).token }),
    },
    {
      name: 'the ticket after its owner logged out',
      form: async (o, _p, ticket) => {
        // The ticket was valid when issued. It ends with the login it was asked with, before its
        // own time is up.
        await app.inject({ method: 'POST', url: '/api/app/user/logout', headers: o.user.headers });
        return { ticket };
      },
    },
    {
      name: 'the ticket after it expired',
      form: async (_o, _p, ticket) => {
        // There is no filter, so every ticket in the shared database expires. Later tests are not
        // affected because each asks for a new one.
        await app.db
          .updateTable('cashier_tickets')
          .set({ expires_at: Date.now() - 1 })
          .execute();
        return { ticket };
      },
    },
  ];

  // Six ways in times two actions make twelve tests, so cancelling is guarded as strictly as
  // paying.
  it.each(refusals.flatMap((r) => (['pay', 'cancel'] as const).map((action) => ({ ...r, action }))))(
    '$name cannot $action: a Chinese refusal and nothing changes',
    async ({ form, action }) => {
      const o = await newOrder();
      const prepayId = (await pay(o)).json().data.prepayId;
      const { ticket } = await ticketOf(o, { prepayId });
      const fields = await form(o, prepayId, ticket);
      const { token, ...query } = fields;
      // The page and the confirmation are both tried with the same fields, since a refused page
      // alone would not keep anyone from posting the form directly.
      const page = await app.inject({
        method: 'GET',
        url: `/api/pay/sandbox/cashier?${new URLSearchParams(query)}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      const done = await app.inject({
        method: 'POST',
        url: '/api/pay/sandbox/confirm',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: new URLSearchParams({ ...query, action }).toString(),
      });
      for (const res of [page, done]) {
        expect(res.statusCode).toBe(403);
        expect(res.body).toContain('无法打开收银台');
        expect(res.body).toContain('支付链接已失效，请重新发起支付。');
        expect(res.body).not.toContain('确认支付');
      }
      expect((await state(o)).order.status).toBe(0);
      expect((await state(o)).payments).toHaveLength(0);
      // The attempt is still open. A cancellation that slipped through would have set it to 2 and
      // would not show in the order or its payments.
      expect(await intentStatus(prepayId)).toBe(0);
    },
  );

  it('a ticket acts once: two confirmations at once pay one and refuse the other', async () => {
    const o = await newOrder();
    const prepayId = (await pay(o)).json().data.prepayId;
    const { ticket } = await ticketOf(o, { prepayId });
    await Promise.all([confirm({ ticket, action: 'cancel' }), confirm({ ticket, action: 'pay' })]);
    // whichever came first acted; the other found the attempt ended, or the ticket spent
    const paid = (await state(o)).payments.length;
    // If paying came first the sum is 1 + 0, if cancelling came first 0 + 1. A sum of 2 would mean
    // that both acted, 0 that neither did.
    const cancelled = (await intentStatus(prepayId)) === 2 ? 1 : 0;
    expect(paid + cancelled).toBe(1);
    expect((await cashier(`ticket=${ticket}`)).body).not.toContain('确认支付');
  });

  it.each([
    { name: 'a path of the app', v: '/pagesUser/payment/orderDetail?id=3', safe: true },
    { name: 'another host', v: '//evil.example/x', safe: false },
    { name: 'a backslash host', v: '/\\evil.example', safe: false },
    { name: 'an absolute address', v: 'https://evil.example/', safe: false },
    { name: 'a script address', v: 'javascript:alert(1)', safe: false },
  ])('the way back accepts $name only when it stays on this origin', ({ v, safe }) => {
    // The value comes back unchanged or as empty text, never repaired. Browsers read two leading
    // slashes as the start of a host and treat a backslash like a slash, so a leading slash alone
    // does not make a path local.
    expect(safeReturnPath(v)).toBe(safe ? v : '');
  });
});

describe('payment edges', () => {
  it('a cashier attempt the payer cancelled cannot be paid afterwards; a new attempt can', async () => {
    const o = await newOrder();
    const prepayId = (await pay(o)).json().data.prepayId;
    const { ticket } = await ticketOf(o, { prepayId });
    expect((await confirm({ ticket, action: 'cancel' })).body).toContain('已取消支付');
    const late = await confirm({ ticket, action: 'pay' });
    // 409 and not 403: the ticket is still recognised, but the attempt it belongs to has ended.
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('支付已取消');
    // a fresh ticket for the cancelled attempt shows it cancelled, with nothing to confirm
    const page = await cashier(`ticket=${(await ticketOf(o, { prepayId })).ticket}`);
    expect(page.body).toContain('支付已取消');
    expect(page.body).not.toContain('确认支付');
    // a signed notice for the cancelled attempt is kept apart for a refund, the order stays unpaid
    const sandbox = new SandboxProvider(KEY);
    // The `prepayId` ties the notice to the cancelled attempt. Key, order and amount are all
    // right, so only the cancellation keeps it from settling the order.
    const notice = sandbox.notificationFor({ orderNum: o.orderNum, amountCents: 2000, prepayId });
    expect((await notify(notice)).statusCode).toBe(200);
    expect((await state(o)).order.status).toBe(0);
    expect((await state(o)).payments).toMatchObject([{ applied: 0 }]);

    // The order itself is still unpaid, so a new request starts another attempt with its own id,
    // and that one can be paid.
    const again = (await pay(o)).json().data.prepayId;
    const fresh = (await ticketOf(o, { prepayId: again })).ticket;
    expect((await confirm({ ticket: fresh, action: 'pay' })).body).toContain('支付成功');
    expect((await state(o)).order.status).toBe(1);
  });

  it.each([
    {
      name: 'the account was closed',
      // Closes the account while the order is open, so the money arrives for an order whose owner
      // is gone.
      before: async (o: Order) => {
        await app.inject({
          method: 'POST',
          url: '/api/app/logout',
          headers: o.user.headers,
          payload: { password: o.user.password },
        });
      },
    },
    {
      name: 'the listing was withdrawn',
      // The notice itself stays valid; only the listing is no longer one that may be published.
      before: async (o: Order) => {
        await app.db
          .updateTable('listings')
          .set({ status: 2, withdrawn_by: 'poster' })
          .where('id', '=', o.listingId)
          .execute();
      },
    },
    {
      name: 'the poster deleted the listing',
      // Deleting sets `hidden_at` and leaves the status alone, so a check of the status by itself
      // would not notice it.
      before: async (o: Order) => {
        await app.db
          .updateTable('listings')
          .set({ hidden_at: Date.now() })
          .where('id', '=', o.listingId)
          .execute();
      },
    },
  ])('a settlement after $name is recorded as needing a refund, never published', async ({ before }) => {
    const o = await newOrder();
    // The change has to happen between opening the order and the notice, as it would when a payer
    // is slow to finish.
    await before(o);
    const res = await notify(noticeFor(o));
    expect(res.statusCode).toBe(200);
    const s = await state(o);
    // The order ends in 2 instead of 1, yet its payment counts as applied because this trade did
    // settle it. That differs from a surplus trade, which is stored with `applied` 0.
    expect(s.order.status).toBe(2);
    expect(s.payments).toMatchObject([{ applied: 1 }]);
    expect(s.listingStatus).not.toBe(1);
  });

  it('the order row shows the refund state on the paid tab, and it cannot be paid again', async () => {
    const o = await newOrder();
    // Withdrawing the listing first makes the following notice end in the refund state.
    await app.db.updateTable('listings').set({ status: 2 }).where('id', '=', o.listingId).execute();
    await notify(noticeFor(o));
    const list = await app.inject({
      method: 'POST',
      url: '/api/sysOrder/list',
      headers: o.user.headers,
      payload: { pageNum: 1, pageSize: 10, data: { status: 1 } },
    });
    // The filter asks for status 1 and still returns the row with status 2, so the paid tab covers
    // both and the payer can see what became of the money.
    expect(list.json().data.list).toMatchObject([{ orderNum: o.orderNum, status: 2 }]);
    const again = await pay(o);
    // An order waiting for a refund is refused just like a paid one, which prevents a second
    // charge.
    expect(again.statusCode).toBe(409);
  });
});

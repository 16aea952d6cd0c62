/*
 * Drives the fee order routes through injected requests and compares the answers with the rows in
 * the database. Most tests share one service and its database, so each creates its own users and
 * looks only at their orders. The usual path is a user, a listing, a save that opens the order,
 * then the route under test. Payment is not part of it: where a paid order is needed, the row is
 * updated directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createUser, type TestUser } from './helper';
import { createListing } from './fixtures/listing';

/**
 * Returns the whole response, so a caller can check the HTTP status of a refusal as well as the
 * order in `data`.
 */
async function save(app: FastifyInstance, user: TestUser, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/sysOrder/save', headers: user.headers, payload: body });
}

/**
 * Fees are in yuan by listing category: an order for category 7 costs '30.00' and one for category
 * 1 '20.00'.
 */
let shared: FastifyInstance;
beforeAll(async () => {
  shared = await build({ fees: { '7': '30', '1': '20' } });
});
afterAll(() => shared.close());

/** A user with a listing of category 7; a service of its own only when the fees differ. */
async function setup(fees?: Record<string, string>) {
  // Fees are fixed when the service is built, so a test with other fees cannot use the shared one.
  const app = fees ? await build({ fees }) : shared;
  const user = await createUser(app);
  const listingId = await createListing(app, user.id, { category: 7 });
  return { app, user, listingId };
}

describe('fee orders', () => {
  it('a repeated save gives back the one open order, with the fee of the listing from the settings', async () => {
    const { app, user, listingId } = await setup();
    // The listing id goes in as text here and as a number in the repeated calls; both have to
    // reach the same order.
    const first = await save(app, user, {
      itemId: String(listingId),
      payType: 'weChat',
      isApplet: '0',
      configKey: 7,
    });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toEqual({
      money: '30.00',
      id: expect.any(Number),
      orderNum: expect.any(String),
    });
    // a second call, at once or later, and whatever it claims, makes no second order
    const again = await Promise.all([
      save(app, user, { itemId: listingId, payType: 'aliPay', configKey: 1, money: '0.01' }),
      save(app, user, { itemId: listingId, payType: 'weChat', configKey: 7 }),
    ]);
    // Full equality covers the id, the order number and the amount, so the claimed 0.01 and the
    // other category key had no effect.
    for (const res of again) expect(res.json().data).toEqual(first.json().data);
    const rows = await app.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    // The setting '30' is stored as 3000 cents and given back as '30.00'. The category comes from
    // the listing.
    expect(rows[0]).toMatchObject({ amount_cents: 3000, category: 7, user_id: user.id, status: 0 });
  });

  // In the first case the body claims 1 yuan and category key 8, yet the setting 9.9 for category
  // 7 decides and is padded to '9.90'.
  it.each([
    {
      name: 'the fee setting, not the body',
      body: { money: 1, configKey: 8 },
      fees: { '7': '9.9' },
      money: '9.90',
    },
    { name: 'an override of one category', body: {}, fees: { '7': '15' }, money: '15.00' },
  ])('the amount comes from $name', async ({ body, fees, money }) => {
    const { app, user, listingId } = await setup(fees);
    const res = await save(app, user, { itemId: listingId, payType: 'weChat', ...body });
    expect(res.json().data.money).toBe(money);
  });

  it.each([
    { name: "another user's listing", owner: 'other', status: 404, msg: '房源不存在' },
    { name: 'a listing that does not exist', owner: 'none', status: 404, msg: '房源不存在' },
    { name: 'a withdrawn listing', owner: 'withdrawn', status: 409, msg: '房源已下架' },
    { name: 'an unknown pay type', owner: 'self', payType: 'cash', status: 400, msg: '不支持的支付方式' },
  ])('save refuses $name', async ({ owner, payType, status, msg }) => {
    const app = shared;
    const user = await createUser(app);
    const other = await createUser(app);
    // Only the listing differs between the cases: someone else's, an id with no listing behind it,
    // one withdrawn (status 2), or a valid one of the user's own, where the pay type is the sole
    // reason to refuse.
    const itemId =
      owner === 'other'
        ? await createListing(app, other.id)
        : owner === 'none'
          ? 9999
          : await createListing(app, user.id, { status: owner === 'withdrawn' ? 2 : 0 });
    const res = await save(app, user, { itemId, payType: payType ?? 'weChat' });
    expect(res.statusCode).toBe(status);
    // The body carries code 500 for every refusal here; what tells them apart is the HTTP status
    // and the message.
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    // A refused save must leave no order behind, or the next valid save could be handed that one
    // as the open order.
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual(
      [],
    );
  });

  it('newOrder answers null, then the newest unpaid order with its listing; a visitor gets 401', async () => {
    const { app, user, listingId } = await setup();
    const visitor = await app.inject({ method: 'GET', url: '/api/sysOrder/newOrder?status=0' });
    expect(visitor.json()).toMatchObject({ code: 401, data: null });

    const none = await app.inject({
      method: 'GET',
      url: '/api/sysOrder/newOrder?status=0',
      headers: user.headers,
    });
    // Having no order is a normal answer, code 200 with null, and not an error.
    expect(none.json()).toMatchObject({ code: 200, data: null });

    const order = (await save(app, user, { itemId: listingId, payType: 'weChat' })).json().data;
    const res = await app.inject({
      method: 'GET',
      url: '/api/sysOrder/newOrder?status=0',
      headers: user.headers,
    });
    // The amount comes from the order while picture, title and monthly price come from its
    // listing, so this checks the join of the two.
    expect(res.json().data).toMatchObject({
      id: order.id,
      img: '/files/demo/shop-1.jpg',
      houseDescribe: '朝阳临街旺铺转让',
      monthPrice: '8000',
      money: '30.00',
      category: 7,
    });
    // The same user's order is unpaid, so asking for status 1 must find nothing.
    const paid = await app.inject({
      method: 'GET',
      url: '/api/sysOrder/newOrder?status=1',
      headers: user.headers,
    });
    expect(paid.json().data).toBeNull();
  });

  it("select answers the caller's order and hides everyone else's", async () => {
    const { app, user, listingId } = await setup();
    const other = await createUser(app);
    const order = (await save(app, user, { itemId: listingId, payType: 'aliPay' })).json().data;
    const mine = await app.inject({
      method: 'GET',
      url: `/api/sysOrder/select?id=${order.id}`,
      headers: user.headers,
    });
    expect(mine.json().data).toMatchObject({
      id: order.id,
      status: 0,
      orderNum: order.orderNum,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      payType: 'aliPay',
      category: 7,
      itemId: listingId,
      money: '30.00',
      title: '朝阳临街旺铺转让',
    });
    const theirs = await app.inject({
      method: 'GET',
      url: `/api/sysOrder/select?id=${order.id}`,
      headers: other.headers,
    });
    // Someone else's order gets the same "does not exist" answer as a missing one, so the reply
    // does not reveal that the id is in use.
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json()).toEqual({ code: 500, msg: '订单不存在', data: null });
  });

  it('the list gives order rows with their listing, filtered by status, counted in total', async () => {
    const app = shared;
    const user = await createUser(app);
    const ids = [];
    // The orders are saved one after another, which makes `ids[2]` the newest. The numbered titles
    // show which listing a row was joined with.
    for (let i = 0; i < 3; i++) {
      const listingId = await createListing(app, user.id, { category: 1, title: `铺位${i}` });
      ids.push((await save(app, user, { itemId: listingId, payType: 'weChat' })).json().data.id);
    }
    // Marks the oldest order paid straight in the table, leaving two unpaid and one paid to
    // filter.
    await app.db
      .updateTable('orders')
      .set({ status: 1, paid_at: Date.now() })
      .where('id', '=', ids[0])
      .execute();
    // The default page is large enough for all three orders, so only the last check depends on
    // paging.
    const list = async (data: unknown, page = { pageNum: 1, pageSize: 999 }) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/sysOrder/list',
          headers: user.headers,
          payload: { ...page, data },
        })
      ).json().data;

    const unpaid = await list({ status: 0 });
    // `total` counts the matching rows on all pages, `size` the rows on this page. They agree here
    // and part on the empty page below.
    expect(unpaid).toMatchObject({ total: 2, size: 2 });
    // Newest first. In a list row the order's id is `orderId`, and `id` is a separate number.
    expect(unpaid.list[0]).toMatchObject({
      orderId: ids[2],
      id: expect.any(Number),
      category: 1,
      status: 0,
      money: '20.00',
      houseDescribe: '铺位2',
      area: '朝阳区',
      address: '建国路88号',
      tags: ['临街', '可餐饮'],
      monthPrice: '8000',
      priceTime: '元/月',
      acreage: '60',
      createTime: expect.any(String),
    });
    // The status filter must work as text as well as a number, and without one the list holds all
    // three orders.
    expect((await list({ status: '1' })).list.map((r: { orderId: number }) => r.orderId)).toEqual([ids[0]]);
    expect((await list({})).total).toBe(3);
    // a page past the end is empty; the total still counts every row
    expect(await list({ status: 0 }, { pageNum: 2, pageSize: 999 })).toMatchObject({
      list: [],
      total: 2,
      size: 0,
    });
  });

  it("batch removes only the caller's orders, and a removed open order comes back on the next save", async () => {
    const { app, user, listingId } = await setup();
    const other = await createUser(app);
    const theirListing = await createListing(app, other.id);
    const mine = (await save(app, user, { itemId: listingId, payType: 'weChat' })).json().data;
    const theirs = (await save(app, other, { itemId: theirListing, payType: 'weChat' })).json().data;

    // The other user names both orders, but only one is theirs, so the answer counts 1 and the
    // foreign id is passed over without an error.
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/sysOrder/batch',
      headers: other.headers,
      payload: [String(mine.id), String(theirs.id)],
    });
    expect(res.json()).toMatchObject({ code: 200, data: 1 });
    const still = await app.inject({
      method: 'GET',
      url: `/api/sysOrder/select?id=${mine.id}`,
      headers: user.headers,
    });
    expect(still.json().data.id).toBe(mine.id);
    const gone = await app.inject({
      method: 'GET',
      url: `/api/sysOrder/select?id=${theirs.id}`,
      headers: other.headers,
    });
    expect(gone.statusCode).toBe(404);

    const again = await save(app, other, { itemId: theirListing, payType: 'weChat' });
    // The same id, order number and amount return, so the save reopened the removed order.
    expect(again.json().data).toEqual(theirs);
    // Two rows for two users: removing hides an order and keeps its row, and saving again adds no
    // third one.
    const orders = app.db.selectFrom('orders').select('id').where('user_id', 'in', [user.id, other.id]);
    expect(await orders.execute()).toHaveLength(2);
  });

  it.each([
    { name: 'ids that are not numbers', payload: ['1; drop table orders'] },
    { name: 'a body that is not a list', payload: { id: 1 } },
  ])('batch refuses $name and changes nothing', async ({ payload }) => {
    // An order of the user's own exists, so a batch that went ahead in spite of the bad payload
    // would have something to hide.
    const { app, user, listingId } = await setup();
    await save(app, user, { itemId: listingId, payType: 'weChat' });
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/sysOrder/batch',
      headers: user.headers,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(500);
    const rows = await app.db
      .selectFrom('orders')
      .select('hidden_at')
      .where('user_id', '=', user.id)
      .execute();
    // A removed order carries a time in `hidden_at`; null shows that the refused request left it
    // visible.
    expect(rows).toEqual([{ hidden_at: null }]);
  });

  it("closing the account keeps its paid fee and payment on record, out of everyone's sight", async () => {
    const { app, user, listingId } = await setup();
    const order = (await save(app, user, { itemId: listingId, payType: 'weChat' })).json().data;
    // The order must be paid before the account is closed, because the test is about what remains
    // of a paid fee.
    await app.db
      .updateTable('orders')
      .set({ status: 1, paid_at: Date.now() })
      .where('id', '=', order.id)
      .execute();
    const closed = await app.inject({
      method: 'POST',
      url: '/api/app/logout',
      headers: user.headers,
      payload: { password: user.password },
    });
    expect(closed.json()).toMatchObject({ code: 200 });
    const kept = await app.db
      .selectFrom('orders')
      .select(['user_id', 'status'])
      .where('id', '=', order.id)
      .execute();
    // The row keeps its paid status but loses its user, so it stays countable while no account
    // leads to it any more.
    expect(kept).toEqual([{ user_id: null, status: 1 }]);
  });

  // `as const` keeps each method a literal such as 'POST', which the type of `inject` requires.
  it.each([
    { name: 'save', method: 'POST', url: '/api/sysOrder/save', payload: { itemId: 1 } },
    { name: 'select', method: 'GET', url: '/api/sysOrder/select?id=1' },
    { name: 'list', method: 'POST', url: '/api/sysOrder/list', payload: {} },
    { name: 'batch', method: 'DELETE', url: '/api/sysOrder/batch', payload: ['1'] },
  ] as const)('$name needs a login', async ({ method, url, payload }) => {
    // No login header is sent. The ids in the payloads need not exist, since the answer has to be
    // 401 either way.
    const res = await shared.inject({ method, url, payload });
    expect(res.json()).toMatchObject({ code: 401 });
  });
});

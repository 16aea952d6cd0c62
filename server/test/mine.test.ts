/*
 * Drives the listing life cycle through the HTTP routes of one app instance, from publishing and
 * paying to withdrawal, relisting, deletion, editing and view counting. Requests go in with
 * `inject`, and results are checked both in the responses and in the `listings`, `orders` and
 * `listing_views` tables. Some steps call the domain functions directly, where a test needs an
 * operator's action, a later clock or a stored listing without a form. The app and its database
 * are shared by the tests, so each case creates its own users and listings and can then expect a
 * poster's tab to hold exactly one id.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createUser, type TestUser } from './helper';
import { SandboxProvider } from '../src/services/payment';
import {
  countView,
  relistListing,
  viewerOf,
  withdrawListing,
  RELIST_FREE_MS,
} from '../src/domain/listingState';
import { insertListings } from '../src/domain/listings';
import { shopForm } from '../src/domain/forms';
import { tagIndex } from '../src/domain/tags';

/**
 * Used twice: the app is built with it, and `payFor` builds its payment notices with it. The two
 * must agree for a notice to be accepted as coming from the provider.
 */
const KEY = 'test-sandbox-key';
let app: FastifyInstance;
beforeAll(async () => {
  // The fee is keyed by '7', the same key that `payFor` sends as `configKey` and that the shop
  // routes carry in their paths.
  app = await build({ paySandboxKey: KEY, fees: { '7': '30' } });
});
// Returning the promise of `close()` makes the runner wait until the app has shut down.
afterAll(() => app.close());

/**
 * Tests that look a listing up by keyword or check its title append a character to this, so that
 * their listing differs from the others in the shared database.
 */
const TITLE = '望京临街铺位转让';
/**
 * A complete, valid shop form. `over` is spread last and replaces whole top-level fields, so
 * `form({ price: '1' })` changes the price and keeps the rest, and `form({ imgs: [] })` empties
 * the photo list.
 */
const form = (over: Record<string, unknown> = {}) => ({
  imgs: ['/files/seed/street-1.jpg'],
  area: '北京市-北京市-朝阳区',
  address: '望京西路9号',
  location: '116.48,39.99',
  title: TITLE,
  houseDescribe: '临街双门头',
  price: '8000',
  priceTime: '元/月',
  acreage: '50',
  priceTransfer: '12',
  tag: [],
  ...over,
});

/**
 * Sends a request as `user`, or as a visitor without a login when `user` is left out. The user's
 * headers are spread last and win over a header of the same name in `opts`, while others, such as
 * a test's own user agent, are kept.
 */
const call = (opts: InjectOptions, user?: TestUser) =>
  app.inject({ ...opts, headers: { ...(opts.headers ?? {}), ...(user?.headers ?? {}) } });

/** A shop transfer published by `user` through its form; paid unless told otherwise. */
async function publish(user: TestUser, opts: { pay?: boolean; title?: string } = {}): Promise<number> {
  const res = await call(
    { method: 'POST', url: '/api/shop/addTransfer', payload: form(opts.title ? { title: opts.title } : {}) },
    user,
  );
  // Checked here so that a failed publish stops the test at its cause instead of passing an
  // undefined id on.
  expect(res.statusCode).toBe(200);
  const id = res.json().data.id as number;
  // Only an explicit `false` skips the payment; leaving `pay` out pays. An unpaid listing stays in
  // the poster's "unpaid" tab.
  if (opts.pay !== false) await payFor(user, id);
  return id;
}

/**
 * Pays in two steps, as a real payment would: the user opens an order for the listing, then the
 * provider's notice for that order number reaches the app. Each call opens another order, so
 * paying again after an expired relist leaves two rows in `orders`.
 */
async function payFor(user: TestUser, id: number): Promise<void> {
  const order = await call(
    { method: 'POST', url: '/api/sysOrder/save', payload: { itemId: id, payType: 'weChat', configKey: 7 } },
    user,
  );
  expect(order.statusCode).toBe(200);
  const { orderNum, money } = order.json().data;
  // The notice has to carry the order's own amount in cents, so it is derived from the `money` the
  // app answered with. Rounding is needed because of floating point: "0.29" times 100 gives
  // 28.999999999999996, which becomes 29.
  const notice = new SandboxProvider(KEY).notificationFor({
    orderNum,
    amountCents: Math.round(Number(money) * 100),
    prepayId: '',
  });
  // Sent without a user, since the caller is the payment provider and not the poster. The body is
  // form-encoded text, so the content type has to be set by hand.
  const res = await app.inject({
    method: 'POST',
    url: '/api/pay/notify/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(notice).toString(),
  });
  expect(res.statusCode).toBe(200);
}

/**
 * Reads the stored row past the API, and throws if there is none. Tests take it before and after a
 * refused request and compare all columns, which catches a partial write that the response would
 * not show.
 */
const row = (id: number) =>
  app.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * One tab of the poster's own listings. A page of 50 is far more than a test's user ever
 * publishes, so the first page is the whole tab.
 */
const mine = async (user: TestUser, status: string) =>
  (await call({ method: 'GET', url: `/api/shop/mine?status=${status}&pageNum=1&pageSize=50` }, user)).json()
    .data as { list: Array<Record<string, unknown>>; total: number };
/**
 * Keeps the order and length of the page, so comparing with `[id]` also proves that nothing else
 * is listed.
 */
const idsOf = (page: { list: Array<{ id?: unknown }> }) => page.list.map((r) => r.id);

/** Every public place a listing shows up in, by whether it holds `id`. */
async function publicPlaces(id: number, title: string, viewer: TestUser) {
  // The area matches the one in `form`. Only the first 100 entries are fetched, so a listing
  // further down would count as absent.
  const cityList = await app.inject({
    method: 'POST',
    url: '/api/shop/list/7',
    payload: { areaAddress: '北京', pageNum: 1, pageSize: 100 },
  });
  // The title and the city are Chinese text and have to be percent-encoded to go into a query
  // string.
  const search = await app.inject({
    method: 'GET',
    url: `/api/shop/listByKeyword?keyword=${encodeURIComponent(title)}&areaAddress=${encodeURIComponent('北京')}&pageNum=1&pageSize=50`,
  });
  const feed = await app.inject({
    method: 'POST',
    url: '/api/shop/index/list',
    payload: { areaAddress: '北京', pageNum: 1, pageSize: 100 },
  });
  // This list belongs to `viewer`, who must have saved the listing as a favourite beforehand;
  // otherwise `favourites` is false whatever the listing's state.
  const likes = await call(
    { method: 'POST', url: '/api/userLike/list', payload: { pageNum: 1, pageSize: 50 } },
    viewer,
  );
  // Opening the detail counts as a view unless the viewer is the poster, so a test that expects
  // zero views has to check them before calling this.
  const detail = await call({ method: 'GET', url: `/api/shop/7/${id}` }, viewer);
  // Compares with strict equality, so ids must come back as numbers. An answer without a
  // `data.list` throws here instead of passing for "not shown".
  const has = (res: { json(): { data: { list: Array<{ id: unknown }> } } }) =>
    res.json().data.list.some((r) => r.id === id);
  return {
    cityList: has(cityList),
    search: has(search),
    feed: has(feed),
    favourites: has(likes),
    detail: detail.statusCode,
  };
}

// Crosses six routes with three kinds of caller. `state` is the state a listing must be in for its
// owner to succeed, so that a refusal of someone else comes from who they are and not from the
// listing's state.
describe('a poster owns their listings', () => {
  type Who = 'owner' | 'other' | 'visitor';
  const routes: Array<{
    name: string;
    state: 'listed' | 'withdrawn';
    req: (id: number) => InjectOptions;
    owner: number;
  }> = [
    {
      name: 'GET /shop/mine/{id}',
      state: 'listed',
      req: (id) => ({ method: 'GET', url: `/api/shop/mine/${id}` }),
      owner: 200,
    },
    {
      name: 'PUT /shop/{id}',
      state: 'listed',
      // The price differs from the published '8000', so an edit wrongly let through would show up
      // in the row comparison.
      req: (id) => ({ method: 'PUT', url: `/api/shop/${id}`, payload: form({ price: '1' }) }),
      owner: 200,
    },
    {
      name: 'POST /shop/{id}/withdraw',
      state: 'listed',
      req: (id) => ({ method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'other' } }),
      owner: 200,
    },
    {
      name: 'POST /shop/{id}/relist',
      state: 'withdrawn',
      req: (id) => ({ method: 'POST', url: `/api/shop/${id}/relist` }),
      owner: 200,
    },
    {
      name: 'DELETE /shop/{id}',
      state: 'withdrawn',
      req: (id) => ({ method: 'DELETE', url: `/api/shop/${id}` }),
      owner: 200,
    },
    {
      name: 'the detail of a withdrawn listing',
      state: 'withdrawn',
      req: (id) => ({ method: 'GET', url: `/api/shop/7/${id}` }),
      owner: 200,
    },
  ];
  // `status` gives the expected answer for a caller: the owner gets the route's own value, another
  // user gets 404 as if the listing were unknown, and a visitor's answer depends on the route.
  const whos: Array<{ who: Who; status: (owner: number, name: string) => number }> = [
    { who: 'owner', status: (owner) => owner },
    { who: 'other', status: () => 404 },
    // the detail answers visitors too; the poster's routes ask for a login
    { who: 'visitor', status: (_o, name) => (name.startsWith('the detail') ? 404 : 401) },
  ];
  // Six routes times three callers make 18 cases. For a visitor the route's name decides: "POST
  // /shop/{id}/relist" expects 401, while "the detail of a withdrawn listing" expects 404.
  // Rewording that last name so that it no longer starts with "the detail" would change the
  // expected status.
  const cases = routes.flatMap((r) => whos.map((w) => ({ ...r, ...w, expected: w.status(r.owner, r.name) })));

  it.each(cases)('$name as $who answers $expected', async ({ state, req, who, expected }) => {
    const owner = await createUser(app);
    const other = await createUser(app);
    const id = await publish(owner);
    if (state === 'withdrawn')
      expect(
        (await call({ method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'let' } }, owner))
          .statusCode,
      ).toBe(200);
    // Taken after the withdrawal, so the comparison below covers the request under test and not
    // the setup.
    const before = await row(id);
    const res = await call(req(id), who === 'owner' ? owner : who === 'other' ? other : undefined);
    expect(res.statusCode).toBe(expected);
    // The code in the body is not always the HTTP status: a 404 carries code 500, a 401 carries
    // 401.
    if (who !== 'owner') {
      // as if it did not exist, and nothing changed
      expect(res.json()).toMatchObject({ code: expected === 401 ? 401 : 500, data: null });
      if (expected === 404) expect(res.json().msg).toBe('房源不存在或已下架');
      expect(await row(id)).toEqual(before);
    }
  });
});

describe('states and what each shows', () => {
  it("publish → pay → withdraw as sold → relist: the poster's tabs and every public list follow", async () => {
    const owner = await createUser(app);
    const fan = await createUser(app);
    const title = `${TITLE}甲`;
    const id = await publish(owner, { pay: false, title });
    expect(idsOf(await mine(owner, 'unpaid'))).toEqual([id]);
    expect(idsOf(await mine(owner, 'listed'))).toEqual([]);

    // The same listing moves from the "unpaid" tab to "listed" once the notice has been handled.
    await payFor(owner, id);
    const listed = await mine(owner, 'listed');
    // `views: 0` holds because nobody has opened the detail yet; the call to `publicPlaces`
    // further down opens it as `fan`.
    expect(listed.list).toEqual([
      expect.objectContaining({
        id,
        status: 1,
        views: 0,
        reason: '',
        monthPrice: '8000',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      }),
    ]);
    expect(idsOf(await mine(owner, 'unpaid'))).toEqual([]);
    // Has to come before `publicPlaces`, whose `favourites` entry reads this fan's list.
    await call({ method: 'POST', url: '/api/userLike/save', payload: { itemId: id, category: 7 } }, fan);
    expect(await publicPlaces(id, title, fan)).toEqual({
      cityList: true,
      search: true,
      feed: true,
      favourites: true,
      detail: 200,
    });

    const down = await call(
      { method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'sold' } },
      owner,
    );
    expect(down.statusCode).toBe(200);
    expect(await publicPlaces(id, title, fan)).toEqual({
      cityList: false,
      search: false,
      feed: false,
      favourites: false,
      detail: 404,
    });
    // The request sends the key 'sold', and the poster's tab shows the Chinese text for it.
    expect((await mine(owner, 'withdrawn')).list).toEqual([
      expect.objectContaining({ id, status: 2, reason: '已出售', canRelist: true }),
    ]);
    expect(idsOf(await mine(owner, 'listed'))).toEqual([]);
    // its poster still opens it, with the reason
    const own = await call({ method: 'GET', url: `/api/shop/7/${id}` }, owner);
    expect(own.json().data).toMatchObject({ id, withdrawnReason: '已出售', title });
    // once is enough
    const again = await call(
      { method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'let' } },
      owner,
    );
    // The second withdrawal gives another reason, yet it is refused with a conflict because the
    // listing is already down.
    expect(again.statusCode).toBe(409);

    const back = await call({ method: 'POST', url: `/api/shop/${id}/relist` }, owner);
    expect(back.json()).toMatchObject({ code: 200, data: { id, status: 1 } });
    // `favourites` is left out of this partial match, so the test makes no statement about it
    // after a relist.
    expect(await publicPlaces(id, title, fan)).toMatchObject({
      cityList: true,
      search: true,
      feed: true,
      detail: 200,
    });
    // no new fee
    const orders = await app.db.selectFrom('orders').select('status').where('listing_id', '=', id).execute();
    // One order, still paid: the payment is recent, so relisting asked for nothing more.
    expect(orders).toEqual([{ status: 1 }]);
    expect((await row(id)).withdrawn_reason).toBeNull();
  });

  // The counterpart of the free relist above: the age of the payment, not of the withdrawal,
  // decides whether the listing goes straight back up.
  it('relisted more than 90 days after its payment, a listing waits for a new fee', async () => {
    const owner = await createUser(app);
    const id = await publish(owner);
    await call({ method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'let' } }, owner);
    // Moves the payment into the past instead of waiting. The extra 60,000 ms put it one minute
    // beyond the free period, so the result does not hang on the exact boundary.
    await app.db
      .updateTable('orders')
      .set({ paid_at: Date.now() - RELIST_FREE_MS - 60_000 })
      .where('listing_id', '=', id)
      .execute();
    const back = await call({ method: 'POST', url: `/api/shop/${id}/relist` }, owner);
    // The relist itself succeeds with code 200, but the status is 0 instead of 1, and the message
    // tells the poster about the 90 days.
    expect(back.json()).toMatchObject({
      code: 200,
      data: { status: 0 },
      msg: expect.stringContaining('90天'),
    });
    expect(idsOf(await mine(owner, 'unpaid'))).toEqual([id]);
    await payFor(owner, id);
    expect(idsOf(await mine(owner, 'listed'))).toEqual([id]);
    const orders = await app.db.selectFrom('orders').select('status').where('listing_id', '=', id).execute();
    // The old order is kept as paid and the second `payFor` adds its own.
    expect(orders).toEqual([{ status: 1 }, { status: 1 }]);
  });

  // Requests that do not fit the listing's state answer 409, while a reason outside the known ones
  // is a bad request, 400. Rows without a `method` use POST, and an empty `url` addresses the
  // listing itself, without a trailing slash.
  it.each([
    {
      name: 'withdrawing one waiting for its fee',
      pay: false,
      url: 'withdraw',
      payload: { reason: 'other' },
      status: 409,
    },
    { name: 'relisting a listed one', pay: true, url: 'relist', status: 409 },
    { name: 'deleting a listed one', pay: true, method: 'DELETE', url: '', status: 409 },
    { name: 'an unknown reason', pay: true, url: 'withdraw', payload: { reason: 'bored' }, status: 400 },
  ])('refuses $name', async ({ pay, url, payload, status, method }) => {
    const owner = await createUser(app);
    const id = await publish(owner, { pay });
    const before = await row(id);
    const res = await call(
      { method: (method ?? 'POST') as 'POST', url: `/api/shop/${id}${url ? `/${url}` : ''}`, payload },
      owner,
    );
    expect(res.statusCode).toBe(status);
    // Requires at least one Chinese character, so the poster gets a message in their language; the
    // exact wording is left open.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await row(id)).toEqual(before);
  });

  it("an operator's takedown shows its reason and is not the poster's to undo", async () => {
    const owner = await createUser(app);
    const id = await publish(owner);
    // Goes through the domain function because the takedown is made as an operator, not as the
    // poster. The reason is free text here and is shown to the poster unchanged.
    expect(await withdrawListing(app.db, id, { by: 'operator', reason: '图片与房源不符' })).toBe(true);
    expect((await mine(owner, 'withdrawn')).list).toEqual([
      expect.objectContaining({ id, reason: '图片与房源不符', withdrawnBy: 'operator', canRelist: false }),
    ]);
    const back = await call({ method: 'POST', url: `/api/shop/${id}/relist` }, owner);
    expect(back.statusCode).toBe(409);
    // The same listing that refused its poster with 409 can be put back by an operator, so the
    // block depends on who asks. Its payment is fresh, so it returns as 'listed'.
    expect(await relistListing(app.db, id, { by: 'operator' })).toBe('listed');
  });

  it("a deleted listing leaves the poster's tabs and its detail, and stays in the orders", async () => {
    const owner = await createUser(app);
    const id = await publish(owner);
    // The withdrawal comes first because deleting a listed one is refused with 409.
    await call({ method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'let' } }, owner);
    expect((await call({ method: 'DELETE', url: `/api/shop/${id}` }, owner)).statusCode).toBe(200);
    // Checks all three tabs, so the listing cannot have merely moved from one to another.
    for (const s of ['listed', 'unpaid', 'withdrawn']) expect(idsOf(await mine(owner, s))).toEqual([]);
    expect((await call({ method: 'GET', url: `/api/shop/7/${id}` }, owner)).statusCode).toBe(404);
    expect((await call({ method: 'POST', url: `/api/shop/${id}/relist` }, owner)).statusCode).toBe(404);
    const orders = await call(
      { method: 'POST', url: '/api/sysOrder/list', payload: { pageNum: 1, pageSize: 10 } },
      owner,
    );
    // Searches the serialised answer, so the check does not depend on where in the page the
    // order's item id is nested.
    expect(JSON.stringify(orders.json().data)).toContain(`"itemId":${id}`);
  });
});

describe('editing', () => {
  it('a paid listing edited stays paid and listed; its form comes back as saved', async () => {
    const owner = await createUser(app);
    const id = await publish(owner);
    const before = await row(id);
    const res = await call(
      { method: 'PUT', url: `/api/shop/${id}`, payload: form({ price: '9500', title: '望京铺位新价' }) },
      owner,
    );
    expect(res.json()).toMatchObject({ code: 200, data: { id, status: 1 } });
    const after = await row(id);
    // The edit changes price and title, while the owner, status and both original timestamps stay
    // as they were. Keeping `listed_at` means that an edit does not count as a new listing.
    expect(after).toMatchObject({
      status: 1,
      owner_id: owner.id,
      listed_at: before.listed_at,
      created_at: before.created_at,
      month_price: '9500',
      title: '望京铺位新价',
    });
    expect(after.updated_at).toBeGreaterThan(0);
    const orders = await app.db.selectFrom('orders').select('status').where('listing_id', '=', id).execute();
    // Still a single paid order: editing costs no new fee.
    expect(orders).toEqual([{ status: 1 }]);
    const record = await call({ method: 'GET', url: `/api/shop/mine/${id}` }, owner);
    expect(record.json().data).toMatchObject({
      id,
      category: 7,
      status: 1,
      form: { price: '9500', area: '北京市-北京市-朝阳区' },
    });
  });

  it('a listing stored without its form (the demo ones) comes back as a form that saves again', async () => {
    const owner = await createUser(app);
    // Builds the draft in the domain layer and inserts it directly, with status 1 so that it
    // counts as listed without an order. The publishing route is bypassed on purpose, as this case
    // is about a listing without a saved form.
    const draft = shopForm(
      {
        area: '陕西省-西安市-雁塔区',
        address: '小寨东路1号',
        type: '1',
        classify: '1',
        imgsDoor: ['/files/seed/street-1.jpg'],
        price: '6000',
        acreage: '50',
        title: '小寨临街铺',
        houseDescribe: '近地铁',
      },
      { ownerId: owner.id, tags: await tagIndex(app.db), filesBaseUrl: '/files', now: Date.now(), status: 1 },
    );
    const [id] = await insertListings(app.db, [draft]);
    const res = await call({ method: 'GET', url: `/api/shop/mine/${id}` }, owner);
    // This local `form` is the one the API returned and hides the helper of the same name for the
    // rest of the test.
    const form = res.json().data.form;
    expect(form).toMatchObject({
      area: '陕西省-西安市-雁塔区',
      address: '小寨东路1号',
      imgsDoor: ['/files/seed/street-1.jpg'],
      title: '小寨临街铺',
      houseDescribe: '近地铁',
      price: '6000',
      acreage: '50',
      type: '1',
    });
    // Sends the returned form back with a new price. `classify` is set explicitly, so the test
    // does not rely on it being among the returned fields.
    const saved = await call(
      { method: 'PUT', url: `/api/shop/${id}`, payload: { ...form, classify: '1', price: '6500' } },
      owner,
    );
    expect(saved.json()).toMatchObject({ code: 200, data: { id, status: 1 } });
    expect((await row(id)).month_price).toBe('6500');
  });

  // Each row breaks one field of an otherwise valid form. The last row gives no `msg`, so only its
  // status is checked.
  it.each([
    { name: 'an empty photo list', body: form({ imgs: [] }), status: 400, msg: '请上传图片' },
    { name: 'a wrong amount', body: form({ price: '八千' }), status: 400, msg: '租金格式不正确' },
    { name: 'too long a title', body: form({ title: '长'.repeat(300) }), status: 400 },
  ])('refuses $name and keeps the listing', async ({ body, status, msg }) => {
    const owner = await createUser(app);
    const id = await publish(owner);
    const before = await row(id);
    const res = await call({ method: 'PUT', url: `/api/shop/${id}`, payload: body }, owner);
    expect(res.statusCode).toBe(status);
    if (msg) expect(res.json().msg).toBe(msg);
    expect(await row(id)).toEqual(before);
  });

  // The warehouse is published with type '1' and then edited as type '2'. The refusal is read from
  // the body's code and message.
  it('another kind of listing cannot be made by an edit', async () => {
    const owner = await createUser(app);
    const shop = await call(
      {
        method: 'POST',
        url: '/api/shop/addWarehouse',
        payload: { ...form(), mode: '1', type: '1', acreage: '900', warehouseCategory: {} },
      },
      owner,
    );
    const id = shop.json().data.id as number;
    const res = await call(
      {
        method: 'PUT',
        url: `/api/shop/${id}`,
        payload: { ...form(), mode: '1', type: '2', acreage: '900', warehouseCategory: {} },
      },
      owner,
    );
    expect(res.json()).toMatchObject({ code: 500, msg: '房源类型不能修改' });
  });

  it('lists and the detail show an edit at once, though their pages were served from memory', async () => {
    const owner = await createUser(app);
    const title = `${TITLE}乙`;
    const id = await publish(owner, { title });
    const cityPage = () =>
      app.inject({
        method: 'POST',
        url: '/api/shop/list/7',
        payload: { areaAddress: '北京', pageNum: 1, pageSize: 100 },
      });
    // Gives undefined when the listing is not on the page, so a missing entry fails the comparison
    // with a price instead of throwing.
    const priceIn = async () =>
      (await cityPage()).json().data.list.find((r: { id: number }) => r.id === id)?.monthPrice;
    // Read twice before the edit so that the page is already held in memory; without that, the
    // check after the edit would not show that a held page is renewed.
    expect(await priceIn()).toBe('8000');
    expect(await priceIn()).toBe('8000');
    await call({ method: 'PUT', url: `/api/shop/${id}`, payload: form({ title, price: '7200' }) }, owner);
    expect(await priceIn()).toBe('7200');
    const detail = await app.inject({ method: 'GET', url: `/api/shop/7/${id}` });
    // The detail gives the price in units of ten thousand, unlike the city list: 7200 / 10000 =
    // 0.72.
    expect(detail.json().data).toMatchObject({ monthPrice: '0.72', title });
  });
});

describe('views', () => {
  const PHONE = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36';
  it("one per visitor per Beijing day; the poster's own do not count", async () => {
    const owner = await createUser(app);
    const fan = await createUser(app);
    const id = await publish(owner);
    // Without a user it opens the detail as a visitor from the given address. With a user the
    // default address stays the same as the first visitor's, which shows that users are told apart
    // by account.
    const open = (user?: TestUser, ip = '10.0.0.1') =>
      call({ method: 'GET', url: `/api/shop/7/${id}`, remoteAddress: ip }, user);
    await open();
    await open();
    await open(undefined, '10.0.0.2');
    await open(fan);
    await open(fan);
    await open(owner);
    // Two reads from the first address count 1, the second address makes 2, the fan's two reads
    // make 3, and the owner's adds nothing.
    expect((await row(id)).views).toBe(3);
    expect((await mine(owner, 'listed')).list[0]).toMatchObject({ views: 3 });
    // the next day counts again
    expect(await countView(app.db, id, `u:${fan.id}`, Date.now() + 24 * 3600 * 1000)).toBe(true);
    expect((await row(id)).views).toBe(4);
  });

  it('a link’s page carries the detail: the view it tells of counts like a read, once a day per visitor', async () => {
    const owner = await createUser(app);
    const fan = await createUser(app);
    const id = await publish(owner);
    // Reports a view as a link's page does. Address and browser default to the first phone's, so
    // calls without arguments are the same visitor again.
    const view = (user?: TestUser, ip = '10.0.1.1', ua = PHONE) =>
      call(
        { method: 'POST', url: `/api/shop/${id}/view`, remoteAddress: ip, headers: { 'user-agent': ua } },
        user,
      );
    const read = (ip = '10.0.1.1', ua = PHONE) =>
      call({ method: 'GET', url: `/api/shop/7/${id}`, remoteAddress: ip, headers: { 'user-agent': ua } });
    // one visitor, eight times by link and once in the app: one view
    for (let i = 0; i < 8; i++) expect((await view()).json()).toMatchObject({ code: 200 });
    // The same address and browser as the eight reports, so reading the detail adds nothing: both
    // routes share one count per visitor and day.
    await read();
    expect((await row(id)).views).toBe(1);
    // another phone behind the same address, and a user on the first phone
    await view(undefined, '10.0.1.1', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Mobile Safari/604.1');
    await view(fan);
    await view(fan);
    // the poster's own never
    await view(owner);
    // The first phone is 1, the other browser behind the same address 2, and the signed-in fan 3,
    // although the fan uses the first phone's address and browser.
    expect((await row(id)).views).toBe(3);
    expect((await mine(owner, 'listed')).list[0]).toMatchObject({ views: 3 });
    // no address is kept
    const marks = await app.db
      .selectFrom('listing_views')
      .select('viewer')
      .where('listing_id', '=', id)
      .execute();
    expect(marks.map((m) => m.viewer).join(' ')).not.toContain('10.0.1.1');
  });

  it.each([
    { name: 'an unknown listing', listing: 'unknown' },
    { name: 'an unpaid one', listing: 'unpaid' },
    { name: 'a withdrawn one', listing: 'withdrawn' },
  ] as const)('a view of $name is refused with 404 and counts nothing', async ({ listing }) => {
    const owner = await createUser(app);
    // 2 ** 30 is 1,073,741,824, far above the ids that a test run creates, so no listing has it.
    const id = listing === 'unknown' ? 2 ** 30 : await publish(owner, { pay: listing !== 'unpaid' });
    if (listing === 'withdrawn')
      await call({ method: 'POST', url: `/api/shop/${id}/withdraw`, payload: { reason: 'sold' } }, owner);
    const res = await call({ method: 'POST', url: `/api/shop/${id}/view` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ msg: '房源不存在或已下架' });
    const marks = await app.db
      .selectFrom('listing_views')
      .select('viewer')
      .where('listing_id', '=', id)
      .execute();
    // An empty result shows that a refused view leaves no mark behind that could later suppress a
    // real one.
    expect(marks).toEqual([]);
  });

  it('a visitor is told apart by day, address and browser, and never by the address alone', () => {
    // Months start at zero in `Date.UTC`, and 04:00 UTC is noon in Beijing. One hour later is
    // therefore still the same Beijing day, and 24 hours later is the next.
    const now = Date.UTC(2026, 11, 24, 4);
    const a = viewerOf(null, { ip: '10.0.0.1', userAgent: PHONE }, now);
    // An anonymous visitor becomes "a:" and 40 hex digits. The checks below change one input at a
    // time, and each change must give another value; a missing browser counts as a change too.
    expect(a).toMatch(/^a:[0-9a-f]{40}$/);
    expect(viewerOf(null, { ip: '10.0.0.1', userAgent: PHONE }, now + 3600_000)).toBe(a);
    expect(viewerOf(null, { ip: '10.0.0.1', userAgent: PHONE }, now + 24 * 3600_000)).not.toBe(a);
    expect(viewerOf(null, { ip: '10.0.0.2', userAgent: PHONE }, now)).not.toBe(a);
    expect(viewerOf(null, { ip: '10.0.0.1', userAgent: 'other' }, now)).not.toBe(a);
    expect(viewerOf(null, { ip: '10.0.0.1' }, now)).not.toBe(a);
    // With a user id, address and browser play no part. The "u:7" form is the one handed to
    // `countView` in the test of daily views.
    expect(viewerOf(7, { ip: '10.0.0.1', userAgent: PHONE }, now)).toBe('u:7');
  });
});

/*
 * Exercises the history, favourite and call record routes over injected HTTP requests, then checks
 * that one user's rows stay out of another's reach. Every test builds its own app and creates its
 * own users, so the totals it expects depend on nothing left by another test. Listings go straight
 * into the database through the form functions, while the records under test are saved through the
 * API. Where a response alone would not prove what was stored or deleted, the tables are read
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, createUser, type TestUser } from './helper';
import { insertListings } from '../src/domain/listings';
import { shopForm, transferForm } from '../src/domain/forms';
import { LISTING_LISTED } from '../src/domain/summary';
import { tagIndex } from '../src/domain/tags';

/**
 * Inserts one shop and one transfer listing without an owner and returns their ids in that order,
 * which callers rely on when they destructure `[one, two]`. The tests below find the shop under
 * category 1 and the transfer under category 7. The second listing is stamped one millisecond
 * later, so the two never share a time.
 */
async function withListings(app: FastifyInstance): Promise<number[]> {
  const ctx = {
    ownerId: null,
    tags: await tagIndex(app.db),
    filesBaseUrl: '/files',
    now: Date.now(),
    status: LISTING_LISTED,
  };
  const base = { area: '陕西省-西安市-雁塔区', address: '小寨东路1号' };
  return insertListings(app.db, [
    shopForm(
      {
        ...base,
        type: '1',
        imgsDoor: ['/files/seed/street-1.jpg'],
        price: '5000',
        acreage: '50',
        title: '店一',
      },
      ctx,
    ),
    transferForm(
      { ...base, imgs: ['/files/seed/street-2.jpg'], price: '8000', acreage: '70', title: '店二' },
      { ...ctx, now: ctx.now + 1 },
    ),
  ]);
}

/**
 * Sends a request as the given user by passing that user's headers. The cast only satisfies the
 * type of `inject`; a GET simply leaves the payload undefined.
 */
const call = (
  app: FastifyInstance,
  user: TestUser,
  method: 'POST' | 'GET' | 'DELETE',
  url: string,
  payload?: unknown,
) => app.inject({ method, url: `/api${url}`, headers: user.headers, payload: payload as object });

describe('history, favourites and call records', () => {
  it('keeps one history row per listing, refreshed, newest first', async () => {
    const app = await build();
    const [one, two] = await withListings(app);
    const me = await createUser(app);
    // Ids and categories are sent as strings here and as numbers in the next two saves, so both
    // forms have to be accepted for the same listing.
    await call(app, me, 'POST', '/userHistory/save', { itemId: String(one), category: '1' });
    await call(app, me, 'POST', '/userHistory/save', { itemId: two, category: 7 });
    // Saving the first listing again must refresh its row instead of adding one: three saves leave
    // a total of 2, and the order turns from two, one into one, two.
    await call(app, me, 'POST', '/userHistory/save', { itemId: one, category: 1 });
    const page = (
      await call(app, me, 'POST', '/userHistory/list', { pageNum: 1, pageSize: 10, data: { category: 1 } })
    ).json().data;
    expect(page.total).toBe(2);
    // The request asked for category 1, yet the category 7 row is expected as well: the history
    // list is not narrowed by category.
    expect(page.list.map((r: { id: number }) => r.id)).toEqual([one, two]);
    expect(page.list[1]).toMatchObject({
      category: 7,
      houseDescribe: '店二',
      keyId: expect.any(Number),
      tags: [],
    });
  });

  it('toggles a favourite and tells its state', async () => {
    const app = await build();
    const [one] = await withListings(app);
    const me = await createUser(app);
    const isLike = async () => (await call(app, me, 'GET', `/userLike/isLike/${one}`)).json().data;
    expect(await isLike()).toBe(false);
    await call(app, me, 'POST', '/userLike/save', { itemId: one, category: 1 });
    expect(await isLike()).toBe(true);
    // The same request as before, sent a second time, has to remove the favourite; there is no
    // separate call for that.
    await call(app, me, 'POST', '/userLike/save', { itemId: one, category: 1 });
    expect(await isLike()).toBe(false);
  });

  it('lists call records by the tab category with time and number', async () => {
    const app = await build();
    const [one, two] = await withListings(app);
    const me = await createUser(app);
    // No category is sent with a call record, so the tab it appears under has to follow from the
    // listing it points to.
    await call(app, me, 'POST', '/userCallRecord/save', { otherPhone: '13900001111', itemId: one });
    await call(app, me, 'POST', '/userCallRecord/save', { otherPhone: '13900002222', itemId: two });
    const tab = async (category: number) =>
      (
        await call(app, me, 'POST', '/userCallRecord/list', { pageNum: 1, pageSize: 10, data: { category } })
      ).json().data;
    const shops = await tab(1);
    expect(shops.total).toBe(1);
    expect(shops.list[0]).toMatchObject({
      id: one,
      otherPhone: '13900001111',
      callId: expect.any(Number),
      callTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    expect((await tab(7)).list[0].id).toBe(two);
    // Neither listing belongs to category 4, so this shows that the filter can also come back
    // empty.
    expect((await tab(4)).total).toBe(0);
  });

  it('records nothing for a listing that does not exist', async () => {
    const app = await build();
    const me = await createUser(app);
    const res = await call(app, me, 'POST', '/userHistory/save', { itemId: 424242, category: 1 });
    expect(res.statusCode).toBe(404);
    // The whole table is read without a user filter, so a row stored under any user would fail
    // this.
    expect(await app.db.selectFrom('user_history').selectAll().execute()).toEqual([]);
  });
});

describe('ownership', () => {
  // Gives both users one row in each of the three tables, pointing at the same listings. Only the
  // owner tells the rows apart, so a query that forgets the user would return or delete two rows
  // instead of one.
  async function twoUsers() {
    const app = await build();
    const [one, two] = await withListings(app);
    const a = await createUser(app);
    const b = await createUser(app);
    for (const u of [a, b]) {
      await call(app, u, 'POST', '/userHistory/save', { itemId: one, category: 1 });
      await call(app, u, 'POST', '/userLike/save', { itemId: two, category: 7 });
      await call(app, u, 'POST', '/userCallRecord/save', { otherPhone: '13900001111', itemId: one });
    }
    // Reads ids from the database and not through the API, so it still works once the account is
    // closed. They become strings to compare evenly with the ids taken from list responses.
    const idsOf = async (table: 'user_history' | 'user_likes' | 'user_calls', u: TestUser) =>
      (await app.db.selectFrom(table).select('id').where('user_id', '=', u.id).execute()).map((r) =>
        String(r.id),
      );
    return { app, a, b, idsOf };
  }

  it.each([
    {
      name: 'history',
      table: 'user_history' as const,
      list: '/userHistory/list',
      batch: '/userHistory/batch',
    },
    { name: 'favourites', table: 'user_likes' as const, list: '/userLike/list', batch: '/userLike/batch' },
    {
      name: 'call records',
      table: 'user_calls' as const,
      list: '/userCallRecord/list',
      batch: '/userCallRecord/batch',
    },
  ])("$name: A never reads or deletes B's rows, also inside a batch", async ({ table, list, batch }) => {
    const { app, a, b, idsOf } = await twoUsers();
    const mine = await idsOf(table, a);
    const theirs = await idsOf(table, b);
    const seen = (
      await call(app, a, 'POST', list, {
        pageNum: 1,
        pageSize: 10,
        data: { category: table === 'user_calls' ? 1 : 1 },
      })
    ).json().data;
    expect(seen.total).toBe(1);
    // In a list row `id` is the listing's id, so the record's own id has to be read from `callId`
    // or `keyId`.
    const key = table === 'user_calls' ? 'callId' : 'keyId';
    expect(seen.list.map((r: Record<string, number>) => String(r[key]))).toEqual(mine);
    // B's id comes first, so a batch that stopped at a foreign id would leave A's row behind. Two
    // ids go in and the answer counts 1: the foreign one is passed over without failing the
    // request.
    const del = await call(app, a, 'DELETE', batch, [...theirs, ...mine]);
    expect(del.json()).toMatchObject({ code: 200, data: 1 });
    expect(await idsOf(table, a)).toEqual([]);
    expect(await idsOf(table, b)).toEqual(theirs);
  });

  it("A cannot update B's call record", async () => {
    const { app, a, b, idsOf } = await twoUsers();
    const [theirs] = await idsOf('user_calls', b);
    // The time is read before and after, since a 404 alone would not show that the row was left
    // untouched.
    const before = await app.db
      .selectFrom('user_calls')
      .select('called_at')
      .where('id', '=', Number(theirs))
      .executeTakeFirstOrThrow();
    const res = await call(app, a, 'POST', '/userCallRecord/update', { id: theirs });
    expect(res.statusCode).toBe(404);
    const after = await app.db
      .selectFrom('user_calls')
      .select('called_at')
      .where('id', '=', Number(theirs))
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  it('a closed account takes its records along', async () => {
    const { app, a, b, idsOf } = await twoUsers();
    // With the password in its body this call closes the account, not just the session: A's rows
    // must disappear from all three tables while B keeps one in each.
    await call(app, a, 'POST', '/app/logout', { password: a.password });
    for (const t of ['user_history', 'user_likes', 'user_calls'] as const) {
      expect(await idsOf(t, a)).toEqual([]);
      expect(await idsOf(t, b)).toHaveLength(1);
    }
  });
});

/*
 * Keeps three lists per user over the listings: those viewed, those liked and those called. Saving
 * goes through listingFor, which refuses a listing the caller may not see. The list routes join
 * the caller's rows to their listings and apply visibleTo again, so a row whose listing has since
 * become invisible is left out of both the page and the total. keyedList and batchDelete build
 * handlers shared between tables, and the queries on the three record tables carry the caller's
 * user id.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { RecordRow } from '../../../contract/schemas';
import { fail, ok } from '../http/envelope';
import { envelope, pageBody, pageOf, text } from '../http/schemas';
import { summaryColumns, toSummary } from '../domain/summary';
import { isVisibleTo, visibleTo } from '../domain/listingState';

/**
 * Only the integer form is held to 0 to 99 here. A text need not be a number at all, so the
 * handlers convert with Number and check the range again.
 */
const categoryCode = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), text(4), Type.Null()]);
/**
 * A userId in the filter is accepted but not read by the list handlers; whose rows are listed
 * comes from req.user.
 */
const listBody = Type.Object({
  ...pageBody,
  data: Type.Optional(
    Type.Partial(
      Type.Object({ category: categoryCode, userId: Type.Union([Type.Integer(), text(20), Type.Null()]) }),
    ),
  ),
});
type ListBody = Static<typeof listBody>;

/** A batch delete: the ids as texts (numbers are taken too). */
const batchBody = Type.Array(
  Type.Union([Type.String({ pattern: '^\\d{1,10}$' }), Type.Integer({ minimum: 1 })]),
  { maxItems: 500 },
);
/**
 * Number makes "7", "007" and 7 the same id, and the Set drops the repeats. Ten digits can exceed
 * a 32-bit integer, so 0 and everything from 2 ** 31 up is discarded: ["5", 5, "0", "3000000000"]
 * becomes [5].
 */
const idsOf = (body: Array<string | number>) =>
  [...new Set(body.map(Number))].filter((n) => n > 0 && n < 2 ** 31);

const listingId = Type.Union([
  Type.Integer({ minimum: 1, maximum: 2 ** 31 }),
  Type.String({ pattern: '^\\d{1,10}$' }),
]);
const saveBody = Type.Object({ itemId: listingId, category: Type.Optional(categoryCode) });
type SaveBody = Static<typeof saveBody>;

const recordPage = envelope(pageOf(RecordRow));
const none = envelope(Type.Null());

/** "2024-05-01 14:03", China time, as the call list shows it. */
function callTime(ms: number): string {
  // Shifting by eight hours and then reading the UTC fields keeps the result independent of the
  // server's own time zone. 06:03 UTC prints as 14:03, and 20:00 UTC as 04:00 on the next day.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Browsing history, favourites and call records: every row belongs to the caller alone. */
export default async function recordRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Spread into the options of every route below. The handlers use req.user! without a check, so a
  // route added without it would break that assumption.
  const auth = { preHandler: app.requireUser };

  /** The listing a record is about: one that is listed, or the caller's own. */
  async function listingFor(itemId: number | string, userId: number) {
    const row = await db
      .selectFrom('listings')
      .select(['id', 'category', 'status', 'owner_id', 'hidden_at'])
      .where('id', '=', Number(itemId))
      .executeTakeFirst();
    // A listing that does not exist and one the caller may not see get the same 404, so the answer
    // does not tell them apart.
    if (!row || !isVisibleTo(row, userId)) throw fail('房源不存在或已下架', 404);
    return row;
  }
  // Takes the category the client sent if it is a whole number from 1 to 12, else the fallback.
  // "3" gives 3; undefined turns into NaN, null and an empty text into 0, and these fall back, as
  // do 13 and 2.5.
  const categoryOf = (v: SaveBody['category'], fallback: number) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= 1 && n <= 12 ? n : fallback;
  };

  /**
   * The history and favourites lists: the caller's rows with their listings, newest first. Neither page
   * has category tabs, so every row is shown.
   */
  function keyedList(table: 'user_history' | 'user_likes', newest: 'viewed_at' | 'created_at') {
    // The returned function is what the list routes call. `newest` names the time column of the
    // chosen table, which sets the order.
    return async (me: number, { pageNum, pageSize }: ListBody) => {
      // both tables have the same columns but for the time; the casts only name one of them for the types
      // a withdrawn listing drops out of the lists of everyone but its poster
      const own = db
        .selectFrom(`${table} as r` as 'user_history as r')
        .innerJoin('listings', 'listings.id', 'r.listing_id')
        .where('r.user_id', '=', me)
        .where(visibleTo(me));
      // Kysely queries are immutable, so `own` serves both this page and the count below with the
      // same join and filters. The row id breaks ties between equal times, which keeps the order
      // fixed from page to page. Page 3 with a size of 20 skips 40 rows.
      const rows = await own
        .select([...summaryColumns, 'r.id as keyId', 'r.category as keyCategory'])
        .orderBy(`r.${newest}` as 'r.viewed_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const { n } = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The category stored with the record is written after the spread, so it wins over one from
      // the summary. keyId is the id of the record row, not of the listing, and is the id that
      // batchDelete matches.
      const list = rows.map((r) => ({ ...toSummary(r), category: r.keyCategory, keyId: r.keyId }));
      return ok({ list, total: Number(n), size: list.length });
    };
  }

  const history = keyedList('user_history', 'viewed_at');
  const likes = keyedList('user_likes', 'created_at');

  /** A batch delete of the caller's own rows; ids of other users' rows are passed over. */
  function batchDelete(path: string, table: 'user_history' | 'user_likes' | 'user_calls') {
    app.delete(
      path,
      { ...auth, schema: { body: batchBody, response: envelope(Type.Integer()) } },
      async (req) => {
        const ids = idsOf(req.body);
        // An empty body, or one whose ids were all filtered out, is answered with 0 without
        // running a query.
        if (!ids.length) return ok(0);
        const res = await db
          .deleteFrom(table)
          .where('user_id', '=', req.user!.id)
          .where('id', 'in', ids)
          .executeTakeFirst();
        // Kysely reports the count as a bigint, hence Number. Ids that matched no row of the
        // caller are not counted, so the result can be smaller than the number of ids sent.
        return ok(Number(res.numDeletedRows), '删除成功');
      },
    );
  }

  // history ------------------------------------------------------------------------------------
  app.post('/userHistory/save', { ...auth, schema: { body: saveBody, response: none } }, async (req) => {
    const me = req.user!.id;
    const listing = await listingFor(req.body.itemId, me);
    const now = Date.now();
    // There is one row per user and listing. A repeated view conflicts on that pair and moves
    // viewed_at to now, which puts the listing at the top of the history instead of adding a
    // second entry; the category is set anew as well.
    await db
      .insertInto('user_history')
      .values({
        user_id: me,
        listing_id: listing.id,
        category: categoryOf(req.body.category, listing.category),
        viewed_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'listing_id'])
          .doUpdateSet({ viewed_at: now, category: categoryOf(req.body.category, listing.category) }),
      )
      .execute();
    return ok(null);
  });

  app.post('/userHistory/list', { ...auth, schema: { body: listBody, response: recordPage } }, async (req) =>
    history(req.user!.id, req.body),
  );

  batchDelete('/userHistory/batch', 'user_history');

  // favourites ---------------------------------------------------------------------------------
  app.post(
    '/userLike/save',
    { ...auth, schema: { body: saveBody, response: envelope(Type.Boolean()) } },
    async (req) => {
      const me = req.user!.id;
      const listing = await listingFor(req.body.itemId, me);
      // Saving is a toggle. The delete runs first and its count tells whether the like existed: a
      // first call removes nothing, inserts and answers true, while a second removes the row and
      // answers false.
      const removed = await db
        .deleteFrom('user_likes')
        .where('user_id', '=', me)
        .where('listing_id', '=', listing.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return ok(false, '已取消收藏');
      // Another request may have inserted the same pair since the delete found nothing. The
      // conflict is then ignored, and the answer is still true because the like exists.
      await db
        .insertInto('user_likes')
        .values({
          user_id: me,
          listing_id: listing.id,
          category: categoryOf(req.body.category, listing.category),
          created_at: Date.now(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
        .execute();
      return ok(true, '收藏成功');
    },
  );

  app.get(
    '/userLike/isLike/:itemId',
    {
      ...auth,
      schema: {
        params: Type.Object({ itemId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }),
        response: envelope(Type.Boolean()),
      },
    },
    async (req) => {
      // With no such row the answer is false, whether or not the listing exists; unlike the save
      // routes, this one gives no 404.
      const row = await db
        .selectFrom('user_likes')
        .select('id')
        .where('user_id', '=', req.user!.id)
        .where('listing_id', '=', req.params.itemId)
        .executeTakeFirst();
      return ok(row !== undefined);
    },
  );

  app.post('/userLike/list', { ...auth, schema: { body: listBody, response: recordPage } }, async (req) =>
    likes(req.user!.id, req.body),
  );

  batchDelete('/userLike/batch', 'user_likes');

  // call records -------------------------------------------------------------------------------
  app.post(
    '/userCallRecord/save',
    {
      ...auth,
      schema: {
        body: Type.Object({ otherPhone: text(32), itemId: listingId }),
        response: none,
      },
    },
    async (req) => {
      const me = req.user!.id;
      const phone = req.body.otherPhone.trim();
      // Tested after the trim: 3 to 20 characters, each a digit, hyphen, plus sign or space, in
      // any arrangement. "400-123" passes, while "12" is too short.
      if (!/^[\d\-+ ]{3,20}$/.test(phone)) throw fail('电话号码格式不正确');
      const listing = await listingFor(req.body.itemId, me);
      // Every call adds a row. There is no conflict clause as in the history, so calling about the
      // same listing twice gives two records.
      await db
        .insertInto('user_calls')
        .values({ user_id: me, listing_id: listing.id, other_phone: phone, called_at: Date.now() })
        .execute();
      return ok(null);
    },
  );

  app.post(
    '/userCallRecord/list',
    { ...auth, schema: { body: listBody, response: recordPage } },
    async (req) => {
      const me = req.user!.id;
      const { pageNum, pageSize } = req.body;
      // A missing, null, empty or non-numeric category ends as 0, which applies no filter and
      // lists every call. "3" becomes 3, which means listings of category 3 whose classify is not
      // 2.
      const tab = Number(req.body.data?.category ?? 0) || 0;
      // Declared with let because where returns a new query instead of changing this one, so each
      // filter has to be assigned back. The final q feeds both the page and the count, and the
      // total therefore follows the tab.
      let q = db
        .selectFrom('user_calls')
        .innerJoin('listings', 'listings.id', 'user_calls.listing_id')
        .where('user_calls.user_id', '=', me)
        .where(visibleTo(me));
      // tab 9 gathers large property of every kind; the other tabs are listing categories
      if (tab === 9) q = q.where('listings.classify', '=', 2);
      else if (tab >= 1 && tab <= 12)
        q = q.where('listings.category', '=', tab).where('listings.classify', '!=', 2);
      const rows = await q
        .select([
          ...summaryColumns,
          'user_calls.id as callId',
          'user_calls.called_at',
          'user_calls.other_phone',
        ])
        .orderBy('user_calls.called_at', 'desc')
        .orderBy('user_calls.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // callId is the id of the call record, which the update route takes as its id and the batch
      // delete in its list. The stored time in milliseconds goes out as formatted text.
      const list = rows.map((r) => ({
        ...toSummary(r),
        callId: r.callId,
        callTime: callTime(r.called_at),
        otherPhone: r.other_phone,
      }));
      return ok({ list, total: Number(n), size: list.length });
    },
  );

  app.post(
    '/userCallRecord/update',
    {
      ...auth,
      schema: {
        body: Type.Object({ id: listingId }),
        response: none,
      },
    },
    async (req) => {
      // Sets the time of an existing call to now, which moves it to the top of the list. The
      // user_id condition makes another user's record look missing: no row is updated and the
      // answer is 404.
      const res = await db
        .updateTable('user_calls')
        .set({ called_at: Date.now() })
        .where('id', '=', Number(req.body.id))
        .where('user_id', '=', req.user!.id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw fail('通话记录不存在', 404);
      return ok(null);
    },
  );

  batchDelete('/userCallRecord/batch', 'user_calls');
}

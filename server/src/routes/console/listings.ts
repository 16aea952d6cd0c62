/*
 * Lets moderators and administrators review listings, find them, and take them down or bring them
 * back. The queue and the search share one base query and one function that shapes rows for the
 * console. The queue is not stored anywhere: it follows from comparing `reviewed_at` with the time
 * of the last change, so approving, withdrawing and restoring each stamp that column. Each of
 * these three changes runs in a transaction together with its audit row.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { ListingsTable } from '../../db/schema';
import { containsSql } from '../../domain/listings';
import { relistListing, withdrawListing } from '../../domain/listingState';
import { CATEGORY_NAMES } from '../../domain/vocab';
import { plainText } from '../../domain/text';
import { fail, ok } from '../../http/envelope';
import { text } from '../../http/schemas';
import { anyAnswer, audit, idParams, listAnswer, maskPhone } from './common';

const ROLES = ['moderator', 'admin'] as const;
const STATES: Record<number, string> = { 0: '待付费', 1: '已上架', 2: '已下架' };
const PAGE = 30;

/**
 * The user columns come from a left join and are null for a listing without an owner.
 */
type Row = Selectable<ListingsTable> & { user_name: string | null; phone: string | null };

/** Every picture of the listing's record: `imgs` as `{ image }` entries (or plain addresses). */
function picturesOf(detail: Record<string, unknown>): string[] {
  const out: string[] = [];
  // Any key beginning with `imgs` counts, not just `imgs` itself, and values that are not arrays
  // are skipped.
  for (const [k, v] of Object.entries(detail)) {
    if (!k.startsWith('imgs') || !Array.isArray(v)) continue;
    for (const p of v as unknown[]) {
      // A null entry or one without `image` gives undefined and is dropped below, as are empty
      // strings.
      const src = typeof p === 'string' ? p : (p as { image?: unknown } | null)?.image;
      if (typeof src === 'string' && src) out.push(src);
    }
  }
  return out;
}

function record(r: Row) {
  const detail = JSON.parse(r.detail_json) as Record<string, unknown>;
  // Takes the first of the two fields that is a non-empty string, so an empty `houseDescribe`
  // falls through to `describe`. The type is tested again below because `find` does not narrow it.
  const described = [detail.houseDescribe, detail.describe].find((d) => typeof d === 'string' && d);
  const description = typeof described === 'string' ? plainText(described) : '';
  // A set `hidden_at` takes precedence over the status, so a hidden listing reads as deleted even
  // while its status is 1. The phone is left blank without an owner, since `maskPhone` would label
  // a null number as a closed account.
  return {
    id: r.id,
    category: r.category,
    categoryName: CATEGORY_NAMES[r.category] ?? String(r.category),
    title: r.title,
    city: r.city,
    district: r.district,
    address: r.address,
    description,
    pictures: picturesOf(detail),
    contact: typeof detail.contacts === 'string' ? detail.contacts : '',
    posterId: r.owner_id,
    posterName: r.user_name ?? '',
    posterPhone: r.owner_id === null ? '' : maskPhone(r.phone),
    status: r.status,
    statusText: r.hidden_at ? '已删除' : (STATES[r.status] ?? String(r.status)),
    listedAt: r.listed_at,
    updatedAt: r.updated_at,
    reviewedAt: r.reviewed_at,
    withdrawnBy: r.withdrawn_by,
    withdrawnReason: r.withdrawn_reason,
    withdrawnAt: r.withdrawn_at,
  };
}

/** Moderation: the queue since the last review, search by id, phone or words, approve, withdraw, restore. */
export default async function listingConsoleRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const guard = app.requireOperator(ROLES);
  // A function, so each route starts from the unfiltered query. The left join keeps listings whose
  // owner is gone.
  const listings = () =>
    db
      .selectFrom('listings')
      .leftJoin('users', 'users.id', 'listings.owner_id')
      .selectAll('listings')
      .select(['users.user_name', 'users.phone']);

  // listed and not looked at since it went up or was last changed
  const unreviewed = sql<boolean>`listings.status = 1 AND (listings.reviewed_at IS NULL
    OR listings.reviewed_at < COALESCE(listings.updated_at, listings.listed_at))`;

  app.get(
    '/listings/queue',
    {
      preHandler: guard,
      schema: {
        querystring: Type.Object({ page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }) }),
        response: anyAnswer,
      },
    },
    async (req) => {
      // Counts with the same condition as the page below, so total and list agree on what is
      // waiting. A listing reviewed at 400 and updated at 500 is waiting again; one reviewed at
      // 500 and updated at 400 is not.
      const [{ n }] = await db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(unreviewed)
        .execute();
      // The id breaks ties between equal listing times, which keeps the order steady from page to
      // page.
      const rows = await listings()
        .where(unreviewed)
        .orderBy('listings.listed_at', 'desc')
        .orderBy('listings.id', 'desc')
        .limit(PAGE)
        .offset((req.query.page - 1) * PAGE)
        .execute();
      return ok({ total: Number(n), list: rows.map(record) });
    },
  );

  app.get(
    '/listings/search',
    {
      preHandler: guard,
      schema: {
        querystring: Type.Object({ q: text(50, 1) }),
        response: listAnswer,
      },
    },
    async (req) => {
      const q = req.query.q.trim();
      if (!q) throw fail('请输入房源编号、手机号或关键词');
      const rows = await listings()
        .where((eb) => {
          // The conditions are joined with OR, so a number is still searched for as text as well
          // as by id or phone.
          const any: Expression<SqlBool>[] = [
            containsSql(app.db, 'listings.search_text', q),
            containsSql(app.db, 'listings.title', q),
          ];
          // Ten digits at most, so an eleven-digit phone number is never tried as an id.
          if (/^\d{1,10}$/.test(q)) any.push(eb('listings.id', '=', Number(q)));
          // Eleven digits starting with 1 are matched against the poster's account phone, and also
          // against a phone kept inside the listing's own JSON. The latter is a plain text match,
          // which works only while that JSON has no space after the colon.
          if (/^1\d{10}$/.test(q)) {
            any.push(eb('users.phone', '=', q));
            any.push(containsSql(app.db, 'listings.detail_json', `"phone":"${q}"`));
          }
          return eb.or(any);
        })
        .orderBy('listings.id', 'desc')
        .limit(50)
        .execute();
      return ok(rows.map(record));
    },
  );

  app.post(
    '/listings/:id/approve',
    { preHandler: guard, schema: { params: idParams, response: anyAnswer } },
    async (req) => {
      const id = req.params.id;
      const done = await db.transaction().execute(async (tx) => {
        // The status condition restricts approval to listed listings. Zero updated rows therefore
        // means either an unknown id or a listing that is not up, and the error text names both.
        const res = await tx
          .updateTable('listings')
          .set({ reviewed_at: Date.now() })
          .where('id', '=', id)
          .where('status', '=', 1)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) return false;
        await audit(tx, req, 'listing.approve', 'listing', id);
        return true;
      });
      if (!done) throw fail('房源不存在或未上架', 404, 404);
      return ok(true, '已通过');
    },
  );

  app.post(
    '/listings/:id/withdraw',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        body: Type.Object({ reason: text(200, 1) }),
        response: anyAnswer,
      },
    },
    async (req) => {
      const id = req.params.id;
      const reason = req.body.reason.trim();
      if (!reason) throw fail('请填写下架原因');
      // One timestamp serves both the withdrawal and the review mark, so the two agree.
      const now = Date.now();
      const done = await db.transaction().execute(async (tx) => {
        // A false result ends the transaction before the review mark and the audit row, so a
        // refused withdrawal leaves no trace in the log.
        if (!(await withdrawListing(tx, id, { by: 'operator', reason, now }))) return false;
        await tx.updateTable('listings').set({ reviewed_at: now }).where('id', '=', id).execute();
        await audit(tx, req, 'listing.withdraw', 'listing', id, { reason });
        return true;
      });
      if (!done) throw fail('房源不存在或已下架', 404, 404);
      return ok(true, '已下架');
    },
  );

  app.post(
    '/listings/:id/restore',
    { preHandler: guard, schema: { params: idParams, response: anyAnswer } },
    async (req) => {
      const id = req.params.id;
      const now = Date.now();
      const row = await db
        .selectFrom('listings')
        .select(['status', 'withdrawn_by'])
        .where('id', '=', id)
        .executeTakeFirst();
      // Status 2 is the withdrawn state; an unknown id gets the same 404.
      if (!row || row.status !== 2) throw fail('房源不存在或未下架', 404, 404);
      // what the poster took down, or the closing of their account, is theirs to bring back
      if (row.withdrawn_by !== 'operator') throw fail('只能恢复运营下架的房源', 409);
      // The checks above ran outside this transaction, so the listing may have changed since. A
      // null from `relistListing` covers that case and leads to the second 404 below.
      const state = await db.transaction().execute(async (tx) => {
        const result = await relistListing(tx, id, { by: 'operator', now });
        if (!result) return null;
        // Restoring counts as a review. The queue compares strictly, so a listing time equal to
        // `now` does not put the listing back in it.
        await tx.updateTable('listings').set({ reviewed_at: now }).where('id', '=', id).execute();
        await audit(tx, req, 'listing.restore', 'listing', id, { result });
        return result;
      });
      if (!state) throw fail('房源不存在或未下架', 404, 404);
      // A result other than `listed` means the listing is restored but goes up only once the
      // publishing fee is paid, and the operator is told so.
      return ok({ state }, state === 'listed' ? '已恢复上架' : '已恢复，待房东支付发布费后上架');
    },
  );
}

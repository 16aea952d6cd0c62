/*
 * Lets a signed-in user manage their own listings: a paged list by state, the form record for
 * editing, the edit itself, and the steps to withdraw, relist and delete. Handlers that take an id
 * first load the row through `ownListing` with the caller's id and answer 404 when nothing comes
 * back. Only then do they pass the change to a function of the listing state module. The withdraw,
 * relist and hide functions give a falsy result when the listing's state does not permit the step,
 * and the handlers turn that into a 409.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { MyListingRow } from '../../../contract/schemas';
import { fail, ok } from '../http/envelope';
import { ownUploadsOnly } from '../domain/pictures';
import { envelope, pageBody, pageOf } from '../http/schemas';
import {
  LISTING_LISTED,
  LISTING_PENDING,
  LISTING_WITHDRAWN,
  summaryColumns,
  toSummary,
} from '../domain/summary';
import {
  POSTER_REASONS,
  beijingDay,
  formOfCategory,
  hideListing,
  ownListing,
  relistListing,
  updateListing,
  withdrawListing,
  withdrawnReasonText,
} from '../domain/listingState';
import { formBody, formRecordJson, posterFormContext } from '../domain/formRecord';
import { formOfDetail } from '../domain/detail';

/**
 * The list route builds its accepted `status` values from these keys, so a state added here is
 * accepted there too.
 */
const STATES = { listed: LISTING_LISTED, unpaid: LISTING_PENDING, withdrawn: LISTING_WITHDRAWN } as const;
type StateName = keyof typeof STATES;

const idParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) });

const stateSchema = envelope(Type.Partial(Type.Object({ id: Type.Integer(), status: Type.Integer() })));

/** As if it did not exist: the answer for a missing listing and for someone else's. */
const missing = () => fail('房源不存在或已下架', 404);

/** The poster's own listings: their list by state, the form record to edit, the edit and the state changes. */
export default async function mineRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const auth = { preHandler: app.requireUser };

  app.get(
    '/shop/mine',
    {
      ...auth,
      schema: {
        querystring: Type.Object({
          ...pageBody,
          status: Type.Union(
            (Object.keys(STATES) as StateName[]).map((k) => Type.Literal(k)),
            { default: 'listed' },
          ),
        }),
        response: envelope(pageOf(MyListingRow)),
      },
    },
    async (req) => {
      const me = req.user!.id;
      const { status, pageNum, pageSize } = req.query;
      // Kysely builders are immutable, so this one base serves both the page query and the count;
      // a filter added here applies to both and keeps `total` in step with the rows.
      const own = db
        .selectFrom('listings')
        .where('owner_id', '=', me)
        .where('status', '=', STATES[status])
        .where('hidden_at', 'is', null);
      // Newest ids come first. Page 3 with a size of 10 skips (3 - 1) * 10 = 20 rows.
      const rows = await own
        .select([
          ...summaryColumns,
          'listings.status',
          'listings.type',
          'listings.classify',
          'listings.views',
          'listings.withdrawn_by',
          'listings.withdrawn_reason',
          'listings.withdrawn_at',
          'listings.listed_at',
          'listings.created_at',
        ])
        .orderBy('listings.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      // Counts without limit or offset, so `total` covers all matching listings while `size` is
      // the number of rows on this page.
      const { n } = await own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const list = rows.map((r) => {
        const withdrawn = r.status === LISTING_WITHDRAWN;
        // The date shown follows the state: withdrawal time for a withdrawn listing (listing time
        // if none was stored), listing time for a listed one, creation time for an unpaid one.
        const at = withdrawn
          ? (r.withdrawn_at ?? r.listed_at)
          : r.status === LISTING_LISTED
            ? r.listed_at
            : r.created_at;
        return {
          ...toSummary(r),
          status: r.status,
          type: r.type,
          classify: r.classify,
          views: r.views,
          reason: withdrawn ? withdrawnReasonText(r.withdrawn_by, r.withdrawn_reason) : '',
          withdrawnBy: r.withdrawn_by ?? '',
          date: beijingDay(at),
          canRelist: withdrawn && r.withdrawn_by === 'poster',
        };
      });
      return ok({ list, total: Number(n), size: list.length });
    },
  );

  app.get('/shop/mine/:id', { ...auth, schema: { params: idParams } }, async (req) => {
    const row = await ownListing(db, req.params.id, req.user!.id);
    if (!row) throw missing();
    // Rows without a stored form record get one rebuilt from their columns, so the edit page has
    // something to fill in either way.
    const form = row.form_json ? (JSON.parse(row.form_json) as Record<string, unknown>) : formOfDetail(row);
    return ok({ id: row.id, category: row.category, status: row.status, form });
  });

  app.put(
    '/shop/:id',
    { ...auth, schema: { params: idParams, body: formBody, response: stateSchema } },
    async (req) => {
      const row = await ownListing(db, req.params.id, req.user!.id);
      // `form` is also empty when the category has no form, and that case ends in the same 404 as
      // a missing row.
      const form = row && formOfCategory(row.category);
      if (!row || !form) throw missing();
      // Only builds a draft from the body; nothing is written until the category and upload checks
      // below have passed.
      const draft = form(req.body, await posterFormContext(db, settings.filesBaseUrl, req.user!));
      // the fee was paid for this kind of listing
      if (draft.row.category !== row.category) throw fail('房源类型不能修改');
      // The result is not used, so a refusal has to arrive as a throw, and it must come before the
      // update to leave the stored listing untouched.
      await ownUploadsOnly(db, req.user!.id, [draft.row.img, draft.row.detail_json]);
      await updateListing(db, row.id, draft, formRecordJson(form, req.body));
      return ok({ id: row.id, status: row.status }, '保存成功');
    },
  );

  app.post(
    '/shop/:id/withdraw',
    {
      ...auth,
      schema: {
        params: idParams,
        body: Type.Object({ reason: Type.Union(POSTER_REASONS.map((r) => Type.Literal(r))) }),
        response: stateSchema,
      },
    },
    async (req) => {
      const row = await ownListing(db, req.params.id, req.user!.id);
      if (!row) throw missing();
      // The update itself reports whether it applied; the status read above is not consulted here.
      if (!(await withdrawListing(db, row.id, { by: 'poster', reason: req.body.reason })))
        throw fail('只有已上架的房源可以下架', 409);
      return ok({ id: row.id, status: LISTING_WITHDRAWN }, '已下架');
    },
  );

  app.post(
    '/shop/:id/relist',
    { ...auth, schema: { params: idParams, response: stateSchema } },
    async (req) => {
      const row = await ownListing(db, req.params.id, req.user!.id);
      if (!row) throw missing();
      // Checked before `relistListing` so that a withdrawal not made by the poster gets its own
      // message. A null `withdrawn_by` is refused here as well.
      if (row.status === LISTING_WITHDRAWN && row.withdrawn_by !== 'poster')
        throw fail('该房源已被平台下架，不能重新上架', 409);
      // Three outcomes: nothing when the listing was not withdrawn, 'listed' when it is back at
      // once, and otherwise a return to the unpaid state, where the fee is due again.
      const state = await relistListing(db, row.id, { by: 'poster' });
      if (!state) throw fail('只有已下架的房源可以重新上架', 409);
      return state === 'listed'
        ? ok({ id: row.id, status: LISTING_LISTED }, '已重新上架')
        : ok({ id: row.id, status: LISTING_PENDING }, '发布已超过90天，请重新支付发布费');
    },
  );

  app.delete('/shop/:id', { ...auth, schema: { params: idParams, response: stateSchema } }, async (req) => {
    const row = await ownListing(db, req.params.id, req.user!.id);
    if (!row) throw missing();
    if (!(await hideListing(db, row.id))) throw fail('请先下架该房源', 409);
    return ok({ id: row.id, status: row.status }, '已删除');
  });
}

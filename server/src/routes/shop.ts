/*
 * Serves listings to visitors and takes in new ones. The feed, the lists, the search and the
 * detail record come from the domain layer as finished JSON text; `sendPage` puts the envelope
 * around a page as a string, and `sendJson` sends the text without serialising it again. Reading
 * needs no login: the detail and view routes use the account if there is one, together with
 * address and browser, to tell viewers apart. Posting needs a login and gets one route per entry
 * of `FORMS`, with an hourly limit per user.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FilterRecord, ListingSummary, NewListing, Page, PageFields } from '../../../contract/schemas';
import { refuseOver, reserveQuota } from '../domain/throttle';
import { fail, ok } from '../http/envelope';
import { ownUploadsOnly } from '../domain/pictures';
import { envelope, text } from '../http/schemas';
import {
  insertListings,
  keywordPageJson,
  listPageJson,
  listQueryFor,
  resolvePlace,
  type ListQuery,
} from '../domain/listings';
import { FORMS } from '../domain/forms';
import { countDetailView, detailReader } from '../domain/detail';
import { viewerOf } from '../domain/listingState';
import { formRecordJson, posterFormContext } from '../domain/formRecord';

const pageSchema = envelope(Page(ListingSummary));

/**
 * Wider than the real categories on purpose of the handlers' check: 13 passes validation and gets
 * their own "unknown category" message, while 100 already fails validation.
 */
const codeParam = Type.Integer({ minimum: 0, maximum: 99 });

/** `type=` and `classify=` may come empty. */
const optionalCode = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ maxLength: 0 })]);

const newListingSchema = envelope(NewListing);

/** What a visitor's view is told apart by: the address and the browser. */
const visitorOf = (req: FastifyRequest) => ({ ip: req.ip, userAgent: req.headers['user-agent'] });

/**
 * Must keep the shape of a real page, because it is sent through the same `sendPage`.
 */
const EMPTY_PAGE = '{"list":[],"total":0,"size":0}';
/** The envelope around a page that is JSON text already. */
function sendPage(reply: FastifyReply, page: string): Promise<void> {
  // `page` is pasted in unescaped, so it has to be complete, valid JSON.
  return sendJson(reply, `{"code":200,"msg":"操作成功","data":${page}}`);
}

/**
 * An answer that is JSON text already goes out as it is. The handler waits for the reply to finish:
 * an async handler that ended before it (compression sends later) would have its reply sent twice.
 */
async function sendJson(reply: FastifyReply, json: string): Promise<void> {
  await reply.type('application/json; charset=utf-8').send(json);
}

/** Listings: the home feed, the category browser's lists, search, the detail record and the eight forms. */
export default async function shopRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;

  app.post(
    '/shop/index/list',
    {
      schema: {
        body: Type.Object({ ...PageFields, areaAddress: Type.Optional(text(32)) }),
        response: pageSchema,
      },
    },
    async (req, reply) => {
      // The feed is the plain list query with no filters and no keyword; only the place narrows
      // it.
      const q: ListQuery = {
        place: await resolvePlace(db, req.body.areaAddress),
        features: [],
        keyword: '',
        pageNum: req.body.pageNum,
        pageSize: req.body.pageSize,
      };
      return sendPage(reply, await listPageJson(app.database, q));
    },
  );

  app.post(
    '/shop/list/:category',
    {
      schema: {
        params: Type.Object({ category: codeParam }),
        querystring: Type.Object({
          type: Type.Optional(optionalCode),
          classify: Type.Optional(optionalCode),
        }),
        body: FilterRecord,
        response: pageSchema,
      },
    },
    async (req, reply) => {
      const category = req.params.category;
      if (category < 1 || category > 12) throw fail('未知的房源类别');
      const { type: typeParam, classify: classifyParam } = req.query;
      // The query string wins over the body. With `?type=2` the type is 2 whatever the body says;
      // with `?type=` or none, a body type of "3" gives 3, and a missing or non-numeric one gives
      // 0.
      const type =
        typeParam === '' || typeParam === undefined ? Number(req.body.type ?? 0) || 0 : Number(typeParam);
      // Unlike `type`, this has no fallback in the body: empty or absent means 0.
      const classify = classifyParam === '' || classifyParam === undefined ? 0 : Number(classifyParam);
      const q = await listQueryFor(db, category, type, classify, req.body);
      // When `listQueryFor` yields no query, the empty page goes out without `listPageJson` being
      // called.
      return sendPage(reply, q ? await listPageJson(app.database, q) : EMPTY_PAGE);
    },
  );

  // The feed's query without a place, so listings of every city are included.
  const allListings = async (reply: FastifyReply, b: { pageNum: number; pageSize: number }) =>
    sendPage(
      reply,
      await listPageJson(app.database, {
        place: null,
        features: [],
        keyword: '',
        pageNum: b.pageNum,
        pageSize: b.pageSize,
      }),
    );
  app.post(
    '/shop/list',
    { schema: { body: Type.Object(PageFields), response: pageSchema } },
    async (req, reply) => allListings(reply, req.body),
  );

  // a keyword search stays in the asker's city and reads a bounded number of its listings
  type KeywordInput = { pageNum: number; pageSize: number; keyword?: string; areaAddress?: string };
  // Shared by the POST body and the GET query string below, so both forms of the search accept the
  // same fields.
  const searchSchema = Type.Object({
    ...PageFields,
    keyword: Type.Optional(text(50)),
    areaAddress: Type.Optional(text(32)),
  });
  const byKeyword = async (reply: FastifyReply, b: KeywordInput) => {
    const place = await resolvePlace(db, b.areaAddress);
    // The home feed passes on whatever place it resolved, but a search without one stops here. A
    // missing keyword is no error and becomes ''.
    if (!place) throw fail('请选择城市');
    const q = { place, keyword: b.keyword ?? '', pageNum: b.pageNum, pageSize: b.pageSize };
    return sendPage(reply, await keywordPageJson(app.database, q));
  };
  app.post(
    '/shop/listByKeyword',
    { schema: { body: searchSchema, response: pageSchema } },
    async (req, reply) => byKeyword(reply, req.body),
  );
  app.get(
    '/shop/listByKeyword',
    { schema: { querystring: searchSchema, response: pageSchema } },
    async (req, reply) => byKeyword(reply, req.query),
  );

  // Built once when the routes are registered and shared by all requests.
  const readDetail = detailReader(db, app.database);
  // Fastify's router prefers fixed segments to parameters, so a route such as `/shop/mine/:id` is
  // matched ahead of this one.
  app.get(
    '/shop/:category/:id',
    {
      preHandler: app.optionalUser,
      schema: {
        params: Type.Object({ category: codeParam, id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }),
      },
    },
    async (req, reply) => {
      if (req.params.category < 1 || req.params.category > 12) throw fail('未知的房源类别');
      const me = req.user?.id ?? null;
      // Only the id goes to the reader; the category in the path is checked for its range and not
      // used further.
      return sendJson(reply, await readDetail(req.params.id, me, viewerOf(me, visitorOf(req))));
    },
  );
  // the detail a link's page carried was not asked for: the app tells of the view on its own
  app.post(
    '/shop/:id/view',
    {
      preHandler: app.optionalUser,
      schema: { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) }) },
    },
    async (req) => {
      const me = req.user?.id ?? null;
      // A falsy result means there was no listing to count a view for.
      if (!(await countDetailView(db, req.params.id, me, viewerOf(me, visitorOf(req)))))
        throw fail('房源不存在或已下架', 404);
      return ok(null);
    },
  );

  for (const form of FORMS) {
    app.post(
      form.entry.endpoint,
      { preHandler: app.requireUser, schema: { body: form.schema, response: newListingSchema } },
      async (req) => {
        const me = req.user!.id;
        // Returns a function that counts when called, bound to the given connection, so the same
        // count can run on the plain connection first and on the insert's own later. It covers the
        // past 3,600,000 ms, one hour, and looks at neither status nor `hidden_at`.
        const recent = (tx: typeof db) => async () =>
          (
            await tx
              .selectFrom('listings')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('owner_id', '=', me)
              .where('created_at', '>', Date.now() - 3600_000)
              .executeTakeFirstOrThrow()
          ).n;
        const max = settings.limits.listingsPerUserPerHour;
        const tooMany = '发布过于频繁，请稍后再试';
        // refused early without the form's work; counted again where the listing is written
        refuseOver(await recent(db)(), max, tooMany);
        const draft = form(req.body, await posterFormContext(db, settings.filesBaseUrl, req.user!));
        // Keeps the form as submitted beside the derived columns; the poster's edit route reads it
        // back from `form_json`.
        draft.row.form_json = formRecordJson(form, req.body);
        await ownUploadsOnly(db, me, [draft.row.img, draft.row.detail_json]);
        // Two posts sent at once can both pass the early count, so the quota is taken again with
        // the handle that `insertListings` passes in. The key holds the user's id, so users do not
        // use up each other's quota.
        const [id] = await insertListings(db, [draft], (trx) =>
          reserveQuota(trx, `listings:${me}`, recent(trx), max, tooMany),
        );
        return ok({ id, category: draft.row.category }, '提交成功');
      },
    );
  }
}

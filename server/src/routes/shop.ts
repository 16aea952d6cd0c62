import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuseOver } from '../domain/throttle';
import { fail, ok } from '../http/envelope';
import { envelope, pageBody, pageOf, text } from '../http/schemas';
import { summarySchema } from '../domain/summary';
import {
  insertListings,
  keywordPageJson,
  listPageJson,
  listQueryFor,
  resolvePlace,
  type FilterInput,
  type ListQuery,
} from '../domain/listings';
import {
  askForm,
  officeForm,
  realEstateForm,
  shopForm,
  tradeForm,
  transferForm,
  useRightForm,
  warehouseForm,
  type FormContext,
} from '../domain/forms';
import { FEATURE_FIELDS } from '../domain/vocab';
import { detailReader } from '../domain/detail';
import { formBody, formRecordJson, posterFormContext } from '../domain/formRecord';
import type { ListingDraft } from '../domain/listings';

const pageSchema = envelope(pageOf(summarySchema));

const feature = { anyOf: [text(32), { type: 'null' }] } as const;
const filterBody = {
  type: 'object',
  properties: {
    ...pageBody,
    classify: { anyOf: [{ type: 'integer' }, text(4), { type: 'null' }] },
    category: { anyOf: [{ type: 'integer' }, text(4), { type: 'null' }] },
    type: { anyOf: [{ type: 'integer' }, text(4), { type: 'null' }] },
    areaAddress: text(32),
    price: { type: 'integer', minimum: 0, maximum: 99, default: 0 },
    acreage: { type: 'integer', minimum: 0, maximum: 99, default: 0 },
    keyword: text(50),
    ...Object.fromEntries(FEATURE_FIELDS.map((f) => [f, feature])),
  },
} as const;

const codeParam = { type: 'integer', minimum: 0, maximum: 99 } as const;

/** `type=` and `classify=` may come empty. */
const optionalCode = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 99 },
    { type: 'string', maxLength: 0 },
  ],
} as const;

const newListingSchema = envelope({
  type: 'object',
  properties: { id: { type: 'integer' }, category: { type: 'integer' } },
});

const EMPTY_PAGE = '{"list":[],"total":0,"size":0}';
/** The envelope around a page that is JSON text already. */
function sendPage(reply: FastifyReply, page: string): string {
  reply.type('application/json; charset=utf-8');
  return `{"code":200,"msg":"操作成功","data":${page}}`;
}

/** Listings: the home feed, the category browser's lists, search, the detail record and the eight forms. */
export default async function shopRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  app.post<{ Body: { areaAddress?: string; pageNum: number; pageSize: number } }>(
    '/shop/index/list',
    {
      schema: {
        body: { type: 'object', properties: { ...pageBody, areaAddress: text(32) } },
        response: pageSchema,
      },
    },
    async (req, reply) => {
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

  app.post<{
    Params: { category: number };
    Querystring: { type?: number | ''; classify?: number | '' };
    Body: FilterInput;
  }>(
    '/shop/list/:category',
    {
      schema: {
        params: { type: 'object', properties: { category: codeParam } },
        querystring: { type: 'object', properties: { type: optionalCode, classify: optionalCode } },
        body: filterBody,
        response: pageSchema,
      },
    },
    async (req, reply) => {
      const category = req.params.category;
      if (category < 1 || category > 12) throw fail('未知的房源类别');
      const type =
        req.query.type === '' || req.query.type === undefined
          ? Number(req.body.type ?? 0) || 0
          : req.query.type;
      const classify = req.query.classify === '' || req.query.classify === undefined ? 0 : req.query.classify;
      const q = await listQueryFor(db, category, type, classify, req.body);
      return sendPage(reply, q ? await listPageJson(app.database, q) : EMPTY_PAGE);
    },
  );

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
  app.post<{ Body: { pageNum: number; pageSize: number } }>(
    '/shop/list',
    { schema: { body: { type: 'object', properties: pageBody }, response: pageSchema } },
    async (req, reply) => allListings(reply, req.body),
  );

  // a keyword search stays in the asker's city and reads a bounded number of its listings
  type KeywordInput = { pageNum: number; pageSize: number; keyword?: string; areaAddress?: string };
  const searchSchema = {
    type: 'object',
    properties: { ...pageBody, keyword: text(50), areaAddress: text(32) },
  } as const;
  const byKeyword = async (reply: FastifyReply, b: KeywordInput) => {
    const place = await resolvePlace(db, b.areaAddress);
    if (!place) throw fail('请选择城市');
    const q = { place, keyword: b.keyword ?? '', pageNum: b.pageNum, pageSize: b.pageSize };
    return sendPage(reply, await keywordPageJson(app.database, q));
  };
  app.post<{ Body: KeywordInput }>(
    '/shop/listByKeyword',
    { schema: { body: searchSchema, response: pageSchema } },
    async (req, reply) => byKeyword(reply, req.body),
  );
  app.get<{ Querystring: KeywordInput }>(
    '/shop/listByKeyword',
    { schema: { querystring: searchSchema, response: pageSchema } },
    async (req, reply) => byKeyword(reply, req.query),
  );

  const readDetail = detailReader(db, app.database);
  app.get<{ Params: { category: number; id: number } }>(
    '/shop/:category/:id',
    {
      preHandler: app.optionalUser,
      schema: {
        params: {
          type: 'object',
          properties: { category: codeParam, id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } },
        },
      },
    },
    async (req, reply: FastifyReply) => {
      if (req.params.category < 1 || req.params.category > 12) throw fail('未知的房源类别');
      const me = req.user?.id ?? null;
      const answer = await readDetail(req.params.id, me, me === null ? `a:${req.ip}` : `u:${me}`);
      reply.type('application/json; charset=utf-8');
      return answer;
    },
  );

  const forms: Array<[string, (b: Record<string, unknown>, ctx: FormContext) => ListingDraft]> = [
    ['/shop/addTransfer', transferForm],
    ['/shop/add', shopForm],
    ['/shop/addOffice', officeForm],
    ['/shop/addWarehouse', warehouseForm],
    ['/shop/addOthRealEstate', realEstateForm],
    ['/shop/addTrade', tradeForm],
    ['/shop/addMoneyRealEstate', useRightForm],
    ['/shop/addAsk', askForm],
  ];
  for (const [url, form] of forms) {
    app.post<{ Body: Record<string, unknown> }>(
      url,
      { preHandler: app.requireUser, schema: { body: formBody, response: newListingSchema } },
      async (req) => {
        const recent = await db
          .selectFrom('listings')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', req.user!.id)
          .where('created_at', '>', Date.now() - 3600_000)
          .executeTakeFirstOrThrow();
        refuseOver(recent.n, settings.limits.listingsPerUserPerHour, '发布过于频繁，请稍后再试');
        const draft = form(req.body, await posterFormContext(db, settings.filesBaseUrl, req.user!));
        draft.row.form_json = formRecordJson(req.body);
        const [id] = await insertListings(db, [draft]);
        return ok({ id, category: draft.row.category }, '提交成功');
      },
    );
  }
}

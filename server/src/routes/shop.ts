import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuseOver } from '../domain/throttle';
import { fail, ok } from '../http/envelope';
import { LISTING_TEXT_LIMITS } from '../../../contract/index';
import { amount, envelope, pageBody, pageOf, text } from '../http/schemas';
import {
  insertListings,
  detailRow,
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
import { LISTING_LISTED, LISTING_WITHDRAWN, summarySchema } from '../domain/summary';
import { countView, isVisibleTo, withdrawnReasonText } from '../domain/listingState';
import { tagIndex } from './vocab';
import type { ListingDraft } from '../domain/listings';
import type { Db } from '../db';
import type { AuthUser } from '../plugins/auth';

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

const list = { type: 'array', maxItems: 30, items: text(512) } as const;
const ids = { type: 'array', maxItems: 50, items: { anyOf: [{ type: 'integer' }, text(20)] } } as const;
export const formBody = {
  type: 'object',
  properties: {
    imgs: list,
    imgsDoor: list,
    imgsIndoor: list,
    imgsOther: list,
    area: text(100),
    address: text(200),
    location: text(64),
    // the limits the app's inputs carry
    title: text(LISTING_TEXT_LIMITS.title),
    houseDescribe: text(LISTING_TEXT_LIMITS.describe),
    describe: text(LISTING_TEXT_LIMITS.describe),
    contacts: text(LISTING_TEXT_LIMITS.contacts),
    phone: text(32),
    category: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    type: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    mode: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }] },
    classify: { anyOf: [{ type: 'integer' }, text(8), { type: 'null' }, { type: 'array', maxItems: 0 }] },
    price: amount,
    priceMin: amount,
    priceMax: amount,
    priceTransfer: amount,
    transferPrice: amount,
    acreage: amount,
    areaMin: amount,
    areaMax: amount,
    num: amount,
    year: amount,
    get: amount,
    avgPrice: amount,
    priceTime: text(16),
    categoryType: text(32),
    profession: text(64),
    typeTrait: text(64),
    nature: text(32),
    floor: text(32),
    street: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    businessState: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    cut: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    register: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    managePrice: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    way: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
    widthHeightLength: text(64),
    pledge: text(32),
    beginFree: text(32),
    waterElectricity: text(64),
    tag: ids,
    facility: ids,
    crowd: ids,
    warehouseCategory: {
      type: 'object',
      properties: {
        category: { anyOf: [text(32), { type: 'null' }] },
        characteristic: ids,
        complete: ids,
        facility: ids,
        evaluate: { anyOf: [text(4), { type: 'integer' }, { type: 'null' }] },
        tag: ids,
      },
    },
  },
} as const;

const FORM_KEYS = Object.keys(formBody.properties) as Array<keyof typeof formBody.properties>;
/**
 * The form as sent, only its known fields, kept so its poster can reopen it; amounts go back to the
 * text the form typed (the schema read "12.5" as a number).
 */
export function formRecordJson(body: Record<string, unknown>): string {
  return JSON.stringify(
    Object.fromEntries(
      FORM_KEYS.filter((k) => k in body).map((k) => {
        const v = body[k];
        return [k, formBody.properties[k] === amount && typeof v === 'number' ? String(v) : v];
      }),
    ),
  );
}

/** What a poster's form is read with, for a new listing and an edit alike. */
export async function posterFormContext(db: Db, filesBaseUrl: string, user: AuthUser): Promise<FormContext> {
  return {
    ownerId: user.id,
    owner: { name: user.userName, phone: user.phone },
    tags: await tagIndex(db),
    filesBaseUrl,
    now: Date.now(),
  };
}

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
      const row = await detailRow(app.database, req.params.id);
      const me = req.user?.id ?? null;
      if (!row || !isVisibleTo(row, me)) throw fail('房源不存在或已下架', 404);
      if (row.status === LISTING_LISTED && row.owner_id !== me)
        await countView(db, row.id, me === null ? `a:${req.ip}` : `u:${me}`);
      reply.type('application/json; charset=utf-8');
      // its poster sees why a withdrawn listing is down
      return row.status === LISTING_WITHDRAWN
        ? detailAnswer(row).replace(
            /}}$/,
            `,"withdrawnReason":${JSON.stringify(withdrawnReasonText(row.withdrawn_by, row.withdrawn_reason))}}}`,
          )
        : detailAnswer(row);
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

/** The detail answer of a listing; the stored record is already JSON, so it is handed out as it is. */
export function detailAnswer(row: { id: number; category: number; detail_json: string }): string {
  return `{"code":200,"msg":"操作成功","data":{"id":${row.id},"category":${row.category},${row.detail_json.slice(1)}}`;
}

import { randomInt } from 'node:crypto';
import { refuseOver } from '../domain/throttle';
import { ORDER_STATUS_NEEDS_REFUND } from '../services/payment';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { feeFor } from '../config';
import { fail, ok } from '../http/envelope';
import { code, envelope, idList, pageOf, text } from '../http/schemas';
import {
  LISTING_PENDING,
  LISTING_WITHDRAWN,
  summaryColumns,
  summarySchema,
  toSummary,
  type ListingSummary,
} from '../domain/summary';
import { centsText, chinaTime, durably, PAY_TYPES, toCents } from '../services/payment';

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
/** paid, but the account was closed or the listing can no longer be published: to be refunded */
export const ORDER_NEEDS_REFUND = ORDER_STATUS_NEEDS_REFUND;

/** Order number: Beijing time to the second and six random digits. */
export function newOrderNum(now = Date.now()): string {
  return chinaTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A code the app sends as number or text; null when absent, NaN when it is not a whole number. */
export function codeOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const s = String(v).trim();
  return /^\d{1,12}$/.test(s) ? Number(s) : NaN;
}

const orderListColumns = [
  'orders.id as order_id',
  'orders.order_num',
  'orders.category as order_category',
  'orders.amount_cents',
  'orders.pay_type',
  'orders.status as order_status',
  'orders.created_at as order_created_at',
  'orders.listing_id',
  ...summaryColumns,
] as const;

/** One order with its listing, shaped as the order list shows it. */
export interface OrderRow extends ListingSummary {
  orderId: number;
  orderNum: string;
  status: number;
  money: string;
  createTime: string;
  payType: string;
  itemId: number;
}

function ownOrders(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('listings', 'listings.id', 'orders.listing_id')
    .where('orders.user_id', '=', userId)
    .where('orders.hidden_at', 'is', null);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];
function listQuery(db: Db, userId: number) {
  return ownOrders(db, userId).select(orderListColumns);
}

function toOrderRow(r: ListRow): OrderRow {
  return {
    ...toSummary(r),
    id: r.listing_id,
    itemId: r.listing_id,
    category: r.order_category,
    orderId: r.order_id,
    orderNum: r.order_num,
    status: r.order_status,
    money: centsText(r.amount_cents),
    createTime: chinaTime(r.order_created_at),
    payType: r.pay_type,
  };
}

const orderRowSchema = {
  type: 'object',
  properties: {
    ...summarySchema.properties,
    itemId: { type: 'integer' },
    orderId: { type: 'integer' },
    orderNum: { type: 'string' },
    status: { type: 'integer' },
    money: { type: 'string' },
    createTime: { type: 'string' },
    payType: { type: 'string' },
  },
} as const;

const feeOrderSchema = {
  type: 'object',
  properties: { money: { type: 'string' }, id: { type: 'integer' }, orderNum: { type: 'string' } },
} as const;

const orderDetailSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    status: { type: 'integer' },
    orderNum: { type: 'string' },
    createTime: { type: 'string' },
    payTime: { type: 'string' },
    payType: { type: 'string' },
    category: { type: 'integer' },
    itemId: { type: 'integer' },
    money: { type: 'string' },
  },
} as const;

const newOrderSchema = {
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    orderNum: { type: 'string' },
    status: { type: 'integer' },
    itemId: { type: 'integer' },
    img: { type: 'string' },
    houseDescribe: { type: 'string' },
    monthPrice: { type: 'string' },
    priceTime: { type: 'string' },
    money: { type: 'string' },
    category: { type: 'integer' },
  },
} as const;

interface SaveBody {
  itemId: string | number;
  payType?: string;
  isApplet?: string | number;
  configKey?: string | number | null;
}

/**
 * The fee order of a listing of the caller: the open one when there is one (a repeated call makes no
 * second order), else a new one with the fee of the listing's category from the settings.
 */
export async function orderForListing(
  app: FastifyInstance,
  userId: number,
  listingId: number,
  payType: string,
  now = Date.now(),
): Promise<{ id: number; orderNum: string; amountCents: number }> {
  const { db, settings } = app;
  const listing = await db
    .selectFrom('listings')
    .select(['id', 'category', 'status', 'owner_id'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!listing || listing.owner_id !== userId) throw fail('房源不存在', 404);
  if (listing.status === LISTING_WITHDRAWN) throw fail('房源已下架', 409);
  const fee = feeFor(settings, listing.category);
  const amountCents = fee === null ? null : toCents(fee);
  if (amountCents === null) throw fail('暂不支持该类房源的发布费', 400);

  for (let attempt = 0; ; attempt += 1) {
    try {
      return await durably(db, async (trx) => {
        const existing = await trx
          .selectFrom('orders')
          .select(['id', 'order_num', 'amount_cents', 'status'])
          .where('listing_id', '=', listingId)
          .where('user_id', '=', userId)
          // a listing brought back long after its payment waits for a new fee: only open orders count
          .$if(listing.status === LISTING_PENDING, (q) => q.where('status', '=', ORDER_UNPAID))
          .orderBy('status', 'desc')
          .executeTakeFirst();
        if (existing?.status === ORDER_PAID) throw fail('该房源的发布费已支付', 409);
        if (existing?.status === ORDER_NEEDS_REFUND) throw fail('该房源的发布费已支付，待退款', 409);
        if (existing) {
          // a removed open order comes back rather than a second one being made
          await trx
            .updateTable('orders')
            .set({ pay_type: payType, hidden_at: null })
            .where('id', '=', existing.id)
            .execute();
          return { id: existing.id, orderNum: existing.order_num, amountCents: existing.amount_cents };
        }
        const made = await trx
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', now - 3600_000)
          .executeTakeFirstOrThrow();
        refuseOver(made.n, settings.limits.ordersPerUserPerHour, '下单过于频繁，请稍后再试');
        const orderNum = newOrderNum(now);
        const row = await trx
          .insertInto('orders')
          .values({
            order_num: orderNum,
            user_id: userId,
            listing_id: listingId,
            category: listing.category,
            amount_cents: amountCents,
            pay_type: payType,
            status: ORDER_UNPAID,
            trade_no: null,
            created_at: now,
            paid_at: null,
            hidden_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, orderNum, amountCents };
      });
    } catch (err) {
      // an order number drawn twice in one second: draw again
      const unique = err instanceof Error && /UNIQUE constraint failed: orders\.order_num/.test(err.message);
      if (!unique || attempt >= 4) throw err;
    }
  }
}

/** Fee orders of the caller: create, read one, the newest of a status, the list, batch removal. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post<{ Body: SaveBody }>(
    '/sysOrder/save',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['itemId'],
          properties: { itemId: code, payType: text(16), isApplet: code, configKey: code },
        },
        response: envelope(feeOrderSchema),
      },
    },
    async (req) => {
      const listingId = codeOf(req.body.itemId);
      if (listingId === null || Number.isNaN(listingId)) throw fail('房源不存在', 404);
      const payType = req.body.payType ?? '';
      if (payType && !PAY_TYPES.includes(payType as never)) throw fail('不支持的支付方式');
      const order = await orderForListing(app, req.user!.id, listingId, payType || 'weChat');
      return ok({ money: centsText(order.amountCents), id: order.id, orderNum: order.orderNum });
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/sysOrder/select',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: text(20) } },
        response: envelope(orderDetailSchema),
      },
    },
    async (req) => {
      const id = codeOf(req.query.id);
      if (id === null || Number.isNaN(id)) throw fail('订单不存在', 404);
      const o = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', req.user!.id)
        .where('hidden_at', 'is', null)
        .executeTakeFirst();
      if (!o) throw fail('订单不存在', 404);
      return ok({
        id: o.id,
        status: o.status,
        orderNum: o.order_num,
        createTime: chinaTime(o.created_at),
        payTime: o.paid_at === null ? '' : chinaTime(o.paid_at),
        payType: o.pay_type,
        category: o.category,
        itemId: o.listing_id,
        money: centsText(o.amount_cents),
      });
    },
  );

  app.get<{ Querystring: { status?: string } }>(
    '/sysOrder/newOrder',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: { type: 'object', properties: { status: text(4) } },
        response: envelope(newOrderSchema),
      },
    },
    async (req) => {
      const status = codeOf(req.query.status) ?? ORDER_UNPAID;
      if (status !== ORDER_UNPAID && status !== ORDER_PAID) throw fail('参数格式错误');
      const r = await listQuery(db, req.user!.id)
        .where('orders.status', '=', status)
        .orderBy(status === ORDER_PAID ? 'orders.paid_at' : 'orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!r) return ok(null);
      const row = toOrderRow(r);
      return ok({
        id: row.orderId,
        orderNum: row.orderNum,
        status: row.status,
        itemId: row.itemId,
        img: row.img,
        houseDescribe: row.houseDescribe,
        monthPrice: row.monthPrice,
        priceTime: row.priceTime,
        money: row.money,
        category: row.category,
      });
    },
  );

  app.post<{ Body: { pageNum: number; pageSize: number; data?: { status?: unknown } } }>(
    '/sysOrder/list',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            // the order page always asks for 999
            pageSize: { type: 'integer', minimum: 1, maximum: 999, default: 10 },
            data: { type: ['object', 'null'], properties: { status: code } },
          },
        },
        response: envelope(pageOf(orderRowSchema)),
      },
    },
    async (req) => {
      const { pageNum, pageSize } = req.body;
      const status = codeOf(req.body.data?.status);
      if (Number.isNaN(status)) throw fail('参数格式错误');
      let q = ownOrders(db, req.user!.id);
      // the paid tab also shows the paid orders waiting for a refund (status 2, "待退款")
      if (status === ORDER_PAID) q = q.where('orders.status', 'in', [ORDER_PAID, ORDER_NEEDS_REFUND]);
      else if (status !== null) q = q.where('orders.status', '=', status);
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
      const rows = await q
        .select(orderListColumns)
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const list = rows.map(toOrderRow);
      return ok({ list, total: Number(n), size: list.length });
    },
  );

  app.delete<{ Body: Array<string | number> }>(
    '/sysOrder/batch',
    {
      preHandler: app.requireUser,
      schema: { body: idList(), response: envelope({ type: 'integer' }) },
    },
    async (req) => {
      const ids = req.body.map(codeOf);
      if (ids.some((id) => id === null || Number.isNaN(id))) throw fail('参数格式错误');
      if (ids.length === 0) return ok(0);
      // the record of a fee stays; it only leaves the user's list
      const res = await durably(db, (trx) =>
        trx
          .updateTable('orders')
          .set({ hidden_at: Date.now() })
          .where('user_id', '=', req.user!.id)
          .where('id', 'in', ids as number[])
          .where('hidden_at', 'is', null)
          .executeTakeFirst(),
      );
      return ok(Number(res.numUpdatedRows), '删除成功');
    },
  );
}

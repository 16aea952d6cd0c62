import type { FastifyInstance } from 'fastify';
import { durably } from '../db/durably';
import { fail, ok } from '../http/envelope';
import { code, envelope, idList, pageOf, text } from '../http/schemas';
import { summarySchema } from '../domain/summary';
import { centsText } from '../domain/money';
import { chinaTime } from '../domain/time';
import {
  codeOf,
  listQuery,
  orderForListing,
  orderListColumns,
  ownOrders,
  toOrderRow,
  ORDER_NEEDS_REFUND,
  ORDER_PAID,
  ORDER_UNPAID,
} from '../domain/orders';
import { PAY_TYPES } from '../services/payment';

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

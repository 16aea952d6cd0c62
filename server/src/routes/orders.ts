/*
 * Serves a signed-in user's fee orders: creating one for a listing, reading one, finding the
 * newest of a status, paging through them and removing several at once. Ids and statuses arrive as
 * loose codes and pass through `codeOf`; the handlers treat null as "not given" and NaN as
 * malformed, and sort out both before a query is built. Each lookup is tied to the caller's user
 * id, so another user's order looks like one that does not exist. Amounts are kept in cents and
 * become text on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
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

/**
 * The listing summary's fields are spread in beside the order's own, so a row is one flat object.
 */
const orderRowSchema = Type.Object({
  ...summarySchema.properties,
  itemId: Type.Optional(Type.Integer()),
  orderId: Type.Optional(Type.Integer()),
  orderNum: Type.Optional(Type.String()),
  status: Type.Optional(Type.Integer()),
  money: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  payType: Type.Optional(Type.String()),
});

const feeOrderSchema = Type.Partial(
  Type.Object({ money: Type.String(), id: Type.Integer(), orderNum: Type.String() }),
);

const orderDetailSchema = Type.Partial(
  Type.Object({
    id: Type.Integer(),
    status: Type.Integer(),
    orderNum: Type.String(),
    createTime: Type.String(),
    payTime: Type.String(),
    payType: Type.String(),
    category: Type.Integer(),
    itemId: Type.Integer(),
    money: Type.String(),
    /** the listing's title, '' once the listing is gone */
    title: Type.String(),
  }),
);

/**
 * Null is a valid answer here: a user without an order of the requested status gets empty data,
 * not an error.
 */
const newOrderSchema = Type.Union([
  Type.Partial(
    Type.Object({
      id: Type.Integer(),
      orderNum: Type.String(),
      status: Type.Integer(),
      itemId: Type.Integer(),
      img: Type.String(),
      houseDescribe: Type.String(),
      monthPrice: Type.String(),
      priceTime: Type.String(),
      money: Type.String(),
      category: Type.Integer(),
    }),
  ),
  Type.Null(),
]);

/** Fee orders of the caller: create, read one, the newest of a status, the list, batch removal. */
export default async function orderRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/sysOrder/save',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          itemId: code,
          payType: Type.Optional(text(16)),
          isApplet: Type.Optional(code),
          configKey: Type.Optional(code),
        }),
        response: envelope(feeOrderSchema),
      },
    },
    async (req) => {
      const listingId = codeOf(req.body.itemId);
      // A missing or malformed id is answered like an unknown listing and does not reach
      // `orderForListing`.
      if (listingId === null || Number.isNaN(listingId)) throw fail('房源不存在', 404);
      const payType = req.body.payType ?? '';
      // An empty or absent pay type skips this check and becomes 'weChat' below; a non-empty one
      // must be in `PAY_TYPES`.
      if (payType && !PAY_TYPES.includes(payType as never)) throw fail('不支持的支付方式');
      const order = await orderForListing(base, req.user!.id, listingId, payType || 'weChat');
      // The amount comes from the order that was made; the request has no field for it.
      return ok({ money: centsText(order.amountCents), id: order.id, orderNum: order.orderNum });
    },
  );

  app.get(
    '/sysOrder/select',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({ id: text(20) }),
        response: envelope(orderDetailSchema),
      },
    },
    async (req) => {
      const id = codeOf(req.query.id);
      if (id === null || Number.isNaN(id)) throw fail('订单不存在', 404);
      // A left join keeps the order readable when its listing row is gone; the title is then null
      // and goes out as ''. Orders that are hidden or belong to someone else give no row, hence
      // the same 404 as an unknown id.
      const o = await db
        .selectFrom('orders')
        .leftJoin('listings', 'listings.id', 'orders.listing_id')
        .selectAll('orders')
        .select('listings.title')
        .where('orders.id', '=', id)
        .where('orders.user_id', '=', req.user!.id)
        .where('orders.hidden_at', 'is', null)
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
        title: o.title ?? '',
      });
    },
  );

  app.get(
    '/sysOrder/newOrder',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Partial(Type.Object({ status: text(4) })),
        response: envelope(newOrderSchema),
      },
    },
    async (req) => {
      // `??` replaces only a missing status with unpaid. NaN is not nullish, so it stays and is
      // refused on the next line, being unequal to both codes.
      const status = codeOf(req.query.status) ?? ORDER_UNPAID;
      if (status !== ORDER_UNPAID && status !== ORDER_PAID) throw fail('参数格式错误');
      // "Newest" means last paid for paid orders and last created for unpaid ones; the id settles
      // equal times.
      const r = await listQuery(db, req.user!.id)
        .where('orders.status', '=', status)
        .orderBy(status === ORDER_PAID ? 'orders.paid_at' : 'orders.created_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!r) return ok(null);
      // `toOrderRow` is shared with the list; here its `orderId` goes out as `id` and only part of
      // the row is passed on.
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

  app.post(
    '/sysOrder/list',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          // the order page always asks for 999
          pageSize: Type.Integer({ minimum: 1, maximum: 999, default: 10 }),
          data: Type.Optional(Type.Union([Type.Partial(Type.Object({ status: code })), Type.Null()])),
        }),
        response: envelope(pageOf(orderRowSchema)),
      },
    },
    async (req) => {
      const { pageNum, pageSize } = req.body;
      const status = codeOf(req.body.data?.status);
      // Null passes this test, since `Number.isNaN(null)` is false, and then means no status
      // filter: the list shows orders of every status.
      if (Number.isNaN(status)) throw fail('参数格式错误');
      // Reassigned because each `where` returns a new builder. The count and the page below both
      // start from the filtered `q`, so they agree.
      let q = ownOrders(db, req.user!.id);
      // the paid tab also shows the paid orders waiting for a refund (status 2, "待退款")
      if (status === ORDER_PAID) q = q.where('orders.status', 'in', [ORDER_PAID, ORDER_NEEDS_REFUND]);
      else if (status !== null) q = q.where('orders.status', '=', status);
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
      // Page 2 with a size of 10 skips 10 rows. The id as second sort key gives orders created at
      // the same moment a fixed place, so they do not jump between pages.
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

  app.delete(
    '/sysOrder/batch',
    {
      preHandler: app.requireUser,
      schema: { body: idList(), response: envelope(Type.Integer()) },
    },
    async (req) => {
      const ids = req.body.map(codeOf);
      // One bad id refuses the whole batch before any row is touched.
      if (ids.some((id) => id === null || Number.isNaN(id))) throw fail('参数格式错误');
      // Answered here so that no update with an empty `in` list is built.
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
      // Kysely reports the row count as a bigint, which JSON cannot serialise, hence the
      // conversion.
      return ok(Number(res.numUpdatedRows), '删除成功');
    },
  );
}

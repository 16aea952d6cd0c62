/*
 * Looks up orders for operators with the admin role. One trimmed search term is matched exactly
 * against order numbers and user phones, and at most 100 orders come back, newest first, joined
 * with their user and listing. Two further queries then fetch the payment intents and payments of
 * just those orders. The handler groups both by order id in memory and turns cents, state numbers
 * and times into display text.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { text } from '../../http/schemas';
import { chinaTime } from '../../domain/time';
import { listAnswer, maskPhone } from './common';

export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '待退款' };
/**
 * States of one payment attempt, numbered apart from the orders: 2 means cancelled here but
 * waiting for a refund in ORDER_STATES, so the two maps cannot stand in for each other.
 */
const INTENT_STATES: Record<number, string> = { 0: '未完成', 1: '已支付', 2: '已取消' };

/**
 * Turns cents into text with two decimals: 1250 gives "12.50" and 5 gives "0.05".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Orders by their number or the payer's phone, with every payment attempt and received payment. */
export default async function ordersConsoleRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/orders',
    {
      preHandler: app.requireOperator(['admin']),
      schema: {
        querystring: Type.Object({ q: text(32, 1) }),
        response: listAnswer,
      },
    },
    async (req) => {
      const q = req.query.q.trim();
      // The term must be 6 to 32 ASCII letters or digits after trimming. A term of spaces or a
      // short one such as "12345" is refused before any query runs.
      if (!/^\d{6,32}$/.test(q) && !/^[A-Za-z0-9]{6,32}$/.test(q)) throw fail('请输入订单号或手机号');
      // Left joins keep an order whose user or listing row is gone. Its phone, name and title are
      // then null, which the mapping below has to cope with. Both comparisons are equalities, so
      // part of a phone number finds nothing.
      const orders = await db
        .selectFrom('orders as o')
        .leftJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('listings as l', 'l.id', 'o.listing_id')
        .select([
          'o.id',
          'o.order_num',
          'o.listing_id',
          'o.category',
          'o.amount_cents',
          'o.pay_type',
          'o.status',
          'o.trade_no',
          'o.created_at',
          'o.paid_at',
          'u.phone',
          'u.user_name',
          'l.title',
        ])
        .where((eb) => eb.or([eb('o.order_num', '=', q), eb('u.phone', '=', q)]))
        .orderBy('o.id', 'desc')
        .limit(100)
        .execute();
      const ids = orders.map((o) => o.id);
      // With no orders found both queries are skipped, because an empty `in` list is not valid SQL
      // in many databases. Sorting by id here keeps the attempts and payments of each order in id
      // order after the filters below.
      const [intents, payments] = ids.length
        ? await Promise.all([
            db.selectFrom('payment_intents').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
            db.selectFrom('payments').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
          ])
        : [[], []];
      // A status number without a text is shown as the number itself, so an unknown 7 reads "7"
      // instead of leaving the field empty.
      return ok(
        orders.map((o) => ({
          id: o.id,
          orderNum: o.order_num,
          listingId: o.listing_id,
          listingTitle: o.title ?? '',
          amount: yuan(o.amount_cents),
          payType: o.pay_type,
          status: o.status,
          statusText: ORDER_STATES[o.status] ?? String(o.status),
          tradeNo: o.trade_no,
          createdAt: chinaTime(o.created_at),
          paidAt: o.paid_at === null ? null : chinaTime(o.paid_at),
          phone: maskPhone(o.phone),
          userName: o.user_name ?? '已注销',
          attempts: intents
            .filter((i) => i.order_id === o.id)
            .map((i) => ({
              id: i.id,
              provider: i.provider,
              payType: i.pay_type,
              prepayId: i.prepay_id,
              amount: yuan(i.amount_cents),
              statusText: INTENT_STATES[i.status] ?? String(i.status),
              createdAt: chinaTime(i.created_at),
            })),
          payments: payments
            .filter((p) => p.order_id === o.id)
            .map((p) => ({
              id: p.id,
              provider: p.provider,
              tradeNo: p.trade_no,
              amount: yuan(p.amount_cents),
              applied: p.applied === 1,
              createdAt: chinaTime(p.created_at),
            })),
        })),
      );
    },
  );
}

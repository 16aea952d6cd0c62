/** Fee orders: their states and numbers, the caller's order rows, and the one fee order of a listing. */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { feeFor } from '../config';
import type { Db } from '../db';
import { durably } from '../db/durably';
import { fail } from '../http/envelope';
import { centsText, toCents } from './money';
import {
  LISTING_PENDING,
  LISTING_WITHDRAWN,
  summaryColumns,
  toSummary,
  type ListingSummary,
} from './summary';
import { reserveQuota } from './throttle';
import { chinaTime } from './time';

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
/** paid, but the account was closed or the listing can no longer be published: to be refunded */
export const ORDER_NEEDS_REFUND = 2;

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

export const orderListColumns = [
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

export function ownOrders(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('listings', 'listings.id', 'orders.listing_id')
    .where('orders.user_id', '=', userId)
    .where('orders.hidden_at', 'is', null);
}

type ListRow = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];
export function listQuery(db: Db, userId: number) {
  return ownOrders(db, userId).select(orderListColumns);
}

export function toOrderRow(r: ListRow): OrderRow {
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
        await reserveQuota(
          trx,
          `orders:${userId}`,
          async () =>
            (
              await trx
                .selectFrom('orders')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('user_id', '=', userId)
                .where('created_at', '>', now - 3600_000)
                .executeTakeFirstOrThrow()
            ).n,
          settings.limits.ordersPerUserPerHour,
          '下单过于频繁，请稍后再试',
        );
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

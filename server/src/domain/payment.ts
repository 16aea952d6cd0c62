/**
 * Payment rules: a pay attempt of the caller's own open order, the settlement of a verified
 * notification (each order once, the amount always the order's), and the attempts the sandbox
 * cashier shows.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { durably } from '../db/durably';
import { onPostgres } from '../db/dialect';
import { fail } from '../http/envelope';
import type { PaymentNotice, PaymentProvider, PayType, PayData } from '../services/payment';
import { toCents } from './money';
import { sha256 } from './tokens';
import { ORDER_NEEDS_REFUND, ORDER_PAID } from './orders';
import { LISTING_WITHDRAWN, publishListing } from './summary';

/** payment_intents.status of an attempt the payer cancelled in the cashier */
export const INTENT_CANCELLED = 2;

/**
 * Starts a payment of the caller's open order `id` for the amount `money` the app shows: the order's
 * own amount is what is charged; a different one, a paid order or a withdrawn listing is refused.
 */
export async function startPayment(
  db: Db,
  provider: PaymentProvider,
  userId: number,
  req: { id: number; payType: PayType; money: unknown; orderNum?: string },
): Promise<PayData> {
  const order = await db
    .selectFrom('orders')
    .innerJoin('listings', 'listings.id', 'orders.listing_id')
    .select([
      'orders.id',
      'orders.order_num',
      'orders.amount_cents',
      'orders.status',
      'listings.status as listing_status',
      'listings.title',
    ])
    .where('orders.id', '=', req.id)
    .where('orders.user_id', '=', userId)
    .where('orders.hidden_at', 'is', null)
    .executeTakeFirst();
  // another user's order is answered like a missing one
  if (!order) throw fail('订单不存在', 404);
  if (req.orderNum !== undefined && req.orderNum !== order.order_num) {
    throw fail('订单信息不符');
  }
  if (order.status === ORDER_PAID) throw fail('订单已支付', 409);
  if (order.status === ORDER_NEEDS_REFUND) throw fail('订单已支付，待退款', 409);
  if (order.listing_status === LISTING_WITHDRAWN) throw fail('房源已下架', 409);
  if (toCents(req.money) !== order.amount_cents) throw fail('支付金额与订单金额不符');

  const prepared = await provider.prepare({
    orderNum: order.order_num,
    amountCents: order.amount_cents,
    payType: req.payType,
    subject: `发布费-${order.title}`.slice(0, 64),
  });
  await durably(db, async (trx) => {
    await trx
      .insertInto('payment_intents')
      .values({
        order_id: order.id,
        provider: provider.name,
        pay_type: req.payType,
        prepay_id: prepared.prepayId,
        amount_cents: order.amount_cents,
        status: 0,
        created_at: Date.now(),
      })
      .execute();
    await trx.updateTable('orders').set({ pay_type: req.payType }).where('id', '=', order.id).execute();
  });
  return prepared.data;
}

const intentColumns = [
  'payment_intents.prepay_id',
  'payment_intents.pay_type',
  'payment_intents.amount_cents',
  'payment_intents.status as intent_status',
  'orders.order_num',
  'orders.status as order_status',
] as const;

/**
 * An attempt of a provider of the user's own order, as the cashier shows it: by its prepay id, else
 * the newest one of the order. Another user's attempt is answered like a missing one.
 */
export async function intentFor(
  db: Db,
  provider: string,
  userId: number,
  q: { prepayId?: string; orderNum?: string },
) {
  let s = db
    .selectFrom('payment_intents')
    .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
    .select(intentColumns)
    .where('payment_intents.provider', '=', provider)
    .where('orders.user_id', '=', userId);
  if (q.prepayId) s = s.where('payment_intents.prepay_id', '=', q.prepayId);
  else if (q.orderNum) s = s.where('orders.order_num', '=', q.orderNum);
  else return undefined;
  return s.orderBy('payment_intents.id', 'desc').limit(1).executeTakeFirst();
}

/** How long a cashier ticket opens the cashier (the payer may take a while to confirm). */
export const CASHIER_TICKET_MS = 15 * 60_000;

/**
 * A one-time ticket that opens the cashier on one attempt for the login that asks: the cashier's
 * frame carries it in its address instead of the login token, which never goes into an address.
 */
export async function issueCashierTicket(
  db: Db,
  attempt: { prepayId: string; sessionHash: string },
  now = Date.now(),
): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await db
    .insertInto('cashier_tickets')
    .values({
      ticket_hash: sha256(ticket),
      session_hash: attempt.sessionHash,
      prepay_id: attempt.prepayId,
      expires_at: now + CASHIER_TICKET_MS,
      used_at: null,
    })
    .execute();
  // spent and stale tickets open nothing
  await db.deleteFrom('cashier_tickets').where('expires_at', '<', now).execute();
  return ticket;
}

/**
 * The attempt a ticket opens, and whether the ticket was used: none unless the ticket is in time, its
 * login still live and the attempt's order that login's user's. A used ticket still shows how its
 * attempt ended, and acts no more.
 */
export async function intentOfTicket(db: Db, provider: string, ticket: string, now = Date.now()) {
  if (!ticket) return undefined;
  return db
    .selectFrom('cashier_tickets')
    .innerJoin('sessions', 'sessions.token_hash', 'cashier_tickets.session_hash')
    .innerJoin('payment_intents', 'payment_intents.prepay_id', 'cashier_tickets.prepay_id')
    .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
    .select([...intentColumns, 'cashier_tickets.used_at'])
    .where('cashier_tickets.ticket_hash', '=', sha256(ticket))
    .where('cashier_tickets.expires_at', '>', now)
    .where('sessions.expires_at', '>', now)
    .whereRef('orders.user_id', '=', 'sessions.user_id')
    .where('payment_intents.provider', '=', provider)
    .executeTakeFirst();
}

/** Uses a ticket up; true for the one request that did, however many arrive with it. */
export async function useCashierTicket(db: Db, ticket: string, now = Date.now()): Promise<boolean> {
  const used = await db
    .updateTable('cashier_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', sha256(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** The payer cancelled an attempt that is still open. */
export async function cancelIntent(db: Db, prepayId: string): Promise<void> {
  await durably(db, (trx) =>
    trx
      .updateTable('payment_intents')
      .set({ status: INTENT_CANCELLED })
      .where('prepay_id', '=', prepayId)
      .where('status', '=', 0)
      .execute(),
  );
}

export type SettleResult =
  | { result: 'settled'; orderId: number; listingId: number }
  | { result: 'needs-refund'; orderId: number; reason: 'account-closed' | 'listing-unpublishable' }
  | { result: 'repeat' | 'duplicate' | 'cancelled-attempt'; orderId: number }
  | { result: 'unknown-order' | 'wrong-amount' | 'not-paid' };

/**
 * Applies a verified notice. The paid transition is `UPDATE … WHERE status = 0`, so any number of
 * copies of a notice, at once or later, settle the order once; the payment row is kept by trade number,
 * and a second trade for a paid order is kept apart (applied 0) for a refund.
 */
export async function settlePayment(
  db: Db,
  provider: string,
  notice: PaymentNotice,
  now = Date.now(),
): Promise<SettleResult> {
  if (!notice.success) return { result: 'not-paid' };
  return durably(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .leftJoin('listings', 'listings.id', 'orders.listing_id')
      .select([
        'orders.id',
        'orders.listing_id',
        'orders.amount_cents',
        'orders.user_id',
        'listings.status as listing_status',
        'listings.owner_id',
        'listings.hidden_at as listing_hidden_at',
      ])
      .where('orders.order_num', '=', notice.orderNum)
      // PostgreSQL: copies on other connections wait here, then see the order as this one left it
      // (SQLite has one writer at a time)
      .$if(onPostgres(trx), (q) => q.forUpdate('orders'))
      .executeTakeFirst();
    if (!order) return { result: 'unknown-order' } as const;
    if (order.amount_cents !== notice.amountCents) return { result: 'wrong-amount' } as const;
    // the provider's trade number makes a copy of a notice recognisable
    const recorded = await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider,
        trade_no: notice.tradeNo,
        amount_cents: notice.amountCents,
        applied: 0,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
      .executeTakeFirst();
    if (Number(recorded.numInsertedOrUpdatedRows) === 0)
      return { result: 'repeat', orderId: order.id } as const;
    if (notice.prepayId) {
      const attempt = await trx
        .selectFrom('payment_intents')
        .select('status')
        .where('prepay_id', '=', notice.prepayId)
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      // the payer cancelled this attempt: the money is kept apart (applied 0) for a refund
      if (attempt?.status === INTENT_CANCELLED)
        return { result: 'cancelled-attempt', orderId: order.id } as const;
    }
    // money for an account that is gone, or for a listing that can no longer go on the market, is
    // kept as "needs refund", never as a silent success
    const refund =
      order.user_id === null
        ? ('account-closed' as const)
        : order.listing_status === null ||
            order.listing_status === LISTING_WITHDRAWN ||
            order.owner_id !== order.user_id ||
            order.listing_hidden_at !== null
          ? ('listing-unpublishable' as const)
          : null;
    const paid = await trx
      .updateTable('orders')
      .set({ status: refund ? ORDER_NEEDS_REFUND : ORDER_PAID, paid_at: now, trade_no: notice.tradeNo })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return { result: 'duplicate', orderId: order.id } as const;
    await trx
      .updateTable('payments')
      .set({ applied: 1 })
      .where('provider', '=', provider)
      .where('trade_no', '=', notice.tradeNo)
      .execute();
    if (notice.prepayId) {
      await trx
        .updateTable('payment_intents')
        .set({ status: 1 })
        .where('prepay_id', '=', notice.prepayId)
        .where('order_id', '=', order.id)
        .execute();
    }
    if (refund) return { result: 'needs-refund', orderId: order.id, reason: refund } as const;
    // the fee is what puts the listing on the market
    await publishListing(trx, order.listing_id, now);
    return { result: 'settled', orderId: order.id, listingId: order.listing_id } as const;
  });
}

/*
 * Claims two ownerless listings for the demo user and writes order rows that match their new
 * states. The user and the listings are read first, and a lack of either ends the run before any
 * write. The two updates and three inserts then all go through the `trx` that `durably` hands
 * over. All times derive from `now`, so a caller can fix the clock.
 */
import type { Settings } from '../config';
import { feeFor } from '../config';
import type { Db } from '../db';
import { LISTING_LISTED, LISTING_PENDING } from '../domain/summary';
import { newOrderNum } from '../domain/orders';
import { durably } from '../db/durably';
import { toCents } from '../domain/money';
import { DEMO_USER } from './index';

/**
 * Gives the demo user two publications of the demo marketplace: one paid and listed (the user
 * centre's "最近发布"), one waiting for its fee with an unpaid order (the home feed's reminder).
 */
export async function seedDemoOrders(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_USER.phone)
    .executeTakeFirst();
  // The demo user has to exist already; without it nothing is written.
  if (!user) return;
  const picks = await db
    .selectFrom('listings')
    .select(['id', 'category'])
    .where('owner_id', 'is', null)
    .where('city', '=', '北京')
    .where('category', '=', 1)
    // rentals: the reminder shows the price per month
    .where('price_time', '=', '元/月')
    .orderBy('id')
    .limit(2)
    .execute();
  // One match is not enough: either both states are set up or neither.
  if (picks.length < 2) return;
  // Rows come sorted by id, so the lower id becomes the paid one.
  const [paid, unpaid] = picks;
  const amountOf = (category: number) => toCents(feeFor(settings, category) ?? '') ?? 0;

  await durably(db, async (trx) => {
    await trx
      .updateTable('listings')
      .set({ owner_id: user.id, status: LISTING_LISTED })
      .where('id', '=', paid.id)
      .execute();
    // waiting for its fee, it leaves the market until paid
    await trx
      .updateTable('listings')
      .set({ owner_id: user.id, status: LISTING_PENDING })
      .where('id', '=', unpaid.id)
      .execute();
    // Two days (172,800,000 ms) back; the order is dated 60 s earlier, so created_at precedes
    // paid_at.
    const paidAt = now - 2 * 24 * 3600_000;
    const { id: paidOrder } = await trx
      .insertInto('orders')
      .values({
        order_num: newOrderNum(paidAt - 60_000),
        user_id: user.id,
        listing_id: paid.id,
        category: paid.category,
        amount_cents: amountOf(paid.category),
        pay_type: 'weChat',
        status: 1,
        trade_no: `SBXDEMO${paidAt}`,
        created_at: paidAt - 60_000,
        paid_at: paidAt,
        hidden_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the order's returned id, and repeats its trade number and amount so both rows agree.
    await trx
      .insertInto('payments')
      .values({
        order_id: paidOrder,
        provider: 'sandbox',
        trade_no: `SBXDEMO${paidAt}`,
        amount_cents: amountOf(paid.category),
        applied: 1,
        created_at: paidAt,
      })
      .execute();
    await trx
      .insertInto('orders')
      .values({
        order_num: newOrderNum(now - 3600_000),
        user_id: user.id,
        listing_id: unpaid.id,
        category: unpaid.category,
        amount_cents: amountOf(unpaid.category),
        pay_type: 'weChat',
        status: 0,
        trade_no: null,
        created_at: now - 3600_000,
        paid_at: null,
        hidden_at: null,
      })
      .execute();
  });
}

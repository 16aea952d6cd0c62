import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db';
import { onPostgres } from '../db/dialect';
import type { Database } from '../db/schema';
import { LISTING_WITHDRAWN, publishListing } from '../domain/summary';

/** orders.status of a paid order whose fee must go back (account closed, listing not publishable) */
export const ORDER_STATUS_NEEDS_REFUND = 2;

export type PayType = 'weChat' | 'aliPay';
export const PAY_TYPES: readonly PayType[] = ['weChat', 'aliPay'];

/** What the phone's payment needs for WeChat Pay (the app renames the fields for the wallet). */
export interface WeChatPayData {
  appid: string;
  noncestr: string;
  packageValue: string;
  partnerId: string;
  prepayId: string;
  timestamp: string;
  sign: string;
}

/** Alipay takes one signed order text; WeChat Pay a signed record. */
export type PayData = string | WeChatPayData;

export interface PayRequest {
  orderNum: string;
  amountCents: number;
  payType: PayType;
  subject: string;
}

export interface PreparedPayment {
  /** the provider's handle of this attempt; the cashier and the notification carry it */
  prepayId: string;
  data: PayData;
}

/** A notification whose signature held. */
export interface PaymentNotice {
  orderNum: string;
  tradeNo: string;
  amountCents: number;
  prepayId: string;
  /** false for notices of a closed or failed trade: nothing is settled */
  success: boolean;
}

/** A payment service (the sandbox now; WeChat Pay and Alipay later, behind the same shape). */
export interface PaymentProvider {
  readonly name: string;
  prepare(req: PayRequest): Promise<PreparedPayment>;
  /** The notice, or null when it is not signed by this provider or is malformed. */
  verifyNotification(body: Record<string, unknown>): PaymentNotice | null;
}

/** "20.00" or 20 -> 2000; anything that is not a plain amount of yuan with at most two decimals -> null. */
export function toCents(v: unknown): number | null {
  const s =
    typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const centsText = (cents: number): string => (cents / 100).toFixed(2);

/** The string both sides sign: sorted `k=v` pairs, without `sign` and empty values. */
export function signingString(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
}

export function hmacSign(key: string, fields: Record<string, unknown>): string {
  return createHmac('sha256', key).update(signingString(fields), 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Beijing wall time, the way the app shows every time: "2025-03-01 09:05:07". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export const SANDBOX_APP_ID = 'wxsandbox0000000';
export const SANDBOX_PARTNER_ID = '1900000000';
export const SANDBOX_NOTIFY_PATH = '/api/pay/notify/sandbox';

/**
 * The embedded provider. It signs its pay data and notifications with a key from the settings; its
 * cashier page (routes/pay.ts) plays the payer's wallet and sends the notification on "确认支付".
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  constructor(private readonly key: string) {}

  async prepare(req: PayRequest): Promise<PreparedPayment> {
    const prepayId = `sbx${randomBytes(16).toString('hex')}`;
    const timestamp = String(Math.floor(Date.now() / 1000));
    if (req.payType === 'weChat') {
      const signed = {
        appid: SANDBOX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_PARTNER_ID,
        prepayid: prepayId,
        timestamp,
      };
      return {
        prepayId,
        data: {
          appid: signed.appid,
          noncestr: signed.noncestr,
          packageValue: signed.package,
          partnerId: signed.partnerid,
          prepayId,
          timestamp,
          sign: hmacSign(this.key, signed),
        },
      };
    }
    const fields: Record<string, string> = {
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      version: '1.0',
      timestamp: chinaTime(Date.now()),
      notify_url: SANDBOX_NOTIFY_PATH,
      biz_content: JSON.stringify({
        out_trade_no: req.orderNum,
        total_amount: centsText(req.amountCents),
        subject: req.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        passback_params: prepayId,
      }),
    };
    fields.sign = hmacSign(this.key, fields);
    const text = Object.keys(fields)
      .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
      .join('&');
    return { prepayId, data: text };
  }

  /** The notification the sandbox sends when the payer confirms in its cashier. */
  notificationFor(p: { orderNum: string; amountCents: number; prepayId: string }): Record<string, string> {
    const fields: Record<string, string> = {
      notify_id: randomBytes(12).toString('hex'),
      notify_time: chinaTime(Date.now()),
      out_trade_no: p.orderNum,
      trade_no: `SBX${Date.now()}${randomBytes(4).toString('hex')}`,
      total_amount: centsText(p.amountCents),
      trade_status: 'TRADE_SUCCESS',
      passback_params: p.prepayId,
      sign_type: 'HMAC-SHA256',
    };
    fields.sign = hmacSign(this.key, fields);
    return fields;
  }

  verifyNotification(body: Record<string, unknown>): PaymentNotice | null {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string') return null;
      fields[k] = v;
    }
    if (!fields.sign || !sameText(fields.sign, hmacSign(this.key, fields))) return null;
    const amountCents = toCents(fields.total_amount);
    if (!fields.out_trade_no || !fields.trade_no || amountCents === null) return null;
    return {
      orderNum: fields.out_trade_no,
      tradeNo: fields.trade_no,
      amountCents,
      prepayId: fields.passback_params ?? '',
      success: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
    };
  }
}

export function providerFor(settings: { payProvider: string; paySandboxKey: string }): PaymentProvider {
  if (settings.payProvider === 'sandbox') return new SandboxProvider(settings.paySandboxKey);
  throw new Error(`unknown payment provider "${settings.payProvider}"`);
}

/**
 * Runs `fn` in one transaction with full syncing, for writes that must survive a crash or a power cut
 * (orders, payments): the commit returns only once the log is on disk.
 */
export async function durably<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // PostgreSQL's commit waits for its log by default (synchronous_commit)
  if (!onPostgres(db)) await sql`PRAGMA synchronous = FULL`.execute(db);
  return db.transaction().execute(fn);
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
      if (attempt?.status === 2) return { result: 'cancelled-attempt', orderId: order.id } as const;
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
      .set({ status: refund ? ORDER_STATUS_NEEDS_REFUND : 1, paid_at: now, trade_no: notice.tradeNo })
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

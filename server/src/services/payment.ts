import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { centsText, toCents } from '../domain/money';
import { chinaTime } from '../domain/time';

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

export const SANDBOX_APP_ID = 'wxsandbox0000000';
export const SANDBOX_PARTNER_ID = '1900000000';
export const SANDBOX_NOTIFY_PATH = '/api/pay/notify/sandbox';

/**
 * The embedded provider. It signs its pay data and notifications with a key from the settings; its
 * cashier page (routes/cashier.ts) plays the payer's wallet and sends the notification on "确认支付".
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

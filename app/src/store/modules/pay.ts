/** Fee orders and paying them: the user store's order actions, loaded with the first one. */
import type { PayType } from '@contract/index';
import { platform } from '@/platform';
import { justPay } from '@/api/order';
import { redirectTo } from '@/runtime';
import type { PaymentRequest } from '@/platform/payment';

export { getConfigKeyMoney, getPayOrder, getPayOrderDetail } from '@/api/order';

/** What a fee order is paid with; `orderId` (the order card's listing id) is carried, not sent. */
export interface PayPram {
  payType: string;
  money: number | string;
  /** the order's id */
  id: number | string;
  orderNum: string;
  isApplet?: string;
  orderId?: number | string;
}

/** The pay answer carried nothing the wallet can be started with. */
export class PaymentNotStarted extends Error {
  constructor() {
    super('payment not started');
    this.name = 'PaymentNotStarted';
  }
}

/** The wallet request for a pay answer's `data`; null for a method no wallet takes. */
function walletRequest(payType: string, data: unknown): PaymentRequest | null {
  if (payType === 'aliPay') return { provider: 'alipay', orderInfo: typeof data === 'string' ? data : '' };
  if (payType !== 'weChat') return null;
  if (!data || typeof data !== 'object') throw new PaymentNotStarted();
  const d = data as Record<string, unknown>;
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    provider: 'wxpay',
    orderInfo: {
      appid: s(d.appid),
      noncestr: s(d.noncestr),
      package: s(d.packageValue),
      partnerid: s(d.partnerId),
      prepayid: s(d.prepayId),
      timestamp: s(d.timestamp),
      sign: s(d.sign),
    },
  };
}

/** The user store's `JustPay`: resolves once the wallet is started; its end opens the result page. */
export async function payFeeOrder(p: PayPram): Promise<PayPram> {
  const res = await justPay({
    payType: p.payType as PayType,
    money: p.money,
    orderNum: p.orderNum,
    id: p.id,
  });
  const req = walletRequest(p.payType, res.data?.data);
  if (!req) return p;
  const ended = platform.payment.requestPayment(req);
  const showResult = () =>
    redirectTo(`/pagesUser/payment/orderDetail?id=${encodeURIComponent(String(p.id))}`);
  ended.then(showResult, showResult);
  return p;
}

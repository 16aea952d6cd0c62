import type { PayType } from '@contract/index';

/** The pay methods the chooser offers, in its order. */
export const PAY_METHODS: ReadonlyArray<{ value: PayType; label: string }> = [
  { value: 'weChat', label: '微信支付' },
  { value: 'aliPay', label: '支付宝支付' },
];

/** "支付宝支付" for "aliPay"; every other value reads as WeChat Pay. */
export function payTypeName(payType: unknown): string {
  return payType === 'aliPay' ? '支付宝支付' : '微信支付';
}

/** The amount as the sheet shows it after "¥": as it came, nothing for a missing one. */
export function amountText(money: unknown): string {
  return money === undefined || money === null ? '' : String(money);
}

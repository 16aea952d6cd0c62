import { placeLine, priceText, visibleTags } from '@/components/StoreItem/utils';
import type { OrderRow } from './types';

/** order states as the service sends them; 1 is paid */
const ORDER_UNPAID = 0;
/** paid, but the account was closed or the listing can no longer be published: the fee goes back */
const ORDER_NEEDS_REFUND = 2;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An order waiting for its fee; the status may come as number or text. */
export function isUnpaid(row: Pick<OrderRow, 'status'>): boolean {
  return Number(row.status) === ORDER_UNPAID && text(row.status) !== '';
}

/** A paid order whose fee is to be refunded. */
export function needsRefund(row: Pick<OrderRow, 'status'>): boolean {
  return Number(row.status) === ORDER_NEEDS_REFUND;
}

/** What the order card shows of its listing and fee. */
export function orderCardTexts(row: OrderRow) {
  const acreage = text(row.acreage);
  return {
    orderNum: `订单号:${text(row.orderNum)}`,
    title: text(row.houseDescribe),
    subtitle: placeLine(row.area, row.address),
    tags: visibleTags(row.tags),
    price: priceText(row),
    unit: text(row.priceTime),
    acreage: acreage ? `${acreage}m²` : '',
    createTime: text(row.createTime),
    fee: `￥${text(row.money)}`,
  };
}

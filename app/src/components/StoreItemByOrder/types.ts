import type { ListingSummary } from '@contract/index';

/** One order of the order list: the order's fields over its listing's card fields. */
export interface OrderRow extends ListingSummary {
  /** the order's id; the row's key */
  orderId: number | string;
  orderNum: string;
  /** the listing's id */
  id: number | string;
  /** 0 unpaid, 1 paid */
  status: number;
  money: number | string;
  createTime?: string;
}

/*
 * Calls the service for creating, paying, reading, listing and deleting orders, each through
 * `request`, so 401 and 500 answers are handled there. A `FeeOrder`, the answer to a save, holds
 * the money, orderNum and id that `justPay` takes, so saving comes before paying. No state is kept
 * here.
 */
import type { Page, ListingSummary, PayType } from '@contract/index';
import { request, enc } from './request';

export interface NewOrder {
  id: number | string;
  img: string;
  houseDescribe: string;
  monthPrice: number | string;
  money: number | string;
  category: number | string;
}

export interface FeeOrder {
  money: number | string;
  id: number | string;
  orderNum: string;
}

export interface OrderDetail {
  id: number | string;
  status: number;
  orderNum: string;
  createTime: string;
  payType: PayType;
  category: number | string;
  itemId: number | string;
  money: number | string;
  /** the listing's title; '' once the listing is gone */
  title?: string;
}

/** Amount as text with exactly two decimals, halves rounded up. */
export function moneyText(money: number | string): string {
  // Text that is no number, and an infinite value, become 0 and give "0.00"; '12.5' gives "12.50"
  // and 1.005 gives "1.01".
  const n = Number(money);
  // the relative nudge lifts a half that binary cannot hold (1.005 is 1.00499…) to the cent above
  return (Math.round((Number.isFinite(n) ? n : 0) * 100 * (1 + Number.EPSILON)) / 100).toFixed(2);
}

export const getConfigKeyMoney = (data: { configKey: string | number }) =>
  request<unknown>({ url: '/index/select', method: 'get', data });
export const addOrderApi = (data: {
  itemId: string | number;
  payType: PayType;
  configKey: string | number;
}) => request<FeeOrder>({ url: '/sysOrder/save', method: 'post', data: { ...data, isApplet: '0' } });
/**
 * Posts to the same address as `addOrderApi`, with `category` sent as configKey and `id` as
 * itemId.
 */
export const getPayOrder = (p: {
  category: string | number;
  isApplet?: string;
  id: string | number;
  payType: PayType;
}) =>
  request<FeeOrder>({
    url: '/sysOrder/save',
    method: 'post',
    data: { configKey: p.category, isApplet: p.isApplet ?? '0', itemId: p.id, payType: p.payType },
  });
/**
 * The amount goes through `moneyText`, so 12.5 is sent as "12.50"; the order number travels as
 * `order_num`.
 */
export const justPay = (p: {
  payType: PayType;
  money: number | string;
  orderNum: string;
  id: string | number;
}) =>
  request<unknown>({
    url: '/order/pay',
    method: 'post',
    data: {
      payType: p.payType,
      isApplet: '0',
      money: moneyText(p.money),
      order_num: p.orderNum,
      id: p.id,
      status: 0,
    },
  });
/** A one-time ticket that opens the sandbox cashier on the caller's own payment attempt. */
export const cashierTicket = (q: { prepayId?: string; orderNum?: string }) =>
  request<{ ticket: string }>({ url: '/pay/sandbox/ticket', method: 'post', data: q });
export const getPayOrderDetail = (id: string | number) =>
  request<OrderDetail>({ url: `/sysOrder/select?id=${enc(id)}`, method: 'get' });
export const getNewOrderApi = (status: string | number) =>
  request<NewOrder | null>({ url: `/sysOrder/newOrder?status=${enc(status)}`, method: 'get' });
/**
 * With no status given, JSON drops the key and the inner `data` goes out as an empty object.
 */
export const getListApi = (p: { pageNum: number; status?: number | string }) =>
  request<Page<ListingSummary>>({
    url: '/sysOrder/list',
    method: 'post',
    data: { pageNum: p.pageNum, pageSize: 999, data: { status: p.status } },
  });
/**
 * Ids are sent as strings in a JSON array: [3, '4'] becomes ["3","4"].
 */
export const deleteOrderApi = (ids: Array<string | number>) =>
  request<unknown>({ url: '/sysOrder/batch', method: 'delete', data: ids.map(String) });
export const updateRecordApi = (data: { id: string | number }) =>
  request<unknown>({ url: '/userCallRecord/update', method: 'post', data });

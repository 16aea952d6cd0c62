/*
 * Tests the two payment pages by mounting them over a main page, answering their requests from a
 * fake service and reading the rendered text, the recorded calls and the page stack. Before each
 * test a fresh app is set up with a payment adapter that only records what it is asked to pay, and
 * after each test that app is restored. Tests install their answers before mounting, because the
 * pages may send a request as they open, and flush promises before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages } from '@/runtime';
import { fakeService } from '@/api/testing';
import type { PaymentAdapter, PaymentRequest } from '@/platform/payment';
import OrderDetail from './orderDetail.vue';
import OrderPay from './orderPay.vue';

enableAutoUnmount(afterEach);

let app: ReturnType<typeof setupTestApp>;
/**
 * Requests that reached the payment adapter in the current test; emptied before each one, so
 * lengths count from zero.
 */
let started: PaymentRequest[];
beforeEach(() => {
  started = [];
  const payment: PaymentAdapter = {
    requestPayment(req) {
      started.push(req);
      // Never settles, so a test ends with the payment still open and sees only the request, not
      // what follows a finished payment.
      return new Promise(() => {});
    },
  };
  app = setupTestApp({ adapters: { payment } });
});
afterEach(() => {
  app.restore();
});

/**
 * The page stack from bottom to top, as route plus query. Routes have no leading slash, unlike the
 * URLs given to `mountPage`, and a page without options gets no "?".
 */
const routes = () =>
  getCurrentPages().map(
    (p) => p.route + (Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''),
  );

/** The result page on top of the main page, as a payment leaves it. */
function openResult() {
  return mountPage(OrderDetail, {
    url: '/pagesUser/payment/orderDetail?id=31',
    pinia: app.pinia,
    below: ['/pages/index/index'],
  }).wrapper;
}

/**
 * A paid order by default. `over` is spread last, so its fields win: `detail({ status: '0' })`
 * keeps everything but the status.
 */
const detail = (over: Record<string, unknown>) => ({
  code: 200,
  msg: '',
  data: {
    id: 31,
    status: 1,
    orderNum: 'N31',
    createTime: '2026-01-02 09:00:00',
    payType: 'aliPay',
    category: 7,
    itemId: 88,
    money: '20',
    title: '朝阳区临街旺铺转让',
    ...over,
  },
});

describe('payment result page', () => {
  it('a paid order: 恭喜您，支付成功, its lines, and 确定 opens its listing in its place', async () => {
    const calls = fakeService({ 'GET /sysOrder/select': detail({}) });
    const w = openResult();
    await flushPromises();
    expect(calls.map((c) => c.query.toString())).toEqual(['id=31']);
    expect(w.find('[data-test=pay-result-title]').text()).toBe('恭喜您，支付成功');
    expect(w.find('[data-test=pay-success-pic]').exists()).toBe(true);
    expect(w.find('[data-test=pay-listing]').text()).toBe('房源:朝阳区临街旺铺转让');
    // The service gives the amount as the string '20'; the page adds the two decimals.
    expect(w.find('[data-test=pay-order-money]').text()).toBe('支付金额:¥20.00');
    expect(w.find('[data-test=pay-order-num]').text()).toBe('订单号:N31');
    expect(w.find('[data-test=pay-order-time]').text()).toBe('下单时间:2026-01-02 09:00:00');
    expect(w.find('[data-test=pay-order-type]').text()).toBe('支付方式:支付宝支付');
    await w.find('[data-test=pay-result-ok]').trigger('click');
    expect(routes().at(-1)).toBe('pagesHome/details/index?category=7&id=88');
    // The last route alone would also match if the listing were stacked on the result. Two entries
    // prove that it took the result's place.
    expect(routes()).toHaveLength(2);
  });

  it.each([
    { button: 'pay-result-listing', to: 'pagesHome/details/index?category=7&id=88' },
    { button: 'pay-result-mine', to: 'pagesUser/user/listings/index' },
  ])('a paid order leads on to $to as well, the result staying below', async ({ button, to }) => {
    fakeService({ 'GET /sysOrder/select': detail({}) });
    const w = openResult();
    await flushPromises();
    await w.find(`[data-test=${button}]`).trigger('click');
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/payment/orderDetail?id=31', to]);
  });

  it('a listing that is gone: no title line, the rest as it was', async () => {
    fakeService({ 'GET /sysOrder/select': detail({ title: '' }) });
    const w = openResult();
    await flushPromises();
    expect(w.find('[data-test=pay-listing]').exists()).toBe(false);
    expect(w.find('[data-test=pay-order-money]').text()).toBe('支付金额:¥20.00');
  });

  it('an unpaid order: 暂未支付, and 确定 restarts on the release tab', async () => {
    // The status is a string here and a number in the default order; the page has to take '0' as
    // unpaid too.
    fakeService({ 'GET /sysOrder/select': detail({ status: '0', payType: 'weChat' }) });
    const w = openResult();
    await flushPromises();
    expect(w.find('[data-test=pay-result-title]').text()).toBe('暂未支付');
    expect(w.find('[data-test=pay-unpaid-pic]').exists()).toBe(true);
    expect(w.find('[data-test=pay-order-type]').text()).toBe('支付方式:微信支付');
    // nothing listed yet to lead to
    expect(w.find('[data-test=pay-result-listing]').exists()).toBe(false);
    await w.find('[data-test=pay-result-ok]').trigger('click');
    // A single entry: the result page and the old main page are both gone from the stack.
    expect(routes()).toEqual(['pages/index/index?active=1']);
  });

  // The third order is read successfully, but its status is neither 0 nor 1, so it ends like a
  // failed read. A known unpaid order differs by still offering 确定.
  it.each([
    { name: 'an order that cannot be read', answer: { code: 500, msg: '订单不存在', data: null } },
    { name: 'an answer other than 200', answer: { code: 403, msg: '', data: null } },
    { name: 'an unknown status', answer: detail({ status: 2 }) },
  ])('$name: 暂未支付 and no 确定', async ({ answer }) => {
    fakeService({ 'GET /sysOrder/select': answer });
    const w = openResult();
    await flushPromises();
    expect(w.find('[data-test=pay-result-title]').text()).toBe('暂未支付');
    expect(w.find('[data-test=pay-result-ok]').exists()).toBe(false);
  });
});

describe('stand-alone payment page', () => {
  // The query decides the path: with `orderId` and `orderNum` the order exists already, without
  // them the page has to create it.
  const open = (query: string) => {
    return mountPage(OrderPay, {
      url: `/pagesUser/payment/orderPay?${query}`,
      pinia: app.pinia,
      below: ['/pages/index/index'],
    }).wrapper;
  };

  it('given the order, asks nothing until 确认支付, then pays that order', async () => {
    const calls = fakeService({ 'POST /order/pay': { code: 200, msg: '', data: 'app_id=sandbox' } });
    const w = open('payType=aliPay&category=1&money=9.9&id=5&orderId=31&orderNum=N31');
    await flushPromises();
    expect(calls).toHaveLength(0);
    expect(w.find('[data-test=order-pay-money]').text()).toBe('支付金额:¥9.9');
    expect(w.find('[data-test=order-pay-type]').text()).toBe('支付方式:支付宝支付');
    await w.find('[data-test=order-pay-confirm]').trigger('click');
    await flushPromises();
    // The body's `id` is the order's 31, not the listing's 5 from the query. The amount is shown
    // as given, 9.9, but sent as '9.90'.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      [
        '/order/pay',
        { payType: 'aliPay', isApplet: '0', money: '9.90', order_num: 'N31', id: '31', status: 0 },
      ],
    ]);
    expect(started).toHaveLength(1);
  });

  it('given only the listing, creates its order first and shows the amount with two decimals', async () => {
    const calls = fakeService({
      'POST /sysOrder/save': { code: 200, msg: '', data: { money: 15, id: 40, orderNum: 'N40' } },
    });
    const w = open('payType=weChat&category=2&id=6');
    await flushPromises();
    // No click came before this, so opening the page is enough to create the order. The query's
    // `category` is sent as `configKey` and its `id` as `itemId`.
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['/sysOrder/save', { configKey: '2', isApplet: '0', itemId: '6', payType: 'weChat' }],
    ]);
    expect(w.find('[data-test=order-pay-money]').text()).toBe('支付金额:¥15.00');
    expect(w.find('[data-test=order-pay-type]').text()).toBe('支付方式:微信支付');
  });

  it('a failed pay call opens the result page of the order', async () => {
    fakeService({ 'POST /order/pay': { code: 500, msg: '订单已支付', data: null } });
    const w = open('payType=weChat&money=20&orderId=31&orderNum=N31');
    await flushPromises();
    await w.find('[data-test=order-pay-confirm]').trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pagesUser/payment/orderDetail?id=31');
    // The refusal came from the service, before the payment adapter was asked for anything.
    expect(started).toHaveLength(0);
  });
});

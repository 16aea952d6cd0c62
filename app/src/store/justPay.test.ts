/*
 * Drives the user store's `JustPay` from the pay call to the page stack, with a faked service
 * answer and a wallet whose ending the test chooses. What the service was sent is read from
 * `calls`, what the wallet was handed from `started`, and where the user ends up from `routes()`.
 * `JustPay` resolves while the payment is still running, so a test about the result page has to
 * end the wallet and flush promises before it reads the routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupTestApp } from '@/runtime/testing';
import { getCurrentPages, reLaunch, navigateTo } from '@/runtime';
import { fakeService } from '@/api/testing';
import type { PaymentAdapter, PaymentOutcome, PaymentRequest } from '@/platform/payment';
import { useUserStore } from './modules/user';
import { PaymentNotStarted } from './modules/pay';

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app?.restore();
});

const WECHAT_DATA = {
  appid: 'wx1',
  noncestr: 'n1',
  packageValue: 'Sign=WXPay',
  partnerId: 'p1',
  prepayId: 'sbx1',
  timestamp: '1700000000',
  sign: 'S1',
};

/** A wallet that records what it was handed and ends when the test says so. */
function fakeWallet() {
  const started: PaymentRequest[] = [];
  // Does nothing until a payment starts; each request then puts its own resolver here, so only the
  // latest payment can be ended.
  let end: (o: PaymentOutcome) => void = () => {};
  const payment: PaymentAdapter = {
    requestPayment(req) {
      started.push(req);
      return new Promise((resolve) => (end = resolve));
    },
  };
  // The wrapper looks `end` up when called. Returning the variable itself would hand out the
  // initial no-op, and no payment would ever end.
  return { payment, started, end: (o: PaymentOutcome) => end(o) };
}

function setup(payAnswer: unknown) {
  const wallet = fakeWallet();
  app = setupTestApp({ adapters: { payment: wallet.payment } });
  // Two pages are opened so that a replaced top page can be told from a pushed one: after a
  // redirect the stack still holds two entries, with the main page beneath.
  reLaunch('/pages/index/index');
  navigateTo('/pagesUser/user/order/index');
  const calls = fakeService({ 'POST /order/pay': payAnswer });
  return { wallet, calls, store: useUserStore() };
}

/**
 * The id is added only where a page has one, so the order list stays a bare route and the result
 * page reads `pagesUser/payment/orderDetail?id=31`.
 */
const routes = () => getCurrentPages().map((p) => p.route + (p.options.id ? `?id=${p.options.id}` : ''));
/**
 * `id` and `orderId` differ on purpose of the checks: a mix-up would show as 9 instead of 31 in
 * the request body or the result route.
 */
const pram = { payType: 'weChat', money: 20, id: 31, orderNum: 'N31', orderId: 9 };

describe('JustPay', () => {
  it.each([
    { name: '9.9 is sent as 9.90', money: 9.9, sent: '9.90' },
    { name: '15 is sent as 15.00', money: 15, sent: '15.00' },
    { name: 'the text "20" is sent as 20.00', money: '20', sent: '20.00' },
  ])('$name', async ({ money, sent }) => {
    const { calls, store } = setup({ code: 200, msg: '', data: WECHAT_DATA });
    await store.JustPay({ ...pram, money });
    // `payFeeOrder` passes `money` on unchanged, so the two-decimal text is made further down, in
    // the pay call. `orderId` must not appear: an extra 9 in the body would fail this comparison.
    expect(calls[0].body).toEqual({
      payType: 'weChat',
      isApplet: '0',
      money: sent,
      order_num: 'N31',
      id: 31,
      status: 0,
    });
  });

  it('hands WeChat Pay the record under the wallet names and resolves before the payment ends', async () => {
    const { wallet, store } = setup({ code: 200, msg: '', data: WECHAT_DATA });
    // The wallet is never ended in this test, so a `JustPay` that waited for the payment would
    // hang here until the test timed out.
    await expect(store.JustPay(pram)).resolves.toEqual(pram);
    expect(wallet.started).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: 'p1',
          prepayid: 'sbx1',
          timestamp: '1700000000',
          sign: 'S1',
        },
      },
    ]);
    // still paying: nothing has moved
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/user/order/index']);
  });

  // One expected route serves the three outcomes because `payFeeOrder` opens the result page
  // without reading how the payment ended.
  it.each<{ name: string; outcome: PaymentOutcome }>([
    { name: 'paid', outcome: 'success' },
    { name: 'cancelled', outcome: 'cancel' },
    { name: 'failed', outcome: 'fail' },
  ])('a $name payment replaces the paying page by the result of the order', async ({ outcome }) => {
    const { wallet, store } = setup({ code: 200, msg: '', data: WECHAT_DATA });
    await store.JustPay(pram);
    wallet.end(outcome);
    // The redirect runs in a `then` callback of the wallet's promise, so it has not happened yet
    // when `end` returns.
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pagesUser/payment/orderDetail?id=31']);
  });

  it('hands Alipay the order text as it came', async () => {
    const { wallet, store } = setup({ code: 200, msg: '', data: 'app_id=sandbox&sign=X' });
    await store.JustPay({ ...pram, payType: 'aliPay' });
    expect(wallet.started).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sandbox&sign=X' }]);
  });

  it('an Alipay answer without data still starts the wallet, whose failure leads to the result', async () => {
    const { wallet, store } = setup({ code: 200, msg: '', data: null });
    await store.JustPay({ ...pram, payType: 'aliPay' });
    // Alipay data that is not text does not throw, unlike WeChat data, so the wallet is started
    // and its own failure moves the user on.
    expect(wallet.started).toEqual([{ provider: 'alipay', orderInfo: '' }]);
    wallet.end('fail');
    await flushPromises();
    expect(routes().at(-1)).toBe('pagesUser/payment/orderDetail?id=31');
  });

  it('a WeChat answer without data fails and starts nothing', async () => {
    const { wallet, store } = setup({ code: 200, msg: '', data: null });
    // The error is thrown while the wallet request is being built, before `requestPayment`, so no
    // ending exists that could open the result page.
    await expect(store.JustPay(pram)).rejects.toBeInstanceOf(PaymentNotStarted);
    expect(wallet.started).toEqual([]);
    expect(routes().at(-1)).toBe('pagesUser/user/order/index');
  });

  it('a refused pay call fails with the service message shown, and starts nothing', async () => {
    const { wallet, store } = setup({ code: 500, msg: '订单已支付', data: null });
    // With `data` null, getting past the pay call would end in `PaymentNotStarted`, which carries
    // no code; matching 500 shows that the call itself rejected.
    await expect(store.JustPay(pram)).rejects.toMatchObject({ code: 500 });
    expect(app.toasts.map((t) => t.title)).toContain('订单已支付');
    expect(wallet.started).toEqual([]);
    expect(routes().at(-1)).toBe('pagesUser/user/order/index');
  });

  it('starts nothing for a method no wallet takes', async () => {
    const { wallet, store } = setup({ code: 200, msg: '', data: WECHAT_DATA });
    // The answer holds usable WeChat data, so it is the method alone that keeps the wallet shut.
    // `JustPay` still resolves with what it was given.
    await expect(store.JustPay({ ...pram, payType: 'card' })).resolves.toMatchObject({ id: 31 });
    expect(wallet.started).toEqual([]);
  });
});

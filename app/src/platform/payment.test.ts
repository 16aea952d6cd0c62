/*
 * Checks the sandbox payment from its pure helpers up to the cashier overlay in the page. The
 * first group covers how a request becomes a cashier query, how the address is built and how a
 * posted message becomes an outcome. The second opens real overlays, finds the frame or the close
 * button in the document and awaits the promise of the payment. Its tests share one document and
 * one ticket mock, so the page is emptied after each of them.
 */
import { fakeService, reply } from '@/api/testing';
import { closeTopLayer } from '@/runtime/overlays';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createSandboxPayment,
  outcomeOf,
  sandboxCashierUrl,
  sandboxQuery,
  type PaymentRequest,
} from './payment';

const wx = (prepayid: string): PaymentRequest => ({
  provider: 'wxpay',
  orderInfo: { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'q', prepayid, timestamp: 't', sign: 's' },
});
/**
 * The JSON is percent-encoded as in a real form text: URLSearchParams decodes it once, then
 * JSON.parse reads it.
 */
const aliText = (biz: unknown) =>
  `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify(biz))}&sign=X`;

describe('which payment the cashier shows', () => {
  // The order of the checks matters: with both passback_params 'sbx2' and out_trade_no 'N1'
  // present, the prepay id wins. '%7Bnot-json' decodes to '{not-json', which JSON.parse rejects,
  // and the catch turns that into null.
  it.each([
    { name: 'WeChat Pay by its prepay id', req: wx('sbx1'), want: { prepayId: 'sbx1' } },
    { name: 'WeChat Pay without prepay id', req: wx(''), want: null },
    {
      name: 'Alipay by the prepay id it passes back',
      req: { provider: 'alipay', orderInfo: aliText({ out_trade_no: 'N1', passback_params: 'sbx2' }) },
      want: { prepayId: 'sbx2' },
    },
    {
      name: 'Alipay by its order number alone',
      req: { provider: 'alipay', orderInfo: aliText({ out_trade_no: 'N1' }) },
      want: { orderNum: 'N1' },
    },
    { name: 'Alipay with an empty text', req: { provider: 'alipay', orderInfo: '' }, want: null },
    {
      name: 'Alipay with a broken content',
      req: { provider: 'alipay', orderInfo: 'biz_content=%7Bnot-json' },
      want: null,
    },
  ] as Array<{ name: string; req: PaymentRequest; want: unknown }>)('$name', ({ req, want }) => {
    expect(sandboxQuery(req)).toEqual(want);
  });

  it('puts the ticket, and only the ticket, into the cashier address, encoded', () => {
    // Unencoded, 'a&b' would reach the service as ticket 'a' plus a stray parameter 'b'.
    expect(sandboxCashierUrl('/api', 'a&b')).toBe('/api/pay/sandbox/cashier?ticket=a%26b');
  });

  // Null and 'fail' differ: null leaves the payment open, while 'fail' ends it. The type is tested
  // first, so a cashier message with an unknown result still ends the payment.
  it.each([
    { name: 'paid', data: { type: 'tavrel:sandbox-pay', result: 'paid' }, want: 'success' },
    { name: 'cancelled', data: { type: 'tavrel:sandbox-pay', result: 'cancelled' }, want: 'cancel' },
    { name: 'an unknown result', data: { type: 'tavrel:sandbox-pay', result: 'x' }, want: 'fail' },
    { name: 'another message', data: { type: 'other', result: 'paid' }, want: null },
    { name: 'a text', data: 'paid', want: null },
  ])('the cashier message $name', ({ data, want }) => {
    expect(outcomeOf(data)).toBe(want);
  });
});

describe('the sandbox cashier in the app', () => {
  // the frame's page is the service's; here only the frame itself matters
  const dom = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } })
    .happyDOM;
  if (dom) dom.settings.disableIframePageLoading = true;

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const frame = () => document.querySelector<HTMLIFrameElement>('.tv-pay-cashier iframe');
  // The default origin passes the origin check because the base path '/api' resolves against the
  // page's own address.
  const post = (data: unknown, source: unknown, origin = location.origin) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

  const ticket = vi.fn(async (_q: { prepayId?: string; orderNum?: string }) => 'tk9');

  it('opens the cashier full screen with a ticket of the attempt, and ends with its message', async () => {
    // The fake clock must be in place before the payment ends, since the closing step waits in a
    // setTimeout.
    vi.useFakeTimers();
    const ended = createSandboxPayment('/api', ticket).requestPayment(wx('sbx9'));
    // Advancing by zero only lets pending promises run, so the ticket arrives and the frame gets
    // its address.
    await vi.advanceTimersByTimeAsync(0);
    expect(ticket).toHaveBeenCalledWith({ prepayId: 'sbx9' });
    expect(frame()?.getAttribute('src')).toBe('/api/pay/sandbox/cashier?ticket=tk9');
    const settled = vi.fn();
    void ended.then(settled);
    // a message from elsewhere does not count
    post({ type: 'tavrel:sandbox-pay', result: 'paid' }, window);
    // Each of the two messages breaks one condition: the first has the right origin but the wrong
    // source window, this one the right frame but a foreign origin.
    post({ type: 'tavrel:sandbox-pay', result: 'paid' }, frame()!.contentWindow, 'http://evil.example');
    // Longer than the 600 ms pause on the result screen, so a wrongly accepted message would have
    // settled the payment by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).not.toHaveBeenCalled();

    post({ type: 'tavrel:sandbox-pay', result: 'paid' }, frame()!.contentWindow);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(ended).resolves.toBe('success');
    // The overlay is removed just before the promise resolves, in the same timer callback, so no
    // further wait is needed.
    expect(document.querySelector('.tv-pay-cashier')).toBeNull();
  });

  it('asks the service for the ticket with the login, and fails when the service gives none', async () => {
    const calls = fakeService({
      'POST /pay/sandbox/ticket': (c: { body: { prepayId?: string } }) =>
        c.body.prepayId === 'sbx9'
          ? { code: 200, msg: '操作成功', data: { ticket: 'from-service' } }
          : reply(404, { code: 500, msg: '订单不存在', data: null }),
    });
    const opened = createSandboxPayment('/api').requestPayment(wx('sbx9'));
    await vi.waitFor(() =>
      expect(frame()?.getAttribute('src')).toBe('/api/pay/sandbox/cashier?ticket=from-service'),
    );
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/pay/sandbox/ticket', { prepayId: 'sbx9' }],
    ]);
    document.querySelector<HTMLButtonElement>('[data-test=pay-close]')!.click();
    await expect(opened).resolves.toBe('cancel');

    // another user's attempt, or one that is gone: no cashier, a failed payment
    await expect(createSandboxPayment('/api').requestPayment(wx('sbx-other'))).resolves.toBe('fail');
    expect(document.querySelector('.tv-pay-cashier')).toBeNull();
  });

  it('closing it is a cancel', async () => {
    const ended = createSandboxPayment('/api', ticket).requestPayment(wx('sbx9'));
    // The overlay is built synchronously, so the close button is there before the ticket has
    // arrived. The late ticket is then dropped because the payment is already done.
    document.querySelector<HTMLButtonElement>('[data-test=pay-close]')!.click();
    await expect(ended).resolves.toBe('cancel');
    expect(document.querySelector('.tv-pay-cashier')).toBeNull();
  });

  it('a back (phone key or browser) closes it as a cancel, and the next back is the page again', async () => {
    const ended = createSandboxPayment('/api', ticket).requestPayment(wx('sbx9'));
    // Runs the handler the payment registered with openLayer, which finishes it as a cancel.
    expect(closeTopLayer()).toBe(true);
    await expect(ended).resolves.toBe('cancel');
    expect(document.querySelector('.tv-pay-cashier')).toBeNull();
    // Finishing also releases the layer; if it stayed registered, this second back would be
    // swallowed instead of reaching the page.
    expect(closeTopLayer()).toBe(false);
  });

  it('pay data that names no payment fails without opening anything', async () => {
    // The empty order text gives a null query, so the call resolves before it builds an overlay,
    // registers a layer or asks for a ticket.
    await expect(
      createSandboxPayment('/api', ticket).requestPayment({ provider: 'alipay', orderInfo: '' }),
    ).resolves.toBe('fail');
    expect(document.querySelector('.tv-pay-cashier')).toBeNull();
  });
});

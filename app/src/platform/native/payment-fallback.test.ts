import { describe, expect, it, vi } from 'vitest';
import { fakeService } from '@/api/testing';
import { fakeShell, installBridge } from '../../../test/capacitorBridge';

// a shell built without the native payment plugin: its header is not among the installed ones
fakeShell();

// the cashier frame is checked by its address; nothing is fetched
const dom = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } })
  .happyDOM;
if (dom) dom.settings.disableIframePageLoading = true;

describe('payment bridge without the native plugin', () => {
  const wx = {
    provider: 'wxpay' as const,
    orderInfo: {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'pp1',
      timestamp: '1',
      sign: 's',
    },
  };
  it('a shell without it opens the sandbox cashier of the service, with a ticket of the attempt', async () => {
    installBridge('ios', {});
    fakeService({ 'POST /pay/sandbox/ticket': { code: 200, msg: '操作成功', data: { ticket: 'tk1' } } });
    const { createNativePayment, registerPayPlugin } = await import('./payment');
    const pending = createNativePayment(registerPayPlugin('https://shop.tavrel.example/api')).requestPayment(
      wx,
    );
    await vi.waitFor(() =>
      expect(document.querySelector('.tv-pay-cashier iframe')?.getAttribute('src')).toBe(
        'https://shop.tavrel.example/api/pay/sandbox/cashier?ticket=tk1',
      ),
    );
    (document.querySelector('[data-test="pay-close"]') as HTMLButtonElement).click();
    expect(await pending).toBe('cancel');
  });
});

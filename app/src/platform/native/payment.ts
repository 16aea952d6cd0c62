import { registerPlugin, WebPlugin } from '@capacitor/core';
import {
  createSandboxPayment,
  type PaymentAdapter,
  type PaymentOutcome,
  type PaymentRequest,
} from '../payment';

/**
 * The native side of a payment: a shell built with real merchant keys registers a plugin of this name
 * that hands the order to the WeChat Pay or Alipay SDK and answers how the payer left the wallet.
 *   requestPayment({ provider: 'wxpay', orderInfo: { appid, partnerid, prepayid, package, noncestr, timestamp, sign } })
 *   requestPayment({ provider: 'alipay', orderInfo: '<signed order text>' })
 *   → { result: 'success' | 'cancel' | 'fail' }
 * Without it (every build from this repository) the sandbox cashier stands in.
 */
export interface TavrelPayPlugin {
  requestPayment(options: PaymentRequest): Promise<{ result: PaymentOutcome }>;
}

const PAY_PLUGIN = 'TavrelPay';

/** The sandbox cashier as the plugin's web implementation. */
class TavrelPayWeb extends WebPlugin implements TavrelPayPlugin {
  constructor(private readonly basePath: string) {
    super();
  }
  async requestPayment(options: PaymentRequest): Promise<{ result: PaymentOutcome }> {
    return { result: await createSandboxPayment(this.basePath).requestPayment(options) };
  }
}

/**
 * The plugin, with the sandbox cashier standing in wherever no native implementation is installed
 * (a native one, when the shell has it, always takes precedence over these).
 */
export function registerPayPlugin(basePath: string): TavrelPayPlugin {
  const fallback = () => new TavrelPayWeb(basePath);
  // a plugin registers once per page
  return (registered ??= registerPlugin<TavrelPayPlugin>(PAY_PLUGIN, {
    web: fallback,
    android: fallback,
    ios: fallback,
  }));
}
let registered: TavrelPayPlugin | undefined;

const outcomes: readonly PaymentOutcome[] = ['success', 'cancel', 'fail'];

/**
 * Payments in a shell through the plugin. A wallet the payer closed is 'cancel'; a plugin error or an
 * unknown answer is 'fail' (the order's status at the service still says whether it was paid).
 */
export function createNativePayment(plugin: TavrelPayPlugin): PaymentAdapter {
  return {
    async requestPayment(req) {
      try {
        const { result } = await plugin.requestPayment(req);
        return outcomes.includes(result) ? result : 'fail';
      } catch (err) {
        const { code, message } = (err ?? {}) as { code?: string; message?: string };
        return code === 'CANCELLED' || /cancel/i.test(message ?? '') ? 'cancel' : 'fail';
      }
    },
  };
}

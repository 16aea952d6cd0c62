/**
 * The phone's payment. Native: the shell hands the record to the WeChat Pay or Alipay SDK. Web with
 * the embedded service: the service's sandbox cashier, shown full screen inside the app in a frame,
 * plays the wallet and tells the app how the payment ended. The frame cannot carry the login (it is
 * often of another origin, and a token never goes into an address): the app asks the service, with
 * its login, for a one-time ticket of this attempt, and the frame opens with that.
 */
import { openLayer } from '@/runtime/overlays';

/** The record the WeChat Pay SDK takes (field names as the SDK spells them). */
export interface WeChatPayOrder {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: WeChatPayOrder }
  /** the signed order text, as the service made it */
  | { provider: 'alipay'; orderInfo: string };

/** How the payment ended; the service's order status alone says whether it was paid. */
export type PaymentOutcome = 'success' | 'cancel' | 'fail';

export interface PaymentAdapter {
  /**
   * Starts the payment; the promise settles when the payer leaves the wallet (it never rejects).
   * Throws at once when the payment cannot be started.
   */
  requestPayment(req: PaymentRequest): Promise<PaymentOutcome>;
}

/** What the cashier posts to the window that shows it when the payer is done. */
const SANDBOX_MESSAGE = 'tavrel:sandbox-pay';

/**
 * The cashier query for a request: WeChat Pay by its prepay id, Alipay by the prepay id the order
 * text passes back (or its order number). Null when the data names no payment.
 */
export function sandboxQuery(req: PaymentRequest): { prepayId?: string; orderNum?: string } | null {
  if (req.provider === 'wxpay') {
    const id = req.orderInfo?.prepayid;
    return typeof id === 'string' && id ? { prepayId: id } : null;
  }
  if (typeof req.orderInfo !== 'string' || !req.orderInfo) return null;
  try {
    const biz = new URLSearchParams(req.orderInfo).get('biz_content');
    if (!biz) return null;
    const content = JSON.parse(biz) as { passback_params?: unknown; out_trade_no?: unknown };
    if (typeof content.passback_params === 'string' && content.passback_params)
      return { prepayId: content.passback_params };
    if (typeof content.out_trade_no === 'string' && content.out_trade_no)
      return { orderNum: content.out_trade_no };
  } catch {
    // not an order text of this service
  }
  return null;
}

export function sandboxCashierUrl(basePath: string, ticket: string): string {
  return `${basePath}/pay/sandbox/cashier?${new URLSearchParams({ ticket }).toString()}`;
}

/** Asks the service for the cashier's ticket of an attempt; rejects when it gives none. */
export type CashierTicketSource = (q: { prepayId?: string; orderNum?: string }) => Promise<string>;

const ticketFromService: CashierTicketSource = async (q) => {
  const { cashierTicket } = await import('@/api/order');
  const ticket = (await cashierTicket(q)).data?.data?.ticket;
  if (!ticket) throw new Error('no cashier ticket');
  return ticket;
};

/** The cashier's message mapped to an outcome; anything else (another sender, other data) is not one. */
export function outcomeOf(data: unknown): PaymentOutcome | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as { type?: unknown; result?: unknown };
  if (m.type !== SANDBOX_MESSAGE) return null;
  if (m.result === 'paid') return 'success';
  if (m.result === 'cancelled') return 'cancel';
  return 'fail';
}

/** Pause on the cashier's own result screen before returning to the app. */
const SETTLE_MS = 600;

/**
 * The sandbox cashier in a full-screen frame over the app's column, with a close mark (a cancel).
 * It opens at once and loads the cashier once the ticket is there; no ticket is a failed payment.
 * Only a message from that frame and from the service's origin counts.
 */
export function createSandboxPayment(
  basePath: string,
  ticketFor: CashierTicketSource = ticketFromService,
): PaymentAdapter {
  return {
    requestPayment(req) {
      if (typeof document === 'undefined') throw new Error('payment needs a window');
      const query = sandboxQuery(req);
      // unusable pay data: the wallet refuses it, as a real one would
      if (!query) return Promise.resolve<PaymentOutcome>('fail');
      const serviceOrigin = new URL(`${basePath}/pay/sandbox/cashier`, location.href).origin;

      const overlay = document.createElement('div');
      overlay.className = 'tv-pay-cashier';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', '支付');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;justify-content:center;background:rgba(0,0,0,.5)';
      const panel = document.createElement('div');
      panel.style.cssText =
        'position:relative;width:100%;max-width:var(--tv-column,500px);height:100%;background:#f3f3f3;display:flex;flex-direction:column';
      const close = document.createElement('button');
      close.type = 'button';
      close.setAttribute('aria-label', '关闭');
      close.dataset.test = 'pay-close';
      close.textContent = '×';
      close.style.cssText =
        'position:absolute;top:calc(env(safe-area-inset-top) + 4px);left:4px;z-index:1;width:40px;height:40px;border:0;background:transparent;font-size:28px;line-height:40px;color:#333;cursor:pointer';
      const frame = document.createElement('iframe');
      frame.title = '收银台';
      frame.style.cssText =
        'flex:1;width:100%;border:0;padding-top:env(safe-area-inset-top);background:#f3f3f3';
      // the frame joins once its address is known: it never shows an empty page
      panel.append(close);
      overlay.append(panel);

      return new Promise<PaymentOutcome>((resolve) => {
        let done = false;
        // the back key or the browser's back closes the cashier (a cancel) before it leaves the page
        const release = openLayer(() => finish('cancel'));
        const finish = (outcome: PaymentOutcome, delay = 0) => {
          if (done) return;
          done = true;
          release();
          window.removeEventListener('message', onMessage);
          document.removeEventListener('keydown', onKey);
          setTimeout(() => {
            overlay.remove();
            resolve(outcome);
          }, delay);
        };
        const onMessage = (e: MessageEvent) => {
          if (e.origin !== serviceOrigin || e.source !== frame.contentWindow) return;
          const outcome = outcomeOf(e.data);
          if (outcome) finish(outcome, SETTLE_MS);
        };
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') finish('cancel');
        };
        close.addEventListener('click', () => finish('cancel'));
        window.addEventListener('message', onMessage);
        document.addEventListener('keydown', onKey);
        document.body.append(overlay);
        ticketFor(query).then(
          (ticket) => {
            if (done) return;
            frame.src = sandboxCashierUrl(basePath, ticket);
            panel.prepend(frame);
          },
          // the request layer has told the payer why
          () => finish('fail'),
        );
      });
    },
  };
}

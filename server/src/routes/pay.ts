import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail, ok } from '../http/envelope';
import { amount, code, envelope, text } from '../http/schemas';
import { LISTING_WITHDRAWN } from '../domain/summary';
import {
  centsText,
  durably,
  PAY_TYPES,
  providerFor,
  SandboxProvider,
  settlePayment,
  toCents,
  type PayType,
} from '../services/payment';
import { codeOf, ORDER_NEEDS_REFUND, ORDER_PAID } from './orders';

interface PayBody {
  payType: string;
  isApplet?: string | number;
  money?: string | number | null;
  order_num?: string;
  id: string | number;
  status?: string | number;
}

/** payment_intents.status of an attempt the payer cancelled in the cashier */
const INTENT_CANCELLED = 2;

const PAY_TYPE_NAMES: Record<string, string> = { weChat: '微信支付', aliPay: '支付宝支付' };

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only a path of this origin may be the cashier's way back: no scheme, no host, no "//". */
export function safeReturnPath(v: unknown): string {
  if (typeof v !== 'string' || v.length > 512) return '';
  return /^\/(?![/\\])[^\s]*$/.test(v) ? v : '';
}

const isForm = (body: unknown): body is Record<string, unknown> =>
  !!body && typeof body === 'object' && !Array.isArray(body);

/** Payment: the pay call, the provider's notification, and the sandbox's cashier page. */
export default async function payRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const provider = providerFor(settings);

  // notifications and the cashier's buttons come as forms
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.post<{ Body: PayBody }>(
    '/order/pay',
    {
      preHandler: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['payType', 'id'],
          properties: {
            payType: text(16),
            isApplet: code,
            money: amount,
            order_num: text(32),
            id: code,
            status: code,
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              code: { type: 'integer' },
              msg: { type: 'string' },
              // the Alipay order text, or the WeChat Pay record
              data: {
                anyOf: [
                  { type: 'string' },
                  {
                    type: 'object',
                    properties: {
                      appid: { type: 'string' },
                      noncestr: { type: 'string' },
                      packageValue: { type: 'string' },
                      partnerId: { type: 'string' },
                      prepayId: { type: 'string' },
                      timestamp: { type: 'string' },
                      sign: { type: 'string' },
                    },
                  },
                ],
              },
            },
          },
        },
      },
    },
    async (req) => {
      const payType = req.body.payType as PayType;
      if (!PAY_TYPES.includes(payType)) throw fail('不支持的支付方式');
      const id = codeOf(req.body.id);
      if (id === null || Number.isNaN(id)) throw fail('订单不存在', 404);
      const order = await db
        .selectFrom('orders')
        .innerJoin('listings', 'listings.id', 'orders.listing_id')
        .select([
          'orders.id',
          'orders.order_num',
          'orders.amount_cents',
          'orders.status',
          'listings.status as listing_status',
          'listings.title',
        ])
        .where('orders.id', '=', id)
        .where('orders.user_id', '=', req.user!.id)
        .where('orders.hidden_at', 'is', null)
        .executeTakeFirst();
      // another user's order is answered like a missing one
      if (!order) throw fail('订单不存在', 404);
      if (req.body.order_num !== undefined && req.body.order_num !== order.order_num) {
        throw fail('订单信息不符');
      }
      if (order.status === ORDER_PAID) throw fail('订单已支付', 409);
      if (order.status === ORDER_NEEDS_REFUND) throw fail('订单已支付，待退款', 409);
      if (order.listing_status === LISTING_WITHDRAWN) throw fail('房源已下架', 409);
      if (toCents(req.body.money) !== order.amount_cents) throw fail('支付金额与订单金额不符');

      const prepared = await provider.prepare({
        orderNum: order.order_num,
        amountCents: order.amount_cents,
        payType,
        subject: `发布费-${order.title}`.slice(0, 64),
      });
      await durably(db, async (trx) => {
        await trx
          .insertInto('payment_intents')
          .values({
            order_id: order.id,
            provider: provider.name,
            pay_type: payType,
            prepay_id: prepared.prepayId,
            amount_cents: order.amount_cents,
            status: 0,
            created_at: Date.now(),
          })
          .execute();
        await trx.updateTable('orders').set({ pay_type: payType }).where('id', '=', order.id).execute();
      });
      return ok(prepared.data);
    },
  );

  // The provider's notification. Only its signature vouches for it; the amount must be the order's.
  app.post<{ Params: { provider: string }; Body: Record<string, unknown> }>(
    '/pay/notify/:provider',
    {
      bodyLimit: 16 * 1024,
      schema: { params: { type: 'object', properties: { provider: text(16) } }, response: envelope() },
    },
    async (req) => {
      if (req.params.provider !== provider.name) throw fail('接口不存在', 404, 404);
      const notice = isForm(req.body) ? provider.verifyNotification(req.body) : null;
      if (!notice) {
        req.log.warn({ provider: provider.name }, 'payment notification with a bad signature');
        throw fail('签名验证失败', 400);
      }
      const outcome = await settlePayment(db, provider.name, notice);
      switch (outcome.result) {
        case 'unknown-order':
          throw fail('订单不存在', 404);
        case 'wrong-amount':
          req.log.warn({ orderNum: notice.orderNum }, 'payment notification with a wrong amount');
          throw fail('金额与订单不符', 400);
        case 'duplicate':
          req.log.warn({ orderNum: notice.orderNum }, 'second payment of a paid order kept for refund');
          return ok(false, 'success');
        case 'cancelled-attempt':
          req.log.warn({ orderNum: notice.orderNum }, 'payment of a cancelled attempt kept for refund');
          return ok(false, 'success');
        case 'settled':
          req.log.info({ orderNum: notice.orderNum }, 'order paid');
          return ok(true, 'success');
        case 'needs-refund':
          req.log.warn({ orderNum: notice.orderNum, reason: outcome.reason }, 'paid order needs a refund');
          return ok(true, 'success');
        default:
          return ok(false, 'success');
      }
    },
  );

  if (!(provider instanceof SandboxProvider)) return;
  const sandbox = provider;

  /** The open intent that the cashier shows: by its prepay id, else the newest one of the order. */
  async function intentFor(q: { prepayId?: string; orderNum?: string }) {
    let s = db
      .selectFrom('payment_intents')
      .innerJoin('orders', 'orders.id', 'payment_intents.order_id')
      .select([
        'payment_intents.prepay_id',
        'payment_intents.pay_type',
        'payment_intents.amount_cents',
        'payment_intents.status as intent_status',
        'orders.order_num',
        'orders.status as order_status',
      ])
      .where('payment_intents.provider', '=', sandbox.name);
    if (q.prepayId) s = s.where('payment_intents.prepay_id', '=', q.prepayId);
    else if (q.orderNum) s = s.where('orders.order_num', '=', q.orderNum);
    else return undefined;
    return s.orderBy('payment_intents.id', 'desc').limit(1).executeTakeFirst();
  }

  function page(reply: FastifyReply, status: number, body: string, script = '') {
    const nonce = randomBytes(12).toString('base64');
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
      )
      .send(cashierHtml(body, script ? `<script nonce="${nonce}">${script}</script>` : ''));
    return reply;
  }

  const cancelledPage = (reply: FastifyReply, orderNum: string, back: string) =>
    page(
      reply,
      409,
      notice('支付已取消', '这笔支付已取消，请返回应用重新发起支付。', back),
      endScript('cancelled', orderNum),
    );

  /** Tells the app that opened the cashier how it ended, then offers the way back. */
  function endScript(result: 'paid' | 'cancelled', orderNum: string): string {
    const msg = JSON.stringify({ type: 'tavrel:sandbox-pay', result, orderNum }).replace(/</g, '\\u003c');
    return `(function(){var m=${msg};try{if(window.opener)window.opener.postMessage(m,location.origin);if(window.parent!==window)window.parent.postMessage(m,location.origin);}catch(e){}})();`;
  }

  app.get<{ Querystring: { orderNum?: string; prepayId?: string; return?: string } }>(
    '/pay/sandbox/cashier',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { orderNum: text(32), prepayId: text(64), return: text(512) },
        },
      },
    },
    async (req, reply) => {
      const back = safeReturnPath(req.query.return);
      const intent = await intentFor(req.query);
      if (!intent) return page(reply, 404, notice('订单不存在', '没有找到这笔待支付的订单。', back));
      if (intent.order_status === ORDER_PAID) {
        return page(
          reply,
          200,
          notice('订单已支付', `订单号 ${escapeHtml(intent.order_num)} 已完成支付。`, back),
          endScript('paid', intent.order_num),
        );
      }
      if (intent.intent_status === INTENT_CANCELLED) {
        return cancelledPage(reply, intent.order_num, back);
      }
      const method = PAY_TYPE_NAMES[intent.pay_type] ?? '微信支付';
      return page(
        reply,
        200,
        `<header class="bar">${escapeHtml(method)} · 沙箱收银台</header>
<main>
  <div class="merchant">Tavrel商铺</div>
  <div class="subject">房源发布费</div>
  <div class="amount"><span>¥</span>${centsText(intent.amount_cents)}</div>
  <dl>
    <dt>订单号</dt><dd>${escapeHtml(intent.order_num)}</dd>
    <dt>支付方式</dt><dd>${escapeHtml(method)}</dd>
  </dl>
  <form method="post" action="/api/pay/sandbox/confirm">
    <input type="hidden" name="prepayId" value="${escapeHtml(intent.prepay_id)}">
    <input type="hidden" name="return" value="${escapeHtml(back)}">
    <button class="primary" type="submit" name="action" value="pay">确认支付</button>
    <button class="plain" type="submit" name="action" value="cancel">取消</button>
  </form>
  <p class="note">这是测试环境的收银台，不会产生真实扣款。</p>
</main>`,
      );
    },
  );

  app.post<{ Body: { prepayId?: string; action?: string; return?: string } }>(
    '/pay/sandbox/confirm',
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['prepayId', 'action'],
          properties: { prepayId: text(64, 1), action: { enum: ['pay', 'cancel'] }, return: text(512) },
        },
      },
    },
    async (req, reply) => {
      const back = safeReturnPath(req.body.return);
      const intent = await intentFor({ prepayId: req.body.prepayId });
      if (!intent) return page(reply, 404, notice('订单不存在', '没有找到这笔待支付的订单。', back));
      if (intent.order_status === ORDER_PAID) {
        return page(
          reply,
          200,
          notice('支付成功', `订单号 ${escapeHtml(intent.order_num)} 已完成支付。`, back, true),
          endScript('paid', intent.order_num),
        );
      }
      // a cancelled attempt stays cancelled: paying needs a new pay call from the app
      if (intent.intent_status === INTENT_CANCELLED) {
        return cancelledPage(reply, intent.order_num, back);
      }
      if (req.body.action === 'cancel') {
        await durably(db, (trx) =>
          trx
            .updateTable('payment_intents')
            .set({ status: INTENT_CANCELLED })
            .where('prepay_id', '=', intent.prepay_id)
            .where('status', '=', 0)
            .execute(),
        );
        return page(
          reply,
          200,
          notice('已取消支付', '订单尚未支付，可稍后在“我的发布”中继续支付。', back),
          endScript('cancelled', intent.order_num),
        );
      }
      // the wallet side: the sandbox sends its signed notification to the service's notify address
      const res = await app.inject({
        method: 'POST',
        url: `/api/pay/notify/${sandbox.name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(
          sandbox.notificationFor({
            orderNum: intent.order_num,
            amountCents: intent.amount_cents,
            prepayId: intent.prepay_id,
          }),
        ).toString(),
      });
      if (res.statusCode !== 200) {
        req.log.error({ status: res.statusCode }, 'sandbox notification refused');
        return page(reply, 502, notice('支付失败', '支付结果未能送达，请稍后重试。', back));
      }
      return page(
        reply,
        200,
        notice(
          '支付成功',
          `¥${centsText(intent.amount_cents)} 已支付，订单号 ${escapeHtml(intent.order_num)}。`,
          back,
          true,
        ),
        endScript('paid', intent.order_num),
      );
    },
  );
}

function notice(title: string, detail: string, back: string, success = false): string {
  return `<header class="bar">沙箱收银台</header>
<main>
  <div class="state ${success ? 'ok' : ''}">${success ? '✓' : '!'}</div>
  <h1>${escapeHtml(title)}</h1>
  <p class="detail">${detail}</p>
  ${back ? `<a class="primary" href="${escapeHtml(back)}">返回商家</a>` : '<p class="note">请返回应用查看订单状态。</p>'}
</main>`;
}

function cashierHtml(body: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>沙箱收银台</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#f3f3f3;color:#222;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.bar{height:48px;line-height:48px;text-align:center;background:#fff;border-bottom:1px solid #eee;font-weight:600}
main{max-width:500px;margin:0 auto;padding:24px 20px calc(24px + env(safe-area-inset-bottom))}
.merchant{text-align:center;color:#666;font-size:15px}
.subject{text-align:center;color:#999;font-size:13px;margin-top:2px}
.amount{text-align:center;font-size:40px;font-weight:600;margin:12px 0 20px}
.amount span{font-size:24px;margin-right:2px}
dl{background:#fff;border-radius:8px;margin:0 0 24px;padding:4px 16px;display:grid;grid-template-columns:auto 1fr}
dt,dd{margin:0;padding:12px 0;border-bottom:1px solid #f3f3f3;font-size:14px}
dt{color:#888}dd{text-align:right;word-break:break-all}
dt:nth-last-of-type(1),dd:last-child{border-bottom:0}
.primary,.plain{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;text-align:center;line-height:46px;text-decoration:none;border:0;cursor:pointer}
.primary{background:#449886;color:#fff}
.plain{background:transparent;color:#666;margin-top:8px}
.note{color:#999;font-size:12px;text-align:center;margin-top:20px}
.state{width:64px;height:64px;margin:24px auto 8px;border-radius:50%;background:#f0a020;color:#fff;font-size:36px;line-height:64px;text-align:center}
.state.ok{background:#449886}
h1{text-align:center;font-size:20px;margin:8px 0}
.detail{text-align:center;color:#666;font-size:14px;margin:0 0 28px;word-break:break-all}
</style></head>
<body>${body}${script}</body></html>`;
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { envelope, text } from '../http/schemas';
import { acceptForms } from '../http/forms';
import {
  cancelledPage,
  endScript,
  escapeHtml,
  notice,
  page,
  PAY_TYPE_NAMES,
  safeReturnPath,
} from '../http/cashierPage';
import { centsText } from '../domain/money';
import { ORDER_PAID } from '../domain/orders';
import {
  cancelIntent,
  intentFor,
  intentOfTicket,
  INTENT_CANCELLED,
  issueCashierTicket,
  useCashierTicket,
} from '../domain/payment';
import { providerFor, SandboxProvider } from '../services/payment';

/** Without a live ticket of the order's owner the cashier opens nothing and changes nothing. */
const refused = (reply: FastifyReply, back: string) =>
  page(reply, 403, notice('无法打开收银台', '支付链接已失效，请重新发起支付。', back));

/**
 * The sandbox's cashier page: it plays the payer's wallet and sends the signed notification. It acts
 * only for the owner of the order: the app asks for a one-time ticket with its login and opens the
 * cashier with that ticket, which the page's form hands on to the confirmation.
 */
export default async function cashierRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const sandbox = providerFor(settings);
  if (!(sandbox instanceof SandboxProvider)) return;
  // the cashier's buttons come as a form
  acceptForms(app);

  app.post(
    '/pay/sandbox/ticket',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Partial(Type.Object({ prepayId: text(64), orderNum: text(32) })),
        response: envelope(Type.Object({ ticket: Type.String() })),
      },
    },
    async (req) => {
      const me = req.user!;
      const intent = await intentFor(db, sandbox.name, me.id, req.body);
      if (!intent) throw fail('订单不存在', 404);
      const ticket = await issueCashierTicket(db, { prepayId: intent.prepay_id, sessionHash: me.tokenHash });
      return ok({ ticket });
    },
  );

  app.get(
    '/pay/sandbox/cashier',
    {
      schema: {
        querystring: Type.Partial(Type.Object({ ticket: text(64), return: text(512) })),
      },
    },
    async (req, reply) => {
      const back = safeReturnPath(req.query.return);
      const ticket = req.query.ticket ?? '';
      const intent = await intentOfTicket(db, sandbox.name, ticket);
      if (!intent) return refused(reply, back);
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
      if (intent.used_at !== null) return refused(reply, back);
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
    <input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
    <input type="hidden" name="return" value="${escapeHtml(back)}">
    <button class="primary" type="submit" name="action" value="pay">确认支付</button>
    <button class="plain" type="submit" name="action" value="cancel">取消</button>
  </form>
  <p class="note">这是测试环境的收银台，不会产生真实扣款。</p>
</main>`,
      );
    },
  );

  app.post(
    '/pay/sandbox/confirm',
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: Type.Object({
          ticket: Type.Optional(text(64)),
          action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
          return: Type.Optional(text(512)),
        }),
      },
    },
    async (req, reply) => {
      const back = safeReturnPath(req.body.return);
      const ticket = req.body.ticket ?? '';
      const intent = await intentOfTicket(db, sandbox.name, ticket);
      if (!intent) return refused(reply, back);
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
      // one action per ticket: a second tap, or a copy of the page, finds it used
      if (!(await useCashierTicket(db, ticket))) return refused(reply, back);
      if (req.body.action === 'cancel') {
        await cancelIntent(db, intent.prepay_id);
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

/*
 * Serves the payment page and handles its two buttons, and exists only when the configured
 * provider is the sandbox. Both routes look up the payment intent first and answer for a missing,
 * paid or cancelled one before doing anything else. Paying does not mark the order here: the
 * confirm route posts a notification to the service's own notify route and reports success only if
 * that answers 200. The pages shown for a finished or cancelled payment also carry a script with
 * the outcome and the order number.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { text } from '../http/schemas';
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
import { cancelIntent, intentFor, INTENT_CANCELLED } from '../domain/payment';
import { providerFor, SandboxProvider } from '../services/payment';

/** The sandbox's cashier page: it plays the payer's wallet and sends the signed notification. */
export default async function cashierRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const sandbox = providerFor(settings);
  // With any other provider the plugin returns before registering a route, so these paths do not
  // exist. The check also narrows the type, which `notificationFor` below relies on.
  if (!(sandbox instanceof SandboxProvider)) return;
  // the cashier's buttons come as a form
  acceptForms(app);

  app.get(
    '/pay/sandbox/cashier',
    {
      schema: {
        querystring: Type.Partial(Type.Object({ orderNum: text(32), prepayId: text(64), return: text(512) })),
      },
    },
    async (req, reply) => {
      // Worked out before the lookup because the 404 page needs a way back too.
      const back = safeReturnPath(req.query.return);
      const intent = await intentFor(db, sandbox.name, req.query);
      if (!intent) return page(reply, 404, notice('订单不存在', '没有找到这笔待支付的订单。', back));
      // Paid is tested before cancelled, so an order that has been paid is shown as paid even if
      // this particular attempt was cancelled.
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
      // A pay type without an entry in the table falls back to this name instead of printing
      // undefined.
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

  app.post(
    '/pay/sandbox/confirm',
    {
      bodyLimit: 4 * 1024,
      schema: {
        body: Type.Object({
          prepayId: text(64, 1),
          action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
          return: Type.Optional(text(512)),
        }),
      },
    },
    async (req, reply) => {
      const back = safeReturnPath(req.body.return);
      // The intent is read again from the database, since its state may have changed while the
      // page was open. The form supplies only the id and the action; the amount and order number
      // come from the stored intent.
      const intent = await intentFor(db, sandbox.name, { prepayId: req.body.prepayId });
      if (!intent) return page(reply, 404, notice('订单不存在', '没有找到这笔待支付的订单。', back));
      // Submitting the form again after a successful payment ends here with the success page, and
      // no second notification is sent.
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
        // This branch returns before the notification is built, so cancelling never reports a
        // payment.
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
      // `inject` runs the request through this same server without a network socket, so the notify
      // route has finished by now and its status is final. Anything but 200 is logged and shown as
      // a failure, without the script that announces a paid order.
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

/*
 * Starts a payment for a signed-in user's order and takes in the provider's report about it. One
 * provider, picked from the settings when the routes are registered, serves both directions. The
 * pay call checks the method and the order id and hands over to startPayment. A notification is
 * verified first, then settlePayment decides the outcome, and the handler turns that outcome into
 * a log line and a reply.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { acceptForms } from '../http/forms';
import { amount, code, envelope, text } from '../http/schemas';
import { codeOf } from '../domain/orders';
import { settlePayment, startPayment } from '../domain/payment';
import { PAY_TYPES, providerFor, type PayType } from '../services/payment';

/**
 * The notification route declares no body schema, so the body's shape is unknown. A missing body,
 * a bare text or an array fails this test and ends in the same 400 as a bad signature, without
 * reaching verifyNotification.
 */
const isForm = (body: unknown): body is Record<string, unknown> =>
  !!body && typeof body === 'object' && !Array.isArray(body);

/** Payment: the pay call and the provider's notification. */
export default async function payRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const provider = providerFor(settings);

  // notifications come as forms
  acceptForms(app);

  app.post(
    '/order/pay',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          payType: text(16),
          isApplet: Type.Optional(code),
          money: Type.Optional(amount),
          order_num: Type.Optional(text(32)),
          id: code,
          status: Type.Optional(code),
        }),
        // the Alipay order text, or the WeChat Pay record
        response: envelope(
          Type.Union([
            Type.String(),
            Type.Partial(
              Type.Object({
                appid: Type.String(),
                noncestr: Type.String(),
                packageValue: Type.String(),
                partnerId: Type.String(),
                prepayId: Type.String(),
                timestamp: Type.String(),
                sign: Type.String(),
              }),
            ),
          ]),
        ),
      },
    },
    async (req) => {
      // The cast checks nothing at run time; the lookup in PAY_TYPES below is what limits the
      // value before it is passed on.
      const payType = req.body.payType as PayType;
      if (!PAY_TYPES.includes(payType)) throw fail('不支持的支付方式');
      const id = codeOf(req.body.id);
      // A null or NaN from codeOf is answered like an order that does not exist, so startPayment
      // gets neither as an id.
      if (id === null || Number.isNaN(id)) throw fail('订单不存在', 404);
      const data = await startPayment(db, provider, req.user!.id, {
        id,
        payType,
        money: req.body.money,
        orderNum: req.body.order_num,
      });
      return ok(data);
    },
  );

  // The provider's notification. Only its signature vouches for it; the amount must be the order's.
  app.post(
    '/pay/notify/:provider',
    {
      bodyLimit: 16 * 1024,
      schema: { params: Type.Object({ provider: text(16) }), response: envelope() },
    },
    async (req) => {
      // The path must name the configured provider; a notification for another one is refused
      // before its body is looked at.
      if (req.params.provider !== provider.name) throw fail('接口不存在', 404, 404);
      const notice = isForm(req.body) ? provider.verifyNotification(req.body) : null;
      if (!notice) {
        req.log.warn({ provider: provider.name }, 'payment notification with a bad signature');
        throw fail('签名验证失败', 400);
      }
      const outcome = await settlePayment(db, provider.name, notice);
      // An unknown order and a wrong amount throw; the other results reply with 'success', even
      // when the money is kept for refund. The data is true for 'settled' and 'needs-refund' only.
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
}

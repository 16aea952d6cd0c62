/*
 * Stores feedback from visitors and logged-in users in the `feedback` table. A refusal for blank
 * content or too many entries is returned as a normal answer instead of being thrown, because the
 * page reads the outcome from the body. The route's rate limit covers each address, and accounts
 * get a second limit counted from the stored rows.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { text } from '../http/schemas';

/**
 * Applies to one account over the last 60 minutes, whatever address it writes from.
 */
const FEEDBACK_PER_HOUR = 10;

/** The feedback form: the answer says in `result` ("true"/"false") and `message` how it went. */
export default async function feedbackRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Refusals also carry code 200; only `result` tells them apart. answer(false, 'x') puts "false"
  // and 'x' both at the top level and inside `data`, and 'x' once more in `msg`. The flag is text,
  // not a boolean, as the response schema demands.
  const answer = (stored: boolean, message: string) => {
    const result = stored ? 'true' : 'false';
    return { code: 200, msg: message, result, message, data: { result, message } };
  };

  app.post(
    '/comment/save',
    {
      preHandler: app.optionalUser,
      config: { rateLimit: { max: app.settings.limits.feedbackPerIpPerHour, timeWindow: 3600_000 } },
      schema: {
        body: Type.Object({
          content: text(1000),
          contact: Type.Optional(text(200)),
          deviceInfo: Type.Optional(text(2048)),
        }),
        // the feedback page reads its outcome in three places
        response: {
          200: Type.Partial(
            Type.Object({
              code: Type.Integer(),
              msg: Type.String(),
              result: Type.String(),
              message: Type.String(),
              data: Type.Partial(Type.Object({ result: Type.String(), message: Type.String() })),
            }),
          ),
        },
      },
    },
    async (req) => {
      // Trimmed before the test for emptiness, so content made only of spaces is refused. The
      // schema's length limit has by then been applied to the untrimmed text.
      const content = req.body.content.trim();
      if (!content) return answer(false, '请填写反馈内容');
      // Null marks a visitor: the row is stored without an owner and the count per account is
      // skipped.
      const userId = req.user?.id ?? null;
      // visitors are counted per address (the route's rate limit); an account also on its own
      if (userId !== null) {
        // The window slides with the current time and does not restart on the full hour. An entry
        // from 10:20 stops counting at 11:20.
        const recent = await db
          .selectFrom('feedback')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>', Date.now() - 3600_000)
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        // The count excludes the entry being sent: with 9 recent rows the tenth is stored, with 10
        // the next is refused. Number() covers database drivers that return counts as strings or
        // bigints.
        if (Number(recent.n) >= FEEDBACK_PER_HOUR) return answer(false, '提交过于频繁，请稍后再试');
      }
      await db
        .insertInto('feedback')
        .values({
          user_id: userId,
          content,
          contact: (req.body.contact ?? '').trim(),
          device_info: (req.body.deviceInfo ?? '').trim(),
          created_at: Date.now(),
        })
        .execute();
      return answer(true, '感谢您的反馈，我们会尽快处理');
    },
  );
}

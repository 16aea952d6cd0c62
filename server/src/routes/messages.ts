/*
 * Runs the app user's chat with the service account. Each user route takes the user from the login
 * and refuses or ignores other partners. Reading goes in two steps: conversation() selects the
 * visible ids, then recordsByIds builds the records. Sending checks the content, stores it under a
 * per-minute quota and may schedule an automatic reply, whose timers live in a shared set that is
 * emptied on shutdown. A separate route lets a holder of the operator token write as the service
 * account.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ChatMessage } from '../../../contract/schemas';
import type { Db } from '../db';
import { fail, ok } from '../http/envelope';
import { ownUploadsOnly } from '../domain/pictures';
import { code, envelope, text } from '../http/schemas';
import { SERVICE_USER_ID } from '../db/initialData';
import { recordsByIds, storeMessage, type ChatRecord } from '../domain/chat';
import { reserveQuota } from '../domain/throttle';
import { chinaDayStart } from '../domain/time';
import { consoleHubOf, hubOf } from '../ws/hub';

const chatRecordSchema = ChatMessage;

const MAX_CONTENT = 1000;
/** The caller's side of the conversation with the service account. */
function conversation(db: Db, userId: number) {
  // Returns an unfinished query, so the count, the page and the catch-up route share one filter
  // and cannot disagree about what is visible. Messages the user cleared drop out here, while the
  // console's history query does not look at user_hidden.
  return db
    .selectFrom('messages')
    .where('messages.user_hidden', '=', 0)
    .where((eb) =>
      eb.or([
        eb.and([eb('send_user_id', '=', userId), eb('accept_user_id', '=', SERVICE_USER_ID)]),
        eb.and([eb('send_user_id', '=', SERVICE_USER_ID), eb('accept_user_id', '=', userId)]),
      ]),
    );
}

function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32
  // bytes, whatever the caller sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The service chat: history, sending, clearing, read marks, the operator's replies and the first reply. */
export default async function messageRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  const sockets = { users: hubOf(app), console: consoleHubOf(app) };
  const pending = new Set<NodeJS.Timeout>();
  // Without this, a reply still waiting at shutdown would keep the process alive or fire after the
  // app has closed.
  app.addHook('onClose', async () => {
    for (const t of pending) clearTimeout(t);
    pending.clear();
  });

  /** Stores one message and pushes it to the receiver's open sockets. */
  function store(from: number, to: number, content: string, type = 'text'): Promise<ChatRecord> {
    return storeMessage(db, sockets, { from, to, content, type });
  }

  /** The service answers the first message a user sends on a day, so a reply arrives at once. */
  async function firstOfDay(userId: number, messageId: number, now: number): Promise<boolean> {
    // The message itself is already stored, so `id < messageId` keeps it from counting as its own
    // predecessor. If 12 is today's first, nothing earlier is found and the result is true; for 13
    // the query finds 12 and the result is false. Hidden messages count as well, so clearing the
    // chat does not earn a second automatic reply that day.
    const earlier = await db
      .selectFrom('messages')
      .select('id')
      .where('send_user_id', '=', userId)
      .where('accept_user_id', '=', SERVICE_USER_ID)
      .where('created_at', '>=', chinaDayStart(now))
      .where('id', '<', messageId)
      .limit(1)
      .executeTakeFirst();
    return !earlier;
  }

  function scheduleAutoReply(userId: number) {
    const reply = settings.chatAutoReply;
    // An empty setting turns the automatic reply off.
    if (!reply) return;
    const t = setTimeout(() => {
      // Fired timers remove themselves, so the set holds only replies still waiting.
      pending.delete(t);
      // The request does not wait for this, so a failure can only be logged; without the catch it
      // would be an unhandled rejection.
      store(SERVICE_USER_ID, userId, reply).catch((err: Error) => {
        app.log.error({ err: { message: err.message } }, 'automatic chat reply failed');
      });
    }, settings.chatAutoReplyDelayMs);
    pending.add(t);
  }

  app.post(
    '/msg/getChatMessage',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          acceptUserId: Type.Optional(code),
          userId: Type.Optional(code),
          pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
          pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
        }),
        response: envelope(
          Type.Partial(
            Type.Object({
              data: Type.Array(chatRecordSchema),
              total: Type.Integer(),
              pageNum: Type.Integer(),
              pageSize: Type.Integer(),
            }),
          ),
        ),
      },
    },
    async (req) => {
      // A missing partner means the service account. Both sides are compared as strings, so the
      // form of the id does not matter.
      const partner = String(req.body.acceptUserId ?? SERVICE_USER_ID);
      if (partner !== String(SERVICE_USER_ID)) throw fail('只能与客服对话');
      const { pageNum, pageSize } = req.body;
      const me = req.user!.id;
      // The total ignores paging. Page 3 with size 10 skips the 20 newest ids and takes the next
      // 10; a page past the end has no ids but still reports the total.
      const [{ n }] = await conversation(db, me)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute();
      // page 1 holds the newest messages; each page reads oldest first
      const ids = await conversation(db, me)
        .select('id')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute();
      const data = await recordsByIds(
        db,
        ids.map((r) => r.id),
      );
      return ok({ data, total: Number(n), pageNum, pageSize });
    },
  );

  // What came after the newest message a chat already shows: a socket that was down reads it on reconnect.
  app.get(
    '/msg/since',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({ afterId: Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 }) }),
        response: envelope(Type.Array(chatRecordSchema)),
      },
    },
    async (req) => {
      // Ascending order makes the limit keep the oldest missed messages, so no gap opens. A client
      // 250 messages behind needs three calls, each passing the last id it received: 100, 100,
      // then 50.
      const ids = await conversation(db, req.user!.id)
        .select('id')
        .where('id', '>', req.query.afterId)
        .orderBy('id')
        .limit(100)
        .execute();
      return ok(
        await recordsByIds(
          db,
          ids.map((r) => r.id),
        ),
      );
    },
  );

  app.post(
    '/msg/sendMsg',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          acceptUserId: Type.Optional(code),
          // who sends is the login, never this field
          sendUserId: Type.Optional(code),
          content: text(MAX_CONTENT),
          type: Type.Optional(text(16)),
        }),
        response: envelope(chatRecordSchema),
      },
    },
    async (req) => {
      const partner = String(req.body.acceptUserId ?? SERVICE_USER_ID);
      if (partner !== String(SERVICE_USER_ID)) throw fail('只能与客服对话');
      const content = req.body.content;
      if (content.length === 0) throw fail('请输入内容');
      const me = req.user!.id;
      const now = Date.now();
      // Awaited before storing, so a rejection here leaves no message and uses no quota.
      await ownUploadsOnly(db, me, [content]);
      // The fourth argument, where the console reply passes its audit callback, is not needed
      // here. The fifth counts this user's messages of the last 60 seconds through the tx it is
      // given, so the count belongs to the same transaction as the quota reservation.
      const record = await storeMessage(
        db,
        sockets,
        { from: me, to: SERVICE_USER_ID, content },
        undefined,
        (tx) =>
          reserveQuota(
            tx,
            `chat:${me}`,
            async () =>
              (
                await tx
                  .selectFrom('messages')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('send_user_id', '=', me)
                  .where('created_at', '>', now - 60_000)
                  .executeTakeFirstOrThrow()
              ).n,
            app.settings.limits.chatPerUserPerMinute,
            '发送过于频繁，请稍后再试',
          ),
      );
      // Needs the stored message's id, so it must follow the store. The reply is only scheduled
      // here; the answer does not wait for it.
      if (await firstOfDay(me, record.id, now)) scheduleAutoReply(me);
      return ok(record, '发送成功');
    },
  );

  app.delete(
    '/msg/delMsg',
    { preHandler: app.requireUser, schema: { response: envelope(Type.Integer()) } },
    async (req) => {
      const me = req.user!.id;
      // Clearing hides the rows of both directions instead of deleting them. Already hidden rows
      // are skipped, so the returned number covers only this call, and an immediate repeat gives
      // 0.
      const res = await db
        .updateTable('messages')
        .set({ user_hidden: 1 })
        .where('user_hidden', '=', 0)
        .where((eb) =>
          eb.or([
            eb.and([eb('send_user_id', '=', me), eb('accept_user_id', '=', SERVICE_USER_ID)]),
            eb.and([eb('send_user_id', '=', SERVICE_USER_ID), eb('accept_user_id', '=', me)]),
          ]),
        )
        .executeTakeFirst();
      return ok(Number(res.numUpdatedRows), '删除成功');
    },
  );

  app.get(
    '/msg/readedMsg',
    { preHandler: app.requireUser, schema: { response: envelope(Type.Integer()) } },
    async (req) => {
      // Only unread rows are stamped, so a message keeps the time it was first read.
      const res = await db
        .updateTable('messages')
        .set({ read_at: Date.now() })
        .where('accept_user_id', '=', req.user!.id)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return ok(Number(res.numUpdatedRows));
    },
  );

  app.get(
    '/msg/getAllNoReadMsgNum',
    { preHandler: app.requireUser, schema: { response: envelope(Type.Integer()) } },
    async (req) => {
      // Hidden messages are left out, so clearing the chat also brings this number to 0, even for
      // messages that were never marked read.
      const [{ n }] = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('accept_user_id', '=', req.user!.id)
        .where('read_at', 'is', null)
        .where('user_hidden', '=', 0)
        .execute();
      return ok(Number(n));
    },
  );

  // The operator answers as the service account. Off unless OPERATOR_TOKEN is set.
  app.post(
    '/msg/operator/send',
    {
      schema: {
        body: Type.Object({ userId: code, content: text(MAX_CONTENT, 1) }),
        response: envelope(chatRecordSchema),
      },
    },
    async (req) => {
      const expected = settings.operatorToken;
      // Without a configured token the route answers 404 before it looks at the header, as if it
      // did not exist.
      if (!expected) throw fail('接口不存在', 404, 404);
      const given = req.headers['x-operator-token'];
      if (typeof given !== 'string' || !sameSecret(given, expected)) throw fail('无权操作', 403);
      // A non-numeric id becomes NaN, fails isInteger and gets the 404 below without a query. The
      // service account cannot be its own receiver, and accounts with no phone are treated as not
      // found.
      const to = Number(req.body.userId);
      const user =
        Number.isInteger(to) && to !== SERVICE_USER_ID
          ? await db
              .selectFrom('users')
              .select('id')
              .where('id', '=', to)
              .where('phone', 'is not', null)
              .executeTakeFirst()
          : undefined;
      if (!user) throw fail('用户不存在', 404);
      return ok(await store(SERVICE_USER_ID, user.id, req.body.content, 'text'), '发送成功');
    },
  );
}

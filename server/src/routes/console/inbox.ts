/*
 * Serves the console's customer-service chat behind one role guard. One unfinished query,
 * threads(), feeds both the list and the single-conversation lookup, and threadRecord turns its
 * rows into the answer shape with a masked phone. Opening a conversation loads its recent history
 * and then moves the thread's read mark, which is what the unread count is measured against.
 * Replies go through storeMessage with an audit callback, while the handled mark is updated and
 * audited in a transaction of its own and then broadcast to the consoles.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { storeMessage } from '../../domain/chat';
import { fail, ok } from '../../http/envelope';
import { text } from '../../http/schemas';
import { SERVICE_USER_ID } from '../../db/initialData';
import { consoleHubOf, hubOf } from '../../ws/hub';
import { anyAnswer, audit, listAnswer, maskPhone, oneOf } from './common';

const ROLES = ['support', 'admin'] as const;
const userParams = Type.Object({ userId: Type.Integer({ minimum: 2, maximum: 2 ** 31 }) });

/** Customer service: the conversations, their history, replies and the handled mark. */
export default async function inboxRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const sockets = { users: hubOf(app), console: consoleHubOf(app) };
  // The handlers below read req.operator with a non-null assertion, so a route that uses it must
  // keep this guard as its preHandler.
  const guard = app.requireOperator(ROLES);

  /** Every conversation with its user, unread count and newest message. */
  const threads = () =>
    db
      .selectFrom('support_threads as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('operators as o', 'o.id', 't.handled_by')
      .select([
        't.user_id',
        't.last_user_message_at',
        't.handled_at',
        'o.name as handled_by_name',
        'u.user_name',
        'u.phone',
        sql<number>`(SELECT COUNT(*) FROM messages m WHERE m.send_user_id = t.user_id
          AND m.accept_user_id = ${SERVICE_USER_ID} AND m.id > t.read_message_id)`.as('unread'),
        sql<string | null>`(SELECT m.content FROM messages m WHERE (m.send_user_id = t.user_id
          AND m.accept_user_id = ${SERVICE_USER_ID}) OR (m.send_user_id = ${SERVICE_USER_ID}
          AND m.accept_user_id = t.user_id) ORDER BY m.id DESC LIMIT 1)`.as('last_content'),
      ]);

  // Null means no row came back. Because threads() inner joins users, a thread without its user
  // row counts as absent too.
  async function threadOf(userId: number) {
    const row = await threads().where('t.user_id', '=', userId).executeTakeFirst();
    return row ? threadRecord(row) : null;
  }

  function threadRecord(r: {
    user_id: number;
    last_user_message_at: number;
    handled_at: number | null;
    handled_by_name: string | null;
    user_name: string;
    phone: string | null;
    unread: number;
    last_content: string | null;
  }) {
    return {
      userId: r.user_id,
      userName: r.user_name,
      phone: maskPhone(r.phone),
      lastUserMessageAt: r.last_user_message_at,
      lastContent: r.last_content ?? '',
      unread: Number(r.unread),
      handledAt: r.handled_at,
      handledBy: r.handled_by_name,
    };
  }

  app.get(
    '/conversations',
    {
      preHandler: guard,
      schema: {
        querystring: Type.Object({ state: oneOf(['open', 'handled', 'all'], { default: 'all' }) }),
        response: listAnswer,
      },
    },
    async (req) => {
      // Kysely places clauses by kind, not by call order, so the state filter added below still
      // applies before LIMIT: the answer is the 200 most recently active threads of the chosen
      // state. 'all' adds no filter.
      let q = threads().orderBy('t.last_user_message_at', 'desc').limit(200);
      if (req.query.state === 'open') q = q.where('t.handled_at', 'is', null);
      if (req.query.state === 'handled') q = q.where('t.handled_at', 'is not', null);
      return ok((await q.execute()).map(threadRecord));
    },
  );

  app.get(
    '/conversations/:userId',
    { preHandler: guard, schema: { params: userParams, response: anyAnswer } },
    async (req) => {
      const userId = req.params.userId;
      const thread = await threadOf(userId);
      if (!thread) throw fail('会话不存在', 404, 404);
      const rows = await db
        .selectFrom('messages as m')
        .leftJoin('operators as o', 'o.id', 'm.operator_id')
        .select(['m.id', 'm.content', 'm.type', 'm.send_user_id', 'm.created_at', 'o.name as operator_name'])
        .where((eb) =>
          eb.or([
            eb.and([eb('m.send_user_id', '=', userId), eb('m.accept_user_id', '=', SERVICE_USER_ID)]),
            eb.and([eb('m.send_user_id', '=', SERVICE_USER_ID), eb('m.accept_user_id', '=', userId)]),
          ]),
        )
        .orderBy('m.id', 'desc')
        .limit(300)
        .execute();
      // opening a conversation reads it for every operator
      const newest = rows.find((r) => r.send_user_id === userId);
      // Rows are newest first, so find gives the user's latest message. With the mark at 40 and
      // user messages 41 and 43, unread is 2; opening sets the mark to 43 and it drops to 0. The
      // `<` condition lets the mark only move forward: a slower request that saw only 41 matches
      // no row.
      if (newest)
        await db
          .updateTable('support_threads')
          .set({ read_message_id: newest.id })
          .where('user_id', '=', userId)
          .where('read_message_id', '<', newest.id)
          .execute();
      // The thread was read before the mark moved, so its unread count is overridden here.
      // reverse() works in place and must stay after the find above, which needs newest-first
      // order; the console gets oldest first.
      return ok({
        thread: { ...thread, unread: 0 },
        messages: rows.reverse().map((r) => ({
          id: r.id,
          content: r.content,
          type: r.type,
          fromUser: r.send_user_id === userId,
          operatorName: r.operator_name,
          createdAt: r.created_at,
        })),
      });
    },
  );

  app.post(
    '/conversations/:userId/reply',
    {
      preHandler: guard,
      schema: {
        params: userParams,
        body: Type.Object({ content: text(1000, 1) }),
        response: anyAnswer,
      },
    },
    async (req) => {
      const userId = req.params.userId;
      const content = req.body.content.trim();
      // Text made only of spaces is empty after the trim and is refused here.
      if (!content) throw fail('请输入回复内容');
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .where('phone', 'is not', null)
        .executeTakeFirst();
      if (!user) throw fail('用户不存在或已注销', 404, 404);
      const op = req.operator!;
      // The audit callback writes through the tx it is handed, not through db, so the audit row
      // commits or rolls back together with that transaction.
      const record = await storeMessage(
        db,
        sockets,
        { from: SERVICE_USER_ID, to: userId, content, operatorId: op.id },
        (tx, messageId) => audit(tx, req, 'chat.reply', 'user', userId, { messageId }),
      );
      return ok({ id: record.id, operatorName: op.name }, '已发送');
    },
  );

  app.post(
    '/conversations/:userId/handled',
    { preHandler: guard, schema: { params: userParams, response: anyAnswer } },
    async (req) => {
      const userId = req.params.userId;
      const op = req.operator!;
      const now = Date.now();
      // Mark and audit row commit together. Marking a handled thread again replaces the time and
      // operator and adds another audit row.
      const changed = await db.transaction().execute(async (tx) => {
        const res = await tx
          .updateTable('support_threads')
          .set({ handled_at: now, handled_by: op.id })
          .where('user_id', '=', userId)
          .executeTakeFirst();
        // numUpdatedRows is a bigint, and 0n === 0 is false, hence the conversion. Returning false
        // skips the audit row and leads to the 404 below.
        if (Number(res.numUpdatedRows) === 0) return false;
        await audit(tx, req, 'chat.handled', 'user', userId);
        return true;
      });
      if (!changed) throw fail('会话不存在', 404, 404);
      // Sent after the commit, so a console that reloads the thread on this event finds the new
      // mark.
      sockets.console.broadcast({ kind: 'thread', userId });
      return ok(true, '已标记为已处理');
    },
  );
}

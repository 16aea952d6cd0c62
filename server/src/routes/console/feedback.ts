/*
 * Lets support staff and administrators page through user feedback and mark entries as handled.
 * The state of an entry is held in `handled_at` alone: null means open, a time means handled. The
 * list route reads that column, and the post route sets it together with the operator and note,
 * adding an audit row in the same transaction.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { text } from '../../http/schemas';
import { anyAnswer, audit, idParams, listAnswer, maskPhone, oneOf } from './common';

const ROLES = ['support', 'admin'] as const;

/** Feedback from the app, newest first, and its handling with a note. */
export default async function feedbackConsoleRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const guard = app.requireOperator(ROLES);

  app.get(
    '/feedback',
    {
      preHandler: guard,
      schema: {
        querystring: Type.Object({
          state: oneOf(['open', 'handled', 'all'], { default: 'all' }),
          page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        }),
        response: listAnswer,
      },
    },
    async (req) => {
      // Left joins keep entries that have no user or no handler yet; inner joins would drop guest
      // feedback and everything still open.
      let q = db
        .selectFrom('feedback as f')
        .leftJoin('users as u', 'u.id', 'f.user_id')
        .leftJoin('operators as o', 'o.id', 'f.handled_by')
        .select([
          'f.id',
          'f.user_id',
          'f.content',
          'f.contact',
          'f.device_info',
          'f.created_at',
          'f.handled_at',
          'f.handled_note',
          'o.name as handled_by_name',
          'u.user_name',
          'u.phone',
        ])
        .orderBy('f.id', 'desc')
        .limit(50)
        .offset((req.query.page - 1) * 50);
      // The default state, `all`, meets neither condition and leaves the list unfiltered.
      if (req.query.state === 'open') q = q.where('f.handled_at', 'is', null);
      if (req.query.state === 'handled') q = q.where('f.handled_at', 'is not', null);
      const rows = await q.execute();
      // A null user id means a guest, who gets an empty phone. An entry with a user id but no user
      // name is shown as a closed account.
      return ok(
        rows.map((r) => ({
          id: r.id,
          userId: r.user_id,
          userName: r.user_id === null ? '游客' : (r.user_name ?? '已注销'),
          phone: r.user_id === null ? '' : maskPhone(r.phone),
          content: r.content,
          contact: r.contact,
          deviceInfo: r.device_info,
          createdAt: r.created_at,
          handledAt: r.handled_at,
          handledBy: r.handled_by_name,
          note: r.handled_note ?? '',
        })),
      );
    },
  );

  app.post(
    '/feedback/:id/handled',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        body: Type.Partial(Type.Object({ note: text(500) })),
        response: anyAnswer,
      },
    },
    async (req) => {
      const id = req.params.id;
      // The note is optional, and a request without a body is tolerated too; both store an empty
      // string.
      const note = (req.body?.note ?? '').trim();
      const op = req.operator!;
      // The mark and its audit row commit together, so a failing audit write also undoes the mark.
      // Marking an entry again replaces the earlier time, operator and note, and adds another
      // audit row.
      const done = await db.transaction().execute(async (tx) => {
        const res = await tx
          .updateTable('feedback')
          .set({ handled_at: Date.now(), handled_by: op.id, handled_note: note })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) return false;
        await audit(tx, req, 'feedback.handled', 'feedback', id, { note });
        return true;
      });
      // An update that touched no row means the id does not exist, as the id is its only
      // condition.
      if (!done) throw fail('反馈不存在', 404, 404);
      return ok(true, '已标记为已处理');
    },
  );
}

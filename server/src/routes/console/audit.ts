/*
 * Gives administrators a filtered, paged view of the audit log and the list of operators used to
 * filter it. The log route builds one query from the optional filters and runs it twice, once for
 * the total and once for the page of rows. Both routes share one admin guard, which runs before
 * the handler.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ROLE_NAMES, isRole } from '../../domain/operators';
import { ok } from '../../http/envelope';
import { DAY_MS, anyAnswer, chinaDay, listAnswer } from './common';

const DAY_RE = '^\\d{4}-\\d{2}-\\d{2}$';

/** The audit log, by operator and Beijing day, and the operators to filter by. */
export default async function auditRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const guard = app.requireOperator(['admin']);

  app.get(
    '/audit',
    {
      preHandler: guard,
      schema: {
        querystring: Type.Object({
          operatorId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 })),
          from: Type.Optional(Type.String({ pattern: DAY_RE })),
          to: Type.Optional(Type.String({ pattern: DAY_RE })),
          page: Type.Integer({ minimum: 1, maximum: 10000, default: 1 }),
        }),
        response: anyAnswer,
      },
    },
    async (req) => {
      const { operatorId, from, to, page } = req.query;
      let q = db.selectFrom('audit_log');
      // 0 is the command line
      if (operatorId === 0) q = q.where('operator_id', 'is', null);
      else if (operatorId !== undefined) q = q.where('operator_id', '=', operatorId);
      // The lower bound is inclusive: 2024-05-01 starts at 2024-04-30T16:00Z, as Beijing is eight
      // hours ahead of UTC.
      if (from) q = q.where('created_at', '>=', chinaDay(from));
      // Adding a day and comparing strictly takes in the whole of the `to` day, so equal `from`
      // and `to` select exactly one day.
      if (to) q = q.where('created_at', '<', chinaDay(to) + DAY_MS);
      // Kysely builders are immutable, so selecting the count leaves `q` free for the row query
      // below, and both see the same filters.
      const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
      // Fifty rows a page, highest id first: page 3 skips 100 rows.
      const rows = await q
        .selectAll()
        .orderBy('id', 'desc')
        .limit(50)
        .offset((page - 1) * 50)
        .execute();
      return ok({
        total: Number(n),
        list: rows.map((r) => ({
          id: r.id,
          operatorId: r.operator_id,
          operatorName: r.operator_name,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          detail: JSON.parse(r.detail) as unknown,
          ip: r.ip,
          createdAt: r.created_at,
        })),
      });
    },
  );

  app.get(
    '/operators',
    {
      preHandler: guard,
      schema: { response: listAnswer },
    },
    async () => {
      // Disabled operators are listed as well, with a flag, so their past entries can still be
      // filtered for.
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'disabled_at'])
        .orderBy('id')
        .execute();
      // A stored role that `isRole` does not recognise is shown as its raw value.
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          role: r.role,
          roleName: isRole(r.role) ? ROLE_NAMES[r.role] : r.role,
          disabled: r.disabled_at !== null,
        })),
      );
    },
  );
}

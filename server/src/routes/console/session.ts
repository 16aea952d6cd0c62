/*
 * Logs console operators in and out and tells a page who is logged in. Login reserves an attempt,
 * checks the password, settles the attempt, then creates the session; the session token travels in
 * a cookie and the CSRF token in the answer body. The other two routes require an operator, and
 * logout ends the session and records it in one transaction.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { text } from '../../http/schemas';
import {
  createOperatorSession,
  endOperatorSession,
  isRole,
  reserveLoginCheck,
  settleLogin,
  ROLES,
  writeAudit,
} from '../../domain/operators';
import { dummyPasswordHash, verifyPassword } from '../../domain/tokens';
import { clearOperatorCookie, OPERATOR_COOKIE, setOperatorCookie } from '../../plugins/operatorAuth';
import { anyAnswer, audit } from './common';

/** Login, logout and who is logged in. */
export default async function sessionRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.post(
    '/login',
    {
      // every attempt from one address, beside the failures per name counted below
      config: { rateLimit: { max: app.settings.limits.loginPerIpPer15Min, timeWindow: 15 * 60_000 } },
      schema: {
        body: Type.Object({ name: text(64, 1), password: text(128, 1) }),
        response: anyAnswer,
      },
    },
    async (req, reply) => {
      const name = req.body.name.trim();
      // Reserved before any password work, so a blocked name costs no lookup or hash. A non-null
      // attempt must be settled on both outcomes, as done below.
      const attempt = await reserveLoginCheck(db, name, req.ip);
      if (attempt === null) throw fail('登录失败次数过多，请15分钟后再试', 429, 429);
      const op = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'password_hash', 'disabled_at'])
        .where('name', '=', name)
        .executeTakeFirst();
      // an unknown name costs the same time as a wrong password
      const matches = await verifyPassword(
        req.body.password,
        op?.password_hash ?? (await dummyPasswordHash()),
      );
      // Unknown name, wrong password, disabled account and unrecognised role share one answer, so
      // the caller cannot tell which applied. The !op test also covers a password that happened to
      // match the dummy hash.
      if (!op || !matches || op.disabled_at !== null || !isRole(op.role)) {
        await settleLogin(db, attempt, false);
        throw fail('账号或密码错误', 401, 401);
      }
      await settleLogin(db, attempt, true);
      const { token, csrfToken } = await createOperatorSession(db, op.id);
      await writeAudit(db, {
        operator: { id: op.id, name: op.name },
        action: 'session.login',
        targetType: 'operator',
        targetId: op.id,
        ip: req.ip,
      });
      setOperatorCookie(req, reply, token);
      reply.header('Cache-Control', 'no-store');
      return ok({ operator: { id: op.id, name: op.name, role: op.role }, csrfToken }, '登录成功');
    },
  );

  app.get(
    '/me',
    { preHandler: app.requireOperator(ROLES), schema: { response: anyAnswer } },
    async (req, reply) => {
      const op = req.operator!;
      // The body carries the CSRF token, so no cache may keep it.
      reply.header('Cache-Control', 'no-store');
      return ok({ operator: { id: op.id, name: op.name, role: op.role }, csrfToken: op.csrfToken });
    },
  );

  app.post(
    '/logout',
    { preHandler: app.requireOperator(ROLES), schema: { response: anyAnswer } },
    async (req, reply) => {
      await db.transaction().execute(async (tx) => {
        await endOperatorSession(tx, req.cookies[OPERATOR_COOKIE]!);
        await audit(tx, req, 'session.logout', 'operator', req.operator!.id);
      });
      // Reached only once the transaction has committed; if it fails, the browser keeps its cookie
      // and can try again.
      clearOperatorCookie(req, reply);
      return ok(true, '已退出');
    },
  );
}

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { fail } from '../http/envelope';
import { operatorForSession, SESSION_IDLE_MS, type OperatorSession, type Role } from '../domain/operators';

export const OPERATOR_COOKIE = 'tv_op';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for a console route: a live operator session of one of `roles`, and on writes the CSRF header */
    requireOperator: (roles: readonly Role[]) => (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
}

/**
 * The cookie is Secure whenever the service is reached over https (PUBLIC_URL's scheme); a request's own
 * Host or forwarded headers never decide it.
 */
const secure = (req: FastifyRequest) => req.server.settings.publicUrl.startsWith('https:');

export function setOperatorCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(OPERATOR_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(req),
    maxAge: SESSION_IDLE_MS / 1000,
  });
}

export function clearOperatorCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(OPERATOR_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(req),
  });
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

const READS = new Set(['GET', 'HEAD']);

/** The session behind the request's cookie, or null. */
export async function sessionOf(app: FastifyInstance, req: FastifyRequest): Promise<OperatorSession | null> {
  const token = req.cookies[OPERATOR_COOKIE];
  return token ? operatorForSession(app.db, token) : null;
}

export default fp(
  async function operatorAuth(app: FastifyInstance) {
    await app.register(cookie);
    app.decorateRequest('operator', null);

    app.decorate(
      'requireOperator',
      (roles: readonly Role[]) => async (req: FastifyRequest, reply: FastifyReply) => {
        const op = await sessionOf(app, req);
        if (!op) {
          clearOperatorCookie(req, reply);
          throw fail('请先登录', 401, 401);
        }
        if (!READS.has(req.method) && !sameToken(req.headers[CSRF_HEADER], op.csrfToken)) {
          throw fail('请求来源无效，请刷新页面后重试', 403, 403);
        }
        if (!roles.includes(op.role)) throw fail('无权访问', 403, 403);
        req.operator = op;
        // the session's sliding end: the cookie lives as long as the session
        setOperatorCookie(req, reply, req.cookies[OPERATOR_COOKIE]!);
      },
    );
  },
  { name: 'operator-auth' },
);

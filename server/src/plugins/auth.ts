import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../http/envelope';
import { newToken, sha256 } from '../domain/tokens';
import type { Db } from '../db';

/** The caller, as every user-scoped route sees it. */
export interface AuthUser {
  id: number;
  phone: string;
  userName: string;
  /** the login the request came with */
  tokenHash: string;
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: answers 401 "身份验证失败" unless a valid token came; sets `req.user` */
    requireUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: sets `req.user` when a valid token came, never refuses */
    optionalUser: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The token of a request: "Authorization: Bearer …" (the app), or the avatar upload's `accessToken`. */
export function tokenOf(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.trim()) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth.trim());
    return m ? m[1] : auth.trim().includes(' ') ? null : auth.trim();
  }
  const access = req.headers.accesstoken;
  if (typeof access === 'string' && access.trim()) return access.trim().replace(/^Bearer\s+/i, '');
  return null;
}

export async function userForToken(db: Db, token: string, now = Date.now()): Promise<AuthUser | null> {
  if (token.length > 256) return null;
  const tokenHash = sha256(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.user_name', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.phone === null) return null;
  return { id: row.id, phone: row.phone, userName: row.user_name, tokenHash, expiresAt: row.expires_at };
}

/** Starts a session for the user; only the hash of the token is kept. */
export async function createSession(
  db: Db,
  userId: number,
  ttlHours: number,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ttlHours * 3600_000,
    })
    .execute();
  // expired sessions of this user are of no use to anyone
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

/**
 * Keeps the user's newest `keep` logins and ends the rest (a login loop must not pile up live tokens).
 * Returns the hashes of the ended ones, whose sockets the caller closes.
 */
export async function trimSessions(db: Db, userId: number, keep: number): Promise<string[]> {
  // a user has a handful of sessions: read them all and keep the newest in order
  const all = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .execute();
  const hashes = all.slice(keep).map((r) => r.token_hash);
  if (hashes.length) await db.deleteFrom('sessions').where('token_hash', 'in', hashes).execute();
  return hashes;
}

export default fp(
  async function auth(app: import('fastify').FastifyInstance) {
    app.decorateRequest('user', null);

    app.decorate('requireUser', async (req: FastifyRequest) => {
      const token = tokenOf(req);
      const user = token ? await userForToken(app.db, token) : null;
      if (!user) throw unauthorized();
      req.user = user;
    });

    app.decorate('optionalUser', async (req: FastifyRequest) => {
      const token = tokenOf(req);
      req.user = token ? await userForToken(app.db, token) : null;
    });
  },
  { name: 'auth' },
);

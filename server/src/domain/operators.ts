import type { Db } from '../db';
import { passwordScore } from './strength';
import { oneAtATime } from './throttle';
import { hashPassword, newToken, sha256 } from './tokens';

/**
 * The type Role and the runtime check isRole both derive from this list. Dropping a role here
 * locks out operators whose row still holds it, since operatorForSession refuses a role it does
 * not know.
 */
export const ROLES = ['support', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { support: '客服', moderator: '审核员', admin: '管理员' };

/** 12 hours without a request end an operator session. */
export const SESSION_IDLE_MS = 12 * 3600_000;

/** The login throttle: failures within the window, per operator name and per address. */
export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_PER_NAME = 5;
export const LOGIN_FAILURES_PER_IP = 20;

export const NAME_RE = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/;
export const MIN_PASSWORD = 10;

export interface Operator {
  id: number;
  name: string;
  role: Role;
}

export interface OperatorSession extends Operator {
  csrfToken: string;
}

export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v);
}

/** zxcvbn's score an operator's password needs: 3 is "safely unguessable" for an online attack. */
export const MIN_PASSWORD_SCORE = 3;

/** Why a password is not good enough, or null; the operator's own name counts as a guess. */
export function passwordProblem(password: string, name = ''): string | null {
  if (password.length < MIN_PASSWORD) return `密码至少${MIN_PASSWORD}位`;
  if (password.length > 128) return '密码过长';
  if (passwordScore(password, name ? [name] : []) < MIN_PASSWORD_SCORE)
    return '密码太容易被猜到，请避免常见词、键盘顺序、重复和个人信息';
  return null;
}

/** One row of the audit log: who did what to which row, and what changed. */
export interface AuditEntry {
  operator: { id: number; name: string } | null;
  action: string;
  targetType: string;
  targetId: string | number;
  detail?: Record<string, unknown>;
  ip?: string;
}

/**
 * Pass the transaction as db to make the entry commit or roll back with the change it describes. A
 * null operator is stored without an id and under a fixed name.
 */
export async function writeAudit(db: Db, e: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.operator?.id ?? null,
      operator_name: e.operator?.name ?? '命令行',
      action: e.action,
      target_type: e.targetType,
      target_id: String(e.targetId),
      detail: JSON.stringify(e.detail ?? {}),
      ip: e.ip ?? '',
      created_at: now,
    })
    .execute();
}

export async function addOperator(db: Db, name: string, role: Role, password: string): Promise<number> {
  if (!NAME_RE.test(name)) throw new Error('名称须为2-32位字母、数字、汉字或 _ . -');
  const problem = passwordProblem(password, name);
  if (problem) throw new Error(problem);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const taken = await tx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw new Error(`运营账号 ${name} 已存在`);
    const row = await tx
      .insertInto('operators')
      .values({ name, role, password_hash: hash, disabled_at: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeAudit(tx, {
      operator: null,
      action: 'operator.add',
      targetType: 'operator',
      targetId: row.id,
      detail: { name, role },
    });
    return row.id;
  });
}

/** Disables the account and ends its sessions at once. */
export async function disableOperator(db: Db, name: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const op = await tx
      .selectFrom('operators')
      .select(['id', 'disabled_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!op) throw new Error(`运营账号 ${name} 不存在`);
    // Disabling twice keeps the first disabled_at, yet still clears sessions and writes another
    // audit entry.
    if (op.disabled_at === null)
      await tx.updateTable('operators').set({ disabled_at: Date.now() }).where('id', '=', op.id).execute();
    await tx.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await writeAudit(tx, {
      operator: null,
      action: 'operator.disable',
      targetType: 'operator',
      targetId: op.id,
      detail: { name },
    });
  });
}

export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute();
}

/** Starts a session; answers the cookie's token (only its hash is kept) and the write header's token. */
export async function createOperatorSession(
  db: Db,
  operatorId: number,
  now = Date.now(),
): Promise<{ token: string; csrfToken: string }> {
  const token = newToken();
  const csrfToken = newToken();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: sha256(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  // Sweeps the expired sessions of every operator; the new row has last_seen_at = now and stays.
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<=', now - SESSION_IDLE_MS)
    .execute();
  return { token, csrfToken };
}

/** The operator of a live session; every use pushes its idle end further. */
export async function operatorForSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<OperatorSession | null> {
  if (!token || token.length > 256) return null;
  const hash = sha256(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.disabled_at',
      'operator_sessions.csrf_token',
      'operator_sessions.last_seen_at',
    ])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  // The disabled check also stops a session created after disableOperator cleared the others,
  // because createOperatorSession does not look at the account.
  if (!row || row.disabled_at !== null || !isRole(row.role)) return null;
  // The stored time can lag the latest request by up to a minute, so a session may end slightly
  // early: stored 10:00:00, last request 10:00:50, ended at 22:00:00.
  if (row.last_seen_at <= now - SESSION_IDLE_MS) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  // one write a minute at most per session is enough for a 12-hour idle limit
  if (now - row.last_seen_at > 60_000)
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', hash)
      .execute();
  return { id: row.id, name: row.name, role: row.role, csrfToken: row.csrf_token };
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute();
}

/**
 * Takes one password check for the name from the address, or refuses (null) when the name or the
 * address failed too often of late. The attempt is written as a failure under the name's and the
 * address's locks, so attempts that arrive together cannot all pass one read of the failures; it is
 * returned for `settleLogin`.
 */
export function reserveLoginCheck(
  db: Db,
  name: string,
  ip: string,
  now = Date.now(),
): Promise<number | null> {
  const since = now - LOGIN_WINDOW_MS;
  return oneAtATime(db, [`op-login:${name}`, `op-login-ip:${ip}`], async (tx) => {
    const failures = async (column: 'name' | 'ip', value: string) => {
      const r = await tx
        .selectFrom('operator_login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    };
    if ((await failures('name', name)) >= LOGIN_FAILURES_PER_NAME) return null;
    if ((await failures('ip', ip)) >= LOGIN_FAILURES_PER_IP) return null;
    const row = await tx
      .insertInto('operator_login_failures')
      .values({ name, ip, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** A checked attempt: a good password takes its row back, a wrong one keeps it as a failure. */
export async function settleLogin(db: Db, attempt: number, good: boolean, now = Date.now()): Promise<void> {
  if (good) {
    await db.deleteFrom('operator_login_failures').where('id', '=', attempt).execute();
    return;
  }
  await db
    .deleteFrom('operator_login_failures')
    .where('created_at', '<=', now - LOGIN_WINDOW_MS)
    .execute();
}

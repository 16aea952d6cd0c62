import type { Limits } from '../config';
import type { Db } from '../db';
import { fail } from '../http/envelope';

/** The refusal of a locked phone; the minutes come from the lock's setting. */
export const lockedMessage = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`;

/**
 * A phone is locked for `loginLockMinutes` after its `loginFailsPerPhone`-th failed password login
 * within that many minutes. Kept in the database: the rule is about the account, whatever address
 * the attempts come from, and it holds in every mode.
 */
export async function checkPhoneLock(db: Db, limits: Limits, phone: string, now = Date.now()): Promise<void> {
  const windowMs = limits.loginLockMinutes * 60_000;
  const recent = await db
    .selectFrom('login_failures')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', now - 2 * windowMs)
    .orderBy('created_at', 'desc')
    .limit(limits.loginFailsPerPhone)
    .execute();
  if (recent.length < limits.loginFailsPerPhone) return;
  const newest = recent[0].created_at;
  const oldest = recent[recent.length - 1].created_at;
  if (newest - oldest <= windowMs && now - newest < windowMs) {
    throw fail(lockedMessage(limits.loginLockMinutes), 429);
  }
}

export async function recordLoginFailure(db: Db, phone: string, now = Date.now()): Promise<void> {
  await db.insertInto('login_failures').values({ phone, created_at: now }).execute();
  await db
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .where('created_at', '<', now - 24 * 3600_000)
    .execute();
}

export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Refuses with HTTP 429 when `done` already reached `max` in the window. */
export function refuseOver(done: number | bigint | string, max: number, msg: string): void {
  if (Number(done) >= max) throw fail(msg, 429);
}

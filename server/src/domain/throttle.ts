import { randomBytes } from 'node:crypto';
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

/**
 * Takes one of the phone's password checks before the password is looked at: the attempt is written
 * first and then counted with every other one of the window, so attempts that arrive together (or at
 * several instances) cannot all pass a lock read before any failure was written. An attempt over the
 * limit takes its row back and is refused. Returns the reservation for `settleLogin`.
 */
export async function reservePasswordCheck(
  db: Db,
  limits: Limits,
  phone: string,
  now = Date.now(),
): Promise<string> {
  await checkPhoneLock(db, limits, phone, now);
  const attempt = randomBytes(12).toString('base64url');
  await db.insertInto('login_failures').values({ phone, created_at: now, attempt }).execute();
  const { n } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', now - limits.loginLockMinutes * 60_000)
    .executeTakeFirstOrThrow();
  if (Number(n) > limits.loginFailsPerPhone) {
    await db.deleteFrom('login_failures').where('phone', '=', phone).where('attempt', '=', attempt).execute();
    throw fail(lockedMessage(limits.loginLockMinutes), 429);
  }
  return attempt;
}

/** A checked attempt: a good password clears the phone's failures, a wrong one keeps its row as one. */
export async function settleLogin(db: Db, phone: string, good: boolean, now = Date.now()): Promise<void> {
  if (good) {
    await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
    return;
  }
  await db
    .deleteFrom('login_failures')
    .where('phone', '=', phone)
    .where('created_at', '<', now - 24 * 3600_000)
    .execute();
}

/** Refuses with HTTP 429 when `done` already reached `max` in the window. */
export function refuseOver(done: number | bigint | string, max: number, msg: string): void {
  if (Number(done) >= max) throw fail(msg, 429);
}

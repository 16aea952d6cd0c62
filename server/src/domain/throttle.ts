import { sql } from 'kysely';
import type { Limits } from '../config';
import type { Db } from '../db';
import { onPostgres } from '../db/dialect';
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

/** PostgreSQL: an advisory lock on `key` until the transaction ends; SQLite needs none. */
async function lockUntilCommit(tx: Db, key: string): Promise<void> {
  if (onPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
}

/**
 * Runs `fn` as the only one of its `key` at a time, on every instance: a read of the attempts and the
 * write of the new one must not interleave with another attempt's (SQLite's one connection already
 * runs a transaction alone; PostgreSQL takes an advisory lock until the transaction ends).
 */
export function oneAtATime<T>(db: Db, keys: string[], fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    for (const key of keys) await lockUntilCommit(tx, key);
    return fn(tx);
  });
}

/**
 * Takes one of the phone's password checks before the password is looked at: the attempt is written
 * as a failure at once, under the phone's lock, so attempts that arrive together (or at several
 * instances) cannot all pass one read of the failures. `settleLogin` clears it when it was right.
 */
export async function reservePasswordCheck(db: Db, limits: Limits, phone: string, now = Date.now()) {
  await oneAtATime(db, [`login:${phone}`], async (tx) => {
    await checkPhoneLock(tx, limits, phone, now);
    await tx.insertInto('login_failures').values({ phone, created_at: now }).execute();
  });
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

/**
 * A per-account count checked inside the transaction that writes the counted row, so requests that
 * arrive together cannot all pass one count: PostgreSQL holds an advisory lock on `key` until the
 * transaction ends (other instances wait for it); SQLite's one connection runs a transaction alone.
 */
export async function reserveQuota(
  tx: Db,
  key: string,
  count: () => Promise<number | bigint | string>,
  max: number,
  msg: string,
): Promise<void> {
  await lockUntilCommit(tx, key);
  refuseOver(await count(), max, msg);
}

/** Refuses with HTTP 429 when `done` already reached `max` in the window. */
export function refuseOver(done: number | bigint | string, max: number, msg: string): void {
  if (Number(done) >= max) throw fail(msg, 429);
}

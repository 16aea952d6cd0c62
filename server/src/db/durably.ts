import { sql, type Transaction } from 'kysely';
import type { Db } from './index';
import type { Database } from './schema';

/**
 * Runs `fn` in one transaction with full syncing, for writes that must survive a crash or a power cut
 * (orders, payments): the commit returns only once the log is on disk.
 */
export async function durably<T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  await sql`PRAGMA synchronous = FULL`.execute(db);
  return db.transaction().execute(fn);
}
